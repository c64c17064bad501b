import { render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PageContext, PageContextProvider } from '../utils/navigator';
import { PagedListView, usePagedList } from './paged_list_view';

const pageOf = (page: number, items: string[], hasNextPage: boolean) => ({ page, pageSize: 2, hasPrevPage: page > 1, hasNextPage, items });

function List({ pages }: { pages: Record<number, unknown> }) {
  const list = usePagedList(
    async (page) => {
      const answer = pages[page];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    (json) => String(json),
  );
  return <PagedListView list={list} renderItem={(item) => <div key={item}>{item}</div>} empty={<div>暂无数据</div>} />;
}

function show(pages: Record<number, unknown>) {
  render(
    <PageContextProvider value={PageContext.detached('/list')}>
      <List pages={pages} />
    </PageContextProvider>,
  );
}

// jsdom lays nothing out, so every element lacks an offset parent and the kit's load-more never
// looks; give elements their parent node, which puts the footer in view.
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
    show({ 1: pageOf(1, ['甲'], true), 2: new Error('offline') });
    expect(await screen.findByText('加载失败')).toBeInTheDocument();
    expect(screen.getByText('甲')).toBeInTheDocument();
  });
});
