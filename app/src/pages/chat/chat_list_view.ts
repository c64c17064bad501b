import type { HrlMessage } from '../../models/message';
import { ListenerSet } from '../../utils/listener_set';
import { ChatWindow, type DrawnRows, type ScreenPlace } from './chat_window';
import type { FollowRule } from './follow_rule';
import type { FrameLoop } from './frame_loop';

/** The line at the top of the list that loads older messages without a pull. */
export const OLDER_BUTTON_HEIGHT = 36;

/** What the list draws from: the conversation's entries and a count of their changes. */
export interface ChatFeed {
  /** Newest first, changed in place. */
  readonly messages: readonly HrlMessage[];
  /** Grows with every change of the entries (one arrived, a delivery state, a history page). */
  readonly version: number;
}

/**
 * The message list's dealings with the browser. The layout is read at most once a frame, in the
 * frame's first phase and only after a scroll (a scroll event itself only notes that it came);
 * the rows' heights come from the browser's reports after its layout, never from a read; the list
 * is redrawn in the frame's draw phase, once for whatever arrived since the last frame, and only
 * when a message changed or the drawn rows did.
 */
export class ChatListView {
  readonly window = new ChatWindow();
  /** The scrolling element, while the list is on the page. */
  private element: HTMLElement | null = null;
  /** One observer for the list and every drawn row; none where the browser has none (tests). */
  private readonly observer: ResizeObserver | null =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((entries) => this.resized(entries));
  private readonly rowKeys = new WeakMap<Element, string>();
  private readonly changes = new ListenerSet();
  private shownVersion = -1;
  private shownRows: DrawnRows | null = null;
  private shownViewport = -1;
  private scrolled = false;
  /** The screen's top over the rows, as last read. */
  private screenTop = 0;
  /** Set just before older messages go above the rows: the screen's top from the bottom, to keep. */
  private keepFromBottom: number | null = null;
  /** The list's height. */
  private viewportHeight = 0;
  private drawVersion = 0;

  constructor(
    private readonly feed: ChatFeed,
    private readonly follow: FollowRule,
    private readonly frames: FrameLoop,
  ) {}

  readonly subscribe = this.changes.subscribe;
  readonly getVersion = (): number => this.drawVersion;

  get messages(): readonly HrlMessage[] {
    return this.feed.messages;
  }

  get viewport(): number {
    return this.viewportHeight;
  }

  /**
   * Takes the scrolling element once it is on the page, after the rows drawn with it (the list
   * opens empty, before its first page): the next frame draws them for the list's height.
   */
  attach(element: HTMLElement): () => void {
    this.element = element;
    this.viewportHeight = element.clientHeight;
    this.observer?.observe(element);
    const stopRead = this.frames.add('read', () => this.readScroll());
    const stopDraw = this.frames.add('draw', () => this.draw());
    this.frames.request();
    return () => {
      stopRead();
      stopDraw();
      this.observer?.unobserve(element);
      this.element = null;
    };
  }

  /** Nothing is observed any more (the page has left). */
  close(): void {
    this.observer?.disconnect();
  }

  /** A drawn row: its height is reported from now on. */
  observeRow(row: HTMLElement, key: string): () => void {
    this.rowKeys.set(row, key);
    this.observer?.observe(row);
    return () => this.observer?.unobserve(row);
  }

  /** A scroll event: read with the next frame. */
  readonly scrolledNow = (): void => {
    this.scrolled = true;
    this.frames.request();
  };

  /** Older messages are about to go above the rows: what is on screen stays where it is. */
  keepPlace(): void {
    const el = this.element;
    if (el) this.keepFromBottom = el.scrollHeight - el.scrollTop;
  }

  /** The rows to draw now. */
  rows(): DrawnRows {
    const { messages } = this.feed;
    const count = messages.length;
    return this.window.place(count, (row) => messages[count - 1 - row]!.key, this.viewportHeight, this.screen());
  }

  private screen(): ScreenPlace {
    if (this.keepFromBottom !== null) return { fromBottom: this.keepFromBottom };
    if (this.follow.isFollowing) return { fromBottom: this.viewportHeight };
    return { top: this.screenTop };
  }

  private readScroll(): void {
    const el = this.element;
    if (!this.scrolled || !el) return;
    this.scrolled = false;
    const top = el.scrollTop;
    this.follow.scrolled(el.scrollHeight - top - el.clientHeight);
    this.screenTop = top - OLDER_BUTTON_HEIGHT;
  }

  /** Redraws the list when a message, the drawn rows or the list's height changed. */
  private draw(): void {
    if (!this.element) return;
    const rows = this.rows();
    if (rows === this.shownRows && this.feed.version === this.shownVersion && this.viewportHeight === this.shownViewport)
      return;
    this.drawVersion++;
    this.changes.notify();
  }

  /** After the list was drawn: records what it shows, and puts the screen where it belongs. */
  drew(rows: DrawnRows): void {
    this.shownRows = rows;
    this.shownVersion = this.feed.version;
    this.shownViewport = this.viewportHeight;
    const el = this.element;
    if (!el) return;
    if (this.keepFromBottom !== null) {
      el.scrollTop = el.scrollHeight - this.keepFromBottom;
      this.keepFromBottom = null;
    } else if (this.follow.isFollowing) {
      el.scrollTop = el.scrollHeight;
    } else {
      return;
    }
    // The write has laid the page out: reading the place back costs nothing now.
    this.screenTop = el.scrollTop - OLDER_BUTTON_HEIGHT;
  }

  /** The browser's reports, after its layout: the list's height and the drawn rows' heights. */
  private resized(entries: readonly ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      if (entry.target === this.element) {
        // The rows stand at the bottom of a list taller than they are: a new height is a redraw.
        if (Math.abs(height - this.viewportHeight) >= 0.5) {
          this.viewportHeight = height;
          changed = true;
        }
        continue;
      }
      const key = this.rowKeys.get(entry.target);
      if (key !== undefined && this.window.measured(key, height)) changed = true;
    }
    if (!changed) return;
    // A row that grew at the bottom (a picture, a home card) is followed before it is painted.
    const el = this.element;
    if (el && this.follow.isFollowing && this.keepFromBottom === null) {
      el.scrollTop = el.scrollHeight;
      this.screenTop = el.scrollTop - OLDER_BUTTON_HEIGHT;
    }
    this.frames.request();
  }
}
