import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../test/app_harness';
import { FakeHub } from '../../test/fake_hub';
import { apiUrl, envelope, setupMockApi } from '../../test/http_fixture';
import { nextTask, setupSession } from '../../test/session_fixture';
import { pageStack, route } from '../../utils/navigator';
import { SpUtil, StoreKeys } from '../../utils/sp_util';
import { WebsocketUtil } from '../../utils/websocket';
import { HomePage } from './home_page';
import { messageBadge } from './message_badge';
import { avatarText } from './tab_profile/tab_profile';

const { server, http } = setupMockApi();
const session = setupSession();

/** The frame for a guest, with an empty feed. */
async function openHome() {
  server.use(
    http.get(apiUrl('/recommend/newRecommend/:page'), () =>
      envelope({ page: 1, pageSize: 10, hasPrevPage: false, hasNextPage: false, items: [] }),
    ),
  );
  renderApp(
    session.auth,
    route('/index', () => <HomePage />),
  );
}

describe('profile avatar', () => {
  it.each([
    [false, '林小满', '未登录用户头像'],
    [true, '林小满', '林小满的头像'],
    [true, undefined, '头像'],
  ])('signed in %s, nickname %s: "%s"', (isLogin, nickName, text) => {
    expect(avatarText(isLogin, nickName)).toBe(text);
  });
});

describe('message badge', () => {
  let hub: FakeHub;
  let countRequests: number;

  beforeEach(() => {
    // The hub client logs every step in development builds; these tests read the tab bar.
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation(() => {});
    hub = new FakeHub();
    WebsocketUtil.connectionFactory = hub.factory;
    messageBadge.set(undefined);
    countRequests = 0;
    server.use(
      http.get(apiUrl('/message/messageNumberChange'), () => {
        countRequests++;
        return envelope(null);
      }),
    );
  });

  afterEach(async () => {
    await WebsocketUtil.resetForTests();
    vi.restoreAllMocks();
  });

  const badge = () =>
    within(screen.getByRole('navigation', { name: '主菜单' })).queryByText(
      (_, el) => el?.classList.contains('home-tab-badge') ?? false,
    );

  async function connected() {
    await openHome();
    SpUtil.putString(StoreKeys.token, 'member-token');
    await act(() => WebsocketUtil.connect());
    // The count is asked for on the turn after the state became 1.
    await waitFor(() => expect(countRequests).toBe(1));
  }

  it('is subscribed at the next connection, not at creation, and asks the server for the count on the turn after', async () => {
    SpUtil.putString(StoreKeys.token, 'member-token');
    await WebsocketUtil.connect();
    await openHome();
    hub.push('onMessageNumberChange', '5');
    await nextTask();
    await nextTask();
    // Created while connected: nothing until the state changes again.
    expect(countRequests).toBe(0);
    expect(badge()).toBeNull();

    hub.drop();
    await waitFor(() => expect(WebsocketUtil.connectState).toBe(2));
    expect(countRequests).toBe(0);
  });

  it.each([
    { what: 'the text "7"', args: ['7'], shown: '7' },
    { what: 'the number 7', args: [7], shown: '7' },
    { what: '"99"', args: ['99'], shown: '99' },
    { what: '"120"', args: ['120'], shown: '99+' },
    { what: '"abc"', args: ['abc'], shown: '0' },
    { what: '"0"', args: ['0'], shown: null },
    { what: 'no argument', args: [], shown: null },
  ])('"onMessageNumberChange" with $what shows $shown (null: no badge)', async ({ args, shown }) => {
    await connected();
    hub.push('onMessageNumberChange', '3');
    await waitFor(() => expect(badge()).toHaveTextContent('3'));
    hub.push('onMessageNumberChange', ...args);
    if (shown === null) await waitFor(() => expect(badge()).toBeNull());
    else await waitFor(() => expect(badge()?.textContent).toBe(shown));
  });

  it('holds while a page lies over the frame and shows the latest count once the frame is seen again', async () => {
    await connected();
    hub.push('onMessageNumberChange', '3');
    await waitFor(() => expect(badge()).toHaveTextContent('3'));
    const closed = pageStack.push(route('/chat', () => <div>聊天</div>));
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', '/chat']));
    // The frame is hidden from the accessibility tree under the page: watched in the document.
    const nav = document.querySelector('.home-frame-nav')!;
    const drawn: string[] = [];
    const observer = new MutationObserver(() => drawn.push(nav.textContent ?? ''));
    observer.observe(nav, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    for (const count of ['4', '5', '6']) {
      hub.push('onMessageNumberChange', count);
      await nextTask();
    }
    expect(messageBadge.text).toBe('6');
    expect(drawn).toEqual([]);
    act(() => pageStack.pop());
    await closed;
    await waitFor(() => expect(badge()).toHaveTextContent('6'));
    observer.disconnect();
  });

  it('"NotifyNumberChange" asks for the count again; a reconnection subscribes once more without doubling the handlers', async () => {
    await connected();
    hub.push('NotifyNumberChange');
    await waitFor(() => expect(countRequests).toBe(2));

    // A new connection starts without handlers; the listener subscribes them on it.
    SpUtil.putString(StoreKeys.token, 'member-token-2');
    await act(() => WebsocketUtil.connect());
    await waitFor(() => expect(countRequests).toBe(3));
    // The state listener ran again at state 1 of the same connection: still one handler each.
    WebsocketUtil.stateChange(1);
    await waitFor(() => expect(countRequests).toBe(4));
    hub.push('NotifyNumberChange');
    await waitFor(() => expect(countRequests).toBe(5));
    await nextTask();
    expect(countRequests).toBe(5);
    hub.push('onMessageNumberChange', '12');
    await waitFor(() => expect(badge()).toHaveTextContent('12'));
  });

  it('a failed count request keeps the badge; the listener and the handlers go with the frame', async () => {
    await connected();
    hub.push('onMessageNumberChange', '4');
    await waitFor(() => expect(badge()).toHaveTextContent('4'));
    server.use(http.get(apiUrl('/message/messageNumberChange'), () => new Response('busy', { status: 503 })));
    hub.push('NotifyNumberChange');
    await waitFor(() => expect(session.toasts.map((t) => t.text)).toContain('请求异常，状态码503'));
    expect(badge()).toHaveTextContent('4');

    act(() => pageStack.reset(route('/other', () => <div>其他</div>)));
    act(() => WebsocketUtil.stateChange(1));
    hub.push('onMessageNumberChange', '9');
    await nextTask();
    await nextTask();
    expect(messageBadge.text).toBe('4');
    expect(countRequests).toBe(1);
  });
});
