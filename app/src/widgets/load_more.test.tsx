import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadMore } from './load_more';

/** The browser's side: which marks are near the screen; each (re)observed mark is answered when the test says. */
class ScriptedObserver {
  static all: ScriptedObserver[] = [];
  static near = true;
  readonly watched = new Set<Element>();
  private asked: Element[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {
    ScriptedObserver.all.push(this);
  }
  observe(target: Element) {
    this.watched.add(target);
    this.asked.push(target);
  }
  unobserve(target: Element) {
    this.watched.delete(target);
  }
  disconnect() {
    this.watched.clear();
    this.asked = [];
  }
  /** The layout is done: the marks asked about are told whether they are near. */
  answer() {
    const asked = this.asked.filter((target) => this.watched.has(target));
    this.asked = [];
    if (asked.length === 0) return;
    this.callback(
      asked.map((target) => ({ target, isIntersecting: ScriptedObserver.near }) as IntersectionObserverEntry),
      this as unknown as IntersectionObserver,
    );
  }
  /** The footer came on screen or left it by a scroll. */
  change(near: boolean) {
    ScriptedObserver.near = near;
    const targets = [...this.watched];
    if (targets.length) this.callback(targets.map((target) => ({ target, isIntersecting: near }) as IntersectionObserverEntry), this as never);
  }
}

const browser = {
  answer: () => act(() => ScriptedObserver.all.forEach((o) => o.answer())),
  change: (near: boolean) => act(() => ScriptedObserver.all.forEach((o) => o.change(near))),
  watching: () => ScriptedObserver.all.reduce((n, o) => n + o.watched.size, 0),
};

beforeEach(() => {
  ScriptedObserver.all = [];
  ScriptedObserver.near = true;
  vi.stubGlobal('IntersectionObserver', ScriptedObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

type Pending = { resolve: () => void; reject: (e: Error) => void; isRetry: boolean };

function List({ pending, pages }: { pending: Pending[]; pages: number }) {
  const [loaded, setLoaded] = useState(1);
  return (
    <div>
      <span data-testid="loaded">{loaded}</span>
      <LoadMore
        hasMore={loaded < pages}
        threshold={60}
        loadMore={(isRetry) =>
          new Promise<void>((resolve, reject) => {
            pending.push({ resolve: () => (setLoaded((n) => n + 1), resolve()), reject, isRetry });
          })
        }
      >
        {(hasMore, failed, retry) =>
          failed ? (
            <button type="button" onClick={() => void retry()}>
              加载失败
            </button>
          ) : (
            <span>{hasMore ? '加载中…' : '没有更多数据了'}</span>
          )
        }
      </LoadMore>
    </div>
  );
}

describe('LoadMore', () => {
  it('asks for the next page while the footer is near, again after each page, and stops at the end', async () => {
    const pending: Pending[] = [];
    render(<List pending={pending} pages={3} />);
    expect(pending).toHaveLength(0);
    await browser.answer();
    expect(pending).toHaveLength(1);
    // A second report while the page is on its way asks for nothing more.
    await browser.change(true);
    expect(pending).toHaveLength(1);
    await act(async () => pending[0]!.resolve());
    // The browser is asked again after the page is drawn.
    await browser.answer();
    expect(pending).toHaveLength(2);
    await act(async () => pending[1]!.resolve());
    expect(screen.getByText('没有更多数据了')).toBeInTheDocument();
    expect(browser.watching()).toBe(0);
    expect(pending.map((p) => p.isRetry)).toEqual([false, false]);
  });

  it('waits for a scroll when the page pushed the footer away', async () => {
    const pending: Pending[] = [];
    render(<List pending={pending} pages={5} />);
    await browser.answer();
    ScriptedObserver.near = false;
    await act(async () => pending[0]!.resolve());
    await browser.answer();
    expect(pending).toHaveLength(1);
    await browser.change(true);
    expect(pending).toHaveLength(2);
  });

  it('after a failed page waits for a tap on the footer, which asks again as a retry', async () => {
    const pending: Pending[] = [];
    render(<List pending={pending} pages={3} />);
    await browser.answer();
    await act(async () => pending[0]!.reject(new Error('offline')));
    expect(screen.getByRole('button', { name: '加载失败' })).toBeInTheDocument();
    await browser.change(false);
    await browser.change(true);
    expect(pending).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '加载失败' }));
    expect(pending.map((p) => p.isRetry)).toEqual([false, true]);
    await act(async () => pending[1]!.resolve());
    expect(screen.getByTestId('loaded')).toHaveTextContent('2');
  });

  it('a page that ends after the list has gone asks the browser for nothing', async () => {
    const pending: Pending[] = [];
    const view = render(<List pending={pending} pages={3} />);
    await browser.answer();
    const error = vi.spyOn(console, 'error');
    view.unmount();
    await act(async () => pending[0]!.reject(new Error('offline')));
    expect(browser.watching()).toBe(0);
    expect(error).not.toHaveBeenCalled();
  });
});
