import { expect, test } from '@playwright/test';
import { expectNoSeriousA11yViolations, storedPreference, storePreferences, tokenOf } from '../support.ts';

const tabs = ['首页', '房屋管理', '消息', '会员中心'];

test('a fresh start shows the home frame with its four tabs', async ({ page }) => {
  await storePreferences(page, { nomaroPrivacy_0426: true });
  await page.goto('/');
  for (const label of tabs) {
    await expect(page.locator('.home-tab-title', { hasText: label })).toBeVisible();
  }
  await expectNoSeriousA11yViolations(page);
  await page.locator('.home-tab-title', { hasText: '会员中心' }).click();
  await expect(page.getByTestId('profile-header')).toContainText('登录/注册');
  await expectNoSeriousA11yViolations(page);
});

test('a stored valid token restores the session, and the user fetch carries it', async ({ page, request }) => {
  const token = await tokenOf(request, 2);
  await storePreferences(page, { 'StoreKeys.token': token, nomaroPrivacy_0426: true });
  const userFetch = page.waitForRequest((r) => r.url().endsWith('/api/account/userInfo'));
  await page.goto('/');
  expect((await userFetch).headers()['authorization']).toBe(`Bearer ${token}`);
  await page.locator('.home-tab-title', { hasText: '会员中心' }).click();
  await expect(page.getByTestId('profile-header')).toContainText('陈一帆');
  await expectNoSeriousA11yViolations(page);
});

test('a token the server rejects ends signed out, with the stored token empty', async ({ page }) => {
  await storePreferences(page, { 'StoreKeys.token': 'expired-or-forged', nomaroPrivacy_0426: true });
  const logout = page.waitForRequest((r) => r.url().endsWith('/api/account/logout'));
  await page.goto('/');
  await logout;
  await expect(page.locator('.home-tab-title', { hasText: '首页' })).toBeVisible();
  await expect.poll(() => storedPreference(page, 'StoreKeys.token')).toBe('');
  await page.locator('.home-tab-title', { hasText: '会员中心' }).click();
  await expect(page.getByTestId('profile-header')).toContainText('登录/注册');
});
