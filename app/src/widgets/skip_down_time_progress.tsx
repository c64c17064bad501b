import { useEffect, useState } from 'react';
import { useLatestCallback } from '../utils/use_latest_callback';

export interface SkipDownTimeProgressProps {
  /** Countdown length in milliseconds. */
  duration: number;
  color?: string;
  label?: string;
  onTap: () => void;
  /** Called with true when the countdown completes. */
  onFinish: (completed: boolean) => void;
}

const size = 44;
const radius = 20;
const stroke = 4;

/**
 * A round skip button with a ring that starts full and shrinks counter-clockwise from the top to
 * nothing over the duration, redrawn on every animation frame. Leaving the screen stops it.
 */
export function SkipDownTimeProgress({ duration, color = 'red', label = '跳过', onTap, onFinish }: SkipDownTimeProgressProps) {
  const [remaining, setRemaining] = useState(1);
  const finish = useLatestCallback(onFinish);

  useEffect(() => {
    let frame = 0;
    const startedAt = performance.now();
    const tick = (now: number) => {
      const left = Math.max(0, 1 - (now - startedAt) / duration);
      setRemaining(left);
      if (left > 0) frame = requestAnimationFrame(tick);
      else finish(true);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [duration, finish]);

  // The visible arc runs from the top, counter-clockwise, over `remaining` of the circle.
  const ringRadius = radius;
  const circumference = 2 * Math.PI * ringRadius;
  return (
    <button
      type="button"
      className="skip-down-time-progress"
      onClick={onTap}
      aria-label={label}
      data-testid="skip-button"
      style={{ width: size, height: size, padding: 0, border: 0, background: 'none', position: 'relative' }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
        <circle cx={size / 2} cy={size / 2} r={radius} fill="#fff" />
        {remaining > 0 ? (
          <circle
            cx={size / 2}
            cy={size / 2}
            r={ringRadius}
            fill="none"
            stroke={color}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${circumference * remaining} ${circumference}`}
            // A circle's stroke starts at 3 o'clock clockwise; mirrored and turned it starts at the
            // top and runs counter-clockwise.
            transform={`rotate(90 ${size / 2} ${size / 2}) translate(${size} 0) scale(-1 1)`}
          />
        ) : null}
      </svg>
      <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color, fontSize: 13.5 }}>
        {label}
      </span>
    </button>
  );
}
