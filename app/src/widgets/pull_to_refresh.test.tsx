import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drag, pullDown, pullDownList } from '../test/touch_fixture';
import { AppPullToRefresh, PULL_SLIDE_MS, pulledHeight } from './pull_to_refresh';

afterEach(() => {
  vi.useRealTimers();
});

type Settle = { resolve: () => void; reject: (error: Error) => void };

/** A list under the pull-down whose refreshes wait until the test settles them. */
function showList() {
  const refreshes: Settle[] = [];
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        refreshes.push({ resolve, reject });
      }),
  );
  const view = render(
    <div className="scroller" data-testid="scroller">
      <AppPullToRefresh onRefresh={onRefresh}>
        <div data-testid="row">行</div>
      </AppPullToRefresh>
    </div>,
  );
  const list = pullDownList(view.container);
  const head = () => list.querySelector<HTMLElement>('.pull-to-refresh-head')!;
  return { onRefresh, refreshes, list, head, row: screen.getByTestId('row'), unmount: view.unmount };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('AppPullToRefresh', () => {
  it('follows the finger like a rubber band: never more than five headers', () => {
    expect(pulledHeight(-20, 60)).toBe(0);
    expect(pulledHeight(150, 60)).toBe(60);
    expect(pulledHeight(300, 60)).toBe(100);
    expect(pulledHeight(1e6, 60)).toBeLessThan(300);
  });

  it('refreshes when let go past the header, tells how it went, then slides away and takes the next pull', async () => {
    vi.useFakeTimers();
    const { onRefresh, refreshes, row, head } = showList();
    expect(head()).toHaveAttribute('aria-hidden', 'true');
    expect(screen.queryByText('下拉刷新')).toBeNull();

    drag(row, { to: [100, 200], lift: false });
    expect(screen.getByText('下拉刷新')).toBeInTheDocument();
    drag(row, { to: [100, 400] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('刷新中…')).toBeInTheDocument();
    expect(head().style.height).toBe('60px');

    // No pull is taken while refreshing.
    pullDown(row);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => refreshes[0]!.resolve());
    expect(screen.getByText('刷新成功')).toBeInTheDocument();
    await advance(600);
    expect(head().style.height).toBe('0px');
    await advance(PULL_SLIDE_MS);
    expect(screen.queryByText('刷新成功')).toBeNull();
    expect(head()).toHaveAttribute('aria-hidden', 'true');

    pullDown(row);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('says "刷新失败" after a refresh that failed, and the list goes on', async () => {
    vi.useFakeTimers();
    const { refreshes, row, onRefresh } = showList();
    pullDown(row);
    await act(async () => refreshes[0]!.reject(new Error('offline')));
    expect(screen.getByText('刷新失败')).toBeInTheDocument();
    await advance(600 + PULL_SLIDE_MS);
    pullDown(row);
    expect(onRefresh).toHaveBeenCalledTimes(2);
    expect(screen.getByText('刷新中…')).toBeInTheDocument();
  });

  it.each([
    ['a short pull', { to: [100, 180] }, true],
    ['a push upwards', { to: [100, 20] }, false],
    ['a sideways swipe', { to: [300, 140] }, false],
  ] as const)('%s refreshes nothing', (_name, gesture, held) => {
    const { onRefresh, row, head } = showList();
    expect(drag(row, { from: [100, 100], to: [...gesture.to] })).toBe(held);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(head().style.height === '' || head().style.height === '0px').toBe(true);
  });

  it('leaves the touch to the browser in a list scrolled down', () => {
    const { onRefresh, row } = showList();
    const scroller = screen.getByTestId('scroller');
    scroller.scrollTop = 120;
    expect(drag(row)).toBe(false);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByText('松开开始刷新数据')).toBeNull();
  });

  it('a pull begun while the header slides back after a short one stays open', async () => {
    vi.useFakeTimers();
    const { row, head } = showList();
    drag(row, { to: [100, 180] });
    await advance(PULL_SLIDE_MS / 2);
    drag(row, { to: [100, 400], lift: false });
    await advance(PULL_SLIDE_MS);
    expect(screen.getByText('松开开始刷新数据')).toBeInTheDocument();
    expect(head()).toHaveAttribute('aria-hidden', 'false');
  });

  it('a refresh that ends after the list has gone changes nothing', async () => {
    vi.useFakeTimers();
    const { refreshes, row, unmount } = showList();
    pullDown(row);
    const error = vi.spyOn(console, 'error');
    unmount();
    await act(async () => refreshes[0]!.resolve());
    await advance(2000);
    expect(error).not.toHaveBeenCalled();
  });
});
