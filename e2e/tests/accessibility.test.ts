import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations, settled, storePreferences, tokenOf } from '../support.ts';

const tabs = ['首页', '房屋管理', '消息', '会员中心'];
const tab = (page: Page, label: string) => page.locator('.home-tab-title', { hasText: label });
const topPage = (page: Page) => page.locator('.page-stack-page.is-top');

/** Opens the password sign-in page from the profile tab, as a guest who has agreed. */
async function openPasswordLogin(page: Page): Promise<Locator> {
  await storePreferences(page, { nomaroPrivacy_0426: true });
  await page.goto('/');
  await tab(page, '会员中心').click();
  await page.getByRole('button', { name: '登录/注册' }).click();
  await topPage(page).getByRole('button', { name: '密码登录' }).click();
  await expect(topPage(page).getByText('忘记密码?')).toBeVisible();
  return topPage(page);
}

/**
 * Whether a tap anywhere in the 44 × 44 square centred on the element lands on it: the corners of
 * the square, one pixel inside, and its centre.
 */
async function hitArea(target: Locator): Promise<{ corners: boolean[]; size: string }> {
  await settled(target.page());
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const points = [
      [0, 0],
      [-21, -21],
      [21, -21],
      [-21, 21],
      [21, 21],
    ] as const;
    const corners = points.map(([dx, dy]) => {
      const hit = document.elementFromPoint(cx + dx, cy + dy);
      return hit !== null && (hit === el || el.contains(hit));
    });
    return { corners, size: `${Math.round(box.width)}×${Math.round(box.height)}` };
  });
}

test.describe('every tab of the home frame passes the audit', () => {
  for (const who of ['guest', 'member'] as const) {
    test(`as a ${who}`, async ({ page, request }) => {
      const token = who === 'member' ? await tokenOf(request, 2) : '';
      await storePreferences(page, { 'StoreKeys.token': token, nomaroPrivacy_0426: true });
      await page.goto('/');
      for (const label of tabs) {
        await tab(page, label).click();
        const content = page.getByRole('main');
        await expect(content).toHaveCount(1);
        if (label === '首页') {
          // The feed reaches up to the top edge of the screen: no title bar.
          await expect(page.getByRole('banner')).toHaveCount(0);
        } else if (label === '会员中心') {
          // A title bar without a title; a member's carries the customer service and the settings.
          await expect(page.getByRole('banner')).toHaveText('');
        } else {
          await expect(
            page
              .getByRole('banner')
              .getByText(who === 'guest' && (label === '房屋管理' || label === '消息') ? '请登录' : label),
          ).toBeVisible();
        }
        if (label === '会员中心') {
          await expect(page.getByTestId('profile-header')).toContainText(who === 'member' ? '陈一帆' : '登录/注册');
        }
        // A tab has no page below it to go back to: no back button; the member's home management
        // adds a home from its title bar, and that is the only button there.
        await expect(page.getByRole('banner').getByRole('button', { name: '返回' })).toHaveCount(0);
        const addsHome = who === 'member' && label === '房屋管理';
        const profileIcons = who === 'member' && label === '会员中心';
        await expect(page.getByRole('banner').getByRole('button')).toHaveCount(addsHome ? 1 : profileIcons ? 2 : 0);
        if (profileIcons) {
          for (const name of ['联系客服', '设置'])
            await expect(page.getByRole('banner').getByRole('button', { name })).toBeVisible();
        }
        if (addsHome) await expect(page.getByRole('banner').getByRole('button', { name: '添加房屋' })).toBeVisible();
        if (addsHome) await expect(content.getByRole('region', { name: '我发布的' })).toBeVisible();
        await expectNoSeriousA11yViolations(page);
      }
      await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible();
    });
  }
});

test('the three sign-in pages pass the audit, each with one main and a back button named 返回', async ({ page }) => {
  await storePreferences(page, { nomaroPrivacy_0426: true });
  await page.goto('/');
  await tab(page, '消息').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const pages = [
    ['验证码登录', null],
    ['密码登录', '密码登录'],
    ['注册账号', '去注册~'],
  ] as const;
  for (const [name, reachedBy] of pages) {
    await test.step(name, async () => {
      if (reachedBy) await topPage(page).getByRole('button', { name: reachedBy }).click();
      const form = topPage(page);
      await expect(form.getByRole('banner')).toHaveText(name === '注册账号' ? '注册账号' : '登录');
      await expect(form.getByRole('textbox', { name: '手机号' })).toBeVisible();
      await expect(form.getByRole('main')).toHaveCount(1);
      await expect(form.getByRole('banner').getByRole('button')).toHaveCount(1);
      await expect(form.getByRole('banner').getByRole('button', { name: '返回' })).toBeVisible();
      await expect(form.getByRole('checkbox', { name: '已阅读并同意Nomaro' })).toBeVisible();
      await expectNoSeriousA11yViolations(page);
    });
  }
});

test('the keyboard reaches the agreement checkbox and both agreements, and works them', async ({ page }) => {
  const form = await openPasswordLogin(page);
  const checkbox = form.getByRole('checkbox', { name: '已阅读并同意Nomaro' });
  const order: string[] = [];
  for (let i = 0; i < 20 && order.length < 3; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.matches('input[type="checkbox"]') ? 'checkbox' : (el?.textContent ?? '');
    });
    if (['checkbox', '《用户协议》', '《隐私政策》'].includes(focused)) order.push(focused);
  }
  expect(order).toEqual(['checkbox', '《用户协议》', '《隐私政策》']);

  await checkbox.focus();
  await page.keyboard.press('Space');
  await expect(checkbox).toBeChecked();
  await form.getByRole('button', { name: '《隐私政策》' }).focus();
  await page.keyboard.press('Enter');
  await expect(topPage(page).locator('iframe')).toHaveAttribute('src', /\/api\/auth\/openprivacy$/);
  await expect(topPage(page).locator('iframe')).toHaveAttribute('title', '《隐私政策》');
  await expectNoSeriousA11yViolations(page);
  await topPage(page).getByRole('button', { name: '返回' }).click();
  // The sign-in page below kept its state.
  await expect(topPage(page).getByRole('checkbox', { name: '已阅读并同意Nomaro' })).toBeChecked();
});

test('the checkbox, the eye toggle and the agreement links take a tap anywhere in 44 × 44', async ({ page }) => {
  const form = await openPasswordLogin(page);
  const targets: [string, Locator][] = [
    ['checkbox', form.getByRole('checkbox', { name: '已阅读并同意Nomaro' })],
    ['eye toggle', form.getByRole('button', { name: '显示密码' })],
    ['《用户协议》', form.getByRole('button', { name: '《用户协议》' })],
    ['《隐私政策》', form.getByRole('button', { name: '《隐私政策》' })],
  ];
  for (const [name, target] of targets) {
    const area = await hitArea(target);
    expect(area.corners, `${name} (${area.size})`).toEqual([true, true, true, true, true]);
  }
  // The hit areas work: a tap at the edge of the eye's square shows the password.
  const eye = await form.getByRole('button', { name: '显示密码' }).boundingBox();
  await page.mouse.click(eye!.x + eye!.width / 2 + 20, eye!.y + eye!.height / 2 + 20);
  await expect(form.getByRole('button', { name: '隐藏密码' })).toBeVisible();
});

test('the consent dialog is named, its agreements are reachable by keyboard, and it passes the audit', async ({
  page,
}) => {
  await page.goto('/');
  const dialog = page.getByRole('dialog', { name: '用户协议和隐私政策' });
  await expect(dialog).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await dialog.getByRole('button', { name: '《用户协议》' }).focus();
  await page.keyboard.press('Enter');
  await expect(topPage(page).locator('iframe')).toHaveAttribute('src', /\/api\/auth\/userAgreement$/);
  await expectNoSeriousA11yViolations(page);
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(dialog).toBeVisible();
  for (const name of ['《用户协议》', '《隐私政策》']) {
    const area = await hitArea(dialog.getByRole('button', { name }));
    expect(area.corners, `${name} (${area.size})`).toEqual([true, true, true, true, true]);
  }
});

test('the page can be zoomed', async ({ page }) => {
  await page.goto('/');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
});
