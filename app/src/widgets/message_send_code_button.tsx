import { useEffect, useRef, useState } from 'react';
import './message_send_code_button.css';

const SECONDS = 60;

/**
 * The SMS code button. A tap while idle runs the send action and waits for it; when the action
 * ends normally the button counts 60 down to 1 and is idle again after 60 seconds. A failed action
 * leaves it idle; taps while counting do nothing; leaving the screen cancels the timer.
 */
export function MessageSendCodeButton({ onSend }: { onSend: () => Promise<void> }) {
  const [counting, setCounting] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const busy = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    };
  }, []);

  const startCounting = () => {
    let ticks = 0;
    setSecondsLeft(SECONDS);
    setCounting(true);
    timer.current = setInterval(() => {
      ticks++;
      if (ticks >= SECONDS) {
        if (timer.current) clearInterval(timer.current);
        timer.current = null;
        setSecondsLeft(SECONDS);
        setCounting(false);
        return;
      }
      setSecondsLeft(SECONDS - ticks);
    }, 1000);
  };

  const tap = async () => {
    if (counting || busy.current) return;
    busy.current = true;
    try {
      await onSend();
    } catch {
      // The action has told the user why; the button stays idle.
      return;
    } finally {
      busy.current = false;
    }
    if (mounted.current) startCounting();
  };

  if (counting) {
    return (
      <span className="send-code-counting" data-testid="send-code-button">
        {secondsLeft}s后重发
      </span>
    );
  }
  return (
    <button type="button" className="send-code-button" onClick={() => void tap()} data-testid="send-code-button">
      发送验证码
    </button>
  );
}
