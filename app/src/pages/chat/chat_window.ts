/**
 * Which rows of the chat are drawn. The rows stand in the page's own flow, oldest at the top,
 * between two empty blocks that stand for the rows above and below them; only the rows near the
 * screen are drawn. A row's height is learnt once it has been drawn (the browser reports it after
 * its layout) and kept for when the row is drawn again; a row never drawn counts as the estimate.
 *
 * The drawn rows change in steps: they stay while they still cover what is needed and are not too
 * far off, so a scroll changes them only now and then, not on every frame. When they must change
 * (a scroll went far enough, a message arrived at the bottom) they become the rows within reach
 * of the screen on both sides: a burst at the bottom adds each new row and lets the oldest go as
 * it comes, one for one, instead of letting rows pile up above and dropping them together.
 */

/** Drawn rows `start` to `end` (exclusive) by their place from the top, and the heights standing for the others. */
export interface DrawnRows {
  start: number;
  end: number;
  /** The rows above `start`, together. */
  before: number;
  /** The rows from `end` on, together. */
  after: number;
}

/** Where the screen is over the rows: its top from the rows' top, or from the rows' bottom. */
export type ScreenPlace = { top: number } | { fromBottom: number };

export interface WindowSizes {
  /** What a row not yet drawn counts as. */
  estimate: number;
  /** Rows at most this far beyond the screen may stay drawn... */
  keep: number;
  /** ...rows this far are drawn when the drawn rows change... */
  reach: number;
  /** ...and rows within this distance must be drawn. */
  need: number;
}

export const CHAT_WINDOW_SIZES: WindowSizes = { estimate: 72, keep: 500, reach: 250, need: 40 };

export class ChatWindow {
  private readonly heights = new Map<string, number>();
  private drawn: DrawnRows = { start: 0, end: 0, before: 0, after: 0 };
  private firstKey: string | null = null;
  private lastKey: string | null = null;

  constructor(readonly sizes: WindowSizes = CHAT_WINDOW_SIZES) {}

  /** The row's height as last reported, or the estimate. */
  heightOf(key: string): number {
    return this.heights.get(key) ?? this.sizes.estimate;
  }

  /** A drawn row's reported height; whether it differs from what the row counted as. */
  measured(key: string, height: number): boolean {
    const known = this.heights.get(key);
    if (known !== undefined && Math.abs(known - height) < 0.5) return false;
    this.heights.set(key, height);
    return true;
  }

  /** The rows drawn now (the last `place`). */
  get rows(): DrawnRows {
    return this.drawn;
  }

  /**
   * Places the screen (`viewport` high) over `count` rows, the row at place i having `keyAt(i)`,
   * and gives the rows to draw: the same object as before when nothing changed.
   */
  place(count: number, keyAt: (index: number) => string, viewport: number, screen: ScreenPlace): DrawnRows {
    const { keep, reach, need } = this.sizes;
    const tops = new Array<number>(count + 1);
    let total = 0;
    let oldStart = -1;
    let oldEnd = -1;
    for (let i = 0; i < count; i++) {
      tops[i] = total;
      const key = keyAt(i);
      if (key === this.firstKey) oldStart = i;
      if (key === this.lastKey) oldEnd = i + 1;
      total += this.heightOf(key);
    }
    tops[count] = total;

    // A screen read below the rows' end (the rows counted shorter than they are drawn) is at the end.
    const top = Math.max(0, Math.min('top' in screen ? screen.top : total - screen.fromBottom, total - viewport));
    const bottom = top + viewport;
    /** The first row that ends below `y`. */
    const firstEndingBelow = (y: number) => {
      let lo = 0;
      let hi = count;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (tops[mid + 1]! > y) hi = mid;
        else lo = mid + 1;
      }
      return lo;
    };
    /** One past the last row that starts above `y`. */
    const endStartingAbove = (y: number) => {
      let lo = 0;
      let hi = count;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (tops[mid]! < y) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    };

    const stays =
      oldStart >= 0 &&
      oldEnd > oldStart &&
      oldStart >= firstEndingBelow(top - keep) &&
      oldStart <= firstEndingBelow(top - need) &&
      oldEnd <= endStartingAbove(bottom + keep) &&
      oldEnd >= endStartingAbove(bottom + need);
    const start = stays ? oldStart : firstEndingBelow(top - reach);
    const end = stays ? oldEnd : endStartingAbove(bottom + reach);
    const drawn: DrawnRows = {
      start,
      end: Math.max(start, end),
      before: tops[start]!,
      after: total - tops[Math.max(start, end)]!,
    };
    const old = this.drawn;
    this.firstKey = drawn.end > drawn.start ? keyAt(drawn.start) : null;
    this.lastKey = drawn.end > drawn.start ? keyAt(drawn.end - 1) : null;
    if (old.start === drawn.start && old.end === drawn.end && old.before === drawn.before && old.after === drawn.after)
      return old;
    this.drawn = drawn;
    return drawn;
  }
}
