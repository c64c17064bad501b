/**
 * Which cards of a long list of homes are drawn. The cards stand in the page's flow between two
 * stretches of padding that stand for the cards above and below them, so the list keeps its whole
 * height; only the cards near the screen are drawn. A card's height is learnt once it has been
 * drawn (the browser reports it after its layout: a picture, a title that wraps) and kept for
 * when it is drawn again; a card never drawn counts as the estimate.
 *
 * The drawn cards change in steps: each side keeps its cards while they still cover what is
 * needed and are not too far off, so a scroll changes the drawn cards only now and then, not on
 * every frame.
 */

/** Drawn cards `start` to `end` (exclusive) by their place in the list, and the heights standing for the others. */
export interface DrawnCards {
  start: number;
  end: number;
  /** The cards above `start`, each with the gap under it. */
  before: number;
  /** The cards from `end` on, each with the gap above it. */
  after: number;
}

/** The screen over the list: its top from the list's top (negative while the list starts below it), and its height. */
export interface CardScreen {
  top: number;
  height: number;
}

export interface CardWindowSizes {
  /** What a card not yet drawn counts as. */
  estimate: number;
  /** The space between two cards. */
  gap: number;
  /** In screen heights: cards at most this far beyond the screen may stay drawn... */
  keep: number;
  /** ...cards this far are drawn when a side is drawn anew... */
  reach: number;
  /** ...and cards within this distance must be drawn. */
  need: number;
}

/**
 * A card is 116 px (an 88-px cover in 12 px of padding beside four lines, item_view.css) with 10 px
 * to the next. A side drawn anew reaches a screen and a quarter beyond the screen: on a phone the
 * first page's ten cards under the carousel and the search header are all drawn at once. At most
 * a screen and a half is kept either side: on the feed of an 844-px phone (794 px above the tab
 * bar) that is 27 cards at the very most, about 20 after a side is drawn anew.
 */
export const CARD_WINDOW_SIZES: CardWindowSizes = { estimate: 116, gap: 10, keep: 1.5, reach: 1.25, need: 0.5 };

const allDrawn = (count: number): DrawnCards => ({ start: 0, end: count, before: 0, after: 0 });

export class CardWindow {
  private readonly heights = new Map<string, number>();
  private drawn: DrawnCards = allDrawn(0);
  private firstKey: string | null = null;
  private lastKey: string | null = null;

  constructor(readonly sizes: CardWindowSizes = CARD_WINDOW_SIZES) {}

  /** The card's height as last reported, or the estimate. */
  heightOf(key: string): number {
    return this.heights.get(key) ?? this.sizes.estimate;
  }

  /** A drawn card's reported height; whether it differs from what the card counted as. */
  measured(key: string, height: number): boolean {
    const was = this.heightOf(key);
    this.heights.set(key, height);
    return Math.abs(was - height) >= 0.5;
  }

  /**
   * Places the screen over the cards of `keys`, in their order, and gives the cards to draw: the
   * same object as before when nothing changed. Without a screen (nothing has been laid out yet,
   * or there is no layout at all) every card is drawn.
   */
  place(keys: readonly string[], screen: CardScreen | null): DrawnCards {
    const count = keys.length;
    if (!screen) return this.keepIfSame(allDrawn(count), keys);
    const { gap } = this.sizes;
    const keep = this.sizes.keep * screen.height;
    const reach = this.sizes.reach * screen.height;
    const need = this.sizes.need * screen.height;
    // tops[i]: where card i starts; tops[count]: the end of the last card and one gap.
    const tops = new Array<number>(count + 1);
    let total = 0;
    let oldStart = -1;
    let oldEnd = -1;
    for (let i = 0; i < count; i++) {
      tops[i] = total;
      const key = keys[i]!;
      if (key === this.firstKey) oldStart = i;
      if (key === this.lastKey) oldEnd = i + 1;
      total += this.heightOf(key) + gap;
    }
    tops[count] = total;

    const top = screen.top;
    const bottom = top + screen.height;
    /** The first card that ends below `y`. */
    const firstEndingBelow = (y: number) => {
      let lo = 0;
      let hi = count;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (tops[mid + 1]! - gap > y) hi = mid;
        else lo = mid + 1;
      }
      return lo;
    };
    /** One past the last card that starts above `y`. */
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

    const known = oldStart >= 0 && oldEnd > oldStart;
    const start =
      known && oldStart >= firstEndingBelow(top - keep) && oldStart <= firstEndingBelow(top - need)
        ? oldStart
        : firstEndingBelow(top - reach);
    const end = Math.max(
      start,
      known && oldEnd <= endStartingAbove(bottom + keep) && oldEnd >= endStartingAbove(bottom + need)
        ? oldEnd
        : endStartingAbove(bottom + reach),
    );
    // With no card drawn, the gap under the last card above stands alone.
    const after = Math.max(0, total - tops[end]! - (start === end && count > 0 ? gap : 0));
    return this.keepIfSame({ start, end, before: tops[start]!, after }, keys);
  }

  private keepIfSame(drawn: DrawnCards, keys: readonly string[]): DrawnCards {
    const old = this.drawn;
    this.firstKey = drawn.end > drawn.start ? keys[drawn.start]! : null;
    this.lastKey = drawn.end > drawn.start ? keys[drawn.end - 1]! : null;
    if (old.start === drawn.start && old.end === drawn.end && old.before === drawn.before && old.after === drawn.after)
      return old;
    this.drawn = drawn;
    return drawn;
  }
}
