import { afterAll, beforeAll } from 'vitest';

/**
 * jsdom lays nothing out: the kit's load-more only looks for its footer when elements have an
 * offset parent. Giving every element its parent node as offset parent puts the footer always in
 * view, so each page is followed by the next, as a member pulling up would have it.
 */
export function withLoadMoreInView(): void {
  const offsetParent = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent');
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
      configurable: true,
      get(this: HTMLElement) {
        return this.parentNode;
      },
    });
  });
  afterAll(() => {
    if (offsetParent) Object.defineProperty(HTMLElement.prototype, 'offsetParent', offsetParent);
  });
}
