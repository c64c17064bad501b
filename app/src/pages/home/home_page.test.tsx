import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clickText, renderApp, topPage } from '../../test/app_harness';
import { FakeHub } from '../../test/fake_hub';
import { apiUrl, demoUser, envelope, setupMockApi } from '../../test/http_fixture';
import { nextTask, setupSession } from '../../test/session_fixture';
import { pageStack, route } from '../../utils/navigator';
import { SpUtil, StoreKeys } from '../../utils/sp_util';
import { WebsocketUtil } from '../../utils/websocket';
import { HomePage } from './home_page';
import { messageBadge } from './message_badge';
import { avatarText } from './tab_profile/tab_profile';

const { server, http } = setupMockApi();
const session = setupSession();
const tabs = ['首页', '房屋管理', '消息', '会员中心'];

async function openHome(member: boolean) {
  server.use(
    http.get(apiUrl('/recommend/newRecommend/:page'), () =>
      envelope({ page: 1, pageSize: 10, hasPrevPage: false, hasNextPage: false, items: [] }),
    ),
  );
  if (member) {
    server.use(
      http.get(apiUrl('/account/userInfo'), () => envelope(demoUser)),
      // The home management tab loads the member's homes and favourites.
      http.get(apiUrl('/userRoom/roomList'), () => envelope([])),
      http.get(apiUrl('/recommend/collectList/:page'), () => envelope({ items: [], hasNextPage: false })),
      // The message tab loads the conversations and the latest notification.
      http.get(apiUrl('/message/pageMessages'), () => envelope([])),
      http.get(apiUrl('/message/lastUnReadNotify'), () => envelope(null)),
    );
    await act(() => session.auth.login('member-token', session.ctx));
  }
  renderApp(
    session.auth,
    route('/index', () => <HomePage />),
  );
}

describe('home frame landmarks', () => {
  it.each([
    ['a guest', false],
    ['a member', true],
  ])(
    'for %s every tab has one main landmark, a title bar without a back button (none on the feed) and the tab bar as navigation',
    async (_who, member) => {
      await openHome(member);
      for (const label of tabs) {
        clickText(label);
        const page = within(topPage());
        // Each tab's content arrives as a chunk of its own.
        await waitFor(() => expect(page.getAllByRole('main')).toHaveLength(1));
        // The feed reaches up to the top edge: it alone has no title bar.
        const bars = page.queryAllByRole('banner');
        expect(bars).toHaveLength(label === '首页' ? 0 : 1);
        // No back button on a tab; the member's home management adds a home from its bar.
        const barButtons = label === '房屋管理' && member ? ['添加房屋'] : [];
        for (const bar of bars)
          expect(
            within(bar)
              .queryAllByRole('button')
              .map((b) => b.getAttribute('aria-label')),
          ).toEqual(barButtons);
        expect(page.getByRole('navigation', { name: '主菜单' })).toHaveTextContent(tabs.join(''));
        // The tab bar lies outside the main landmark, the tab's content inside it.
        expect(page.getByRole('main')).not.toHaveTextContent('会员中心首页');
      }
    },
  );
});

describe('profile avatar', () => {
  it.each([
    [false, '林小满', '未登录用户头像'],
    [true, '林小满', '林小满的头像'],
    [true, undefined, '头像'],
  ])('signed in %s, nickname %s: "%s"', (isLogin, nickName, text) => {
    expect(avatarText(isLogin, nickName)).toBe(text);
  });

  it("a member's avatar picture is named after the member", async () => {
    await openHome(true);
    clickText('会员中心');
    await waitFor(() => expect(screen.getByTestId('profile-header')).toHaveTextContent('林小满'));
    // The kit shows the picture once it has loaded.
    const header = screen.getByTestId('profile-header');
    fireEvent.load(header.querySelector('img')!);
    const picture = within(header).getByRole('img', { name: '林小满的头像' });
    expect(picture).toHaveAttribute('src', demoUser.avatar);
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
      (_, el) => el?.classList.contains('adm-badge-content') ?? false,
    );

  async function connected() {
    await openHome(false);
    SpUtil.putString(StoreKeys.token, 'member-token');
    await act(() => WebsocketUtil.connect());
    // The count is asked for on the turn after the state became 1.
    await waitFor(() => expect(countRequests).toBe(1));
  }

  it('is subscribed at the next connection, not at creation, and asks the server for the count on the turn after', async () => {
    SpUtil.putString(StoreKeys.token, 'member-token');
    await WebsocketUtil.connect();
    await openHome(false);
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
