import { afterAll, beforeAll } from 'vitest';
import type { ReleaseRoomInfo } from '../models/room_info';

/** What the test's phone lays out: jsdom lays nothing out itself. */
export interface CardLayout {
  /** What scrolls the list (a selector): the fixture makes it scroll and gives it `viewport` pixels. */
  scroller: string;
  viewport: number;
  /** Where the list (`.info-window`) starts inside what scrolls: the carousel and the header above it, say. */
  listTop: number;
  /** A drawn card's height (its `li`). */
  cardHeight: (card: HTMLElement) => number;
}

let layout: CardLayout | null = null;
let pending: { observer: FakeResizeObserver; target: Element }[] = [];

function sizeOf(element: Element): number {
  if (!layout) return 0;
  if (element.matches(layout.scroller)) return layout.viewport;
  if (element instanceof HTMLElement && element.matches('.info-item')) return layout.cardHeight(element);
  return 0;
}

/** The reports of everything observed since the last delivery, one call per observer. */
function deliver(): void {
  const due = pending;
  pending = [];
  for (const observer of new Set(due.map((o) => o.observer))) {
    const entries = due
      .filter((o) => o.observer === observer && o.target.isConnected && observer.targets.has(o.target))
      .map(({ target }) => {
        const height = sizeOf(target);
        return {
          target,
          contentRect: new DOMRect(0, 0, 390, height),
          borderBoxSize: [{ blockSize: height, inlineSize: 390 }],
        } as unknown as ResizeObserverEntry;
      });
    if (entries.length) observer.callback(entries, observer as unknown as ResizeObserver);
  }
}

/** Reports an element's size once, on the task after it is observed. */
class FakeResizeObserver {
  readonly targets = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {}
  observe(target: Element): void {
    this.targets.add(target);
    if (pending.length === 0) setTimeout(deliver, 0);
    pending.push({ observer: this, target });
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
  }
}

/**
 * A phone's layout for lists of home cards, as far as their window reads it: what scrolls has a
 * height and a scroll position (set its `scrollTop`, then fire `scroll`), the list stands
 * `listTop` below its top, and the browser's size reports come for what scrolls and each drawn
 * card on the task after they are observed, as a browser sends them after its layout.
 */
export function withCardLayout(given: CardLayout): void {
  const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!;
  const rect = Object.getOwnPropertyDescriptor(Element.prototype, 'getBoundingClientRect')!;
  const resizeObserver = Object.getOwnPropertyDescriptor(globalThis, 'ResizeObserver');
  const style = document.createElement('style');
  style.textContent = `${given.scroller} { overflow-y: auto; }`;

  beforeAll(() => {
    layout = given;
    document.head.appendChild(style);
    Object.defineProperty(Element.prototype, 'clientHeight', {
      configurable: true,
      get(this: Element) {
        return this.matches(given.scroller) ? given.viewport : clientHeight.get!.call(this);
      },
    });
    Object.defineProperty(Element.prototype, 'getBoundingClientRect', {
      configurable: true,
      value(this: Element): DOMRect {
        if (this.matches(given.scroller)) return new DOMRect(0, 0, 390, given.viewport);
        const scroller = this.closest(given.scroller);
        if (scroller && this.matches('.info-window')) return new DOMRect(0, given.listTop - scroller.scrollTop, 390, 0);
        return (rect.value as () => DOMRect).call(this);
      },
    });
    Object.defineProperty(globalThis, 'ResizeObserver', {
      configurable: true,
      writable: true,
      value: FakeResizeObserver,
    });
  });

  afterAll(() => {
    layout = null;
    pending = [];
    style.remove();
    Object.defineProperty(Element.prototype, 'clientHeight', clientHeight);
    Object.defineProperty(Element.prototype, 'getBoundingClientRect', rect);
    if (resizeObserver) Object.defineProperty(globalThis, 'ResizeObserver', resizeObserver);
    else delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
  });
}

/** Homes 1 to `count`, each titled by its number ("第1套房"…), all alike otherwise. */
export function numberedHomes(count: number): ReleaseRoomInfo[] {
  return Array.from({ length: count }, (_, i) => ({
    roomId: i + 1,
    title: `第${i + 1}套房`,
    targetCity: ['北京市'],
    nomaroTime: '2026-05-01至2026-05-20',
    peopleNumber: 2,
    isRelease: true,
    coverUrl: '',
    otherCity: true,
    district: '锦江区',
    city: '成都市',
  }));
}
