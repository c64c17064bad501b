import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations, OwnBackend, settled } from '../support.ts';

/**
 * The road of one exchange in two browsers: A (member 2) proposes an exchange for B's (member 3)
 * home from the card B sent in their chat, B confirms it from the chat's order banner, and A's
 * open confirmation moves on without a reload. Both then find the order in the order centre.
 */
const shots = process.env.ORDER_SCREENSHOTS;
// A backend of its own: the proposal and the confirmation change the demo world's orders.
const backend = new OwnBackend('order');
const origin = backend.origin;

test.beforeAll(() => backend.start());
test.afterAll(() => backend.remove());

const memberPage = (browser: Browser, userId: number) => backend.memberPage(browser, userId);

const topPage = (page: Page) => page.locator('.page-stack-page.is-top');
const tab = (page: Page, label: string) => page.locator('.home-tab-title', { hasText: label });
const chatLog = (page: Page) => topPage(page).getByRole('log', { name: '聊天记录' });
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
};
const audit = async (page: Page, name: string) => {
  // A toast fading in or out has half-drawn colours that axe would misread.
  await expect(page.locator('.adm-toast-mask')).toHaveCount(0);
  await settled(page);
  await expectNoSeriousA11yViolations(page);
  await shot(page, name);
};

/** Back to the home frame, then the order centre from the profile tab. */
async function openOrderCentre(page: Page) {
  while ((await page.locator('.page-stack-page').count()) > 1) {
    await topPage(page).getByRole('button', { name: '返回' }).click();
  }
  await tab(page, '会员中心').click();
  await topPage(page).getByRole('button', { name: '全部' }).click();
  await expect(topPage(page).getByRole('tablist', { name: '订单分类' })).toBeVisible();
}

test('A proposes an exchange from the card B sent, B confirms it from the chat, and A sees it at once', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const a = await memberPage(browser, 2);
  const b = await memberPage(browser, 3);

  // A writes to B from B's home among A's favourites; B answers with a card of that home.
  await fetch(`${origin}/api/recommend/collect/7`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${a.token}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  await tab(a.page, '房屋管理').click();
  await topPage(a.page).getByRole('region', { name: '我的收藏' }).getByTestId('item-view-7').click();
  await topPage(a.page).getByRole('button', { name: '聊一下' }).click();
  await topPage(a.page).getByRole('textbox', { name: '输入消息' }).fill('你好，想和你换房');
  await topPage(a.page).getByRole('button', { name: '发送' }).click();
  await expect(chatLog(a.page).getByText('你好，想和你换房')).toBeVisible();

  await tab(b.page, '消息').click();
  await topPage(b.page).getByTestId('conversation-2').click();
  await topPage(b.page).getByRole('button', { name: '更多' }).click();
  await topPage(b.page).getByRole('button', { name: '房屋信息' }).click();
  await b.page.getByRole('dialog', { name: '房屋信息' }).getByTestId('item-view-7').click();
  await b.page.getByRole('dialog', { name: '发送房屋信息' }).getByRole('button', { name: '确认' }).click();
  await b.page.locator('.bottom-sheet-mask').click({ position: { x: 195, y: 80 } });

  // A proposes from the card: the first own home, the dates and the backend's fees.
  await chatLog(a.page).getByTestId('item-view-7').last().click();
  await topPage(a.page).getByRole('button', { name: '发起Nomaro' }).click();
  const initiate = topPage(a.page);
  await expect(initiate.locator('footer')).not.toContainText('等待计算');
  await expect(a.page.getByRole('dialog', { name: '修改时间' })).toBeVisible();
  await audit(a.page, 'a-1-coach-mark');
  await a.page.getByRole('button', { name: '知道了' }).click();
  await audit(a.page, 'a-2-initiate');
  // The chooser of the own home, audited, keeps the home it offers.
  const own = initiate.locator('[data-testid^="item-view-"]:not([data-testid="item-view-7"])').first();
  const ownId = await own.getAttribute('data-testid');
  await own.click();
  const chooser = a.page.getByRole('dialog', { name: '选择用于交换的房屋' });
  await expect(chooser.getByTestId(ownId!)).toBeVisible();
  await audit(a.page, 'a-2-chooser');
  await chooser.getByTestId(ownId!).click();
  await expect(chooser).toHaveCount(0);
  await expect(initiate.locator('footer')).not.toContainText('等待计算');
  await initiate.locator('footer').getByRole('button', { name: '发起订单' }).click();
  const propose = a.page.getByRole('dialog', { name: '发起订单' });
  await expect(propose).toContainText('确认发起Nomaro吗？');
  await audit(a.page, 'a-3-propose-dialog');
  await propose.getByRole('button', { name: '确认' }).click();
  await expect(topPage(a.page).getByText('对方确认中')).toBeVisible();
  await expect(topPage(a.page).locator('.page-scaffold-bar-title')).toHaveText('订单确认');
  await audit(a.page, 'a-4-waiting');

  const open = await fetch(`${origin}/api/order/inProgressOrderId/3`, {
    headers: { Authorization: `Bearer ${a.token}` },
  });
  const orderId = ((await open.json()) as { result: { orderId: number } }).result.orderId;
  expect(orderId).toBeGreaterThan(0);

  // B opens it from the chat's order banner and confirms.
  await topPage(b.page).getByRole('button', { name: '去查看' }).click();
  const confirmation = topPage(b.page);
  await expect(confirmation.getByText(`订单号 ${orderId}`)).toBeVisible();
  await expect(confirmation.getByTestId(/^item-view-\d+$/)).toHaveCount(2);
  await audit(b.page, 'b-1-confirm');
  await confirmation.getByRole('button', { name: '确认订单' }).click();
  const confirmDialog = b.page.getByRole('dialog', { name: '确认订单' });
  await expect(confirmDialog).toContainText('确认接受对方的Nomaro吗？');
  await confirmDialog.getByRole('button', { name: '确认' }).click();
  await expect(topPage(b.page).getByTestId('order-status-bar')).toContainText('请先完成认证和押金');

  // A's page moved on by itself.
  await expect(a.page.getByText('对方已确认')).toBeVisible();
  await expect(topPage(a.page).getByTestId('order-status-bar')).toContainText('请先完成认证和押金');

  // Both find it under "全部" and, confirmed with every payment still due, under "待付款".
  for (const [who, member] of [
    ['a', a],
    ['b', b],
  ] as const) {
    await openOrderCentre(member.page);
    await expect(topPage(member.page).getByTestId(`order-item-${orderId}`)).toBeVisible();
    await audit(member.page, `${who}-order-centre`);
    await topPage(member.page).getByRole('tab', { name: '待付款' }).click();
    await expect(topPage(member.page).getByTestId(`order-item-${orderId}`)).toContainText('待支付 ￥');
  }
  await shot(b.page, 'b-obligation');
  await a.context.close();
  await b.context.close();
});

test('a member cancels an order awaiting their confirmation from the order centre, giving a reason', async ({
  browser,
}) => {
  const member = await memberPage(browser, 6);
  const list = await fetch(`${origin}/api/order/orderList/1`, { headers: { Authorization: `Bearer ${member.token}` } });
  const items = ((await list.json()) as { result: { items: { orderId: number; orderState: number }[] } }).result.items;
  const placed = items.filter((order) => order.orderState === 0);
  let orderId = 0;
  for (const order of placed) {
    const answer = await fetch(`${origin}/api/order/confirmOrder/${order.orderId}`, {
      headers: { Authorization: `Bearer ${member.token}` },
    });
    if (!((await answer.json()) as { result: { userAgree: boolean } }).result.userAgree) orderId = order.orderId;
  }
  expect(orderId).toBeGreaterThan(0);

  await openOrderCentre(member.page);
  await topPage(member.page).getByTestId(`order-item-${orderId}`).click();
  await expect(topPage(member.page).getByRole('button', { name: '确认订单' })).toBeVisible();
  await topPage(member.page).getByRole('button', { name: '更多操作' }).click();
  await member.page.getByRole('menuitem', { name: '取消订单' }).click();
  const dialog = member.page.getByRole('dialog', { name: '取消订单' });
  await expect(dialog.getByRole('textbox', { name: '取消原因' })).toBeFocused();
  await dialog.getByRole('textbox', { name: '取消原因' }).fill('行程有变，下次再约');
  await audit(member.page, 'cancel-dialog');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(member.page.getByText('订单取消成功')).toBeVisible();
  await expect(topPage(member.page).getByRole('tablist', { name: '订单分类' })).toBeVisible();
  const after = await fetch(`${origin}/api/order/confirmOrder/${orderId}`, {
    headers: { Authorization: `Bearer ${member.token}` },
  });
  expect(((await after.json()) as { result: { orderState: number } }).result.orderState).toBe(3);
  await member.context.close();
});
