import { afterAll, beforeAll, vi } from 'vitest';

/**
 * jsdom lays nothing out and has no intersection observer: the load-more never hears that its
 * footer is near. An observer that reports everything it watches as on screen, a task after it is
 * asked (as the browser answers after its layout), puts the footer always in view, so each page is
 * followed by the next, as a member pulling up would have it.
 */
export function withLoadMoreInView(): void {
  beforeAll(() => {
    vi.stubGlobal('IntersectionObserver', AllInViewObserver);
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });
}

class AllInViewObserver {
  readonly root = null;
  readonly rootMargin = '0px';
  readonly thresholds = [0];
  private readonly watched = new Set<Element>();

  constructor(private readonly callback: IntersectionObserverCallback) {}

  observe(target: Element): void {
    this.watched.add(target);
    setTimeout(() => {
      if (!this.watched.has(target)) return;
      const rect = target.getBoundingClientRect();
      const entry = {
        target,
        isIntersecting: true,
        intersectionRatio: 1,
        boundingClientRect: rect,
        intersectionRect: rect,
        rootBounds: null,
        time: performance.now(),
      } as IntersectionObserverEntry;
      this.callback([entry], this as unknown as IntersectionObserver);
    }, 0);
  }

  unobserve(target: Element): void {
    this.watched.delete(target);
  }

  disconnect(): void {
    this.watched.clear();
  }

  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
}
