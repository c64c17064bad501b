import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations, settled, storePreferences, tokenOf } from '../support.ts';

const topPage = (page: Page) => page.locator('.page-stack-page.is-top');
const cards = (page: Page) => page.getByRole('region', { name: '最新推荐' }).getByTestId(/^item-view-\d+$/);
const shots = process.env.ROOM_DETAILS_SCREENSHOTS;

/** Opens the details page from a feed card; gives the home's id. */
async function openFromFeed(page: Page, card: ReturnType<typeof cards>): Promise<number> {
  const testId = (await card.getAttribute('data-testid')) ?? '';
  await card.click();
  await expect(topPage(page).getByRole('tab', { name: '房屋信息' })).toBeVisible();
  await expect(topPage(page).getByRole('heading', { name: '最新评论' }).first()).toBeVisible();
  await settled(page);
  return Number(testId.replace('item-view-', ''));
}

test('a member opens a home, marks it favourite, reports it, blocks it and no longer sees it in the feed', async ({ page, request }) => {
  const token = await tokenOf(request, 1);
  await storePreferences(page, { 'StoreKeys.token': token, nomaroPrivacy_0426: true });
  await page.goto('/');
  await expect(cards(page)).toHaveCount(10);
  const card = cards(page).filter({ hasNot: page.getByTestId('item-view-badge') }).first();
  const roomId = await openFromFeed(page, card);
  const details = topPage(page);
  await expectNoSeriousA11yViolations(page);
  if (shots) await page.screenshot({ path: `${shots}/details-visitor.png` });

  await details.getByRole('button', { name: '收藏' }).click();
  await expect(details.getByRole('button', { name: '已收藏' })).toHaveAttribute('aria-pressed', 'true');
  const favourites = await (await request.get('/api/recommend/collectList/1', { headers: { Authorization: `Bearer ${token}` } })).json();
  expect(favourites.result.items.map((r: { roomId: number }) => r.roomId)).toContain(roomId);

  await details.getByRole('button', { name: '更多操作' }).click();
  await expectNoSeriousA11yViolations(page);
  await page.getByRole('menuitem', { name: '举报' }).click();
  const sheet = page.getByRole('dialog', { name: '房屋信息举报' });
  await expect(sheet).toContainText('举报对象：');
  await settled(page);
  await expectNoSeriousA11yViolations(page);
  if (shots) await page.screenshot({ path: `${shots}/details-report.png` });
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('请输入您想要反馈的内容')).toBeVisible();
  await sheet.getByRole('textbox').fill('照片和实际情况不符');
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('您的问题已反馈，我们会尽快回复您')).toBeVisible();
  await expect(sheet).toHaveCount(0);

  await details.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: '屏蔽此内容' }).click();
  const block = page.getByRole('dialog', { name: '屏蔽房屋信息' });
  await expect(block).toContainText('确定屏蔽该房屋信息吗，屏蔽之后不会在最新推荐中显示');
  await settled(page);
  await expectNoSeriousA11yViolations(page);
  await block.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('屏蔽信息成功')).toBeVisible();
  await expect(page.locator('.page-stack-page')).toHaveCount(1);

  // The feed started again from its first page, without the blocked home.
  await expect(cards(page)).toHaveCount(10);
  await expect(page.getByTestId(`item-view-${roomId}`)).toHaveCount(0);
  const feed = await (await request.get('/api/recommend/newRecommend/1', { headers: { Authorization: `Bearer ${token}` } })).json();
  expect(feed.result.items.map((r: { roomId: number }) => r.roomId)).not.toContain(roomId);
});

test("the owner's view of a published home: the owner's buttons and menu", async ({ page, request }) => {
  const token = await tokenOf(request, 2);
  await storePreferences(page, { 'StoreKeys.token': token, nomaroPrivacy_0426: true });
  await page.goto('/');
  await expect(cards(page)).toHaveCount(10);
  const own = cards(page).filter({ has: page.getByTestId('item-view-badge') }).first();
  for (let i = 0; i < 10 && (await own.count()) === 0; i++) {
    await page.getByRole('main').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
  }
  await openFromFeed(page, own);
  const details = topPage(page);
  await expect(details.getByRole('button', { name: '操作', exact: true })).toBeVisible();
  await expect(details.getByRole('button', { name: '匹配搜索' })).toBeVisible();
  await expect(details.getByRole('button', { name: '收藏' })).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);
  if (shots) await page.screenshot({ path: `${shots}/details-owner.png` });

  await details.getByRole('button', { name: '操作', exact: true }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['修改信息', '下架信息', '删除']);
  await expectNoSeriousA11yViolations(page);
  if (shots) await page.screenshot({ path: `${shots}/details-owner-menu.png` });

  await page.getByRole('tab', { name: 'Nomaro信息' }).click();
  await expect(details.getByRole('tabpanel')).toContainText('目标城市：');
  await settled(page);
  await expectNoSeriousA11yViolations(page);
  if (shots) await page.screenshot({ path: `${shots}/details-owner-nomaro.png` });
});
