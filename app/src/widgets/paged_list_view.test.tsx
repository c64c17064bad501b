import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pagedEnvelope } from '../models/page';
import { PageContext, PageContextProvider } from '../utils/navigator';
import { usePagedList, type PagedListState } from '../utils/paged_list';
import { PagedListView } from './paged_list_view';
import { captureConsole } from '../test/console_capture';
import { withLoadMoreInView } from '../test/layout_fixture';

const readPage = pagedEnvelope(String);

const pageOf = (page: number, items: string[], hasNextPage: boolean) => ({
  page,
  pageSize: 2,
  hasPrevPage: page > 1,
  hasNextPage,
  items,
});

type Answer = unknown | Error | (() => Promise<unknown>);

/** A list over scripted answers by page number; an answer may be a list of answers, used in turn. */
function List({
  pages,
  expose,
}: {
  pages: Record<number, Answer | Answer[]>;
  expose?: (list: PagedListState<string>) => void;
}) {
  const [used] = useState(() => new Map<number, number>());
  const list = usePagedList<string>(async ({ page }) => {
    const scripted = pages[page];
    const turn = used.get(page) ?? 0;
    used.set(page, turn + 1);
    const answer = Array.isArray(scripted) ? scripted[Math.min(turn, scripted.length - 1)] : scripted;
    if (answer instanceof Error) throw answer;
    // The page as its endpoint module reads it.
    return readPage(typeof answer === 'function' ? await (answer as () => Promise<unknown>)() : answer);
  });
  expose?.(list);
  // The first page, as a page asks for it: on the next turn after the first draw.
  const { loadMore } = list;
  useEffect(() => {
    const first = setTimeout(() => void loadMore().catch(() => {}), 0);
    return () => clearTimeout(first);
  }, [loadMore]);
  return <PagedListView list={list} renderItem={(item) => <div key={item}>{item}</div>} empty={<div>暂无数据</div>} />;
}

function show(
  pages: Record<number, Answer | Answer[]>,
  expose?: (list: PagedListState<string>) => void,
  ctx = PageContext.detached('/list'),
) {
  return render(
    <PageContextProvider value={ctx}>
      <List pages={pages} expose={expose} />
    </PageContextProvider>,
  );
}

withLoadMoreInView();

describe('PagedListView', () => {
  it('loads page after page; a list that fills the screen ends with "没有更多数据了"', async () => {
    const scrollHeight = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(5000);
    try {
      show({ 1: pageOf(1, ['甲', '乙'], true), 2: pageOf(2, ['丙'], false) });
      expect(await screen.findByText('丙')).toBeInTheDocument();
      expect(screen.getByText('甲')).toBeInTheDocument();
      expect(await screen.findByText('没有更多数据了')).toBeInTheDocument();
    } finally {
      scrollHeight.mockRestore();
    }
  });

  it('hides the footer while the list does not fill the screen', async () => {
    show({ 1: pageOf(1, ['甲'], false) });
    expect(await screen.findByText('甲')).toBeInTheDocument();
    expect(screen.queryByText('没有更多数据了')).not.toBeInTheDocument();
  });

  it('shows the empty view when the first page has no items', async () => {
    show({ 1: pageOf(1, [], false) });
    expect(await screen.findByText('暂无数据')).toBeInTheDocument();
  });

  it('keeps what it showed when a later page fails, and offers to retry', async () => {
    const warned = captureConsole('warn');
    show({ 1: pageOf(1, ['甲'], true), 2: new Error('offline') });
    expect(await screen.findByText('加载失败')).toBeInTheDocument();
    expect(screen.getByText('甲')).toBeInTheDocument();
    expect(warned.lines).toEqual(['列表加载失败 offline']);
  });

  it('after a failed pull-down that emptied the list, shows the failed view, and "重新加载" loads again', async () => {
    const warned = captureConsole('warn');
    let list: PagedListState<string> | undefined;
    show({ 1: [pageOf(1, ['甲', '乙'], false), new Error('offline'), pageOf(1, ['丙'], false)] }, (l) => (list = l));
    expect(await screen.findByText('乙')).toBeInTheDocument();
    await act(() => list!.refresh().catch(() => undefined));
    expect(screen.queryByText('甲')).not.toBeInTheDocument();
    expect(list!.status).toBe('failed');
    expect(screen.getByRole('alert')).toHaveTextContent('加载失败');
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('丙')).toBeInTheDocument();
    expect(list!.status).toBe('ready');
    expect(warned.lines).toEqual(['列表加载失败 offline']);
  });

  it.each([
    ['an answer', (settle: Settle) => settle.answer(pageOf(1, ['迟到'], false))],
    ['a failure', (settle: Settle) => settle.fail(new Error('offline'))],
  ])('%s that arrives after the page left the tree is not written into the list', async (_name, arrive) => {
    const settle = {} as Settle;
    const pending = () =>
      new Promise<unknown>((resolve, reject) => {
        settle.answer = resolve;
        settle.fail = reject;
      });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const ctx = new PageContext(5, '/list', null);
      let list: PagedListState<string> | undefined;
      show({ 1: pending }, (l) => (list = l), ctx);
      await waitFor(() => expect(settle.answer).toBeDefined());
      ctx.dispose();
      await act(async () => {
        arrive(settle);
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      expect(screen.queryByText('迟到')).not.toBeInTheDocument();
      expect(list!.status).toBe('loading');
      expect(warn).not.toHaveBeenCalledWith('列表加载失败', expect.anything());
    } finally {
      warn.mockRestore();
    }
  });
});

interface Settle {
  answer: (value: unknown) => void;
  fail: (error: Error) => void;
}
