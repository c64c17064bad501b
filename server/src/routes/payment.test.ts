import crypto from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { HubEvents } from '../domain/member_events.ts';
import { parseOrderString, rsa2Sign, rsa2Verify, signedContent } from '../stand_ins/payment_service.ts';
import { paymentNotificationFor } from '../stand_ins/payment_test_support.ts';
import { withChanged } from '../test_support.ts';
import { INITIATOR, PARTNER, THIRD, useOrderFixture } from './order_test_support.ts';

const { backend, post, placeOrder } = useOrderFixture({ settings: { limits: { paymentWritesPerMinute: 1000 } } });

const orderRow = (id: number) =>
  backend.ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, number>;
const count = (table: string) =>
  (backend.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

async function orderString(member: number, id: number, typesCharges: number): Promise<string> {
  const { body } = await post(member, '/payment/alipay', { id, typesCharges });
  expect(body).toMatchObject({ code: 200 });
  return body.result as string;
}

const pay = async (text: string) =>
  (await backend.api('POST', '/standIn/alipay/pay', { body: { orderString: text } })).body.result;

/** The payment service's notification for an order string, signed with its key unless another is given. */
function notificationFor(text: string, overrides: Record<string, string> = {}, key = backend.ctx.settings.signingKeys!.paymentService.privateKey) {
  return paymentNotificationFor(text, key, overrides);
}

async function notify(params: Record<string, string>): Promise<string> {
  const response = await fetch(`${backend.base}/api/payment/alipayNotify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  });
  return response.text();
}

describe('POST /payment/alipay', () => {
  it.each([
    [0, '119.00', 'Nomaro订单', '费用'],
    [1, '500.00', 'Nomaro订单', '押金'],
  ])(
    'signs an app-pay order string for charge %i with the frozen amount',
    async (typesCharges, amount, subject, kind) => {
      const id = await placeOrder(1);
      const text = await orderString(PARTNER, id, typesCharges);
      const keys = text.split('&').map((pair) => pair.split('=')[0]);
      expect(keys).toEqual([
        'app_id',
        'biz_content',
        'charset',
        'method',
        'notify_url',
        'sign_type',
        'timestamp',
        'version',
        'sign',
      ]);
      const params = parseOrderString(text)!;
      expect(params).toMatchObject({
        charset: 'utf-8',
        method: 'alipay.trade.app.pay',
        notify_url: `${backend.base}/api/payment/alipayNotify`,
        sign_type: 'RSA2',
        version: '1.0',
        timestamp: '2026-03-05 10:00:00',
      });
      expect(JSON.parse(params.biz_content!)).toMatchObject({
        total_amount: amount,
        subject: `${subject}${id}${kind}`,
        product_code: 'QUICK_MSECURITY_PAY',
        out_trade_no: expect.any(String),
      });
      const merchantKey = backend.ctx.settings.signingKeys!.merchant.publicKey;
      expect(rsa2Verify(signedContent(params, ['sign']), params.sign!, merchantKey)).toBe(true);
    },
  );

  it.each([
    ['a charge type other than 0 or 1', { typesCharges: 2 }, 400, '请求参数有误：typesCharges'],
    ['a charge type as text', { typesCharges: '1' }, 400, '请求参数有误：typesCharges'],
  ])('refuses %s', async (_, body, code, message) => {
    const id = await placeOrder(1);
    expect((await post(PARTNER, '/payment/alipay', { id, ...body })).body).toEqual({ code, message, result: null });
  });

  it.each([
    ['an order in state 2', 2, '', PARTNER, 0, { code: 400, message: '当前订单状态不能支付' }],
    ['a deposit already paid', 1, 'partner_deposit_pay = 1', PARTNER, 1, { code: 400, message: '押金已支付' }],
    ['a fee already paid', 1, 'initiator_price_pay = 1', INITIATOR, 0, { code: 400, message: '订单费用已支付' }],
    ['a member who is no party, as a missing order', 1, '', THIRD, 0, { code: 404, message: '订单不存在' }],
  ])('refuses %s', async (_, state, set, member, typesCharges, refusal) => {
    const id = await placeOrder(state, set);
    expect((await post(member, '/payment/alipay', { id, typesCharges })).body).toEqual({ ...refusal, result: null });
    expect(count('payment_trades')).toBe(0);
  });

  it('wants a signed-in member', async () => {
    expect((await backend.api('POST', '/payment/alipay', { body: { id: 1, typesCharges: 0 } })).body.code).toBe(401);
  });
});

describe('paying through the payment stand-in', () => {
  it('records the charge from the signed notification and tells the other party', async () => {
    const id = await placeOrder(1);
    const pushes = vi.spyOn(backend.ctx.hub, 'pushToMember');
    const answer = await pay(await orderString(PARTNER, id, 1));
    expect(answer).toMatchObject({ resultStatus: '9000', memo: '' });
    expect(JSON.parse(answer.result).alipay_trade_app_pay_response).toMatchObject({
      code: '10000',
      total_amount: '500.00',
    });
    expect(orderRow(id)).toMatchObject({ partner_deposit_pay: 1, partner_price_pay: 0 });
    expect(pushes.mock.calls.filter(([, event]) => event === HubEvents.orderMessage)).toEqual([
      [INITIATOR, HubEvents.orderMessage, 3, id],
    ]);
    expect(count('payment_notifications')).toBe(1);
  });

  it('certifies the order once both parties have everything', async () => {
    const id = await placeOrder(
      1,
      'initiator_verified = 1, partner_verified = 1, initiator_price_pay = 1, partner_price_pay = 1, partner_deposit_pay = 1',
    );
    await pay(await orderString(INITIATOR, id, 1));
    expect(orderRow(id).state).toBe(2);
  });

  it.each([
    ['paid twice', 'text'],
    ['with its amount changed', 'amount'],
    ['signed by someone else', 'signature'],
  ])('refuses an order string %s', async (_, fault) => {
    const id = await placeOrder(1);
    let text = await orderString(PARTNER, id, 0);
    if (fault === 'text') await pay(text);
    if (fault === 'amount') text = text.replace(encodeURIComponent('"119.00"'), encodeURIComponent('"0.01"'));
    if (fault === 'signature')
      text = text.replace(
        /sign=[^&]+$/,
        `sign=${encodeURIComponent(rsa2Sign('x', crypto.generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()))}`,
      );
    const answer = await pay(text);
    expect(answer.resultStatus).toBe('4000');
    expect(answer.memo).toBe(fault === 'text' ? '该订单已支付，请勿重复支付' : '订单信息签名校验失败');
    expect(count('payment_notifications')).toBe(fault === 'text' ? 1 : 0);
  });
});

describe('POST /payment/alipayNotify', () => {
  it('counts a notification once: a replay answers success and changes nothing', async () => {
    const id = await placeOrder(1);
    const notification = notificationFor(await orderString(PARTNER, id, 0));
    expect(await notify(notification)).toBe('success');
    expect(await notify(notification)).toBe('success');
    expect(orderRow(id).partner_price_pay).toBe(1);
    expect(count('payment_notifications')).toBe(1);
    expect(count('order_refunds')).toBe(0);
  });

  it.each([
    ['signed with another key', {}, 'other'],
    ['with the amount changed after signing', { total_amount: '0.01' }, 'tampered'],
    ['for another amount, genuinely signed', { total_amount: '1.00' }, ''],
    ['for another charge, genuinely signed', { passback_params: 'orderId=1&typesCharges=1' }, ''],
    ['for a trade that does not exist', { out_trade_no: 'N1U2C0T0ffff' }, ''],
    ['from another merchant', { app_id: '2099' }, ''],
  ])('refuses a notification %s and records it nowhere', async (_, overrides, how) => {
    const id = await placeOrder(1);
    const text = await orderString(PARTNER, id, 0);
    let notification: Record<string, string>;
    if (how === 'other') {
      const other = crypto
        .generateKeyPairSync('rsa', { modulusLength: 1024 })
        .privateKey.export({ type: 'pkcs8', format: 'pem' })
        .toString();
      notification = notificationFor(text, overrides, other);
    } else if (how === 'tampered') {
      notification = { ...notificationFor(text), ...overrides };
    } else {
      notification = notificationFor(text, overrides);
    }
    expect(await notify(notification)).toBe('failure');
    expect(orderRow(id).partner_price_pay).toBe(0);
    expect(count('payment_notifications')).toBe(0);
  });

  it('gives a payment for a closed order back at once', async () => {
    const id = await placeOrder(1);
    const text = await orderString(PARTNER, id, 1);
    backend.ctx.db.prepare('UPDATE orders SET state = 3, close_code = 3 WHERE id = ?').run(id);
    expect(await notify(notificationFor(text))).toBe('success');
    expect(backend.ctx.db.prepare('SELECT user_id, charge_type, price_fen, reason FROM order_refunds').all()).toEqual([
      { user_id: PARTNER, charge_type: 1, price_fen: 50000, reason: '订单已关闭，款项原路退回' },
    ]);
    expect(orderRow(id).partner_deposit_pay).toBe(0);
  });

  it('gives the second payment of one charge back at once', async () => {
    const id = await placeOrder(1);
    const first = await orderString(PARTNER, id, 0);
    const second = await orderString(PARTNER, id, 0);
    expect((await pay(first)).resultStatus).toBe('9000');
    expect((await pay(second)).resultStatus).toBe('9000');
    expect(backend.ctx.db.prepare('SELECT user_id, charge_type, price_fen FROM order_refunds').all()).toEqual([
      { user_id: PARTNER, charge_type: 0, price_fen: 11900 },
    ]);
    expect(orderRow(id).partner_price_pay).toBe(1);
  });

  it('ignores a notification that does not tell of a payment', async () => {
    const id = await placeOrder(1);
    expect(await notify(notificationFor(await orderString(PARTNER, id, 0), { trade_status: 'WAIT_BUYER_PAY' }))).toBe(
      'success',
    );
    expect(orderRow(id).partner_price_pay).toBe(0);
  });
});

describe('the payments limit', () => {
  it('refuses a member’s order strings past the setting per minute', async () => {
    await withChanged(backend.ctx.settings.limits, { paymentWritesPerMinute: 1 }, async () => {
      const id = await placeOrder(1);
      await orderString(PARTNER, id, 0);
      const { status, body } = await post(PARTNER, '/payment/alipay', { id, typesCharges: 1 });
      expect([status, body.code]).toEqual([429, 429]);
      expect(count('payment_trades')).toBe(1);
    });
  });
});

describe('a charge of nothing', () => {
  it('is settled when the order is confirmed, and nothing is asked or given back for it', async () => {
    await withChanged(backend.ctx.settings.orderFees, { deposit: 0 }, async () => {
      const id = await placeOrder(0);
      expect((await post(PARTNER, '/order/confirmOrder', { id })).body.code).toBe(200);
      expect(orderRow(id)).toMatchObject({
        state: 1,
        initiator_deposit_pay: 1,
        partner_deposit_pay: 1,
        partner_price_pay: 0,
      });
      expect((await post(PARTNER, '/payment/alipay', { id, typesCharges: 1 })).body.message).toBe('押金已支付');
      await post(PARTNER, '/order/cancellationOrder', { id, closeReason: '行程有变' });
      await post(INITIATOR, '/order/cancellationOrder', { id, closeReason: '行程有变' });
      expect(count('order_refunds')).toBe(0);
    });
  });
});
