import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations, OwnBackend } from '../support.ts';

/**
 * The settings and the account security pages at 390 × 844 with fresh accounts, on a backend of
 * this file's own: a password change ends the member's other logins, and an account's codes wait
 * out the resend interval on its clock, neither of which may touch the shared backend's members.
 */
const backend = new OwnBackend('settings');
const topPage = (page: Page) => page.locator('.page-stack-page.is-top');
const tab = (page: Page, label: string) => page.locator('.home-tab-title', { hasText: label });

test.beforeAll(async () => {
  await backend.start();
});
test.afterAll(async () => {
  await backend.remove();
});

async function api(apiPath: string, body?: unknown): Promise<{ code: number; result: unknown }> {
  const answer = await fetch(`${backend.origin}/api${apiPath}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.json()) as { code: number; result: unknown };
}

/** The last code the backend sent to the phone. */
async function lastCode(phoneNumber: string): Promise<string> {
  return ((await api(`/dev/sms/last?phoneNumber=${phoneNumber}`)).result as { code: string }).code;
}

/** Moves the backend's clock past the resend interval of the phone's last code. */
const passResendInterval = () => api('/dev/clock', { advanceDays: 0.001 });

let serial = 0;

/** An account registered just now, in a browser of its own past the consent, on the profile tab. */
async function freshMember(browser: Browser): Promise<{ page: Page; phone: string; close: () => Promise<void> }> {
  serial += 1;
  const phone = `136${String(Date.now()).slice(-6)}${String(serial).padStart(2, '0')}`;
  await api('/sms/sendSmsCode', { phoneNumber: phone });
  const registered = await api('/auth/register', {
    phoneNumber: phone,
    password: 'Start2026go',
    code: await lastCode(phone),
  });
  if (registered.code !== 200) throw new Error(`registration failed: ${JSON.stringify(registered)}`);
  await passResendInterval();
  const token = (registered.result as { accessToken: string }).accessToken;
  const { context, page } = await backend.pageWithToken(browser, token);
  await tab(page, '会员中心').click();
  await expect(page.getByTestId('profile-header')).toContainText(phone.slice(-4));
  return { page, phone, close: () => context.close() };
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: '设置' }).click();
  await expect(topPage(page).getByRole('button', { name: '退出登录' })).toBeVisible();
}

test('a member changes the password with a code, signs out from the settings, and signs in with the new password', async ({
  browser,
}) => {
  const { page, phone, close } = await freshMember(browser);
  await openSettings(page);
  await expect(topPage(page).getByText(/^Nomaro v\d+\.\d+\.\d+$/)).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  await topPage(page)
    .getByRole('button', { name: /^留言反馈/ })
    .click();
  const sheet = page.getByRole('dialog', { name: '留言反馈' });
  await expect(sheet).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);

  await topPage(page)
    .getByRole('button', { name: /^修改密码/ })
    .click();
  const form = topPage(page);
  await expect(form.getByPlaceholder('请输入新密码')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await form.getByRole('button', { name: '发送验证码' }).click();
  await expect(form.getByText(`已向尾号${phone.slice(-4)}发送验证码，请注意查收`)).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await form.getByPlaceholder('请输入新密码').fill('Fresh2027pw');
  await form.getByPlaceholder('请输入短信验证码').fill(await lastCode(phone));
  await form.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('密码修改成功')).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: '退出登录' })).toBeVisible();

  await topPage(page).getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('dialog', { name: '退出登录' });
  await expect(dialog).toContainText('确定退出登录吗？退出后无法查看订单信息');
  await expectNoSeriousA11yViolations(page);
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('profile-header')).toContainText('登录/注册');
  await expect(page.getByRole('button', { name: '设置' })).toHaveCount(0);
  await tab(page, '消息').click();
  await expect(page.getByText('登录后可查看信息')).toBeVisible();

  await tab(page, '会员中心').click();
  await page.getByRole('button', { name: '登录/注册' }).click();
  await topPage(page).getByText('密码登录').click();
  const login = topPage(page);
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByPlaceholder('请输入密码').fill('Fresh2027pw');
  await login.locator('[data-testid="login-protocol-checkbox"]').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page.getByTestId('profile-header')).toContainText(phone.slice(-4));
  await close();
});

test('a fresh account is cancelled from the settings and ends signed out', async ({ browser }) => {
  const { page, phone, close } = await freshMember(browser);
  await openSettings(page);
  await topPage(page)
    .getByRole('button', { name: /^注销账号/ })
    .click();
  const form = topPage(page);
  await expect(form.getByText('3、订单交易结束15日后可注销账号')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await form.getByRole('button', { name: '注销账号' }).click();
  await expect(page.getByText('请输入验证码')).toBeVisible();
  await form.getByRole('button', { name: '发送验证码' }).click();
  await expect(form.getByText(`已向尾号${phone.slice(-4)}发送验证码，请注意查收`)).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await form.getByPlaceholder('请输入短信验证码').fill(await lastCode(phone));
  await form.getByRole('button', { name: '注销账号' }).click();
  await expect(page.getByText('注销账号成功，下次见！')).toBeVisible();
  await expect(page.getByTestId('profile-header')).toContainText('登录/注册');
  const signIn = await api('/auth/login', { phoneNumber: phone, password: 'Start2026go', code: 'string' });
  expect(signIn.code).not.toBe(200);
  await close();
});
