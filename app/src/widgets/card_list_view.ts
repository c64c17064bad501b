import { ListenerSet } from '../utils/listener_set';
import { CardWindow, type CardScreen, type DrawnCards } from './card_window';

const scrollingOverflow = /^(auto|scroll|overlay)$/;

/**
 * The element the list scrolls in: the nearest one above it that scrolls its content (the feed's
 * tab, a page's body, a sheet), or none when the document itself scrolls.
 */
function scrollingAncestor(list: HTMLElement): HTMLElement | null {
  for (
    let node = list.parentElement;
    node && node !== document.body && node !== document.documentElement;
    node = node.parentElement
  ) {
    if (scrollingOverflow.test(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

/**
 * A list of cards' dealings with the browser. The screen's place over the list is read at most
 * once a frame, and only after a scroll or a change of size (a scroll event itself only notes that
 * it came); the cards' heights come from the browser's reports after its layout, never from a
 * read; the list is redrawn only when the cards to draw have changed.
 *
 * The list need not be the first thing in what scrolls (the feed has the carousel and the search
 * header above it): the screen is read against the list's own top, so whatever stands above it,
 * and whatever changes there, counts.
 */
export class CardListView {
  readonly window = new CardWindow();
  private list: HTMLElement | null = null;
  /** What scrolls; null while the list is not on the page or when the document scrolls. */
  private scroller: HTMLElement | null = null;
  /** Where scrolls are heard from: what scrolls the list, the window when the document does; null while none. */
  private scrolls: { target: EventTarget; window: boolean } | null = null;
  /** The screen over the list as last read; none until the list has been laid out. */
  private screen: CardScreen | null = null;
  /** One observer for the list, what scrolls it and every drawn card; none where the browser has none (tests). */
  private readonly observer: ResizeObserver | null =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((entries) => this.resized(entries));
  private readonly cardKeys = new WeakMap<Element, string>();
  private readonly changes = new ListenerSet();
  private keys: readonly string[] = [];
  private shown: DrawnCards | null = null;
  private frame = 0;
  private version = 0;

  readonly subscribe = this.changes.subscribe;
  readonly getVersion = (): number => this.version;

  /** The cards to draw now, of the list whose cards have these keys in order. */
  cards(keys: readonly string[]): DrawnCards {
    this.keys = keys;
    this.shown = this.window.place(keys, this.screen);
    return this.shown;
  }

  /**
   * Takes the list once it is on the page; its place is read once the browser has laid it out.
   * What scrolls it is found then too: finding it reads computed styles, which while the page is
   * being drawn would make the browser work out the whole new page's style at once, out of turn.
   */
  attach(list: HTMLElement): () => void {
    this.list = list;
    if (this.observer) {
      // The first report comes after the first layout, before it is painted.
      this.observer.observe(list);
    } else {
      this.findScroller();
      this.read();
    }
    return () => {
      this.listenScrolls(null);
      this.observer?.disconnect();
      if (this.frame) cancelAnimationFrame(this.frame);
      this.frame = 0;
      this.list = null;
    };
  }

  private findScroller(): void {
    const list = this.list;
    if (!list || this.scrolls) return;
    const scroller = scrollingAncestor(list);
    this.listenScrolls(scroller ?? window);
    this.scroller = scroller;
    if (scroller) this.observer?.observe(scroller);
  }

  private listenScrolls(target: EventTarget | null): void {
    if (this.scrolls) {
      this.scrolls.target.removeEventListener('scroll', this.scrolled);
      if (this.scrolls.window) window.removeEventListener('resize', this.scrolled);
      this.scrolls = null;
      this.scroller = null;
    }
    if (!target) return;
    const isWindow = target === window;
    target.addEventListener('scroll', this.scrolled, { passive: true });
    if (isWindow) window.addEventListener('resize', this.scrolled);
    this.scrolls = { target, window: isWindow };
  }

  /** A drawn card: its height is reported from now on. */
  observeCard(card: HTMLElement, key: string): () => void {
    this.cardKeys.set(card, key);
    this.observer?.observe(card);
    return () => this.observer?.unobserve(card);
  }

  /** A scroll (or the window's new size): read with the next frame. */
  private readonly scrolled = (): void => {
    if (this.frame || !this.list) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.read();
    });
  };

  /** Reads where the screen is over the list, and redraws the list when other cards are to be drawn. */
  private read(): void {
    const list = this.list;
    if (!list) return;
    const scroller = this.scroller;
    const height = scroller ? scroller.clientHeight : document.documentElement.clientHeight;
    // Nothing laid out (no layout at all, or a container not displayed): what is drawn stays.
    if (height > 0) {
      const screenTop = scroller ? scroller.getBoundingClientRect().top + scroller.clientTop : 0;
      this.screen = { top: screenTop - list.getBoundingClientRect().top, height };
    }
    this.update();
  }

  private update(): void {
    if (!this.list || !this.shown) return;
    if (this.window.place(this.keys, this.screen) === this.shown) return;
    this.version++;
    this.changes.notify();
  }

  /** The browser's reports, after its layout: the cards' heights, the list's and the screen's sizes. */
  private resized(entries: readonly ResizeObserverEntry[]): void {
    for (const entry of entries) {
      const key = this.cardKeys.get(entry.target);
      if (key === undefined) continue;
      this.window.measured(key, entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height);
    }
    // The layout has just been made: reading styles and the place costs nothing now.
    this.findScroller();
    this.read();
  }
}
