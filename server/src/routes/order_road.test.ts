import { describe, expect, it, vi } from 'vitest';
import { clock } from '../clock.ts';
import { HubEvents } from '../domain/member_events.ts';
import { INITIATOR, NOW, PARTNER, useOrderFixture } from './order_test_support.ts';

const { backend, post, get, propose, placeOrder } = useOrderFixture({ members: [INITIATOR, PARTNER] });

const dev = (apiPath: string, body: unknown) => backend.api('POST', apiPath, { body });

const orderOf = (id: number) =>
  backend.ctx.db.prepare('SELECT state, close_code, close_reason FROM orders WHERE id = ?').get(id) as {
    state: number;
    close_code: number | null;
    close_reason: string | null;
  };

const refundsOf = (id: number) =>
  backend.ctx.db
    .prepare('SELECT user_id, charge_type, price_fen FROM order_refunds WHERE order_id = ? ORDER BY id')
    .all(id);

/** Days from NOW to the given day of 2026. */
const daysTo = (day: string) => Math.round((Date.parse(`${day}T02:00:00Z`) - NOW.getTime()) / 86400_000);

const allPaid =
  'initiator_verified = 1, partner_verified = 1, initiator_price_pay = 1, initiator_deposit_pay = 1, partner_price_pay = 1, partner_deposit_pay = 1';

describe('the clock', () => {
  it.each([
    ['placed, the day before the start', 0, '', '2026-03-31', 0, null],
    ['placed, on the start date', 0, '', '2026-04-01', 3, 3],
    ['confirmed, on the start date', 1, '', '2026-04-01', 3, 3],
    ['certified, the day before the start', 2, allPaid, '2026-03-31', 2, null],
    ['certified, on the start date', 2, allPaid, '2026-04-01', 5, null],
    ['under way, on the end date', 5, allPaid, '2026-04-06', 5, null],
    ['under way, the day after the end', 5, allPaid, '2026-04-07', 3, 4],
    ['certified, long after the end', 2, allPaid, '2026-05-01', 3, 4],
    [
      'asked to cancel, long after the end',
      4,
      "cancel_requester_id = 3, cancel_reason = 'x', state_before_cancel = 2",
      '2026-05-01',
      4,
      null,
    ],
    ['with customer service, long after the end', 6, 'state_before_service = 2', '2026-05-01', 6, null],
  ])('moves an order %s', async (_, state, set, day, to, closeCode) => {
    const id = await placeOrder(state, set);
    const { body } = await dev('/dev/clock', { advanceDays: daysTo(day) });
    expect(body.result).toMatchObject({ today: day });
    expect(orderOf(id)).toMatchObject({ state: to, close_code: closeCode });
  });

  it('closes an order not ready on its start date and gives back what was paid', async () => {
    const id = await placeOrder(1, 'initiator_deposit_pay = 1, partner_price_pay = 1');
    const pushes = vi.spyOn(backend.ctx.hub, 'pushToMember');
    await dev('/dev/clock', { advanceDays: daysTo('2026-04-01') });
    expect(refundsOf(id)).toEqual([
      { user_id: INITIATOR, charge_type: 1, price_fen: 50000 },
      { user_id: PARTNER, charge_type: 0, price_fen: 11900 },
    ]);
    const orderEvents = pushes.mock.calls.filter(([, event]) => event === HubEvents.orderMessage);
    expect(orderEvents).toEqual([
      [INITIATOR, HubEvents.orderMessage, 2, id],
      [PARTNER, HubEvents.orderMessage, 2, id],
    ]);
  });

  it('gives each deposit back fifteen days after a completed exchange, less deductions, once', async () => {
    const id = await placeOrder(5, allPaid);
    await dev('/dev/order/deduct', { orderId: id, userId: PARTNER, price: 120.5, reason: '损坏茶杯' });
    await dev('/dev/clock', { advanceDays: daysTo('2026-04-20') });
    expect(orderOf(id)).toMatchObject({ state: 3, close_code: 4 });
    expect(refundsOf(id)).toEqual([]);
    await dev('/dev/clock', { advanceDays: 1 });
    await dev('/dev/clock', { advanceDays: 1 });
    expect(refundsOf(id)).toEqual([
      { user_id: INITIATOR, charge_type: 1, price_fen: 50000 },
      { user_id: PARTNER, charge_type: 1, price_fen: 50000 - 12050 },
    ]);
  });

  it('is refused its endpoint with a negative or textual step', async () => {
    for (const advanceDays of [-1, '3']) {
      expect((await dev('/dev/clock', { advanceDays })).body.code).toBe(400);
    }
  });
});

describe('cancellation', () => {
  it('keeps the requester’s reason, spaces and all, whatever the agreement sends', async () => {
    const id = await placeOrder(2, allPaid);
    const reason = ` ${'改'.repeat(98)} `;
    expect((await post(PARTNER, '/order/cancellationOrder', { id, closeReason: reason })).body.code).toBe(200);
    expect((await post(INITIATOR, '/order/cancellationOrder', { id, closeReason: '别的' })).body.code).toBe(200);
    expect(orderOf(id)).toMatchObject({ state: 3, close_code: 3, close_reason: reason });
    const info = (await get(INITIATOR, `/order/orderCloseInfo/${id}`)).body.result;
    expect(info).toMatchObject({ orderCloseReason: 3, closeReason: reason });
    // Every payment of both parties goes back.
    expect(refundsOf(id)).toHaveLength(4);
  });

  it('takes a reason of spaces only', async () => {
    const id = await placeOrder(1);
    expect((await post(PARTNER, '/order/cancellationOrder', { id, closeReason: '   ' })).body.code).toBe(200);
    expect(orderOf(id).state).toBe(4);
  });

  it.each([
    ['back to where it was', '2026-03-20', 2],
    ['on to where the clock now puts it', '2026-04-02', 5],
  ])('returns a revoked request %s', async (_, day, state) => {
    const id = await placeOrder(2, allPaid);
    await post(PARTNER, '/order/cancellationOrder', { id, closeReason: '行程有变' });
    clock.advance(daysTo(day) * 86400_000);
    expect((await post(PARTNER, '/order/revokeCancel', { id })).body.code).toBe(200);
    expect(orderOf(id).state).toBe(state);
  });

  it('withholds customer service’s deductions from the refunds, deposit first', async () => {
    const id = await placeOrder(6, `${allPaid}, state_before_service = 2`);
    await dev('/dev/order/deduct', { orderId: id, userId: INITIATOR, price: 550, reason: '违约' });
    await post(PARTNER, '/order/cancellationOrder', { id, closeReason: '行程有变' });
    await post(INITIATOR, '/order/cancellationOrder', { id, closeReason: '行程有变' });
    expect(refundsOf(id)).toEqual([
      // The initiator's deposit went whole, and 50 of the fee.
      { user_id: INITIATOR, charge_type: 0, price_fen: 11900 - 5000 },
      { user_id: PARTNER, charge_type: 1, price_fen: 50000 },
      { user_id: PARTNER, charge_type: 0, price_fen: 11900 },
    ]);
  });
});

describe('closing as cancelled', () => {
  it.each([
    [
      'on the partner’s agreement',
      1,
      'initiator_deposit_pay = 1',
      async (id: number) => {
        await post(INITIATOR, '/order/cancellationOrder', { id, closeReason: '行程有变' });
        await post(PARTNER, '/order/cancellationOrder', { id, closeReason: '别的' });
      },
      '行程有变',
      '订单取消退款',
    ],
    [
      'by the clock on the start date',
      1,
      'initiator_deposit_pay = 1',
      () => dev('/dev/clock', { advanceDays: daysTo('2026-04-01') }),
      '开始日期前未完成确认、认证和支付，订单已自动取消',
      '订单自动取消退款',
    ],
    [
      'by customer service',
      6,
      'initiator_deposit_pay = 1, state_before_service = 1',
      (id: number) => dev('/dev/order/resolve', { orderId: id, close: true }),
      '客服处理后关闭订单',
      '客服处理退款',
    ],
  ])(
    '%s keeps its reason and gives back what was paid under its own',
    async (_, state, set, close, closeReason, refund) => {
      const id = await placeOrder(state, set);
      await close(id);
      expect(
        backend.ctx.db
          .prepare('SELECT state, close_code, close_reason, state_before_service FROM orders WHERE id = ?')
          .get(id),
      ).toEqual({ state: 3, close_code: 3, close_reason: closeReason, state_before_service: null });
      expect(backend.ctx.db.prepare('SELECT user_id, reason FROM order_refunds WHERE order_id = ?').all(id)).toEqual([
        { user_id: INITIATOR, reason: refund },
      ]);
    },
  );
});

describe('customer service', () => {
  it('steps in and goes back, telling both parties', async () => {
    const id = await placeOrder(2, allPaid);
    const pushes = vi.spyOn(backend.ctx.hub, 'pushToMember');
    expect((await dev('/dev/order/intervene', { orderId: id })).body.code).toBe(200);
    expect(orderOf(id).state).toBe(6);
    expect((await dev('/dev/order/resolve', { orderId: id, close: false })).body.code).toBe(200);
    expect(orderOf(id).state).toBe(2);
    const orderEvents = pushes.mock.calls
      .filter(([, event]) => event === HubEvents.orderMessage)
      .map(([to, , code]) => [to, code]);
    expect(orderEvents).toEqual([
      [INITIATOR, 0],
      [PARTNER, 0],
      [INITIATOR, 0],
      [PARTNER, 0],
    ]);
  });

  it('closes an order with refunds', async () => {
    const id = await placeOrder(6, 'initiator_deposit_pay = 1, state_before_service = 1');
    await dev('/dev/order/resolve', { orderId: id, close: true });
    expect(orderOf(id)).toMatchObject({ state: 3, close_code: 3 });
    expect(refundsOf(id)).toEqual([{ user_id: INITIATOR, charge_type: 1, price_fen: 50000 }]);
  });

  it.each([
    ['more than the party paid', { userId: INITIATOR, price: 500.01 }, '扣款金额超过该用户可扣的金额'],
    ['from a member who is no party', { userId: 4, price: 1 }, '该用户不是订单的一方'],
    ['an amount below the fen', { userId: INITIATOR, price: 1.005 }, '扣款金额最多两位小数'],
  ])('refuses a deduction %s', async (_, body, message) => {
    const id = await placeOrder(6, 'initiator_deposit_pay = 1, state_before_service = 1');
    expect((await dev('/dev/order/deduct', { orderId: id, reason: '损坏', ...body })).body).toEqual({
      code: 400,
      message,
      result: null,
    });
  });

  it('is refused out of state 6', async () => {
    const id = await placeOrder(2);
    expect((await dev('/dev/order/resolve', { orderId: id, close: true })).body).toEqual({
      code: 400,
      message: '客服未介入该订单',
      result: null,
    });
  });
});

describe('the whole road of one exchange', () => {
  it('runs from the proposal through verification, payment, the exchange and the comments to the deposits', async () => {
    backend.ctx.db.prepare('UPDATE users SET real_name_authentication = 1 WHERE id IN (2, 3)').run();
    const id = await propose();
    expect((await post(PARTNER, '/order/confirmOrder', { id })).body.code).toBe(200);
    const details = async (member: number) => (await get(member, `/order/orderDetails/${id}`)).body.result;
    for (const member of [INITIATOR, PARTNER]) {
      const certifyId = (await post(member, '/realName/myRealName', { orderId: id, metainfos: null })).body.result;
      await backend.api('POST', '/standIn/face/verify', { body: { certifyId, code: '1000' } });
      await get(member, `/realName/describeFaceVerify/${certifyId}`);
      for (const typesCharges of [1, 0]) {
        const orderString = (await post(member, '/payment/alipay', { id, typesCharges })).body.result;
        const paid = await backend.api('POST', '/standIn/alipay/pay', { body: { orderString } });
        expect(paid.body.result.resultStatus).toBe('9000');
      }
    }
    expect(orderOf(id).state).toBe(2);
    expect(await details(INITIATOR)).toMatchObject({
      certificationCompleted: true,
      otherCertificationCompleted: true,
      address: expect.any(String),
    });
    await dev('/dev/clock', { advanceDays: daysTo('2026-04-01') });
    expect(orderOf(id).state).toBe(5);
    await dev('/dev/clock', { advanceDays: 6 });
    expect(orderOf(id)).toMatchObject({ state: 3, close_code: 4 });
    expect(await details(PARTNER)).not.toHaveProperty('address');
    for (const member of [INITIATOR, PARTNER]) {
      const comment = {
        orderId: id,
        id: null,
        hygienicEnvironment: 5,
        convenientTransportation: 5,
        recommendationIndex: 5,
        experience: '',
        imagesUrl: [],
      };
      expect((await post(member, '/comment/orderComment', comment)).body.code).toBe(200);
    }
    await dev('/dev/clock', { advanceDays: 15 });
    expect(refundsOf(id)).toEqual([
      { user_id: INITIATOR, charge_type: 1, price_fen: 50000 },
      { user_id: PARTNER, charge_type: 1, price_fen: 50000 },
    ]);
    const info = (await get(PARTNER, `/order/orderCloseInfo/${id}`)).body.result;
    expect(info).toMatchObject({ orderCloseReason: 4, closeReason: '', commentId: expect.any(Number) });
    expect(info.paymentRefunds).toHaveLength(1);
  });
});
