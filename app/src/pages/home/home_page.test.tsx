import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { clickText, renderApp, topPage } from '../../test/app_harness';
import { apiUrl, demoUser, envelope, setupMockApi } from '../../test/http_fixture';
import { setupSession } from '../../test/session_fixture';
import { route } from '../../utils/navigator';
import { HomePage } from './home_page';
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
        for (const bar of bars) expect(within(bar).queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(barButtons);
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
