import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations, OwnBackend, settled } from '../support.ts';

/**
 * A member comments on a completed exchange from its closed order, on a phone of 390 × 844: the
 * form and the comment it becomes, each audited.
 */
const shots = process.env.ORDER_SCREENSHOTS;
// A backend of its own: the comment changes the demo world's order centre.
const backend = new OwnBackend('comment');

test.beforeAll(() => backend.start());
test.afterAll(() => backend.remove());

const picture = path.resolve(import.meta.dirname, '../../app/src/assets/images', 'bccg.png');

const topPage = (page: Page) => page.locator('.page-stack-page.is-top');
const tab = (page: Page, label: string) => page.locator('.home-tab-title', { hasText: label });
const audit = async (page: Page, name: string) => {
  // A toast fading in or out has half-drawn colours that axe would misread.
  await expect(page.locator('.adm-toast-mask')).toHaveCount(0);
  await settled(page);
  await expectNoSeriousA11yViolations(page);
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
};

test('member 6 comments on the completed exchange from its closed order, and the comment shows under review', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { page, context } = await backend.memberPage(browser, 6);
  await tab(page, '会员中心').click();
  await topPage(page).getByRole('button', { name: '全部' }).click();
  await topPage(page).getByRole('tab', { name: '待评论' }).click();
  await topPage(page).locator('[data-testid^="order-item-"]:visible').first().click();
  await topPage(page).getByRole('button', { name: '去评论' }).click();

  const form = topPage(page);
  await expect(form.getByRole('button', { name: '提交评论' })).toBeVisible();
  await audit(page, 'comment-1-form');

  for (const [name, n] of [
    ['推荐指数', 5],
    ['卫生环境', 4],
    ['交通便利', 4],
  ] as const) {
    await form.getByRole('button', { name: `${name} ${n} 星` }).click();
  }
  await form.getByRole('textbox', { name: '体验分享' }).fill('房东很热情，房子和照片一样');
  await expect(form.getByText('13/120')).toBeVisible();
  // Every star and the whole field sit inside the screen.
  for (const box of [
    await form.getByRole('button', { name: '交通便利 5 星' }).boundingBox(),
    await form.getByRole('textbox', { name: '体验分享' }).boundingBox(),
  ]) {
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
  }
  // A picture, uploaded straight to the bucket stand-in under the id granted for the comment.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles([picture]);
  await expect(form.locator('.image-oss-tile[data-state="0"]')).toHaveCount(1, { timeout: 20_000 });
  await audit(page, 'comment-2-form-filled');

  await form.getByRole('button', { name: '提交评论' }).click();
  await expect(form.getByTestId('review-tag')).toHaveText('审核中');
  await expect(form.getByText('房东很热情，房子和照片一样')).toBeVisible();
  await expect(form.getByRole('button', { name: '查看第1张图片' })).toBeVisible();
  await audit(page, 'comment-3-view');

  await form.getByRole('button', { name: '返回' }).click();
  const mine = topPage(page).getByRole('button', { name: '我的评论' });
  await expect(mine).toBeVisible();

  // Customer service refuses it: the reason shows, and the form opens again with the comment.
  const orderId = Number((await topPage(page).getByText(/订单号/).first().textContent())?.match(/\d+/)?.[0]);
  const decided = await fetch(`${backend.origin}/api/dev/comment/decide`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ orderId, userId: 6, approved: false, reason: '图片与房屋无关' }),
  });
  expect(((await decided.json()) as { code: number }).code).toBe(200);
  await mine.click();
  await expect(topPage(page).getByTestId('review-tag')).toHaveText('未通过：图片与房屋无关');
  await audit(page, 'comment-4-refused');
  await topPage(page).getByRole('button', { name: '去修改' }).click();
  await expect(topPage(page).getByRole('textbox', { name: '体验分享' })).toHaveValue('房东很热情，房子和照片一样');
  await expect(topPage(page).locator('.image-oss-tile[data-state="0"]')).toHaveCount(1);
  await audit(page, 'comment-5-editing');
  await context.close();
});
