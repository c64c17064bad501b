/**
 * The outline of a chat bubble: a rounded rectangle with a small pointer toward the speaker. The
 * geometry is plain arithmetic so that the SVG drawn behind a bubble and the clip-path of a picture
 * come from one place, and so that it can be checked without a layout engine.
 */

/** Where the pointer is. The chat uses the first four; the others are kept for other bubbles. */
export const BubbleNip = {
  leftText: 'leftText',
  rightText: 'rightText',
  noLeft: 'noLeft',
  noRight: 'noRight',
  /** A pointer with a curved tip at the bottom-left corner. */
  leftBottom: 'leftBottom',
  /** A pointer with a curved tip at the bottom-right corner. */
  rightBottom: 'rightBottom',
  /** No pointer. */
  no: 'no',
} as const;
export type BubbleNip = (typeof BubbleNip)[keyof typeof BubbleNip];

/** Four optional lengths, left, top, right and bottom. */
export class BubbleEdges {
  constructor(
    readonly left?: number,
    readonly top?: number,
    readonly right?: number,
    readonly bottom?: number,
  ) {}

  static only({ left, top, right, bottom }: { left?: number; top?: number; right?: number; bottom?: number }): BubbleEdges {
    return new BubbleEdges(left, top, right, bottom);
  }

  /** "BubbleEdges(15, 8, 10, 10)"; a missing side reads "null". */
  toString(): string {
    const side = (value: number | undefined) => (value === undefined ? 'null' : String(value));
    return `BubbleEdges(${side(this.left)}, ${side(this.top)}, ${side(this.right)}, ${side(this.bottom)})`;
  }
}

/** A missing inset side: 8 left and right, 6 top and bottom. */
const DEFAULT_SIDE = 8;
const DEFAULT_END = 6;

export interface Point {
  x: number;
  y: number;
}

export interface Margins {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The rectangle part of an outline: full height, between two x positions, with rounded corners. */
export interface OutlineRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  radius: number;
}

export interface BubbleOutline {
  rect: OutlineRect;
  /** The pointer's three corners, or null; a bottom pointer lists its tip, its top on the side and its end on the bottom. */
  pointer: readonly [Point, Point, Point] | null;
  /** The whole outline as SVG path data, every part wound clockwise so that the parts unite. */
  path: string;
}

export class BubbleClipper {
  static readonly defaultRadius = 6;
  static readonly nipWidth = 10;
  static readonly nipHeight = 10;
  static readonly nipRadius = 1;
  /** Room the rectangle leaves at a side for the pointer (and at the far side, to keep bubbles even). */
  static readonly startOffset = 9;
  static readonly endOffset = 9;
  /** The side pointer's top and bottom, below the bubble's top. */
  static readonly nipTop = 5;
  static readonly nipBottom = 25;

  constructor(readonly radius: number = BubbleClipper.defaultRadius) {}

  /**
   * The corner size that places a side pointer: the radius, shrunk to half the width for a narrow
   * bubble, then shrunk again in proportion when half the height is below the (shrunk) radius.
   */
  cornerSize(width: number, height: number): number {
    let c = this.radius;
    let n = this.radius;
    if (c > width / 2) {
      n *= width / 2 / c;
      c = width / 2;
    }
    if (height / 2 < n) c *= height / 2 / n;
    return c;
  }

  outline(width: number, height: number, nip: BubbleNip): BubbleOutline {
    const w = Math.max(0, width);
    const h = Math.max(0, height);
    const c = this.cornerSize(w, h);
    const { startOffset: start, endOffset: end, nipTop, nipBottom } = BubbleClipper;
    const middle = (nipTop + nipBottom) / 2;
    let left = start;
    let right = w - end;
    let pointer: BubbleOutline['pointer'] = null;
    switch (nip) {
      case BubbleNip.leftText:
      case BubbleNip.noLeft:
        left = c;
        pointer = [
          { x: c + 5, y: nipTop },
          { x: c + 5, y: nipBottom },
          { x: 0, y: middle },
        ];
        break;
      case BubbleNip.rightText:
      case BubbleNip.noRight:
        pointer = [
          { x: w - end - c, y: nipTop },
          { x: w - end - c, y: nipBottom },
          { x: w - 4, y: middle },
        ];
        break;
      case BubbleNip.leftBottom:
        pointer = [
          { x: 0, y: h },
          { x: start, y: Math.max(0, h - BubbleClipper.nipHeight) },
          { x: start + BubbleClipper.nipWidth, y: h },
        ];
        break;
      case BubbleNip.rightBottom:
        pointer = [
          { x: w, y: h },
          { x: w - end, y: Math.max(0, h - BubbleClipper.nipHeight) },
          { x: w - end - BubbleClipper.nipWidth, y: h },
        ];
        break;
      case BubbleNip.no:
        break;
    }
    right = Math.max(left, right);
    const rect: OutlineRect = {
      left,
      right,
      top: 0,
      bottom: h,
      radius: Math.max(0, Math.min(this.radius, (right - left) / 2, h / 2)),
    };
    return { rect, pointer, path: outlinePath(rect, pointer, nip) };
  }

  /** The outline as a CSS clip-path value. */
  clipPath(width: number, height: number, nip: BubbleNip): string {
    return `path("${this.outline(width, height, nip).path}")`;
  }

  /** The content's margin inside the outline. */
  static margins(nip: BubbleNip, inset: BubbleEdges = new BubbleEdges()): Margins {
    if (nip === BubbleNip.noRight) return { left: 10, top: 0, right: 0, bottom: 0 };
    if (nip === BubbleNip.noLeft) return { left: 0, top: 0, right: 10, bottom: 0 };
    return {
      left: BubbleClipper.startOffset + (inset.left ?? DEFAULT_SIDE),
      top: inset.top ?? DEFAULT_END,
      right: BubbleClipper.endOffset + (inset.right ?? DEFAULT_SIDE),
      bottom: inset.bottom ?? DEFAULT_END,
    };
  }
}

/** Numbers in path data: short, and never "-0" or exponent forms. */
function num(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

function roundedRectPath({ left, right, top, bottom, radius: r }: OutlineRect): string {
  if (right - left <= 0 || bottom - top <= 0) return '';
  return [
    `M${num(left + r)} ${num(top)}`,
    `H${num(right - r)}`,
    `A${num(r)} ${num(r)} 0 0 1 ${num(right)} ${num(top + r)}`,
    `V${num(bottom - r)}`,
    `A${num(r)} ${num(r)} 0 0 1 ${num(right - r)} ${num(bottom)}`,
    `H${num(left + r)}`,
    `A${num(r)} ${num(r)} 0 0 1 ${num(left)} ${num(bottom - r)}`,
    `V${num(top + r)}`,
    `A${num(r)} ${num(r)} 0 0 1 ${num(left + r)} ${num(top)}`,
    'Z',
  ].join('');
}

/** Twice the signed area in screen coordinates (y down): positive when wound clockwise on screen. */
function signedArea(points: readonly Point[]): number {
  let sum = 0;
  points.forEach((p, i) => {
    const q = points[(i + 1) % points.length]!;
    sum += p.x * q.y - q.x * p.y;
  });
  return sum;
}

function outlinePath(rect: OutlineRect, pointer: BubbleOutline['pointer'], nip: BubbleNip): string {
  const body = roundedRectPath(rect);
  if (!pointer) return body;
  const [first, second, third] = pointer;
  if (nip === BubbleNip.leftBottom || nip === BubbleNip.rightBottom) {
    // From the tip along the bottom, then curving up into the rectangle's side (clockwise either way).
    const [tip, up, along] = [first, second, third];
    return nip === BubbleNip.leftBottom
      ? `${body}M${num(tip.x)} ${num(tip.y)}L${num(up.x)} ${num(up.y)}Q${num(up.x)} ${num(tip.y)} ${num(along.x)} ${num(along.y)}Z`
      : `${body}M${num(tip.x)} ${num(tip.y)}L${num(along.x)} ${num(along.y)}Q${num(up.x)} ${num(tip.y)} ${num(up.x)} ${num(up.y)}Z`;
  }
  // A nonzero fill unites only parts wound the same way as the rectangle.
  const [p, q, r] = signedArea(pointer) >= 0 ? [first, second, third] : [first, third, second];
  return `${body}M${num(p.x)} ${num(p.y)}L${num(q.x)} ${num(q.y)}L${num(r.x)} ${num(r.y)}Z`;
}
