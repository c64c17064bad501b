/*
 * Draws the latest-homes list in the app harness and drives it through its handle, as a page's
 * refresher would. A wrapper around fetch records each feed page asked for, so a case can compare
 * the requests sent with the cards on the top page and with the state the handle reports. The
 * handle's copy of the state is updated in an effect after the draw, which is why many checks
 * wait. The last group binds plain objects to a fresh handle and draws nothing.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webConnectivity } from '../platform/web';
import { renderApp, topPage } from '../test/app_harness';
import { withAppBackend } from '../test/backend_fixture';
import { captureConsole } from '../test/console_capture';
import { apiUrl, envelope, setupMockApi } from '../test/http_fixture';
import { answerMediaLocally } from '../test/media_fixture';
import { route } from '../utils/navigator';
import {
  feedHandle,
  NO_NETWORK_TEXT,
  RecommedInfo,
  RecommedInfoHandle,
  searchHandle,
  type RecommedInfoList,
} from './recommed_info';

const backend = withAppBackend();
const { server, http, HttpResponse } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

/** The feed requests sent so far, by page number. */
let feedRequests: number[] = [];
beforeEach(() => {
  feedRequests = [];
  // Taken before the spy is installed: calling `globalThis.fetch` inside the wrapper would call
  // the wrapper again without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Anchored at the end of the address: one ending in `/recommend/newRecommend/2` records 2,
    // while other requests pass through uncounted.
    const page = /\/recommend\/newRecommend\/(\d+)$/.exec(address)?.[1];
    if (page) feedRequests.push(Number(page));
    return realFetch(input, init);
  });
});
afterEach(() => {
  // Puts fetch back before the next case captures it as its real one.
  vi.restoreAllMocks();
  webConnectivity.reset();
});

function showFeed(handle: RecommedInfoHandle = feedHandle) {
  renderApp(
    backend.session.auth,
    route('/feed', () => <RecommedInfo handle={handle} />),
  );
}

/**
 * `queryAllByRole` gives an empty array when there are no cards, so a count can fail with a number
 * instead of a lookup error.
 */
const cards = () => within(topPage()).queryAllByRole('listitem');

describe('RecommedInfo', () => {
  it('shows the first page of the latest homes under "最新推荐", bound to its handle', async () => {
    showFeed();
    expect(await screen.findByRole('heading', { name: '最新推荐' })).toBeInTheDocument();
    expect(cards()).toHaveLength(10);
    expect(feedRequests).toEqual([1]);
    // The handle's view of the list follows the list's draw.
    await waitFor(() => expect(feedHandle.list?.items).toHaveLength(10));
    // Binding is per handle: showing the feed must leave the search's handle without a list.
    expect(searchHandle.list).toBeUndefined();
  });

  it('pages through the handle, then stops after the last page without a request', async () => {
    showFeed();
    await screen.findByRole('heading', { name: '最新推荐' });
    let more = true;
    // Each call resolves to whether more pages remain, so the loop ends on the load that brings
    // the last one.
    while (more) more = await feedHandle.getData();
    const pages = feedRequests.length;
    expect(pages).toBeGreaterThan(1);
    // With three pages this expects [1, 2, 3]: none skipped, repeated or out of order.
    expect(feedRequests).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
    // The handle's view of the list follows its next draw.
    await waitFor(() => {
      expect(feedHandle.list!.hasMore).toBe(false);
      expect(cards()).toHaveLength(feedHandle.list!.items.length);
    });
    // A home that came on two pages would make the set smaller than the number of cards.
    expect(new Set(feedHandle.list!.items.map((h) => h.roomId)).size).toBe(cards().length);

    expect(await feedHandle.getData()).toBe(false);
    expect(feedRequests).toHaveLength(pages);
    expect(feedHandle.list?.hasMore).toBe(false);
  });

  it('dataInit starts again from page 1 with the first page alone', async () => {
    showFeed();
    await screen.findByRole('heading', { name: '最新推荐' });
    await feedHandle.getData();
    // The second page is appended to the first: 10 + 10 cards. Without it, the drop back to 10
    // below would prove nothing.
    await waitFor(() => expect(cards()).toHaveLength(20));
    expect(await feedHandle.dataInit()).toBe(true);
    await waitFor(() => expect(cards()).toHaveLength(10));
    expect(feedRequests).toEqual([1, 2, 1]);
  });

  it('a pull-up while a page is on its way waits for it instead of asking again', async () => {
    showFeed();
    await screen.findByRole('heading', { name: '最新推荐' });
    // Both calls are made before either can settle, so the second finds page 2 still loading and
    // shares its result.
    const [a, b] = await Promise.all([feedHandle.getData(), feedHandle.getData()]);
    expect(a).toBe(b);
    expect(feedRequests).toEqual([1, 2]);
  });

  it('a failed page keeps the homes shown, and the next pull-up asks for the same page', async () => {
    const warned = captureConsole('warn');
    showFeed();
    await screen.findByRole('heading', { name: '最新推荐' });
    // `once` limits the 503 to the first request for page 2; the retry reaches the usual answer.
    server.use(
      http.get(apiUrl('/recommend/newRecommend/2'), () => new HttpResponse(null, { status: 503 }), { once: true }),
    );
    await expect(feedHandle.getData()).rejects.toThrow();
    expect(cards()).toHaveLength(10);
    // 20 cards after the retry show that the failure did not move the list on to page 3.
    expect(await feedHandle.getData()).toBe(true);
    await waitFor(() => expect(cards()).toHaveLength(20));
    expect(warned.lines).toEqual(['列表加载失败 请求异常，状态码503']);
  });

  it('a malformed page fails as a whole: nothing of it is shown', async () => {
    const warned = captureConsole('warn');
    showFeed();
    await screen.findByRole('heading', { name: '最新推荐' });
    // The envelope is well formed but its only home lacks fields such as `targetCity`, so the
    // failure comes from reading the model and not from the request.
    server.use(
      http.get(apiUrl('/recommend/newRecommend/2'), () =>
        envelope({
          page: 2,
          pageSize: 10,
          hasPrevPage: true,
          hasNextPage: true,
          items: [{ roomId: 99, title: '缺字段' }],
        }),
      ),
    );
    await expect(feedHandle.getData()).rejects.toThrow(/ReleaseRoomInfo/);
    expect(cards()).toHaveLength(10);
    expect(screen.queryByText('缺字段')).toBeNull();
    // Two lines for one failure: the reader names the field it could not read, then the list
    // reports that its load failed.
    expect(warned.lines).toEqual([
      '回答无法读取 ReleaseRoomInfo: targetCity Invalid input',
      '列表加载失败 ReleaseRoomInfo: targetCity Invalid input',
    ]);
  });

  it('without a network says so, and "重新加载" checks again and loads', async () => {
    const warned = captureConsole('warn');
    // A check that gives only 'none' counts as offline, and the list then draws its offline row in
    // place of any homes.
    webConnectivity.script(['none']);
    // The first load fails too, so the reload has to fetch page 1 itself; `once` lets that second
    // request through.
    server.use(http.get(apiUrl('/recommend/newRecommend/:page'), () => HttpResponse.error(), { once: true }));
    showFeed();
    const offline = await screen.findByRole('status');
    expect(offline).toHaveTextContent(NO_NETWORK_TEXT);
    expect(screen.queryByRole('heading', { name: '最新推荐' })).toBeNull();

    // Set before the click, because the button checks the connectivity first and loads only after
    // that.
    webConnectivity.script(['wifi']);
    fireEvent.click(within(offline).getByRole('button', { name: '重新加载' }));
    expect(await screen.findByRole('heading', { name: '最新推荐' })).toBeInTheDocument();
    expect(screen.queryByText(NO_NETWORK_TEXT)).toBeNull();
    expect(cards()).toHaveLength(10);
    expect(warned.lines).toEqual(['列表加载失败 稍等会，服务器开小差啦~']);
  });
});

describe('RecommedInfoHandle', () => {
  // The answer tells which list was reached: true from 'first', false from any other name.
  const list = (name: string): RecommedInfoList => ({
    getData: async () => name === 'first',
    dataInit: async () => name === 'first',
    status: 'ready',
    items: [],
    hasMore: true,
  });

  it('without a list: no more data, nothing requested', async () => {
    const handle = new RecommedInfoHandle('test');
    expect(await handle.getData()).toBe(false);
    expect(await handle.dataInit()).toBe(false);
  });

  it('reaches the latest bound list, and the earlier one again once that leaves', async () => {
    const handle = new RecommedInfoHandle('test');
    const listener = vi.fn();
    handle.subscribe(listener);
    const unbindFirst = handle.bind(list('first'));
    const unbindSecond = handle.bind(list('second'));
    // False comes from 'second', the latest bound; 'first' would have answered true.
    expect(await handle.getData()).toBe(false);
    unbindSecond();
    expect(await handle.getData()).toBe(true);
    unbindFirst();
    expect(handle.list).toBeUndefined();
    // Two binds and two unbindings notify once each; calling `getData` notifies nobody.
    expect(listener).toHaveBeenCalledTimes(4);
  });
});
