import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { clock } from '../../../../server/src/clock.ts';
import { freshPhone } from '../../../../server/src/test_support.ts';
import { renderApp, topPage } from '../../test/app_harness';
import { withAppBackend } from '../../test/backend_fixture';
import { apiUrl, setupMockApi } from '../../test/http_fixture';
import { nextTask } from '../../test/session_fixture';
import { pageStack, route } from '../../utils/navigator';
import { SpUtil, StoreKeys } from '../../utils/sp_util';
import { openSettings } from './open_settings';

// Codes, password changes and cancellations meet the development backend; only a failed code
// request is answered here.
const backend = withAppBackend();
const { server, http, HttpResponse } = setupMockApi({ passThrough: true });

afterEach(() => server.events.removeAllListeners());

const toasts = () => backend.session.toasts.map((t) => t.text);
const page = () => within(topPage());

/** The paths of the account calls the client makes from now on. */
function recordRequests() {
  const paths: string[] = [];
  server.events.on('request:start', ({ request }) => {
    const path = new URL(request.url).pathname.replace(/^\/api/, '');
    if (path.startsWith('/account/') || path.startsWith('/sms/')) paths.push(path);
  });
  return paths;
}

/** A new account with its own phone (registered with a code), signed in as the sign-in pages do. */
async function signInFreshAccount(): Promise<string> {
  const phoneNumber = freshPhone();
  const code = await backend.smsCode(phoneNumber);
  const { body } = await backend.server.api('POST', '/auth/register', {
    body: { phoneNumber, password: 'Start2026go', code },
  });
  const token = body.result.accessToken as string;
  SpUtil.putString(StoreKeys.token, token);
  await backend.session.auth.login(token, backend.session.ctx);
  // The next code to the same phone waits out the resend interval of the registration's code.
  clock.advance(61_000);
  return phoneNumber;
}

/** The settings above the home frame, and from them the row's page (the cancellation replaces them). */
async function openFromSettings(rowName: RegExp, routeNames: string[]) {
  renderApp(backend.session.auth, route('/index', () => <div>主页</div>));
  void openSettings();
  await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', 'SettingPage']));
  fireEvent.click(await page().findByRole('button', { name: rowName }));
  await waitFor(() => expect(pageStack.routeNames).toEqual(routeNames));
  await page().findByLabelText('验证码');
}

const openChangePassword = () => openFromSettings(/^修改密码/, ['/index', 'SettingPage', 'ChangePassword']);
const openCancellation = () => openFromSettings(/^注销账号/, ['/index', 'AccountCancellation']);

const type = (label: string, value: string) => fireEvent.change(page().getByLabelText(label), { target: { value } });
const sentLine = () => page().queryByText(/^已向尾号/);

/** The last code the backend sent to the phone. */
async function lastCode(phoneNumber: string): Promise<string> {
  const { body } = await backend.server.api('GET', `/dev/sms/last?phoneNumber=${phoneNumber}`);
  return body.result.code as string;
}

async function requestCode() {
  fireEvent.click(page().getByRole('button', { name: '发送验证码' }));
  await page().findByText(/s后重发$/);
}

describe('ChangePassword', () => {
  it('sends a code to the account\'s own phone, tells where it went, and changes the password with it', async () => {
    await backend.signIn(3);
    await openChangePassword();
    const requests = recordRequests();
    expect(sentLine()).toBeNull();
    await requestCode();
    expect(sentLine()).toHaveTextContent('已向尾号0003发送验证码，请注意查收');
    type('新密码', 'Fresh2027pw');
    type('验证码', await lastCode('13800000003'));
    await nextTask();
    expect(sentLine()).toBeInTheDocument();

    fireEvent.click(page().getByRole('button', { name: '确认修改' }));
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', 'SettingPage']));
    expect(backend.session.toasts).toContainEqual({ text: '密码修改成功', seconds: 3 });
    expect(requests).toEqual(['/sms/sendAccountSmsCode', '/account/changePassword']);
    const signIn = await backend.server.api('POST', '/auth/login', {
      body: { phoneNumber: '13800000003', password: 'Fresh2027pw', code: 'string' },
    });
    expect(signIn.body.code).toBe(200);
  });

  it('keeps the page and what was typed when the backend refuses the code', async () => {
    await backend.signIn(4);
    await openChangePassword();
    type('新密码', 'Other2027pw');
    type('验证码', '000000');
    fireEvent.click(page().getByRole('button', { name: '确认修改' }));
    await waitFor(() => expect(toasts()).toHaveLength(1));
    expect(toasts()).not.toContain('密码修改成功');
    expect(pageStack.routeNames).toEqual(['/index', 'SettingPage', 'ChangePassword']);
    expect(page().getByLabelText('新密码')).toHaveValue('Other2027pw');
    expect(page().getByLabelText('验证码')).toHaveValue('000000');
  });

  it('shows the typed password only while the eye is open', async () => {
    await backend.signIn(4);
    await openChangePassword();
    const field = page().getByLabelText('新密码');
    expect(field).toHaveAttribute('type', 'password');
    fireEvent.click(page().getByRole('button', { name: '显示密码' }));
    expect(field).toHaveAttribute('type', 'text');
    fireEvent.click(page().getByRole('button', { name: '隐藏密码' }));
    expect(field).toHaveAttribute('type', 'password');
  });
});

describe('AccountCancellation', () => {
  it('with an empty code shows "请输入验证码" for 3 seconds and sends nothing', async () => {
    await backend.signIn(2);
    await openCancellation();
    const requests = recordRequests();
    fireEvent.click(page().getByRole('button', { name: '注销账号' }));
    expect(backend.session.toasts).toEqual([{ text: '请输入验证码', seconds: 3 }]);
    await nextTask();
    expect(requests).toEqual([]);
    expect(backend.session.auth.isLogin).toBe(true);
    expect(pageStack.routeNames).toEqual(['/index', 'AccountCancellation']);
  });

  it('a failed code request shows no "已向尾号" line and leaves the button idle', async () => {
    server.use(http.post(apiUrl('/sms/sendAccountSmsCode'), () => new HttpResponse(null, { status: 503 })));
    await backend.signIn(2);
    await openCancellation();
    fireEvent.click(page().getByRole('button', { name: '发送验证码' }));
    await waitFor(() => expect(toasts()).toEqual(['请求异常，状态码503']));
    expect(sentLine()).toBeNull();
    expect(page().getByRole('button', { name: '发送验证码' })).toBeInTheDocument();
  });

  it("keeps the page and the session when the backend refuses (the member's orders are open)", async () => {
    await backend.signIn(6);
    await openCancellation();
    await requestCode();
    expect(sentLine()).toHaveTextContent('已向尾号0006发送验证码，请注意查收');
    type('验证码', await lastCode('13800000006'));
    fireEvent.click(page().getByRole('button', { name: '注销账号' }));
    await waitFor(() => expect(toasts()).toEqual(['您还有未完结的订单，请确保所有订单已完结并且无纠纷']));
    await nextTask();
    expect(backend.session.auth.isLogin).toBe(true);
    expect(pageStack.routeNames).toEqual(['/index', 'AccountCancellation']);
    expect(sentLine()).toBeInTheDocument();
  });

  it.each([
    ['the logout answered', false],
    ['the logout request failing', true],
  ])('cancels a fresh account with %s: the toast, then signed out on the page below the settings', async (_, logoutFails) => {
    if (logoutFails) server.use(http.post(apiUrl('/account/logout'), () => new HttpResponse(null, { status: 503 })));
    const phoneNumber = await signInFreshAccount();
    await openCancellation();
    await requestCode();
    expect(sentLine()).toHaveTextContent(`已向尾号${phoneNumber.slice(-4)}发送验证码，请注意查收`);
    type('验证码', await lastCode(phoneNumber));
    fireEvent.click(page().getByRole('button', { name: '注销账号' }));
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index']));
    expect(backend.session.toasts).toEqual([
      { text: '注销账号成功，下次见！', seconds: 3 },
      ...(logoutFails ? [{ text: '请求异常，状态码503', seconds: 3 }] : []),
    ]);
    expect(backend.session.auth.isLogin).toBe(false);
    expect(SpUtil.getString(StoreKeys.token)).toBe('');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
