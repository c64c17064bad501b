import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import './order_pages.css';

/**
 * A one-step guide over the page: the anchor is framed in a window of the dark mask, the title and
 * text below it. A tap anywhere or the button ends it; the focus moves to it, so a reader hears it.
 */
export function CoachMark({ anchor, title, text, onDone }: { anchor: HTMLElement | null; title: string; text: string; onDone: () => void }) {
  const [frame, setFrame] = useState<DOMRect | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (!anchor) return;
    anchor.scrollIntoView?.({ block: 'center' });
    setFrame(anchor.getBoundingClientRect());
  }, [anchor]);
  useEffect(() => button.current?.focus(), []);
  const top = frame ? frame.bottom + 12 : 120;
  return createPortal(
    <div className="coach-mark" role="dialog" aria-modal="true" aria-labelledby="coach-mark-title" onClick={onDone}>
      {frame ? (
        <div className="coach-mark-window" style={{ top: frame.top - 4, left: frame.left, width: frame.width, height: frame.height + 8 }} />
      ) : null}
      <div className="coach-mark-tip" style={{ top }}>
        <h2 className="coach-mark-title" id="coach-mark-title">
          {title}
        </h2>
        <p className="coach-mark-text">{text}</p>
        <button type="button" ref={button} className="coach-mark-button" onClick={onDone}>
          知道了
        </button>
      </div>
    </div>,
    document.body,
  );
}
