import type { HubConnection } from '@microsoft/signalr';
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hubClient } from '../../../../server/src/hub/hub_test_support.ts';
import { clickText, renderApp, topPage } from '../../test/app_harness';
import { withAppBackend } from '../../test/backend_fixture';
import { setupMockApi } from '../../test/http_fixture';
import { answerMediaLocally } from '../../test/media_fixture';
import { route } from '../../utils/navigator';
import { WebsocketUtil } from '../../utils/websocket';
import { HomePage } from './home_page';
import { messageBadge } from './message_badge';

const backend = withAppBackend();
const { server } = setupMockApi({ passThrough: true });
// The feed's cards show pictures of the media host.
answerMediaLocally(server);

let partnerHub: HubConnection | undefined;

beforeEach(() => {
  // The hub client logs every step in development builds; these tests read the tab bar.
  for (const level of ['log', 'debug', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  messageBadge.set(undefined);
});

afterEach(async () => {
  await partnerHub?.stop();
  partnerHub = undefined;
  await WebsocketUtil.resetForTests();
  vi.restoreAllMocks();
});

const tabs = ['首页', '房屋管理', '消息', '会员中心'];

/**
 * The frame for a guest, or for member 1 with the seeded homes, favourites and conversations;
 * gives the member's token.
 */
async function openHome(member: boolean): Promise<string | undefined> {
  const token = member ? await backend.signIn(1) : undefined;
  renderApp(
    backend.session.auth,
    route('/index', () => <HomePage />),
  );
  return token;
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
        const barButtons =
          label === '房屋管理' && member ? ['添加房屋'] : label === '会员中心' && member ? ['联系客服', '设置'] : [];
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
  it("a member's avatar picture is named after the member", async () => {
    await openHome(true);
    clickText('会员中心');
    await waitFor(() => expect(screen.getByTestId('profile-header')).toHaveTextContent('林小满'));
    const header = screen.getByTestId('profile-header');
    const picture = await within(header).findByRole('img', { name: '林小满的头像' });
    // The picture is shown from the copy downloaded from the member's avatar address.
    expect(picture.getAttribute('src')).toMatch(/^blob:/);
    expect(backend.session.auth.currentUser?.avatar).toBe(`${backend.server.base}/media/avatars/1.svg`);
  });
});

const badge = () =>
  within(screen.getByRole('navigation', { name: '主菜单' })).queryByText((_, el) => el?.classList.contains('home-tab-badge') ?? false);

describe('message badge against the backend', () => {
  it('shows the unread count the backend pushes over the hub, and follows it as messages come and are read', async () => {
    const token = (await openHome(true))!;
    await act(() => WebsocketUtil.connect());
    // The message tab and the chat hear these in the app; this frame opens on the feed.
    for (const event of ['PageMessage', 'ReceiveMessage']) WebsocketUtil.on(event, () => {});
    // Member 1's seeded unread messages: two of member 2's, two of member 8's.
    await waitFor(() => expect(badge()).toHaveTextContent('4'));

    partnerHub = hubClient(backend.server.base, await backend.server.tokenOf(2), { reconnect: false });
    await partnerHub.start();
    expect(await partnerHub.invoke('sendMessage', { recipientId: 1, hrlMessageType: 0, text: '还在吗？' })).toBe(0);
    await waitFor(() => expect(badge()).toHaveTextContent('5'));

    // Read on another device of the member: the backend tells this one too.
    for (const [partner, left] of [
      [2, '2'],
      [8, null],
    ] as const) {
      await backend.server.api('GET', `/message/hrlMessages?targetId=${partner}&pageIndex=1`, { token });
      if (left === null) await waitFor(() => expect(badge()).toBeNull());
      else await waitFor(() => expect(badge()).toHaveTextContent(left));
    }
    expect(backend.session.toasts).toEqual([]);
  });
});
