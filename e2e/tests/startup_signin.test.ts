import { expect, test, type Page } from '@playwright/test';
import { demoPassword, expectNoSeriousA11yViolations, storedPreference } from '../support.ts';

const tab = (page: Page, label: string) => page.locator('.home-tab-title', { hasText: label });
const topPage = (page: Page) => page.locator('.page-stack-page.is-top');

test('first start: consent, then the home frame; the next start asks no more', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('用户协议和隐私政策')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByText('同意', { exact: true }).click();
  await expect(tab(page, '首页')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  expect(await storedPreference(page, 'nomaroPrivacy_0426')).toBe(true);
  await page.reload();
  await expect(tab(page, '首页')).toBeVisible();
  await expect(page.getByText('用户协议和隐私政策')).toHaveCount(0);
});

test('an agreement opens above the consent dialog and returns to it', async ({ page }) => {
  await page.goto('/');
  await page.locator('.privacy-link', { hasText: '《隐私政策》' }).click();
  const frame = topPage(page).locator('iframe');
  await expect(frame).toHaveAttribute('src', /\/api\/auth\/openprivacy$/);
  await expect(page.frameLocator('.page-stack-page.is-top iframe').getByText('隐私政策').first()).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('用户协议和隐私政策')).toBeVisible();
});

test('server HTML shown in the web page runs no script', async ({ page }) => {
  await page.goto('/');
  await page.locator('.privacy-link', { hasText: '《用户协议》' }).click();
  const frame = topPage(page).locator('iframe');
  await expect(frame).toHaveAttribute('sandbox', /^(?!.*allow-scripts)/);
  // A frame made exactly as the app made this one, given hostile markup as a description would be:
  // nothing of it may run.
  await frame.evaluate((el: HTMLIFrameElement) => {
    (window as unknown as { ran: number[] }).ran = [];
    const twin = el.cloneNode() as HTMLIFrameElement;
    twin.removeAttribute('src');
    twin.srcdoc =
      '<p id="marker">通知</p><script>parent.ran.push(1);document.title="ran"</script>' +
      '<img src="missing.png" onerror="parent.ran.push(2)"><a id="link" href="javascript:parent.ran.push(3)">点我</a>';
    el.replaceWith(twin);
  });
  const inner = page.frameLocator('.page-stack-page.is-top iframe');
  await expect(inner.locator('#marker')).toHaveText('通知');
  await inner.locator('#link').click();
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { ran: number[] }).ran)).toEqual([]);
});

test('sign up with an SMS code; after a reload the session is restored and the hub connects', async ({ page, request }) => {
  const phone = `139${String(Date.now()).slice(-8)}`;
  await page.goto('/');
  await page.getByText('同意', { exact: true }).click();
  await tab(page, '消息').click();
  await expect(page.getByText('登录后可查看信息')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByRole('button', { name: '登录' }).click();
  await topPage(page).getByText('密码登录').click();
  await topPage(page).getByText('去注册~').click();
  await expect(topPage(page).getByText('注册账号')).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  const form = topPage(page);
  await form.getByPlaceholder('请输入手机号').fill(phone);
  await form.getByPlaceholder('请输入密码').fill('Travel2026');
  await form.locator('[data-testid="login-protocol-checkbox"]').click();
  await form.getByText('发送验证码').click();
  await expect(form.getByText(/\d+s后重发/)).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  const sms = await (await request.get(`/api/dev/sms/last?phoneNumber=${phone}`)).json();
  await form.getByPlaceholder('请输入短信验证码').fill(sms.result.code);
  await form.getByRole('button', { name: '注册' }).click();
  await expect(page.getByText('账号注册成功，正在帮您自动登录')).toBeVisible();
  await expect(page.getByText('登录后可查看信息')).toHaveCount(0);
  expect(await storedPreference(page, 'StoreKeys.token')).not.toBe('');

  const hub = page.waitForEvent('websocket', (ws) => ws.url().includes('/api/hubs/chathub'));
  await page.reload();
  await hub;
  await tab(page, '会员中心').click();
  await expect(page.getByTestId('profile-header')).toContainText(`用户${phone.slice(-4)}`);
  await expectNoSeriousA11yViolations(page);
});

test('in a fresh browser context a demo member signs in with the password', async ({ browser }) => {
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByText('同意', { exact: true }).click();
  await tab(page, '会员中心').click();
  await page.getByRole('button', { name: '登录/注册' }).click();
  await expectNoSeriousA11yViolations(page);
  await topPage(page).getByText('密码登录').click();
  const form = topPage(page);
  await expectNoSeriousA11yViolations(page);
  await form.getByPlaceholder('请输入手机号').fill('13800000004');
  await form.getByPlaceholder('请输入密码').fill(demoPassword);
  await form.locator('[data-testid="login-protocol-checkbox"]').click();
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page.getByTestId('profile-header')).toContainText('赵晓雨');
  await expectNoSeriousA11yViolations(page);
  await context.close();
});
