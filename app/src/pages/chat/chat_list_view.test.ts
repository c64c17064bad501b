import { afterEach, describe, expect, it, vi } from 'vitest';
import { HrlMessage, HrlMessageType } from '../../models/message';
import { ChatListView, type ChatFeed } from './chat_list_view';
import { FollowRule } from './follow_rule';
import { FrameLoop } from './frame_loop';

/** The list's scrolling element as the view sees it, counting the layout reads. */
class FakeScroller {
  reads = 0;
  writes: number[] = [];
  private top = 0;
  height = 640;
  content = 2000;

  get scrollTop(): number {
    this.reads++;
    return this.top;
  }
  set scrollTop(value: number) {
    this.top = Math.max(0, Math.min(value, this.content - this.height));
    this.writes.push(this.top);
  }
  get scrollHeight(): number {
    this.reads++;
    return this.content;
  }
  get clientHeight(): number {
    this.reads++;
    return this.height;
  }
  /** The member scrolls: the element moves without the view. */
  scrollBy(delta: number): void {
    this.top = Math.max(0, Math.min(this.top + delta, this.content - this.height));
  }
}

/** A ResizeObserver the test reports through. */
class FakeResizeObserver {
  static last: FakeResizeObserver | null = null;
  readonly observed = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.last = this;
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
  report(target: Element, blockSize: number) {
    const entry = { target, borderBoxSize: [{ inlineSize: 390, blockSize }], contentRect: { height: blockSize } };
    this.callback([entry as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
}

const text = (n: number) =>
  new HrlMessage({ hrlMessageState: 'send_succeed', isSendOrReceive: false, hrlMessageType: HrlMessageType.text, text: `第${n}条` });

function setup(count = 30) {
  let now = 10_000;
  const follow = new FollowRule(() => now);
  const feed: ChatFeed & { messages: HrlMessage[]; version: number } = { messages: [], version: 0 };
  for (let i = count; i > 0; i--) feed.messages.push(text(i));
  const frames = new FrameLoop();
  const view = new ChatListView(feed, follow, frames);
  const scroller = new FakeScroller();
  const draws = vi.fn();
  view.subscribe(draws);
  view.attach(scroller as unknown as HTMLElement);
  // The rows drawn for the attach, as the list component does after each draw.
  view.drew(view.rows());
  draws.mockClear();
  scroller.reads = 0;
  scroller.writes = [];
  return { follow, feed, frames, view, scroller, draws, advance: (ms: number) => (now += ms) };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('ChatListView', () => {
  it('scroll events are only noted: the layout is read once, with the next frame, whatever their number', () => {
    const { view, frames, scroller } = setup();
    for (let i = 0; i < 10; i++) view.scrolledNow();
    expect(scroller.reads).toBe(0);
    frames.run();
    // The offset, the content's height and the list's height: one read each.
    expect(scroller.reads).toBe(3);
    frames.run();
    expect(scroller.reads).toBe(3);
  });

  it('whatever changed before a frame is drawn once with it, and a frame with no change draws nothing', () => {
    const { view, feed, frames, draws } = setup();
    frames.run();
    expect(draws).not.toHaveBeenCalled();
    for (let n = 31; n <= 35; n++) {
      feed.messages.unshift(text(n));
      feed.version++;
    }
    frames.run();
    expect(draws).toHaveBeenCalledTimes(1);
    const rows = view.rows();
    view.drew(rows);
    // The newest five are drawn, in order, at the bottom.
    const drawn = [...feed.messages].reverse().slice(rows.start, rows.end).map((m) => m.text);
    expect(drawn.slice(-5)).toEqual(['第31条', '第32条', '第33条', '第34条', '第35条']);
    expect(rows.end).toBe(35);
    frames.run();
    expect(draws).toHaveBeenCalledTimes(1);
  });

  it('follows the bottom after each draw; the member scrolling up stops it and the place is kept', () => {
    const { view, follow, frames, scroller, advance } = setup();
    view.drew(view.rows());
    expect(scroller.writes).toEqual([2000 - 640]);

    follow.memberInput();
    advance(50);
    scroller.scrollBy(-600);
    view.scrolledNow();
    frames.run();
    expect(follow.isFollowing).toBe(false);
    scroller.writes = [];
    view.drew(view.rows());
    expect(scroller.writes).toEqual([]);
    // The rows drawn are those around the member's place, not the newest.
    expect(view.rows().end).toBeLessThan(30);

    // Back near the bottom, it follows again.
    scroller.scrollBy(580);
    view.scrolledNow();
    frames.run();
    expect(follow.isFollowing).toBe(true);
  });

  it('older messages put above keep what is on screen where it was', () => {
    const { view, follow, scroller } = setup();
    follow.readOlder();
    scroller.scrollTop = 100;
    view.keepPlace();
    scroller.content = 3000;
    scroller.writes = [];
    view.drew(view.rows());
    expect(scroller.writes).toEqual([3000 - (2000 - 100)]);
    // Kept once; the next draw leaves the place to the member.
    view.drew(view.rows());
    expect(scroller.writes).toHaveLength(1);
  });

  it('takes the rows heights from the browser’s reports; a row that grows at the bottom is followed before it is painted', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const { view, scroller, frames } = setup();
    const observer = FakeResizeObserver.last!;
    const row = document.createElement('div');
    const stop = view.observeRow(row, 'a-key');
    expect(observer.observed.has(row)).toBe(true);
    const request = vi.spyOn(frames, 'request');
    scroller.content = 2400;
    observer.report(row, 300);
    expect(view.window.heightOf('a-key')).toBe(300);
    expect(scroller.writes).toEqual([2400 - 640]);
    expect(request).toHaveBeenCalledTimes(1);
    // The same height again changes nothing.
    observer.report(row, 300);
    expect(scroller.writes).toHaveLength(1);
    expect(request).toHaveBeenCalledTimes(1);
    stop();
    expect(observer.observed.has(row)).toBe(false);
  });

  it('a new height of the list is drawn with the next frame', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const { view, scroller, frames, draws } = setup();
    FakeResizeObserver.last!.report(scroller as unknown as Element, 400);
    expect(draws).not.toHaveBeenCalled();
    frames.run();
    expect(draws).toHaveBeenCalledTimes(1);
    expect(view.viewport).toBe(400);
  });
});
