import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearImageCache, CommonImage } from './common_image';

/**
 * A network picture away from the screen waits: on a start, the pictures of the cards below the
 * fold and of the carousel's later slides would share the bandwidth and the processor with what
 * the first screen shows. The browser's part is played here: which boxes are on screen or near
 * it, and when the page has nothing else to do.
 */

let observed: { element: Element; notify: (near: boolean) => void }[] = [];
let idle: (() => void)[] = [];

class FakeIntersectionObserver {
  private readonly elements: Element[] = [];
  constructor(
    private readonly callback: (entries: { isIntersecting: boolean; target: Element }[]) => void,
    readonly options: { rootMargin?: string },
  ) {}
  observe(element: Element) {
    this.elements.push(element);
    observed.push({ element, notify: (near) => this.callback([{ isIntersecting: near, target: element }]) });
  }
  disconnect() {
    observed = observed.filter((o) => !this.elements.includes(o.element));
  }
}

let fetched: string[] = [];
beforeEach(() => {
  clearImageCache();
  observed = [];
  idle = [];
  fetched = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
  vi.stubGlobal('cancelIdleCallback', () => {});
  vi.stubGlobal(
    'fetch',
    vi.fn((address: string) => {
      fetched.push(address);
      return new Promise(() => {});
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('CommonImage and the screen', () => {
  it('downloads a picture on screen or near it at once', () => {
    render(<CommonImage src="http://media.test/near.png" />);
    expect(fetched).toEqual([]);
    act(() => observed[0]!.notify(true));
    expect(fetched).toEqual(['http://media.test/near.png']);
    expect(observed).toEqual([]);
  });

  it('lets a picture away from the screen wait until the page is idle', () => {
    render(<CommonImage src="http://media.test/below.png" />);
    act(() => observed[0]!.notify(false));
    expect(fetched).toEqual([]);
    expect(screen.getByTestId('common-image-spinner')).toBeInTheDocument();
    act(() => idle.forEach((run) => run()));
    expect(fetched).toEqual(['http://media.test/below.png']);
  });

  it('asks for a picture once, whichever comes first', () => {
    render(<CommonImage src="http://media.test/once.png" />);
    act(() => idle.forEach((run) => run()));
    act(() => observed[0]?.notify(true));
    expect(fetched).toEqual(['http://media.test/once.png']);
  });
});
