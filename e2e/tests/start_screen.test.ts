import { expect, test } from '@playwright/test';
import { expectNoSeriousA11yViolations, storePreferences } from '../support.ts';

test('the start-up screen is painted by the page itself, before any script has arrived', async ({ page }) => {
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  const screen = page.locator('#start-screen svg');
  await expect(screen).toBeVisible();
  expect(await screen.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  await expect(page.locator('#start-screen')).toContainText('Nomaro');
  await expectNoSeriousA11yViolations(page);
});

test('the start-up page takes over from it and removes it when the home frame comes', async ({ page }) => {
  await storePreferences(page, { nomaroPrivacy_0426: true });
  await page.goto('/');
  await expect(page.locator('.home-tab-title', { hasText: '首页' })).toBeVisible();
  await expect(page.locator('#start-screen')).toHaveCount(0);
});
