import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { passthrough } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { fetchMatchSearch } from '../../api/user_room';
import { Search } from '../../models/room_info';
import { renderApp, topPage } from '../../test/app_harness';
import { withAppBackend } from '../../test/backend_fixture';
import { captureConsole } from '../../test/console_capture';
import { apiUrl, setupMockApi } from '../../test/http_fixture';
import { PageContext, pageStack, route } from '../../utils/navigator';
import { NOT_FOUND_TEXT } from './not_search_data';
import { openSearchPage } from './open_search';
import { withLoadMoreInView } from '../../test/layout_fixture';
import { pullDown, pullDownAtRest, pullDownList } from '../../test/touch_fixture';

const backend = withAppBackend();
const { server, http, HttpResponse } = setupMockApi({ passThrough: true });

// The cards' photos are not what these tests look at: a picture of a few bytes stands for each, so
// dozens of photo downloads cut off by closing pages do not hold the backend open.
const tinyPicture = () =>
  new HttpResponse(new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]), { headers: { 'Content-Type': 'image/gif' } });
beforeEach(() => server.use(http.get(/\/media\//, tinyPicture)));

/** The search as the feed header builds it with nothing chosen: every listed home but the member's own. */
const everything = () => Search.create(0, { targetCity: [''], otherCity: false });

/** The `pageIndex` of every search request, in order; `fail` answers those pages with a 503. */
function watchSearches(fail: number[] = []) {
  const pages: number[] = [];
  server.use(
    http.post(apiUrl('/recommend/search'), async ({ request }) => {
      const { pageIndex } = (await request.clone().json()) as { pageIndex: number };
      pages.push(pageIndex);
      if (fail.includes(pageIndex)) return new HttpResponse('busy', { status: 503 });
      return passthrough();
    }),
  );
  return pages;
}

const cards = () => within(topPage()).queryAllByTestId(/^item-view-\d+$/);

async function openFromFeed(search: Search) {
  await backend.signIn(1);
  renderApp(
    backend.session.auth,
    route('/index', () => <div>首页</div>),
  );
  void openSearchPage(search);
}

describe('SearchPage', () => {
  it('shows the title and the dots while the first page is on its way, then the homes found', async () => {
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.use(
      http.post(apiUrl('/recommend/search'), async () => {
        await held;
        return passthrough();
      }),
    );
    await openFromFeed(Search.create(0, { targetCity: ['成都市'], otherCity: false }));
    const waiting = await within(topPage()).findByRole('status', { name: '搜索中' });
    expect(within(topPage()).getByRole('banner')).toHaveTextContent('搜索');
    expect(cards()).toEqual([]);
    answer();
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    expect(waiting).not.toBeInTheDocument();
    for (const card of cards()) expect(card).toHaveTextContent('成都市');
    expect(within(topPage()).getAllByRole('main')).toHaveLength(1);
  });

  it("a matching search of the member's own home finds homes in its wished cities whose owners wish to visit its city", async () => {
    const pages = watchSearches();
    await backend.signIn(1);
    renderApp(
      backend.session.auth,
      route('/index', () => <div>首页</div>),
    );
    const search = await fetchMatchSearch(PageContext.detached('/index'), 29);
    expect(search).toMatchObject({ targetCity: ['成都市', '杭州市'], keyword: '' });
    void openSearchPage(search);
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    const ids = cards().map((c) => Number(c.dataset.testid!.replace('item-view-', '')));
    expect(ids.sort((a, b) => a - b)).toEqual([1, 2, 13, 15]);
    expect(pages).toEqual([1]);
  });

  it('a first page without homes turns the page into NotSearchData: the line, a divider, the latest homes', async () => {
    const search = everything();
    search.keyword = '没有这样的房子';
    await openFromFeed(search);
    const page = within(topPage());
    expect(await page.findByText(NOT_FOUND_TEXT)).toBeInTheDocument();
    expect(page.getByRole('banner')).toHaveTextContent('搜索');
    expect(page.getByRole('separator')).toBeInTheDocument();
    expect(await page.findByRole('heading', { name: '最新推荐' })).toBeInTheDocument();
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    expect(page.getAllByRole('main')).toHaveLength(1);
  });

  it('a failed first page leaves the dots; back leaves the page', async () => {
    const warned = captureConsole('warn');
    const pages = watchSearches([1]);
    await openFromFeed(everything());
    expect(await screen.findByText('请求异常，状态码503')).toBeInTheDocument();
    expect(within(topPage()).getByRole('status', { name: '搜索中' })).toBeInTheDocument();
    expect(pages).toEqual([1]);
    fireEvent.click(within(topPage()).getByRole('button', { name: '返回' }));
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index']));
    expect(warned.lines).toEqual(['列表加载失败 请求异常，状态码503']);
  });
  it('starts at page 1 on every open with the same record, whatever its pageIndex was', async () => {
    const pages = watchSearches();
    const search = Search.create(0, { targetCity: ['成都市'], otherCity: false });
    search.pageIndex = 7;
    await openFromFeed(search);
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    expect(search.pageIndex).toBe(1);
    fireEvent.click(within(topPage()).getByRole('button', { name: '返回' }));
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index']));

    void openSearchPage(search);
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    expect(pages).toEqual([1, 1]);
  });
});

describe('SearchPage paging', () => {
  withLoadMoreInView();

  it('appends each page below the last; a failed page counts, so the next pull asks for the page after it', async () => {
    const warned = captureConsole('warn');
    const pages = watchSearches([2]);
    await openFromFeed(everything());
    // Page 1 (10 homes), page 2 fails and its footer offers to load again.
    const retry = await within(topPage()).findByRole('button', { name: '加载失败' }, { timeout: 5000 });
    expect(cards()).toHaveLength(10);
    fireEvent.click(retry);
    // Page 3 holds the last 8 of the 28 listed homes.
    await waitFor(() => expect(cards()).toHaveLength(18));
    expect(pages).toEqual([1, 2, 3]);
    const ids = cards().map((c) => c.dataset.testid);
    expect(new Set(ids).size).toBe(18);
    expect(warned.lines).toEqual(['列表加载失败 请求异常，状态码503']);
  });
});


describe('SearchPage pull-down', () => {
  it('shows the first page alone again; a failed one keeps the results', async () => {
    const pages = watchSearches();
    await openFromFeed(everything());
    await waitFor(() => expect(cards()).toHaveLength(10));
    const list = pullDownList(topPage());
    pullDown(list);
    await waitFor(() => expect(pages).toEqual([1, 1]));
    await waitFor(() => expect(cards()).toHaveLength(10));
    // The finished refresh stays on show until the header has slid back; no pull is taken till then.
    await pullDownAtRest(topPage());

    const warned = captureConsole('warn');
    const failing = watchSearches([1]);
    pullDown(list);
    await waitFor(() => expect(screen.getByText('请求异常，状态码503')).toBeInTheDocument());
    await waitFor(() => expect(failing).toEqual([1]));
    expect(cards()).toHaveLength(10);
    expect(within(topPage()).queryByRole('status', { name: '搜索中' })).toBeNull();
    expect(await within(topPage()).findByText('刷新失败')).toBeInTheDocument();
    expect(warned.lines).toEqual(['列表加载失败 请求异常，状态码503']);
  });
});
