/*
 * Exercises the shared `pageStack` directly and through a rendered `PageStackHost`: state kept
 * below the top, close values, disposal, back handling and browser history, then the splitting of
 * route names. The tests work on one module-level stack, so pages left by one are there for the
 * next until a reset. Where a host is rendered, direct stack changes are wrapped in `act`, so the
 * DOM is current before it is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { pageStack, PageStackHost, route, splitRouteName, usePageContext } from './navigator';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * `close` removes the page by its key, not its position, and that removal settles the promise its
 * opener got from `push`.
 */
function Closer({ value }: { value: unknown }) {
  const ctx = usePageContext();
  return (
    <button type="button" onClick={() => ctx.close(value)}>
      close
    </button>
  );
}

describe('page stack', () => {
  beforeEach(() => {
    pageStack.reset(route('/root', () => <Counter label="root" />));
  });

  it('keeps the pages below the top mounted with their state, and shows only the top', async () => {
    render(<PageStackHost />);
    fireEvent.click(screen.getByText('root 0'));
    // `void` drops the promise: it stays pending until the second page closes, so awaiting it here
    // would hang the test.
    act(() => void pageStack.push(route('/second', () => <Counter label="second" />)));
    // `getByText` also finds elements under `aria-hidden`, which `getByRole` leaves out by
    // default, so the covered page can be checked.
    expect(screen.getByText('root 1').closest('.page-stack-page')).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByText('second 0').closest('.page-stack-page')).toHaveAttribute('aria-hidden', 'false');
    act(() => void pageStack.pop());
    expect(screen.getByText('root 1')).toBeInTheDocument();
    expect(screen.queryByText(/second/)).not.toBeInTheDocument();
  });

  it('gives the opener the value a page closes with; a replaced page gives the replacement result', async () => {
    render(<PageStackHost />);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = pageStack.push(route('/child', () => <Closer value={true} />));
    });
    fireEvent.click(screen.getByText('close'));
    await expect(result).resolves.toBe(true);

    act(() => {
      result = pageStack.push(route('/a', () => <div>a</div>));
    });
    // `result` belongs to the opener of /a, which receives 'replaced'; the promise for /b is a new
    // one and is dropped here.
    act(() => void pageStack.replace(route('/b', () => <div>b</div>), 'replaced'));
    await expect(result).resolves.toBe('replaced');
    expect(pageStack.routeNames).toEqual(['/root', '/b']);
  });

  it('ends what a page started when it leaves the tree', () => {
    const events: string[] = [];
    void pageStack.push(route('/child', () => <div />));
    const ctx = pageStack.top!;
    ctx.onDispose(() => events.push('disposed'));
    expect(ctx.mounted).toBe(true);
    pageStack.pop();
    expect(ctx.mounted).toBe(false);
    expect(events).toEqual(['disposed']);
  });

  it('the back key pops the top page unless it refuses, and never the first page', () => {
    void pageStack.push(route('/chat', () => <div />));
    pageStack.top!.willPop = () => false;
    expect(pageStack.maybePop()).toBe(false);
    pageStack.top!.willPop = null;
    expect(pageStack.maybePop()).toBe(true);
    // Only the root is left, so the depth check answers false before any `willPop` is asked.
    expect(pageStack.maybePop()).toBe(false);
    expect(pageStack.depth).toBe(1);
  });

  it('the browser back pops the top page', async () => {
    const detach = pageStack.attachBrowserHistory(window);
    try {
      void pageStack.push(route('/child', () => <div />));
      expect(pageStack.depth).toBe(2);
      // Handled synchronously, so the depth can be read on the next line. The page is removed as
      // already gone from the history, without a further `history.back()`.
      window.dispatchEvent(new PopStateEvent('popstate'));
      expect(pageStack.depth).toBe(1);
    } finally {
      detach();
    }
  });
});

describe('browser history after a reload', () => {
  /** A window whose history holds entries of pages opened before a reload. */
  function reloadedWindow(state: unknown) {
    const target = new EventTarget();
    const calls: string[] = [];
    const win = {
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
      history: {
        state,
        pushState: (next: unknown) => calls.push(`push ${JSON.stringify(next)}`),
        back: () => calls.push('back'),
        // Only recorded: nothing navigates, so the popstate a real `go` would bring has to be sent
        // with `popState`.
        go: (delta: number) => calls.push(`go ${delta}`),
      },
    };
    const popState = () => target.dispatchEvent(new Event('popstate'));
    return { win: win as unknown as Window, calls, popState };
  }

  // Depth 3 means two entries above the first, hence go -(3 - 1) = -2. A null state, or one
  // without a numeric `nomaroPage`, moves nothing.
  it.each([
    ['three pages deep', { nomaroPage: 3 }, ['go -2']],
    ['on the first page', null, []],
    ['on an entry of another site', { other: 1 }, []],
  ])('%s: returns to the first entry, so the next back leaves as before', (_name, state, expected) => {
    const { win, calls, popState } = reloadedWindow(state);
    const detach = pageStack.attachBrowserHistory(win);
    try {
      expect(calls).toEqual(expected);
      // The history's own step back is not a back of the user's.
      popState();
      // In the depth 3 row this popstate used up the one expected pop; in the others it met a
      // stack of one page, which is never popped.
      expect(pageStack.depth).toBe(1);
      void pageStack.push(route('/child', () => <div />));
      popState();
      expect(pageStack.depth).toBe(1);
    } finally {
      detach();
    }
  });
});

describe('route names', () => {
  it('split at "?" into the path and a map of value lists', () => {
    const { path, query } = splitRouteName('/orderDetails?orderId=35&tag=a&tag=b%20c');
    expect(path).toBe('/orderDetails');
    expect(Object.fromEntries(query)).toEqual({ orderId: ['35'], tag: ['a', 'b c'] });
  });
});
