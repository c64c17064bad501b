import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { BubbleClipper, BubbleEdges, BubbleNip } from './bubble_clipper';
import './bubble.css';

export { BubbleClipper, BubbleEdges, BubbleNip };

export type BubbleAlignment = 'centerLeft' | 'centerRight';

/** How a bubble looks: where its pointer is, its colour, the content's inset and its side. */
export interface BubbleStyle {
  nip: BubbleNip;
  /** A CSS colour; "transparent" for pictures and cards, which are only clipped. */
  color: string;
  inset?: BubbleEdges;
  alignment: BubbleAlignment;
}

/** Light blue ARGB FF CC EA FF. */
const SENT_COLOR = '#cceaff';
const RECEIVED_COLOR = '#ffffff';

export const bubbleStyles = {
  sentText: { nip: BubbleNip.rightText, color: SENT_COLOR, inset: new BubbleEdges(15, 8, 10, 10), alignment: 'centerRight' },
  receivedText: { nip: BubbleNip.leftText, color: RECEIVED_COLOR, inset: new BubbleEdges(10, 8, 15, 10), alignment: 'centerLeft' },
  sentMedia: { nip: BubbleNip.noRight, color: 'transparent', alignment: 'centerRight' },
  receivedMedia: { nip: BubbleNip.noLeft, color: 'transparent', alignment: 'centerLeft' },
} as const satisfies Record<string, BubbleStyle>;

interface Size {
  width: number;
  height: number;
}

/** The element's own box, followed while it changes (the text grows, a picture arrives). */
function useBoxSize<T extends HTMLElement>(): [RefObject<T | null>, Size] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = (width: number, height: number) =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    // Measured before the first paint, so the bubble never shows without its shape.
    update(element.offsetWidth, element.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      if (box) update(box.inlineSize, box.blockSize);
      else update(element.offsetWidth, element.offsetHeight);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

export interface BubbleProps {
  style: BubbleStyle;
  children: ReactNode;
  onClick?: () => void;
  className?: string;
}

/**
 * A speech bubble around its child: the outline is an SVG drawn behind the content and the same
 * outline clips the content, so a picture takes the bubble's shape.
 */
export function Bubble({ style, children, onClick, className }: BubbleProps) {
  const clipper = useMemo(() => new BubbleClipper(BubbleClipper.defaultRadius), []);
  const [ref, { width, height }] = useBoxSize<HTMLDivElement>();
  const margins = BubbleClipper.margins(style.nip, style.inset);
  const measured = width > 0 && height > 0;
  const outline = measured ? clipper.outline(width, height, style.nip) : null;
  const bodyStyle: CSSProperties = {
    padding: `${margins.top}px ${margins.right}px ${margins.bottom}px ${margins.left}px`,
    // Until the box is known there is no outline to clip with; clipping to nothing would hide it.
    clipPath: outline ? `path("${outline.path}")` : undefined,
  };
  const classes = ['bubble', `bubble-${style.alignment}`, className].filter(Boolean).join(' ');
  return (
    <div className={classes} data-nip={style.nip}>
      <div ref={ref} className="bubble-body" style={bodyStyle} onClick={onClick}>
        {outline && style.color !== 'transparent' ? (
          <svg className="bubble-shape" width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true" focusable="false">
            <path d={outline.path} fill={style.color} />
          </svg>
        ) : null}
        <div className="bubble-content">{children}</div>
      </div>
    </div>
  );
}

/**
 * A text's bubble: Bubble's outline drawn by the stylesheet from the bubble's own edges, with
 * nothing to measure. A text bubble is never small enough for the outline to shrink (its padding
 * alone is 38 high and over 40 wide), so its rectangle and pointer have fixed sizes (see
 * BubbleClipper: the rectangle 6 in from the pointer's side and 9 from the other, corners of 6, the
 * pointer from 5 to 25 below the top), and its text stays inside the padding, so nothing needs
 * clipping. A burst of messages then costs no measuring, second drawing or outline per bubble.
 */
export function TextBubble({ style, children, onClick, className }: BubbleProps) {
  const margins = BubbleClipper.margins(style.nip, style.inset);
  const bodyStyle = {
    padding: `${margins.top}px ${margins.right}px ${margins.bottom}px ${margins.left}px`,
    '--bubble-color': style.color,
  } as CSSProperties;
  const classes = ['bubble', `bubble-${style.alignment}`, className].filter(Boolean).join(' ');
  return (
    <div className={classes} data-nip={style.nip}>
      <div className="bubble-body bubble-drawn" style={bodyStyle} onClick={onClick}>
        <div className="bubble-content">{children}</div>
      </div>
    </div>
  );
}
