/*
 * Drives the settings page inside the rendered app, as a signed-in member with a plain home page
 * beneath it. `openAsMember` starts every test: it signs in, renders, opens the settings and
 * returns once the sign-out button is on screen. The tests then tap rows or buttons and compare
 * the page stack, the toasts, the dialogs and the session with what is expected.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { webAppVersion } from '../../platform/web/app_version';
import { renderApp, topPage } from '../../test/app_harness';
import { withAppBackend } from '../../test/backend_fixture';
import { setupMockApi } from '../../test/http_fixture';
import { nextTask } from '../../test/session_fixture';
import { pageStack, route } from '../../utils/navigator';
import { openSettings } from './open_settings';
import { RECOMMENDATION_NOTICE } from './setting_page';

const backend = withAppBackend();
const { server } = setupMockApi({ passThrough: true });

// The scripted version and the request listeners belong to module-wide objects and would outlive a
// test, so both are cleared after it.
afterEach(() => {
  webAppVersion.reset();
  server.events.removeAllListeners();
});

const toasts = () => backend.session.toasts.map((t) => t.text);

/** The paths the client asks the backend for from now on. */
function recordRequests() {
  const paths: string[] = [];
  // The leading `/api` is cut off, so a request to `/api/user` would be recorded as `/user`.
  server.events.on('request:start', ({ request }) => paths.push(new URL(request.url).pathname.replace(/^\/api/, '')));
  return paths;
}

/** A member on the home frame with the settings opened above it; `closed` is what they close with. */
async function openAsMember(userId = 1) {
  await backend.signIn(userId);
  renderApp(backend.session.auth, route('/index', () => <div>主页</div>));
  // Not awaited, because this promise settles only when the settings close.
  const closed = openSettings();
  await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', 'SettingPage']));
  await within(topPage()).findByRole('button', { name: '退出登录' });
  // Returned inside an object: an async function that returned the promise itself would wait for
  // it, and the caller would hang until the settings closed.
  return { closed };
}

/**
 * Finds only rows that have a tap, since the others are not buttons. Title and hint together form
 * the button's name, hence patterns anchored at the start.
 */
const row = (name: RegExp) => within(topPage()).getByRole('button', { name });

describe('SettingPage', () => {
  it('reads "Nomaro v" with nothing after it until the platform answers, then with the version', async () => {
    let answer: (version: string) => void = () => {};
    // The executor runs at once, so `answer` is already the real resolver when the page asks for
    // the version.
    webAppVersion.script(new Promise<string>((resolve) => (answer = resolve)));
    await openAsMember();
    const about = within(topPage()).getByText('关于Nomaro').parentElement!;
    await nextTask();
    // The name appears twice because the row's title is followed directly by its hint.
    expect(about).toHaveTextContent(/^关于NomaroNomaro v$/);
    answer('2.3.1');
    await waitFor(() => expect(about).toHaveTextContent(/^关于NomaroNomaro v2\.3\.1$/));
    expect(within(about).queryByRole('button')).toBeNull();
  });

  it('"个性化推荐" reads "已关闭" and only explains why', async () => {
    await openAsMember();
    const requests = recordRequests();
    const recommendation = row(/^个性化推荐/);
    expect(recommendation).toHaveTextContent('个性化推荐已关闭');
    fireEvent.click(recommendation);
    fireEvent.click(recommendation);
    expect(toasts()).toEqual([RECOMMENDATION_NOTICE, RECOMMENDATION_NOTICE]);
    // Lets work started by the taps get going, so that a page or request would have shown up
    // before the checks below.
    await nextTask();
    expect(recommendation).toHaveTextContent('个性化推荐已关闭');
    expect(pageStack.routeNames).toEqual(['/index', 'SettingPage']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(requests).toEqual([]);
  });

  // The cancellation row replaces the settings, so they are missing from its stack; the other
  // three rows push onto them.
  it.each([
    [/^个人资料 修改个人资料、实名认证/, ['/index', 'SettingPage', 'PersonalData'], '个人信息'],
    [/^修改密码/, ['/index', 'SettingPage', 'ChangePassword'], '修改密码'],
    [/^隐私政策/, ['/index', 'SettingPage', 'NomaroWebView'], '《隐私政策》'],
    [/^注销账号/, ['/index', 'AccountCancellation'], '注销账号'],
  ])('the row %s opens %j', async (name, stack, title) => {
    await openAsMember();
    fireEvent.click(row(name));
    await waitFor(() => expect(pageStack.routeNames).toEqual(stack));
    expect(await within(topPage()).findByText(title, { selector: '.page-scaffold-bar-title' })).toBeInTheDocument();
  });

  it('"留言反馈" opens the feedback sheet for general feedback', async () => {
    await openAsMember();
    fireEvent.click(row(/^留言反馈 让我们听到您的意见/));
    const sheet = await screen.findByRole('dialog', { name: '留言反馈' });
    expect(within(sheet).getByText('感谢您对我们提出反馈意见')).toBeInTheDocument();
  });

  it('sign-out asks first; "取消" keeps the session, "确认" signs out and closes the dialog and the page with true', async () => {
    const { closed } = await openAsMember();
    fireEvent.click(within(topPage()).getByRole('button', { name: '退出登录' }));
    let dialog = await screen.findByRole('dialog', { name: '退出登录' });
    expect(dialog).toHaveTextContent('确定退出登录吗？退出后无法查看订单信息');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.session.auth.isLogin).toBe(true);

    fireEvent.click(within(topPage()).getByRole('button', { name: '退出登录' }));
    dialog = await screen.findByRole('dialog', { name: '退出登录' });
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    // The page closes after the logout has finished, so the session and the stack can be checked
    // right away without polling.
    await expect(closed).resolves.toBe(true);
    expect(backend.session.auth.isLogin).toBe(false);
    expect(pageStack.routeNames).toEqual(['/index']);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
