/*
 * Covers the handover of a feed page that was requested before the list exists. A case asks for
 * the page, or fetches it outright, then shows the list with a function that hands the answer
 * over. The recorded requests tell whether the list used that answer or asked by itself: one
 * request for page 1 means it was used, two mean it was not. The last case calls the two take
 * functions directly, without a list.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestFirstFeedPage, takeArrivedFirstFeedPage, takeFirstFeedPage } from '../api/first_feed_page';
import { renderApp, topPage } from '../test/app_harness';
import { withAppBackend } from '../test/backend_fixture';
import { captureConsole } from '../test/console_capture';
import { apiUrl, setupMockApi } from '../test/http_fixture';
import { answerMediaLocally } from '../test/media_fixture';
import { DioHttp } from '../utils/dio_http';
import { pageStack, route } from '../utils/navigator';
import { feedHandle, RecommedInfo } from './recommed_info';

/** The feed's first page as the start-up asks for it ahead, taken by the list that shows it. */

const backend = withAppBackend();
const { server, http, HttpResponse } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

/** The feed requests sent so far: page number and the token they carried. */
let feedRequests: { page: number; token: string }[] = [];
beforeEach(() => {
  feedRequests = [];
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const page = /\/recommend\/newRecommend\/(\d+)$/.exec(address)?.[1];
    // Reads the headers as a plain object; a request without an Authorization entry is recorded
    // with an empty token.
    const authorization = (init?.headers as Record<string, string> | undefined)?.Authorization ?? '';
    // Strips the scheme, so 'Bearer abc' is recorded as 'abc' and compares directly with a session
    // token.
    if (page) feedRequests.push({ page: Number(page), token: authorization.replace(/^Bearer /, '') });
    return realFetch(input, init);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // Nothing asked ahead in one case may be taken by the next.
  takeFirstFeedPage(backend.session.auth.sessionToken);
});

/**
 * Passes only `firstPage`, so the page asked for ahead is picked up by the list's first load and
 * not by its first draw.
 */
function showFeed() {
  renderApp(
    backend.session.auth,
    route('/feed', () => <RecommedInfo handle={feedHandle} firstPage={takeFirstFeedPage} />),
  );
}

const cards = () => within(topPage()).queryAllByRole('listitem');
const pages = () => feedRequests.map((r) => r.page);

describe('the feed and its first page asked for ahead', () => {
  it('draws the page asked for ahead without asking again; a pull-down asks anew', async () => {
    // Comes before the list is shown, since the list looks for a page asked for ahead only on its
    // first load.
    requestFirstFeedPage('');
    showFeed();
    expect(await screen.findByRole('heading', { name: '最新推荐' })).toBeInTheDocument();
    expect(cards()).toHaveLength(10);
    // The single entry is the request made ahead; the list added none of its own.
    expect(pages()).toEqual([1]);
    expect(await feedHandle.dataInit()).toBe(true);
    await waitFor(() => expect(cards()).toHaveLength(10));
    // The list drops its `firstPage` function after the first load, so starting again sends a new
    // request.
    expect(pages()).toEqual([1, 1]);
  });

  it('is taken once: a list shown again asks for its first page itself', async () => {
    requestFirstFeedPage('');
    showFeed();
    await screen.findByRole('heading', { name: '最新推荐' });
    // The second list gets the same take function, but the page is already gone, so it falls back
    // to its own request.
    void pageStack.push(route('/feed-again', () => <RecommedInfo handle={feedHandle} firstPage={takeFirstFeedPage} />));
    await waitFor(() => expect(pages()).toEqual([1, 1]));
    await waitFor(() => expect(cards()).toHaveLength(10));
  });

  it('asks itself, and tells the member only once, when the request ahead failed', async () => {
    const warned = captureConsole('warn');
    // Without `once`, both the request ahead and the list's own one get the 503.
    server.use(http.get(apiUrl('/recommend/newRecommend/1'), () => new HttpResponse(null, { status: 503 })));
    requestFirstFeedPage('');
    showFeed();
    await waitFor(() => expect(pages()).toEqual([1, 1]));
    await waitFor(() => expect(warned.lines).toEqual(['列表加载失败 请求异常，状态码503']));
    // Two requests failed but one toast appears: the failure of the request ahead stays silent.
    expect(backend.session.toasts.map((t) => t.text)).toEqual(['请求异常，状态码503']);
  });

  it("asks itself, with the member's token, when a member signed in after the guest's page was asked for", async () => {
    requestFirstFeedPage('');
    // Signing in changes the session token after the request went out, so the list asks for a page
    // under a token the waiting answer does not belong to.
    const token = await backend.signIn(2);
    showFeed();
    await screen.findByRole('heading', { name: '最新推荐' });
    expect(feedRequests).toEqual([
      { page: 1, token: '' },
      { page: 1, token },
    ]);
  });

  it('draws a page that has already arrived with its first frame, and asks for nothing', async () => {
    const arrived = await DioHttp.of(backend.session.ctx).get('/recommend/newRecommend/1');
    // Forgets the fetch just made, so that only requests sent by the list are counted.
    feedRequests = [];
    renderApp(
      backend.session.auth,
      route('/feed', () => <RecommedInfo handle={feedHandle} arrivedFirstPage={() => arrived} />),
    );
    // No turn awaited: the cards are in the first draw.
    expect(cards()).toHaveLength(10);
    await screen.findByRole('heading', { name: '最新推荐' });
    // A list that starts with an arrived page sets no timer for its first load.
    expect(pages()).toEqual([]);
  });

  it('a page that has arrived is taken once, and only for the session it was asked for', async () => {
    requestFirstFeedPage('');
    // Still on its way: the list takes the request instead.
    expect(takeArrivedFirstFeedPage('')).toBeUndefined();
    expect(takeArrivedFirstFeedPage('another token')).toBeUndefined();
    // Tries before the answer is in give undefined and take nothing; the first one that succeeds
    // takes the page, so the next line finds none.
    await waitFor(() => expect(takeArrivedFirstFeedPage('')).toMatchObject({ code: 200 }));
    expect(takeArrivedFirstFeedPage('')).toBeUndefined();
    // Taking the arrived answer also uses up the request behind it, so the page cannot be handed
    // out twice by the two routes.
    expect(takeFirstFeedPage('')).toBeUndefined();
  });
});
