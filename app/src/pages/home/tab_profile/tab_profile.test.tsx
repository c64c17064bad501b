/*
 * Shows the profile tab as the root page, for a guest and for a member, and checks what it draws,
 * which pages it opens and how often it asks the API. Most behaviour is judged by counting
 * requests, so the moment a recorder starts decides what a count means. Answers are overridden
 * before the tab opens, because it loads its counts as soon as a member sees it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp, topPage } from '../../../test/app_harness';
import { withAppBackend } from '../../../test/backend_fixture';
import { captureConsole } from '../../../test/console_capture';
import { apiUrl, envelope, setupMockApi } from '../../../test/http_fixture';
import { answerMediaLocally } from '../../../test/media_fixture';
import { nextTask } from '../../../test/session_fixture';
import { pageStack, route } from '../../../utils/navigator';
import { TabProfile } from './tab_profile';

const backend = withAppBackend();
const { server, http } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

// Recorders listen on the server shared by all tests here, so they are removed after each one.
afterEach(() => {
  server.events.removeAllListeners();
  vi.restoreAllMocks();
});

/** The API paths asked for from now on, without the "/api" base. */
function recordRequests() {
  const paths: string[] = [];
  server.events.on('request:start', ({ request }) => {
    const path = new URL(request.url).pathname;
    // Only the path is kept, without method or query: /api/order/orderStatistice becomes
    // /order/orderStatistice, the exact text countRequests compares with.
    if (path.startsWith('/api/')) paths.push(path.slice(4));
  });
  return paths;
}

const countRequests = (paths: string[]) => paths.filter((p) => p === '/order/orderStatistice').length;
/**
 * Matches the start of the name only, so a count badge inside the button does not spoil the
 * lookup.
 */
const shortcut = (label: string) => within(topPage()).getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * Gives null when the shortcut has no badge, which keeps "no badge" apart from a badge reading
 * "0". A missing shortcut throws instead.
 */
const badgeOf = (label: string) => within(shortcut(label)).queryByTestId('count-badge')?.textContent ?? null;
const toasts = () => backend.session.toasts.map((t) => t.text);

function openTab() {
  return renderApp(backend.session.auth, route('/index', () => <TabProfile />));
}

describe('TabProfile for a guest', () => {
  it('has no title-bar icons, invites to sign in, and asks to sign in on every shortcut without asking for counts', async () => {
    // Recording starts before the tab opens, so a count request made by the first drawing would be
    // caught too.
    const paths = recordRequests();
    openTab();
    expect(await screen.findByRole('button', { name: '登录/注册' })).toBeInTheDocument();
    expect(screen.getByText('登录以后体验更多功能')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '设置' })).toBeNull();
    expect(screen.queryByRole('button', { name: '联系客服' })).toBeNull();
    for (const label of ['待付款', '待交换', '交换中', '待评论', '全部']) fireEvent.click(shortcut(label));
    // Gives a page change or request set off by the taps a turn to happen before their absence is
    // checked.
    await nextTask();
    expect(backend.session.toasts).toEqual(Array(5).fill({ text: '请您先登录账号后查看', seconds: 3 }));
    expect(pageStack.routeNames).toEqual(['/index']);
    expect(countRequests(paths)).toBe(0);
  });
});

describe('TabProfile for a member', () => {
  it('shows a badge only for a count that is not 0, never on "待评论"', async () => {
    await backend.signIn(2);
    server.use(
      http.get(apiUrl('/order/orderStatistice'), () =>
        envelope({ obligationCount: 3, toBeExchangedCount: 0, inExchangeCount: 12 }),
      ),
    );
    openTab();
    await waitFor(() => expect(badgeOf('待付款')).toBe('3'));
    // The 0 for "待交换" yields null and not "0", while 12 is shown in full. The answer holds no
    // count for "待评论".
    expect([badgeOf('待交换'), badgeOf('交换中'), badgeOf('待评论')]).toEqual([null, '12', null]);
  });

  it('reloads the counts after the order lists close, and at once with "全部"', async () => {
    await backend.signIn(2);
    const paths = recordRequests();
    openTab();
    await waitFor(() => expect(countRequests(paths)).toBe(1));
    // A visit to the settings serves as a control: coming back from a page that is not an order
    // list must leave the count at 1.
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', 'SettingPage']));
    pageStack.pop();
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index']));

    fireEvent.click(shortcut('待交换'));
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', 'OrderIndex']));
    await within(topPage()).findByRole('tab', { name: '待交换', selected: true });
    // Still 1 with the order list open: neither the return from the settings nor the tap on "待交换"
    // has reloaded anything. The second request comes only after the pop below.
    expect(countRequests(paths)).toBe(1);
    pageStack.pop();
    await waitFor(() => expect(countRequests(paths)).toBe(2));

    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index']));
    fireEvent.click(within(topPage()).getByRole('button', { name: '全部' }));
    // The third request is expected without any pop, since "全部" reloads at the tap and does not
    // wait for the list to close.
    await waitFor(() => expect(countRequests(paths)).toBe(3));
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', 'OrderIndex']));
  });

  it('a malformed count answer keeps the counts shown', async () => {
    const warnings = captureConsole('warn');
    await backend.signIn(2);
    // The count arrives as the text "3" where a number is expected, which is enough for the answer
    // to be rejected.
    server.use(http.get(apiUrl('/order/orderStatistice'), () => envelope({ obligationCount: '3' })));
    openTab();
    await waitFor(() => expect(toasts()).toContain('服务器返回的数据无法识别'));
    // Nothing had been loaded before this answer, so keeping the counts shown means there is still
    // no badge.
    expect(badgeOf('待付款')).toBeNull();
    expect(warnings.lines).toEqual([expect.stringContaining('OrderStatistics: obligationCount')]);
  });

  it('shows the member with the real-name tag and opens the personal data from the band', async () => {
    await backend.signIn(2);
    openTab();
    const band = await screen.findByTestId('profile-header');
    await waitFor(() => expect(band).toHaveTextContent('未实名'));
    // Read from the session rather than written out, so the checks follow whatever nickname the
    // backend gives this member.
    const nickName = backend.session.auth.currentUser!.nickName;
    expect(band).toHaveTextContent(nickName);
    fireEvent.click(band);
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', 'PersonalData']));
    const page = within(topPage());
    expect(await page.findByText('个人信息')).toBeInTheDocument();
    expect(page.getByRole('button', { name: /^头像/ })).toBeInTheDocument();
    expect(page.getByRole('button', { name: `昵称 ${nickName}` })).toBeInTheDocument();
    expect(page.getByText(`尾号${backend.session.auth.currentUser!.phoneEndingNumber}`)).toBeInTheDocument();
    expect(page.getByRole('button', { name: '实名认证 未实名' })).toBeInTheDocument();
  });

  it('with the backend down, a member without user is fetched once per showing of the tab', async () => {
    const logs = captureConsole('log');
    // The override has to be in place before the login. Otherwise the login could load the user,
    // and the state under test, signed in but without a user, would not arise.
    server.use(http.get(apiUrl('/account/userInfo'), () => Response.error()));
    const token = await backend.server.tokenOf(2);
    await backend.session.auth.login(token, backend.session.ctx);
    expect(backend.session.auth.currentUser).toBeUndefined();
    // Starts after the login, so a fetch made by the login itself is not counted against the tab.
    const paths = recordRequests();
    const userFetches = () => paths.filter((p) => p === '/account/userInfo').length;

    const shown = openTab();
    await waitFor(() => expect(userFetches()).toBe(1));
    // The failed fetch notifies and so redraws the band: that redraw asks for nothing more.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // If each redraw fetched again, every failure would set off the next request and the count
    // would climb during the 300 ms.
    expect(userFetches()).toBe(1);
    expect(screen.getByTestId('profile-header')).toBeEmptyDOMElement();

    // Unmounting and opening again makes a second showing, which may fetch once more: the total
    // goes from 1 to 2 and then has to stay there.
    shown.unmount();
    openTab();
    await waitFor(() => expect(userFetches()).toBe(2));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(userFetches()).toBe(2);
    expect(logs.lines.every((line) => line.startsWith('token验证失败'))).toBe(true);
  });
});
