/*
 * Drives the three sign-in pages through the rendered app and checks toasts, requests, the page
 * stack and the stored session. Most tests open a page above a plain first page, type into it,
 * tick the agreement and submit. Requests reach the development backend unless a test mocks a path
 * for itself. Stack depth tells the outcome: 2 while the sign-in page is open, 1 once it has
 * closed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { clickText, renderApp, topPage, typeInto } from '../../test/app_harness';
import { withAppBackend } from '../../test/backend_fixture';
import { apiUrl, envelope, setupMockApi } from '../../test/http_fixture';
import { pageStack, route } from '../../utils/navigator';
import { SpUtil, StoreKeys } from '../../utils/sp_util';
import { HomePage } from '../home/home_page';
import { LoginPage } from './login_page';
import { RegisterPage } from './register_page';
import { SmsLoginPage } from './sms_login_page';

// Sign-ins meet the development backend; the refusals it would not give are mocked.
const app = withAppBackend();
const session = app.session;
const { server, http } = setupMockApi({ passThrough: true });
/**
 * Appended to ten digits, so the first number is 13700000001. The length stays at 11 for serials 1
 * to 9; a tenth would make 12 digits, which the phone field cuts.
 */
let phoneSerial = 0;
/** A number that is no member of this file's fresh backend yet. */
const newPhone = () => `1370000000${++phoneSerial}`;

const pages: Record<string, () => ReactNode> = {
  LoginPage: () => <LoginPage />,
  SmsLoginPage: () => <SmsLoginPage />,
  RegisterPage: () => <RegisterPage />,
};

/** Opens a sign-in page above a plain first page, as the guest views do. */
function openSignIn(page: keyof typeof pages) {
  // The plain page gives the sign-in page something to close onto.
  renderApp(
    session.auth,
    route('/first', () => <div>first page</div>),
  );
  // act flushes the render that the push causes, so callers can query the page at once.
  act(() => void pageStack.push(route(page, pages[page]!)));
}

/**
 * Returns the live array, which keeps filling as requests start. Call it before the action under
 * test, since earlier requests are not in it.
 */
function recordRequests() {
  const paths: string[] = [];
  server.events.on('request:start', ({ request }) => paths.push(new URL(request.url).pathname));
  return paths;
}

const tick = () => fireEvent.click(topPage().querySelector('[data-testid="login-protocol-checkbox"]')!);
const submit = () => fireEvent.click(topPage().querySelector('[data-testid="submit-button"]')!);

describe('sign-in validation, in order, before any request', () => {
  // Within a page, each row fills in one thing more than the row before and so reaches the next
  // message. Rows that are unticked and also lack a field expect the field's message, which places
  // the agreement check last.
  it.each([
    ['LoginPage', {}, false, '请输入手机号'],
    ['LoginPage', { phone: '13800000001' }, false, '请输入密码'],
    ['LoginPage', { phone: '13800000001', password: 'x' }, false, '请勾选并同意用户协议和隐私政策'],
    ['SmsLoginPage', {}, true, '请输入手机号'],
    ['SmsLoginPage', { phone: '13800000001' }, true, '请输入验证码'],
    ['SmsLoginPage', { phone: '13800000001', code: '123456' }, false, '请勾选并同意用户协议和隐私政策'],
    ['RegisterPage', {}, true, '请输入手机号'],
    ['RegisterPage', { phone: '13800000001' }, true, '请输入密码'],
    ['RegisterPage', { phone: '13800000001', password: 'secret1' }, true, '输入验证码'],
    [
      'RegisterPage',
      { phone: '13800000001', password: 'secret1', code: '123456' },
      false,
      '请勾选并同意用户协议和隐私政策',
    ],
  ] as const)('%s with %j (agreement ticked: %s) shows only "%s"', (page, fields, ticked, toast) => {
    const requests = recordRequests();
    openSignIn(page);
    // The rows have different shapes, so the "in" test both skips absent fields and narrows the
    // type.
    if ('phone' in fields) typeInto('phone-input', fields.phone);
    if ('password' in fields) typeInto('password-input', fields.password);
    if ('code' in fields) typeInto('code-input', fields.code);
    if (ticked) tick();
    submit();
    // Comparing the whole list also proves that no second toast followed the first failed check.
    expect(session.toasts).toEqual([{ text: toast, seconds: 1 }]);
    expect(requests).toEqual([]);
  });
});

describe('phone field', () => {
  // The 12-digit entry loses its last digit, "13a8b" keeps 138, and "abc" leaves nothing.
  it.each([
    ['a 12th digit', '138000000012', '13800000001'],
    ['letters', '13a8b', '138'],
    ['only letters', 'abc', ''],
  ])('cannot take %s', (_name, typed, kept) => {
    openSignIn('LoginPage');
    expect(typeInto('phone-input', typed).value).toBe(kept);
  });

  it('is cleared by a button named "清除", which shows only with text and leaves the focus in the field', () => {
    openSignIn('LoginPage');
    expect(within(topPage()).queryByRole('button', { name: '清除' })).toBeNull();
    const input = typeInto('phone-input', '13800000001');
    fireEvent.click(within(topPage()).getByRole('button', { name: '清除' }));
    expect(input.value).toBe('');
    expect(document.activeElement).toBe(input);
    expect(within(topPage()).queryByRole('button', { name: '清除' })).toBeNull();
  });
});

describe('code button', () => {
  it('with an empty phone shows "请输入手机号" and still counts down, then is idle again after 60 s', async () => {
    // The fake clock must be in place before the page starts its countdown, and the finally block
    // gives the real one back even when an expectation fails.
    vi.useFakeTimers();
    try {
      openSignIn('SmsLoginPage');
      tick();
      // The async act also lets promises started by the click settle before the toasts are read.
      await act(async () => fireEvent.click(topPage().querySelector('[data-testid="send-code-button"]')!));
      expect(session.toasts.map((t) => t.text)).toEqual(['请输入手机号']);
      expect(screen.getByText('60s后重发')).toBeInTheDocument();
      await act(async () => vi.advanceTimersByTime(1000));
      expect(screen.getByText('59s后重发')).toBeInTheDocument();
      // The steps add up to the full minute: 1 s brings 60 to 59, 58 s more bring it to 1, and the
      // last second makes the button idle.
      await act(async () => vi.advanceTimersByTime(58_000));
      expect(screen.getByText('1s后重发')).toBeInTheDocument();
      await act(async () => vi.advanceTimersByTime(1000));
      expect(screen.getByText('发送验证码')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops its timer when it leaves the screen', async () => {
    vi.useFakeTimers();
    try {
      openSignIn('SmsLoginPage');
      tick();
      await act(async () => fireEvent.click(topPage().querySelector('[data-testid="send-code-button"]')!));
      expect(screen.getByText('60s后重发')).toBeInTheDocument();
      // Spying starts once the countdown is running, so the single call counted below comes from
      // leaving the page.
      const cleared = vi.spyOn(globalThis, 'clearInterval');
      act(() => void pageStack.pop());
      expect(cleared).toHaveBeenCalledTimes(1);
      cleared.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });

  it('with the agreement unticked shows its toast and stays idle, without a request', async () => {
    const requests = recordRequests();
    openSignIn('RegisterPage');
    // A complete phone number leaves the agreement as the one thing missing.
    typeInto('phone-input', '13800000001');
    await act(async () => fireEvent.click(topPage().querySelector('[data-testid="send-code-button"]')!));
    expect(session.toasts.map((t) => t.text)).toEqual(['请勾选并同意用户协议和隐私政策']);
    expect(screen.getByText('发送验证码')).toBeInTheDocument();
    expect(requests).toEqual([]);
  });

  it('stays idle when the code request fails, and counts down when it succeeds', async () => {
    // The handler reads this at every request, so one mock first refuses and later accepts.
    let refuse = true;
    const sent: unknown[] = [];
    server.use(
      http.post(apiUrl('/sms/sendSmsCode'), async ({ request }) => {
        sent.push(await request.json());
        return refuse ? envelope(null, 400, '请输入正确的手机号') : envelope(null);
      }),
    );
    openSignIn('SmsLoginPage');
    typeInto('phone-input', '13800000001');
    tick();
    await act(async () => fireEvent.click(topPage().querySelector('[data-testid="send-code-button"]')!));
    // The toast shows that the refusal has been handled; checking for the idle label earlier could
    // pass before the answer arrived.
    await waitFor(() => expect(session.toasts.map((t) => t.text)).toEqual(['请输入正确的手机号']));
    expect(screen.getByText('发送验证码')).toBeInTheDocument();
    refuse = false;
    await act(async () => fireEvent.click(topPage().querySelector('[data-testid="send-code-button"]')!));
    expect(await screen.findByText('60s后重发')).toBeInTheDocument();
    // Two entries show that the refused attempt did not block the second one.
    expect(sent).toEqual([{ phoneNumber: '13800000001' }, { phoneNumber: '13800000001' }]);
  });
});

describe('successful sign-in', () => {
  // Each row gives the page, the request path, a function for the expected body, the toast and the
  // nickname. The bodies are functions because a code has to be fetched from the running backend.
  // The password page has no code field, yet its request carries the literal "string".
  it.each([
    [
      'LoginPage',
      '/auth/login',
      async () => ({ phoneNumber: '13800000001', password: 'Nomaro2026', code: 'string' }),
      '登录成功',
      '林小满',
    ],
    [
      'SmsLoginPage',
      '/auth/smslogin',
      async () => ({ phoneNumber: '13800000002', code: await app.smsCode('13800000002') }),
      '登录成功',
      '陈一帆',
    ],
    [
      'RegisterPage',
      '/auth/register',
      async () => {
        // Taken once, so the code is issued for the same number that is typed and expected in the
        // body.
        const phoneNumber = newPhone();
        return { phoneNumber, password: 'Nomaro2026', code: await app.smsCode(phoneNumber) };
      },
      '账号注册成功，正在帮您自动登录',
      null,
    ],
  ] as const)(
    '%s stores the token, tells the user and closes one second later',
    async (page, path, fill, toast, nickName) => {
      // The wider type makes password optional, as the code sign-in row has none.
      const body: { phoneNumber: string; password?: string; code: string } = await fill();
      const sent: unknown[] = [];
      server.events.on('request:start', async ({ request }) => {
        // A body can be read once, so a clone is read and the request itself stays usable.
        if (new URL(request.url).pathname.endsWith(path)) sent.push(await request.clone().json());
      });
      openSignIn(page);
      typeInto('phone-input', body.phoneNumber);
      if (body.password !== undefined) typeInto('password-input', body.password);
      // "string" marks the page without a code field, where there is nothing to type into.
      if (body.code !== 'string') typeInto('code-input', body.code);
      tick();
      submit();
      await waitFor(() => expect(session.toasts).toEqual([{ text: toast, seconds: 3 }]));
      // Taken when waitFor notices the toast, which can be slightly after it appeared. The lower
      // bound below is therefore 900 ms and not the full second.
      const shownAt = Date.now();
      expect(sent).toEqual([body]);
      const token = SpUtil.getString(StoreKeys.token);
      expect(token).not.toBe('');
      // The token is already stored while the page is still open; closing comes afterwards.
      expect(pageStack.depth).toBe(2);
      await waitFor(() => expect(pageStack.depth).toBe(1), { timeout: 2000 });
      expect(Date.now() - shownAt).toBeGreaterThanOrEqual(900);
      // The token is one the backend knows: the member behind it was fetched with it.
      await waitFor(() => expect(session.auth.currentUser).toBeDefined());
      // The newly registered member has null in the table, so no nickname is compared.
      if (nickName) expect(session.auth.currentUser?.nickName).toBe(nickName);
      expect(session.auth.sessionToken).toBe(token);
    },
  );

  it('an answer without a text accessToken stores nothing and keeps the page with its input', async () => {
    // The answer is a success in form, but its token sits under a key other than accessToken.
    server.use(http.post(apiUrl('/auth/login'), () => envelope({ token: 'wrong-key' })));
    openSignIn('LoginPage');
    typeInto('phone-input', '13800000001');
    typeInto('password-input', 'Nomaro2026');
    tick();
    submit();
    await waitFor(() => expect(session.toasts.length).toBe(1));
    expect(SpUtil.getString(StoreKeys.token)).toBe('');
    // Depth 2 and the unchanged phone number show that the user can try again without retyping.
    expect(pageStack.depth).toBe(2);
    expect(topPage().querySelector<HTMLInputElement>('[data-testid="phone-input"] input')!.value).toBe('13800000001');
  });

  it('turns the guest views of the home frame into member views', async () => {
    const code = await app.smsCode('13800000003');
    renderApp(
      session.auth,
      route('/index', () => <HomePage />),
    );
    clickText('消息');
    expect(await screen.findByTestId('not-logged-page')).toBeInTheDocument();
    fireEvent.click(await screen.findByRole('button', { name: '登录' }));
    // The guest view's button pushes the code sign-in above the home frame, so the frame is still
    // there to change afterwards.
    expect(pageStack.routeNames).toEqual(['/index', 'SmsLoginPage']);
    typeInto('phone-input', '13800000003');
    typeInto('code-input', code);
    tick();
    submit();
    // The limit leaves room for the sign-in request plus the one-second delay before closing.
    await waitFor(() => expect(pageStack.depth).toBe(1), { timeout: 2500 });
    await waitFor(() => expect(screen.queryByTestId('not-logged-page')).not.toBeInTheDocument());
    expect(session.auth.currentUser?.nickName).toBe('王思远');
  });
});

describe('switching sign-in pages', () => {
  // The last column is the route name on the stack: pages opened by name show a path, while the
  // code sign-in shows the name given to its route.
  it.each([
    ['LoginPage', '忘记密码?', 'SmsLoginPage'],
    ['LoginPage', '验证码登录', 'SmsLoginPage'],
    ['LoginPage', '去注册~', '/register'],
    ['SmsLoginPage', '密码登录', '/passwordLogin'],
    ['RegisterPage', '去登录~', '/passwordLogin'],
  ] as const)('%s: "%s" replaces it by %s', (page, link, next) => {
    openSignIn(page);
    clickText(link);
    // Exactly two entries prove a replacement; a push would have left three.
    expect(pageStack.routeNames).toEqual(['/first', next]);
  });
});

describe('names and roles', () => {
  it.each([
    ['LoginPage', ['手机号', '密码'], ['忘记密码?', '去注册~', '验证码登录']],
    ['SmsLoginPage', ['手机号', '验证码'], ['发送验证码', '密码登录']],
    ['RegisterPage', ['手机号', '密码', '验证码'], ['发送验证码', '去登录~']],
  ] as const)('%s: fields named by their labels alone, its text buttons are buttons', (page, fields, buttons) => {
    openSignIn(page);
    const form = within(topPage());
    // The name must match in full, so a counter such as "0/11" leaking into the phone label would
    // fail here.
    for (const name of fields) expect(form.getByLabelText(name, { selector: 'input' })).toHaveAccessibleName(name);
    for (const name of buttons) expect(form.getByRole('button', { name })).toBeInTheDocument();
    expect(form.getAllByRole('main')).toHaveLength(1);
    // The header's one button is the way back, so form buttons placed there would fail the test.
    expect(
      within(form.getByRole('banner'))
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['返回']);
  });

  it('the agreement row is a real checkbox named by its text and two agreement buttons', () => {
    openSignIn('LoginPage');
    const form = within(topPage());
    // The name ends before the agreement titles, which belong to buttons of their own beside the
    // checkbox.
    const checkbox = form.getByRole('checkbox', { name: '已阅读并同意Nomaro' });
    expect(checkbox).not.toBeChecked();
    // A tap, or Space on the focused box, reaches the input itself.
    fireEvent.click(checkbox);
    expect(checkbox).toBeChecked();
    for (const name of ['《用户协议》', '《隐私政策》'])
      expect(form.getByRole('button', { name }).tagName).toBe('BUTTON');
  });

  it('the eye button is named after what it does', () => {
    openSignIn('LoginPage');
    const form = within(topPage());
    // A password input has no textbox role, so it is found by its label here and by role only
    // while its text is shown.
    expect(form.getByLabelText('密码', { selector: 'input' })).toHaveAttribute('type', 'password');
    fireEvent.click(form.getByRole('button', { name: '显示密码' }));
    expect(form.getByRole('textbox', { name: '密码' })).toHaveAttribute('type', 'text');
    fireEvent.click(form.getByRole('button', { name: '隐藏密码' }));
    expect(form.getByLabelText('密码', { selector: 'input' })).toHaveAttribute('type', 'password');
  });
});
