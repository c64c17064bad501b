import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { earlyConfigScript, earlyStoredKeys } from '../../../build/first_screen';
import { webPreferencePrefix } from '../../platform/web/preferences';
import { setEarlyAnswers } from '../../api/early_answers';
import { config } from '../../config';
import { takeFirstFeedPage } from '../../api/first_feed_page';
import { renderApp, topPage } from '../../test/app_harness';
import { withAppBackend } from '../../test/backend_fixture';
import { captureConsole } from '../../test/console_capture';
import { answerMediaLocally } from '../../test/media_fixture';
import { setupMockApi } from '../../test/http_fixture';
import { pageStack, route } from '../../utils/navigator';
import { SpUtil, StoreKeys } from '../../utils/sp_util';
import { SplashPage } from './splash_page';

/**
 * The start-up and what was asked for before its code ran: the configuration, which index.html
 * asks for, and the feed's first page, which the start-up asks for once the session is known.
 */

// The hub stays out of these tests; the rest of the module is the real one.
vi.mock('../../utils/websocket', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../utils/websocket')>();
  real.WebsocketUtil.init = vi.fn();
  return real;
});

const app = withAppBackend();
const { server } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

/** The configuration the backend gives, read once before the client's requests are counted. */
let backendConfig: Record<string, unknown>;
beforeAll(async () => {
  backendConfig = (await app.server.api('GET', '/account/appConfig')).body.result as Record<string, unknown>;
});

/** The requests the client sent: path, the token it carried, and the pages on the stack then. */
let sent: { path: string; token: string; stack: string[] }[] = [];
beforeEach(() => {
  sent = [];
  captureConsole('log');
  SpUtil.putBool(StoreKeys.privacy, true);
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const path = /\/api(\/[^?]*)/.exec(address)?.[1];
    const authorization = (init?.headers as Record<string, string> | undefined)?.Authorization ?? '';
    if (path) sent.push({ path, token: authorization.replace(/^Bearer /, ''), stack: pageStack.routeNames });
    return realFetch(input, init);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  setEarlyAnswers(undefined);
  takeFirstFeedPage(app.session.auth.sessionToken);
  document.getElementById('start-screen')?.remove();
});

const configRequests = () => sent.filter((r) => r.path === '/account/appConfig');

async function startUp() {
  renderApp(
    app.session.auth,
    route('/loading', () => <SplashPage />),
  );
  await waitFor(() => expect(pageStack.routeNames).toEqual(['/index']), { timeout: 3000 });
}

describe('the configuration index.html asked for', () => {
  it('is taken by the start-up instead of asking, once: the next start asks itself', async () => {
    const early = { ...backendConfig, customerAvatar: 'http://media.test/asked-by-the-page.svg' };
    setEarlyAnswers({ appConfig: Promise.resolve({ code: 200, message: '成功', result: early }) });
    await startUp();
    expect(SpUtil.getObject(StoreKeys.appConfig)).toEqual(early);
    expect(configRequests()).toEqual([]);

    cleanup();
    await startUp();
    expect(SpUtil.getObject(StoreKeys.appConfig)).toEqual(backendConfig);
    expect(configRequests()).toHaveLength(1);
  });

  it("is the built page's own request: the start-up takes what its script asked for", async () => {
    // The script index.html carries, run as the page runs it, before any of the app's code.
    new Function(earlyConfigScript(config.apiBaseUrl))();
    expect(configRequests()).toHaveLength(1);
    await startUp();
    expect(configRequests()).toHaveLength(1);
    expect(SpUtil.getObject(StoreKeys.appConfig)).toEqual(backendConfig);
  });

  it.each([
    ['answered nothing usable (no network, another status)', () => Promise.resolve(null)],
    ['answered with a failure code', () => Promise.resolve({ code: 500, message: '内部发生错误', result: null })],
    ['failed outright', () => Promise.reject<unknown>(new TypeError('Failed to fetch'))],
  ])('when it %s, the start-up asks itself, as it always has', async (_name, answer) => {
    const early = answer();
    early.catch(() => {});
    setEarlyAnswers({ appConfig: early });
    await startUp();
    expect(configRequests()).toHaveLength(1);
    expect(SpUtil.getObject(StoreKeys.appConfig)).toEqual(backendConfig);
    expect(app.session.toasts).toEqual([]);
  });
});

describe("the feed's first page", () => {
  it("is asked for during the start-up with the member's token, and the feed draws it without asking again", async () => {
    const token = await app.server.tokenOf(3);
    SpUtil.putString(StoreKeys.token, token);
    await startUp();
    await waitFor(() => expect(within(topPage()).getAllByRole('listitem').length).toBeGreaterThan(0), {
      timeout: 5000,
    });
    const feed = sent.filter((r) => r.path === '/recommend/newRecommend/1');
    // Sent while the start-up page was still the only page, not once the feed's code had run.
    expect(feed).toEqual([{ path: '/recommend/newRecommend/1', token, stack: ['/loading'] }]);
  });

  const feedRequests = () => sent.filter((r) => r.path === '/recommend/newRecommend/1');

  it("is looked for by index.html under the preferences' own keys", () => {
    expect(earlyStoredKeys).toEqual({
      token: webPreferencePrefix + StoreKeys.token,
      privacy: webPreferencePrefix + StoreKeys.privacy,
    });
  });

  it("is a guest's own page asked for by index.html: the start-up and the feed take it without asking", async () => {
    SpUtil.putString(StoreKeys.token, '');
    new Function(earlyConfigScript(config.apiBaseUrl))();
    expect(feedRequests()).toHaveLength(1);
    await startUp();
    await waitFor(() => expect(within(topPage()).getAllByRole('listitem').length).toBeGreaterThan(0), {
      timeout: 5000,
    });
    expect(feedRequests()).toHaveLength(1);
  });

  it('is asked for by the start-up when what index.html asked for a guest failed', async () => {
    SpUtil.putString(StoreKeys.token, '');
    setEarlyAnswers({ guestFeedPage: Promise.resolve(null) });
    await startUp();
    await waitFor(() => expect(within(topPage()).getAllByRole('listitem').length).toBeGreaterThan(0), {
      timeout: 5000,
    });
    expect(feedRequests()).toEqual([{ path: '/recommend/newRecommend/1', token: '', stack: ['/loading'] }]);
    expect(app.session.toasts).toEqual([]);
  });
});

describe('the start picture', () => {
  const picture = () => document.querySelector('img.splash-picture');

  it('is not fetched while the page’s own start-up screen, the same drawing, lies under the page', async () => {
    const screenOfThePage = document.createElement('div');
    screenOfThePage.id = 'start-screen';
    document.body.append(screenOfThePage);
    // Held at the consent, with nothing but the start picture to show.
    SpUtil.putBool(StoreKeys.privacy, false);
    renderApp(
      app.session.auth,
      route('/loading', () => <SplashPage />),
    );
    expect(await screen.findByText('用户协议和隐私政策')).toBeInTheDocument();
    expect(picture()).toBeNull();
  });

  it('is drawn by the page when it is opened again later, without that screen', async () => {
    SpUtil.putBool(StoreKeys.privacy, false);
    renderApp(
      app.session.auth,
      route('/loading', () => <SplashPage />),
    );
    expect(await screen.findByText('用户协议和隐私政策')).toBeInTheDocument();
    expect(picture()).not.toBeNull();
  });
});
