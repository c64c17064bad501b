import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations, OwnBackend, settled } from '../support.ts';

/**
 * The whole road of an exchange in two browsers at 390 × 844, each on a backend of its own in test
 * mode: one exchange from the feed through verification, deposits, fees, the exchange itself and
 * both comments; and an order cancelled by request and agreement, with what was paid given back.
 * Every screen the road opens is audited on the way.
 */
const shots = process.env.ORDER_SCREENSHOTS;

/**
 * Starts the backend with a clock that moves only when the test moves it: an order still unpaid on
 * its start date (today, for the dates a proposal starts with) would otherwise be closed under the
 * test by a sweep. The setting goes to this backend alone, not to those of later files.
 */
async function startWithoutSweeps(backend: OwnBackend): Promise<void> {
  const before = process.env.NOMARO_ORDER_SWEEP_SECONDS;
  process.env.NOMARO_ORDER_SWEEP_SECONDS = '0';
  try {
    await backend.start();
  } finally {
    if (before === undefined) delete process.env.NOMARO_ORDER_SWEEP_SECONDS;
    else process.env.NOMARO_ORDER_SWEEP_SECONDS = before;
  }
}

const topPage = (page: Page) => page.locator('.page-stack-page.is-top');
const tab = (page: Page, label: string) => page.locator('.home-tab-title', { hasText: label });
const statusBar = (page: Page) => topPage(page).getByTestId('order-status-bar');

const audit = async (page: Page, name: string) => {
  // A toast fading in or out has half-drawn colours that axe would misread.
  await expect(page.locator('.adm-toast-mask')).toHaveCount(0, { timeout: 15_000 });
  await settled(page);
  await expectNoSeriousA11yViolations(page);
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
};

interface Member {
  name: string;
  page: Page;
  token: string;
}

/** The browsers of the running test, closed after it (their hub connections with them). */
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

async function member(backend: OwnBackend, browser: Browser, name: string, userId: number): Promise<Member> {
  const { context, page, token } = await backend.memberPage(browser, userId);
  contexts.push(context);
  return { name, page, token };
}

/** A call of the backend's API answering its `result`; anything but code 200 fails the test. */
async function call(backend: OwnBackend, apiPath: string, body?: unknown, token?: string): Promise<unknown> {
  const answer = await fetch(`${backend.origin}/api${apiPath}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await answer.json()) as { code: number; message: string; result: unknown };
  expect(envelope.code, `${apiPath}: ${envelope.message}`).toBe(200);
  return envelope.result;
}

/** Back to the home frame, then the order from the order centre. */
async function openOrder(page: Page, orderId: number) {
  while ((await page.locator('.page-stack-page').count()) > 1) {
    await topPage(page).getByRole('button', { name: '返回' }).click();
  }
  await tab(page, '会员中心').click();
  await topPage(page).getByRole('button', { name: '全部' }).click();
  await topPage(page).getByTestId(`order-item-${orderId}`).click();
}

/** "去认证" through the face check, which the member passes. */
async function verify(m: Member, withAudit: boolean) {
  await topPage(m.page).getByRole('button', { name: '去认证' }).click();
  const faceCheck = m.page.getByRole('dialog', { name: '人脸验证' });
  await expect(faceCheck.getByRole('button', { name: '通过', exact: true })).toBeFocused();
  if (withAudit) await audit(m.page, `${m.name}-face-check`);
  await faceCheck.getByRole('button', { name: '通过', exact: true }).click();
  await expect(faceCheck).toHaveCount(0);
  await expect(topPage(m.page).getByText('已完成认证')).toBeVisible();
}

/** The payment page of a charge, paid in the payment sheet. */
async function payOnPaymentPage(m: Member, amount: string, withAudit: boolean, what: string) {
  const payment = topPage(m.page);
  await expect(payment.locator('.page-scaffold-bar-title')).toHaveText('支付中心');
  await expect(payment.locator('.payment-amount')).toHaveText(`￥${amount}`);
  if (withAudit) await audit(m.page, `${m.name}-${what}-payment-page`);
  await payment.getByRole('button', { name: `去支付￥${amount}` }).click();
  const sheet = m.page.getByRole('dialog', { name: '支付宝付款' });
  await expect(sheet).toContainText(`￥${Number(amount).toFixed(2)}`);
  if (withAudit) await audit(m.page, `${m.name}-${what}-payment-sheet`);
  await sheet.getByRole('button', { name: '确认付款' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(topPage(m.page).locator('.page-scaffold-bar-title')).toHaveText('订单详情');
}

/** The deposit ("去担保" → "直接支付") and then the fee ("去支付"), each through the payment page. */
async function payBoth(m: Member, withAudit: boolean) {
  const details = topPage(m.page);
  await details.getByRole('button', { name: '去担保' }).click();
  const depositSheet = m.page.getByRole('dialog', { name: '支付押金' });
  const direct = depositSheet.getByRole('button', { name: /直接支付/ });
  const deposit = /￥(\S+)/.exec((await direct.locator('.order-deposit-amount').textContent()) ?? '')![1]!;
  if (withAudit) await audit(m.page, `${m.name}-deposit-sheet`);
  await direct.click();
  await payOnPaymentPage(m, deposit, withAudit, 'deposit');
  await expect(details.getByText('已担保')).toBeVisible();

  const fee = (await details.locator('.order-info-price').textContent())!;
  await details.getByRole('button', { name: '去支付' }).click();
  await payOnPaymentPage(m, fee, false, 'fee');
  await expect(details.getByText('已支付', { exact: true })).toBeVisible();
}

test.describe('the road of one exchange', () => {
  const backend = new OwnBackend('exchange');
  test.beforeAll(() => startWithoutSweeps(backend));
  test.afterAll(() => backend.remove());

  test('from the feed and the chat through verification, payments and the exchange to both comments', async ({ browser }) => {
    test.setTimeout(240_000);
    // Two hosts of the demo world, both verified by real name, whose homes have no order today.
    const a = await member(backend, browser, 'a', 10);
    const b = await member(backend, browser, 'b', 12);
    let orderId = 0;

    await test.step('A finds a home of B in the feed and proposes from the card B sends in their chat', async () => {
      const card = a.page.getByRole('region', { name: '最新推荐' }).getByTestId('item-view-16');
      for (let i = 0; i < 20 && !(await card.isVisible()); i++) {
        await a.page.getByRole('main').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await a.page.waitForTimeout(300);
      }
      await card.click();
      // A writes to its owner, who answers with a card of the home; the card offers the exchange.
      await topPage(a.page).getByRole('button', { name: '聊一下' }).click();
      await topPage(a.page).getByRole('textbox', { name: '输入消息' }).fill('你好，想和你换房');
      await topPage(a.page).getByRole('button', { name: '发送' }).click();
      await tab(b.page, '消息').click();
      await topPage(b.page).getByTestId('conversation-10').click();
      await topPage(b.page).getByRole('button', { name: '更多' }).click();
      await topPage(b.page).getByRole('button', { name: '房屋信息' }).click();
      await b.page.getByRole('dialog', { name: '房屋信息' }).getByTestId('item-view-16').click();
      await b.page.getByRole('dialog', { name: '发送房屋信息' }).getByRole('button', { name: '确认' }).click();
      await b.page.locator('.bottom-sheet-mask').click({ position: { x: 195, y: 80 } });
      const chatLog = topPage(a.page).getByRole('log', { name: '聊天记录' });
      await chatLog.getByTestId('item-view-16').last().click();
      await topPage(a.page).getByRole('button', { name: '发起Nomaro' }).click();
      const initiate = topPage(a.page);
      await expect(initiate.locator('footer')).not.toContainText('等待计算');
      await a.page.getByRole('dialog', { name: '修改时间' }).getByRole('button', { name: '知道了' }).click();
      await initiate.locator('footer').getByRole('button', { name: '发起订单' }).click();
      await a.page.getByRole('dialog', { name: '发起订单' }).getByRole('button', { name: '确认' }).click();
      await expect(topPage(a.page).getByText('对方确认中')).toBeVisible();
      orderId = ((await call(backend, '/order/inProgressOrderId/12', undefined, a.token)) as { orderId: number }).orderId;
      expect(orderId).toBeGreaterThan(0);
    });

    await test.step('B confirms it from the order centre; both are asked for authentication and deposit', async () => {
      await openOrder(b.page, orderId);
      await topPage(b.page).getByRole('button', { name: '确认订单' }).click();
      await b.page.getByRole('dialog', { name: '确认订单' }).getByRole('button', { name: '确认' }).click();
      for (const m of [a, b]) await expect(statusBar(m.page)).toHaveText('请先完成认证和押金');
      await audit(a.page, 'a-details-confirmed');
    });

    await test.step('A verifies and pays; the bar waits for B', async () => {
      await verify(a, true);
      await payBoth(a, true);
      await expect(statusBar(a.page)).toHaveText('您已完成认证，请等待对方完成认证');
      await expect(statusBar(b.page)).toHaveText('请先完成认证和押金');
      await audit(a.page, 'a-details-waiting-partner');
    });

    await test.step('B verifies and pays; both see the partner’s home and the maps', async () => {
      await verify(b, false);
      await payBoth(b, false);
      for (const m of [a, b]) {
        await expect(statusBar(m.page)).toContainText('双方认证完成，等待Nomaro中~');
        // The first time in this state the page points out where the partner's home now shows.
        const tip = m.page.getByRole('dialog', { name: '房屋位置' });
        await expect(tip).toBeVisible();
        if (m === a) await audit(m.page, 'a-location-tip');
        await tip.getByRole('button', { name: '知道了' }).click();
        await expect(tip).toHaveCount(0);
        const location = topPage(m.page).getByTestId('order-location');
        await expect(location).not.toBeEmpty();
        await expect(location.getByRole('button', { name: '导航' })).toBeVisible();
      }
      await audit(a.page, 'a-details-both-certified');
      // Each shows the other's home.
      const homeOf = async (m: Member) => topPage(m.page).locator('.order-location-noun').textContent();
      expect(await homeOf(a)).not.toBe(await homeOf(b));

      await topPage(a.page).getByRole('button', { name: '导航' }).click();
      const maps = a.page.getByRole('dialog', { name: '选择地图导航' });
      await expect(maps.getByRole('button')).toHaveText(['百度地图', '高德地图', '腾讯地图']);
      await audit(a.page, 'a-maps-sheet');
      // A map opens on its own marker page at the home, which is not fetched from the map's site.
      await a.page.context().route(/^https:\/\/api\.map\.baidu\.com\//, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>marker</title>' }),
      );
      const opened = a.page.context().waitForEvent('page');
      await maps.getByRole('button', { name: '百度地图' }).click();
      const marker = new URL((await opened).url());
      expect(marker.pathname).toBe('/marker');
      expect(marker.searchParams.get('title')).toBe(await homeOf(a));
      expect(marker.searchParams.get('coord_type')).toBe('bd09ll');
      await (await opened).close();
      await a.page.keyboard.press('Escape');
      await expect(maps).toHaveCount(0);
    });

    await test.step('the clock reaches the start, then passes the end: the order closes as completed', async () => {
      await call(backend, '/dev/clock', { advanceDays: 0 });
      for (const m of [a, b]) await expect(statusBar(m.page)).toHaveText('Nomaro进行中，祝您旅行愉快~');
      await expect(topPage(a.page).getByTestId('order-location')).toBeVisible();
      await audit(a.page, 'a-details-in-exchange');

      // The exchange lasts the one night its proposal started with; it completes the day after.
      await call(backend, '/dev/clock', { advanceDays: 2 });
      for (const m of [a, b]) {
        await expect(m.page.getByText('订单已关闭')).toBeVisible();
        await openOrder(m.page, orderId);
        await expect(topPage(m.page).getByText('Nomaro已完成')).toBeVisible();
        await expect(topPage(m.page).getByTestId('order-status-bar')).toHaveCount(0);
        // The deposits stay with Nomaro for a while after the exchange.
        await expect(topPage(m.page).getByText('已担保')).toBeVisible();
        await expect(topPage(m.page).getByText(/^退款金额：/)).toHaveCount(0);
      }
      await audit(a.page, 'a-closed-completed');
    });

    await test.step('both comment; the button then reads 我的评论', async () => {
      for (const [m, text] of [
        [a, '房子很干净，交通方便'],
        [b, '房东很热情，下次还来'],
      ] as const) {
        const closed = topPage(m.page);
        await closed.getByRole('button', { name: '去评论' }).click();
        const form = topPage(m.page);
        await expect(form.getByRole('button', { name: '提交评论' })).toBeVisible();
        if (m === a) await audit(m.page, 'a-comment-form');
        for (const row of ['推荐指数', '卫生环境', '交通便利']) {
          await form.getByRole('button', { name: `${row} 5 星` }).click();
        }
        await form.getByRole('textbox', { name: '体验分享' }).fill(text);
        await form.getByRole('button', { name: '提交评论' }).click();
        await expect(form.getByTestId('review-tag')).toHaveText('审核中');
        await expect(form.getByText(text)).toBeVisible();
        await form.getByRole('button', { name: '返回' }).click();
        await expect(topPage(m.page).getByRole('button', { name: '我的评论' })).toBeVisible();
      }
      await audit(b.page, 'b-closed-commented');
    });

    await test.step('fifteen days after the end each deposit goes back, shown on the closed order', async () => {
      await call(backend, '/dev/clock', { advanceDays: 14 });
      for (const m of [a, b]) {
        await openOrder(m.page, orderId);
        const closed = topPage(m.page);
        const { feeDetails } = (await call(backend, `/order/confirmOrder/${orderId}`, undefined, m.token)) as {
          feeDetails: { depositPrice: number };
        };
        await expect(closed.getByText(/^退款金额：/)).toHaveText([`退款金额：${feeDetails.depositPrice}`]);
        await expect(closed.getByText('已退款')).toHaveCount(1);
        await expect(closed.getByRole('button', { name: '我的评论' })).toBeVisible();
      }
    });
  });
});

test.describe('a cancellation by request and agreement', () => {
  const backend = new OwnBackend('cancel');
  test.beforeAll(() => startWithoutSweeps(backend));
  test.afterAll(() => backend.remove());

  test('one side asks with a reason, the other agrees twice, and both see the refunds of what they paid', async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const a = await member(backend, browser, 'a', 13);
    const b = await member(backend, browser, 'b', 14);
    const reason = '行程有变，改天再约';
    let orderId = 0;

    await test.step('an order confirmed by both, A paid deposit and fee, B the deposit', async () => {
      const { today } = (await call(backend, '/dev/clock', { advanceDays: 0 })) as { today: string };
      const day = (n: number) => {
        const at = new Date(`${today}T00:00:00Z`);
        at.setUTCDate(at.getUTCDate() + n);
        return `${at.toISOString().slice(0, 10)}T00:00:00.000`;
      };
      orderId = (await call(
        backend,
        '/order/initiateOrder',
        { exchangeRoomId: 17, targetRoomId: 18, startTime: day(5), endTime: day(8) },
        a.token,
      )) as number;
      await call(backend, '/order/confirmOrder', { id: orderId }, b.token);
      for (const [m, typesCharges] of [
        [a, 1],
        [a, 0],
        [b, 1],
      ] as const) {
        const orderString = await call(backend, '/payment/alipay', { id: orderId, typesCharges }, m.token);
        expect(((await call(backend, '/standIn/alipay/pay', { orderString })) as { resultStatus: string }).resultStatus).toBe(
          '9000',
        );
      }
      for (const m of [a, b]) {
        await openOrder(m.page, orderId);
        await expect(statusBar(m.page)).toHaveText('请先完成认证和押金');
      }
    });

    await test.step('customer service steps in and goes back; both pages follow', async () => {
      await call(backend, '/dev/order/intervene', { orderId });
      for (const m of [a, b]) await expect(statusBar(m.page)).toHaveText('您的订单客服已介入处理，请您耐心等待~');
      await audit(b.page, 'b-details-service');
      await call(backend, '/dev/order/resolve', { orderId, close: false });
      for (const m of [a, b]) await expect(statusBar(m.page)).toHaveText('请先完成认证和押金');
    });

    await test.step('A asks to cancel with a reason; B is told and its details close', async () => {
      await topPage(a.page).getByRole('button', { name: '更多操作' }).click();
      await a.page.getByRole('menuitem', { name: '取消订单' }).click();
      const dialog = a.page.getByRole('dialog', { name: '取消订单' });
      await expect(dialog).toContainText('需要经过对方同意');
      await dialog.getByRole('textbox', { name: '取消原因' }).fill(reason);
      await audit(a.page, 'a-cancel-request-dialog');
      await dialog.getByRole('button', { name: '确认' }).click();
      await expect(a.page.getByText('已通知对方取消订单，等待取消确认')).toBeVisible();
      await expect(b.page.getByText('对方申请了取消订单')).toBeVisible();

      await openOrder(a.page, orderId);
      await expect(statusBar(a.page)).toContainText('您申请取消订单，等待对方同意中');
      await audit(a.page, 'a-details-own-request');
      // "撤销" asks first; "手滑了" keeps the request.
      await statusBar(a.page).getByRole('button', { name: '撤销' }).click();
      const revoke = a.page.getByRole('dialog', { name: '撤销取消订单' });
      await expect(revoke).toContainText('确定撤销取消订单吗？撤销后可正常Nomaro');
      await audit(a.page, 'a-revoke-dialog');
      await revoke.getByRole('button', { name: '手滑了' }).click();
      await expect(revoke).toHaveCount(0);
      await expect(statusBar(a.page)).toContainText('您申请取消订单，等待对方同意中');
    });

    await test.step('B opens the order, reads the reason and agrees twice', async () => {
      await openOrder(b.page, orderId);
      const first = b.page.getByRole('dialog', { name: '对方申请取消' });
      await expect(first).toContainText(`是否同意取消订单？取消原因：${reason}`);
      await expect(statusBar(b.page)).toContainText('对方申请取消订单');
      await audit(b.page, 'b-agreement-first');
      // "我在想想" leaves the request to the bar, whose "查看" asks again.
      await first.getByRole('button', { name: '我在想想' }).click();
      await expect(first).toHaveCount(0);
      await audit(b.page, 'b-details-partner-request');
      await statusBar(b.page).getByRole('button', { name: '查看' }).click();
      await expect(first).toContainText(`取消原因：${reason}`);
      await first.getByRole('button', { name: '我同意' }).click();
      const second = b.page.getByRole('dialog', { name: '同意取消订单' });
      await expect(second).toContainText('确定同意取消订单？如有支付，会在七个工作日内退回');
      await audit(b.page, 'b-agreement-second');
      await second.getByRole('button', { name: '我同意' }).click();
      await expect(b.page.getByText('订单取消成功')).toBeVisible();
      await expect(first).toHaveCount(0);
      await expect(second).toHaveCount(0);
      await expect(a.page.getByText('订单已关闭')).toBeVisible();
    });

    await test.step('the closed order shows the cancellation, its reason and the refund of each payment', async () => {
      for (const [m, charges] of [
        [a, ['depositPrice', 'price']],
        [b, ['depositPrice']],
      ] as const) {
        await openOrder(m.page, orderId);
        const closed = topPage(m.page);
        await expect(closed.getByRole('heading', { name: 'Nomaro已取消' })).toBeVisible();
        await expect(closed.getByText(`取消原因：${reason}`)).toBeVisible();
        const { feeDetails } = (await call(backend, `/order/confirmOrder/${orderId}`, undefined, m.token)) as {
          feeDetails: { price: number; depositPrice: number };
        };
        await expect(closed.getByRole('heading', { name: /^退款\d$/ })).toHaveCount(charges.length);
        await expect(closed.getByText(/^退款金额：/)).toHaveText(charges.map((charge) => `退款金额：${feeDetails[charge]}`));
        await expect(closed.getByText('已退款')).toHaveCount(charges.length);
        await audit(m.page, `${m.name}-closed-cancelled`);
      }
    });
  });
});
