/*
 * Exercises the /order/ routes over HTTP against one test backend and reads or edits its database
 * directly where a route cannot set up a case. Most tests place an order with propose, may move it
 * with putInState, then act as the initiator, the partner or a third member and check both the
 * answer and the stored state. The backend, its settings and its demo rows are shared by the whole
 * file. Before each test the added orders and messages are deleted and the clock is frozen; a test
 * that changes settings or demo rows has to restore them itself.
 */
import type { HubConnection } from '@microsoft/signalr';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../clock.ts';
import { HubEvents } from '../domain/member_events.ts';
import { hubClient, recordEvents, waitFor } from '../hub/hub_test_support.ts';
import { useTestBackend } from '../test_support.ts';

/**
 * The high limit keeps the per-minute check out of the way, since under a frozen clock all order
 * moves of a test fall into the same minute. The last suite lowers it for its own test.
 */
const backend = useTestBackend({ limits: { orderWritesPerMinute: 1000 } });
/**
 * Filled once in beforeAll and looked up by get and post. A member id that is not loaded there
 * would send its requests without a token.
 */
const tokens = new Map<number, string>();

/** 10:00 on 5 March 2026, Beijing. */
const NOW = new Date('2026-03-05T02:00:00.000Z');

// Member 3 offers home 2 for member 2's home 1; member 4 has nothing to do with it.
const INITIATOR = 3;
const PARTNER = 2;
const THIRD = 4;

// Members 5 and 6 are needed as well: they propose orders in the booking and list tests and read
// their own lists.
beforeAll(async () => {
  for (const id of [2, 3, 4, 5, 6]) tokens.set(id, await backend.tokenOf(id));
});

// Orders 1 to 3 and their comments survive, while rows naming an order are removed before the
// orders themselves. Clearing order_writes also resets each member's used allowance, and clearing
// messages keeps system lines of earlier tests out of the conversations.
beforeEach(() => {
  // Every test starts from the demo world's closed orders only.
  backend.ctx.db.exec(
    'DELETE FROM order_refunds; DELETE FROM order_comments WHERE order_id > 3; DELETE FROM order_writes; DELETE FROM messages; DELETE FROM conversations; DELETE FROM orders WHERE id > 3;',
  );
  // Fixes what the backend takes as today, so the literal April to June dates stay in the future
  // and the order time can be compared exactly.
  clock.freeze(NOW);
});

// Removes the spies on pushToMember and gives the clock back, so neither leaks into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  clock.reset();
});

const get = (id: number, apiPath: string) => backend.api('GET', apiPath, { token: tokens.get(id) });
const post = (id: number, apiPath: string, body: unknown) =>
  backend.api('POST', apiPath, { token: tokens.get(id), body });

/**
 * Builds midnight to midnight without a zone suffix, so the number of nights is the difference of
 * the two dates: 1 April to 6 April gives 5.
 */
const range = (start: string, end: string) => ({ startTime: `${start}T00:00:00.000`, endTime: `${end}T00:00:00.000` });

/**
 * Places an order through the real route and returns its id. It asserts code 200 itself, so a test
 * whose setup is refused fails here and not at a later, misleading check. The defaults offer home
 * 2 for home 1 over five nights.
 */
async function propose(
  from = INITIATOR,
  exchangeRoomId = 2,
  targetRoomId = 1,
  start = '2026-04-01',
  end = '2026-04-06',
) {
  const { body } = await post(from, '/order/initiateOrder', { exchangeRoomId, targetRoomId, ...range(start, end) });
  expect(body).toMatchObject({ code: 200 });
  return body.result as number;
}

/** Puts a proposed order into a state as the road there leaves it (in 4 the initiator asked, from 1). */
function putInState(orderId: number, state: number): void {
  const db = backend.ctx.db;
  // A fresh proposal is already in state 0, with the partner not yet agreed.
  if (state === 0) return;
  // Writes straight to the table, so no route runs: nothing is pushed, no system line is added and
  // no order move is counted. Every state but 0 gets the partner's agreement.
  db.prepare('UPDATE orders SET state = ?, partner_agreed = 1 WHERE id = ?').run(state, orderId);
  if (state === 3) db.prepare('UPDATE orders SET close_code = 3, closed_at = 0 WHERE id = ?').run(orderId);
  // state_before_cancel is what a revoke goes back to, which is why the table below expects state
  // 1 after the initiator revokes in state 4. The requester column decides who may revoke and who
  // may agree.
  if (state === 4) {
    db.prepare(
      "UPDATE orders SET cancel_requester_id = initiator_id, cancel_reason = '行程有变', state_before_cancel = 1 WHERE id = ?",
    ).run(orderId);
  }
}

/**
 * Reads the stored row instead of a route's answer, so a test can also prove that a refused action
 * changed nothing.
 */
const stateOf = (orderId: number) =>
  (backend.ctx.db.prepare('SELECT state FROM orders WHERE id = ?').get(orderId) as { state: number }).state;

/**
 * One constant for both an unknown order and an order of other members, because the two must look
 * the same to the caller.
 */
const missingOrder = { code: 404, message: '订单不存在', result: null };

describe('every order route', () => {
  // GET rows have no third element, so body is undefined for them. The ids need not belong to
  // anyone in particular: the login check has to answer first.
  it.each([
    ['POST', '/order/feeDetails', { exchangeRoomId: 2, targetRoomId: 1, ...range('2026-04-01', '2026-04-06') }],
    ['POST', '/order/initiateOrder', { exchangeRoomId: 2, targetRoomId: 1, ...range('2026-04-01', '2026-04-06') }],
    ['GET', '/order/confirmOrder/1'],
    ['POST', '/order/confirmOrder', { id: 1 }],
    ['POST', '/order/cancellationOrder', { id: 1, closeReason: '不换了' }],
    ['POST', '/order/revokeCancel', { id: 1 }],
    ['GET', '/order/orderList/1'],
    ['GET', '/order/obligation'],
    ['GET', '/order/orderExchange'],
    ['GET', '/order/inExchange'],
    ['GET', '/order/evaluated'],
    ['GET', '/order/refundOrder'],
    ['GET', '/order/orderStatistice'],
  ])('refuses %s %s without a token', async (method, apiPath, body?: unknown) => {
    const { body: answer } = await backend.api(method, apiPath, { body });
    expect(answer).toEqual({ code: 401, message: '请先登录账号', result: null });
  });

  // The string '2' and the number 20260401 are refused rather than converted, so body values must
  // arrive with the right JSON type. The 101-character reason is one of the refused values, and
  // the message names the offending field.
  it.each([
    [
      '/order/initiateOrder',
      { exchangeRoomId: '2', targetRoomId: 1, ...range('2026-04-01', '2026-04-06') },
      'exchangeRoomId',
    ],
    [
      '/order/feeDetails',
      { exchangeRoomId: 2, targetRoomId: 1, startTime: 20260401, endTime: '2026-04-06' },
      'startTime',
    ],
    ['/order/confirmOrder', { id: true }, 'id'],
    ['/order/cancellationOrder', { id: 1, closeReason: null }, 'closeReason'],
    ['/order/cancellationOrder', { id: 1, closeReason: 'x'.repeat(101) }, 'closeReason'],
  ])('refuses a body of the wrong type at %s (%o)', async (apiPath, body, field) => {
    const { body: answer } = await post(INITIATOR, apiPath, body);
    expect(answer).toEqual({ code: 400, message: `请求参数有误：${field}`, result: null });
  });
});

describe('POST /order/feeDetails', () => {
  // The price adds the reduced parts: 99 - 20 = 79, plus 5 nights at 10 - 2 = 8, makes 119. The
  // discount is 20 + 5 × 2 = 30, so 99 + 50 - 30 gives 119 again. Service charge fields are per
  // day, and the deposit is not part of the price.
  it('charges the nights of the range and keeps price and discount consistent with the parts', async () => {
    const { body } = await post(INITIATOR, '/order/feeDetails', {
      exchangeRoomId: 2,
      targetRoomId: 1,
      ...range('2026-04-01', '2026-04-06'),
    });
    // The defaults: basic 99 less 20, 10 a day less 2 over 5 nights, no coupon, deposit 500.
    expect(body.result).toEqual({
      price: 119,
      basicExpenses: 99,
      serviceCharge: 10,
      discountAmount: 30,
      depositPrice: 500,
      serviceChargeDiscountAmount: 8,
      basicExpensesDiscountAmount: 79,
      basicExpensesReduceAmount: 20,
      serviceChargeReduceAmount: 2,
      couponAmount: 0,
      days: 5,
    });
  });

  // A quote for the same day is charged as one day instead of zero, although placing such an order
  // is refused further down. From 25 April to 5 May there are 5 nights up to the 30th and 5 more,
  // so 10.
  it.each([
    ['the same day', '2026-04-01', '2026-04-01', 1],
    ['one night', '2026-04-01', '2026-04-02', 1],
    ['across a month', '2026-04-25', '2026-05-05', 10],
  ])('counts at least one day (%s)', async (_, start, end, days) => {
    const { body } = await post(INITIATOR, '/order/feeDetails', {
      exchangeRoomId: 2,
      targetRoomId: 1,
      ...range(start, end),
    });
    expect(body.result.days).toBe(days);
  });

  // Three nights leave 0.3 - 0.1 = 0.2 plus 3 × 0.1 = 0.3, together 0.5. The coupon of 1000 is cut
  // to that 0.5, so the price stops at 0 instead of going negative. The discount is 0.1 + 0.3 +
  // 0.5 = 0.9. The small amounts are ones that binary fractions cannot hold exactly.
  it('takes a coupon only up to what is left, in exact cents', async () => {
    const fees = backend.ctx.settings.orderFees;
    // A copy is needed because the next statement changes the backend's own settings object in
    // place; keeping only the reference would save the changed values.
    const saved = { ...fees };
    Object.assign(fees, {
      basicFee: 0.3,
      basicFeeReduction: 0.1,
      serviceChargePerDay: 0.2,
      serviceChargeReductionPerDay: 0.1,
      coupon: 1000,
    });
    try {
      const { body } = await post(INITIATOR, '/order/feeDetails', {
        exchangeRoomId: 2,
        targetRoomId: 1,
        ...range('2026-04-01', '2026-04-04'),
      });
      const f = body.result;
      expect(f).toMatchObject({
        price: 0,
        couponAmount: 0.5,
        discountAmount: 0.9,
        basicExpensesDiscountAmount: 0.2,
        serviceChargeDiscountAmount: 0.1,
      });
      // Rounded to whole cents because the sum in the test itself drifts: 0.2 * 3 is
      // 0.6000000000000001 in floating point. The backend's own figures above are compared without
      // rounding.
      expect(Math.round((f.basicExpenses + f.serviceCharge * f.days - f.discountAmount) * 100)).toBe(
        Math.round(f.price * 100),
      );
    } finally {
      // Runs even when an expectation fails, so later tests still see the default fees.
      Object.assign(fees, saved);
    }
  });

  // Columns are the home offered and the home asked for, both sent by member 3. Another member's
  // unlisted home gets the same answer as one that does not exist, so its existence is not
  // revealed. Home 30 is member 3's own, as the initiateOrder refusals show, yet asking for it
  // reports it as not listed: that check wins over the one for own homes.
  it.each([
    ['another member’s home offered', 1, 2, { code: 403, message: '无权操作该房屋' }],
    ['another member’s unlisted home offered, as a missing one', 29, 1, { code: 404, message: '房屋信息不存在' }],
    ['a missing home offered', 9999, 1, { code: 404, message: '房屋信息不存在' }],
    ['the member’s own home asked for', 2, 7, { code: 400, message: '不能用自己的房屋交换自己的房屋' }],
    ['a home that is not listed', 2, 30, { code: 404, message: '房屋信息不存在或已下架' }],
    ['a home that does not exist', 2, 9999, { code: 404, message: '房屋信息不存在或已下架' }],
  ])('refuses %s', async (_, exchangeRoomId, targetRoomId, refusal) => {
    const { body } = await post(INITIATOR, '/order/feeDetails', {
      exchangeRoomId,
      targetRoomId,
      ...range('2026-04-01', '2026-04-06'),
    });
    expect(body).toEqual({ ...refusal, result: null });
  });
});

describe('POST /order/initiateOrder', () => {
  // Both members read the same order, but the exchange side is the reader's home and the target
  // side the other's. Member 3 therefore sees 2 for 1 and member 2 sees 1 for 2. Proposing counts
  // as the initiator's agreement, so the flags swap as well. The order time is the frozen instant
  // shown in Beijing time.
  it('places an order in state 0 that each party reads from their own side', async () => {
    const orderId = await propose();
    const fromInitiator = (await get(INITIATOR, `/order/confirmOrder/${orderId}`)).body.result;
    expect(fromInitiator).toMatchObject({
      exchangeRoomId: 2,
      targetRoomId: 1,
      startTime: '2026-04-01 00:00:00.000',
      endTime: '2026-04-06 00:00:00.000',
      orderTime: '2026-03-05 10:00:00',
      exchangeCity: '杭州市',
      targetCity: '成都市',
      userAgree: true,
      targetAgree: false,
      orderState: 0,
    });
    expect(fromInitiator.feeDetails).toMatchObject({ price: 119, days: 5 });
    const fromPartner = (await get(PARTNER, `/order/confirmOrder/${orderId}`)).body.result;
    expect(fromPartner).toMatchObject({
      exchangeRoomId: 1,
      targetRoomId: 2,
      exchangeCity: '成都市',
      targetCity: '杭州市',
      userAgree: false,
      targetAgree: true,
    });
  });

  // The basic fee is raised after the proposal. Details computed from current settings would show
  // 500, so the expected 99 proves that the stored fees are used.
  it('freezes the fees on the order when it is proposed', async () => {
    const orderId = await propose();
    const fees = backend.ctx.settings.orderFees;
    const saved = fees.basicFee;
    fees.basicFee = 500;
    try {
      expect((await get(PARTNER, `/order/confirmOrder/${orderId}`)).body.result.feeDetails).toMatchObject({
        basicExpenses: 99,
        price: 119,
      });
    } finally {
      fees.basicFee = saved;
    }
  });

  it('tells the partner with a system line in their conversation, and nothing else', async () => {
    // The spy records calls and still lets them through. It is installed before propose because
    // the proposal's own pushes are what is tested here.
    const pushes = vi.spyOn(backend.ctx.hub, 'pushToMember');
    const orderId = await propose();
    const targets = pushes.mock.calls.map(([userId, target]) => `${userId}:${target}`);
    expect(targets).toContain(`${PARTNER}:${HubEvents.receiveMessage}`);
    expect(targets).not.toContain(`${INITIATOR}:${HubEvents.receiveMessage}`);
    expect(pushes.mock.calls.some(([, target]) => target === HubEvents.confirmOrderMessage)).toBe(false);
    // Reads the conversation through the message history route, as the partner's client would,
    // with the initiator as the chat partner.
    const { body } = await get(PARTNER, `/message/hrlMessages?targetId=${INITIATOR}&pageIndex=1`);
    const line = body.result.items.find((m: { hrlMessageType: number }) => m.hrlMessageType === 4);
    expect(line).toMatchObject({
      hrlMessageType: 4,
      objectId: orderId,
      text: expect.stringContaining(`订单号${orderId}`),
    });
    // Before both agreed, a link to the details page would only close again.
    expect(line.navigationPage).toBeUndefined();
  });

  // The clock stands at 5 March 2026, so 4 March is yesterday. From 1 April 2026 to 2 April 2027
  // is 366 days, one over the limit. The same-day range quoted as one day by feeDetails is refused
  // here.
  it.each([
    ['a start before today', 2, 1, '2026-03-04', '2026-03-10', '开始日期不能早于今天'],
    ['an end on the start day', 2, 1, '2026-04-01', '2026-04-01', '结束日期须晚于开始日期'],
    ['more than a year', 2, 1, '2026-04-01', '2027-04-02', '交换时间不能超过365天'],
    ['an unpublished home of the member’s own', 30, 1, '2026-04-01', '2026-04-06', '请选择已发布的房屋用于交换'],
  ])('refuses %s', async (_, exchangeRoomId, targetRoomId, start, end, message) => {
    const { body } = await post(INITIATOR, '/order/initiateOrder', {
      exchangeRoomId,
      targetRoomId,
      ...range(start, end),
    });
    expect(body).toEqual({ code: 400, message, result: null });
  });

  // Today is the earliest start accepted. The check is inside propose, which fails unless the
  // answer has code 200.
  it('takes a range starting today that lies outside both homes’ periods', async () => {
    await propose(INITIATOR, 2, 1, '2026-03-05', '2026-03-06');
  });

  // The open order holds homes 2 and 1 from 1 to 6 April. The first two rows show that a pair of
  // homes may have one open order, whatever the dates or the direction. The last two use a
  // different pair but overlap on home 1, once as the home asked for and once as the home offered,
  // so a booking counts on both sides.
  it.each([
    [
      'the same two homes, the other way round',
      PARTNER,
      1,
      2,
      '2026-05-01',
      '2026-05-03',
      '这两套房屋之间已有进行中的订单',
    ],
    [
      'the same two homes at other dates',
      INITIATOR,
      2,
      1,
      '2026-06-01',
      '2026-06-03',
      '这两套房屋之间已有进行中的订单',
    ],
    [
      'another home asking for a booked one',
      4,
      3,
      1,
      '2026-04-05',
      '2026-04-08',
      '所选时间与房屋的其他订单冲突，请修改交换时间',
    ],
    [
      'the booked home offered for another',
      PARTNER,
      1,
      4,
      '2026-03-28',
      '2026-04-02',
      '所选时间与房屋的其他订单冲突，请修改交换时间',
    ],
  ])('refuses %s while an order is open', async (_, from, exchangeRoomId, targetRoomId, start, end, message) => {
    await propose();
    const { body } = await post(from, '/order/initiateOrder', { exchangeRoomId, targetRoomId, ...range(start, end) });
    expect(body).toEqual({ code: 400, message, result: null });
  });

  // The second order starts on 6 April, the day the first ends, so the end day itself is not
  // occupied. Cancelling in state 0 closes the first order at once, which frees both the pair and
  // its dates. The final propose then repeats 1 to 6 April and must not clash with the order from
  // 6 to 8 April either.
  it('lets a booked home be exchanged from the day its order ends, and again once the order closed', async () => {
    const first = await propose();
    await propose(5, 4, 1, '2026-04-06', '2026-04-08');
    await post(INITIATOR, '/order/cancellationOrder', { id: first, closeReason: '行程有变' });
    await propose();
  });
});

/**
 * Every state × every party action × each party: the state the action reaches, or the refusal.
 * In state 4 the initiator asked to cancel, from state 1.
 */
const partyMoves: Record<number, Record<'confirm' | 'cancel' | 'revoke', [number | string, number | string]>> = {
  0: {
    confirm: ['您已确认过该订单，请等待对方确认', 1],
    cancel: [3, 3],
    revoke: ['该订单没有待处理的取消申请', '该订单没有待处理的取消申请'],
  },
  1: {
    confirm: ['订单已确认，无需再次确认', '订单已确认，无需再次确认'],
    cancel: [4, 4],
    revoke: ['该订单没有待处理的取消申请', '该订单没有待处理的取消申请'],
  },
  2: {
    confirm: ['订单已确认，无需再次确认', '订单已确认，无需再次确认'],
    cancel: [4, 4],
    revoke: ['该订单没有待处理的取消申请', '该订单没有待处理的取消申请'],
  },
  3: {
    confirm: ['订单已关闭', '订单已关闭'],
    cancel: ['订单已关闭', '订单已关闭'],
    revoke: ['订单已关闭', '订单已关闭'],
  },
  4: {
    confirm: ['订单已确认，无需再次确认', '订单已确认，无需再次确认'],
    cancel: ['您已申请取消订单，请等待对方同意', 3],
    revoke: [1, '只有申请取消的一方可以撤销'],
  },
  5: {
    confirm: ['订单已确认，无需再次确认', '订单已确认，无需再次确认'],
    cancel: [4, 4],
    revoke: ['该订单没有待处理的取消申请', '该订单没有待处理的取消申请'],
  },
  6: {
    confirm: ['订单已确认，无需再次确认', '订单已确认，无需再次确认'],
    cancel: [4, 4],
    revoke: ['该订单没有待处理的取消申请', '该订单没有待处理的取消申请'],
  },
};

/**
 * Turns an action name of the table into the path and body for a given order id. The keys must
 * match those in partyMoves, because the suites look the calls up by that name. The cancel reason
 * is filled in since an empty one is refused.
 */
const actionCall: Record<'confirm' | 'cancel' | 'revoke', (id: number) => [string, unknown]> = {
  confirm: (id) => ['/order/confirmOrder', { id }],
  cancel: (id) => ['/order/cancellationOrder', { id, closeReason: '行程有变' }],
  revoke: (id) => ['/order/revokeCancel', { id }],
};

const act = (memberId: number, call: [string, unknown]) => post(memberId, call[0], call[1]);

describe('the order state table', () => {
  // Flattens the table into one case per state, action and party: 7 × 3 × 2 = 42. Object.entries
  // yields the states as strings, hence Number(state). In each pair the first outcome belongs to
  // the initiator and the second to the partner.
  const cases = Object.entries(partyMoves).flatMap(([state, actions]) =>
    Object.entries(actions).flatMap(([action, [byInitiator, byPartner]]) => [
      [Number(state), action as keyof typeof actionCall, 'initiator', INITIATOR, byInitiator] as const,
      [Number(state), action as keyof typeof actionCall, 'partner', PARTNER, byPartner] as const,
    ]),
  );

  it.each(cases)('in state %i, %s by the %s (member %i): %s', async (state, action, _, memberId, outcome) => {
    const orderId = await propose();
    putInState(orderId, state);
    const { body } = await act(memberId, actionCall[action](orderId));
    // A number in the table means the move succeeds and names the state reached; a string is the
    // exact refusal, after which the state must be unchanged. In state 4, for example, the
    // partner's cancel gives 3, while the initiator's is refused and leaves 4.
    if (typeof outcome === 'number') {
      expect(body).toMatchObject({ code: 200 });
      expect(stateOf(orderId)).toBe(outcome);
    } else {
      expect(body).toEqual({ code: 400, message: outcome, result: null });
      expect(stateOf(orderId)).toBe(state);
    }
  });

  it.each([0, 1, 2, 3, 4, 5, 6])(
    'refuses a third member everything in state %i, exactly as a missing order',
    async (state) => {
      const orderId = await propose();
      putInState(orderId, state);
      // Each action is sent once for the real order and once for an id that does not exist. Equal
      // answers mean a stranger cannot learn from them which order numbers are in use.
      for (const action of Object.values(actionCall)) {
        expect((await act(THIRD, action(orderId))).body).toEqual(missingOrder);
        expect((await act(THIRD, action(999999))).body).toEqual(missingOrder);
      }
      expect((await get(THIRD, `/order/confirmOrder/${orderId}`)).body).toEqual(missingOrder);
      expect((await get(THIRD, '/order/confirmOrder/999999')).body).toEqual(missingOrder);
      expect(stateOf(orderId)).toBe(state);
    },
  );

  // An empty string has the right type, so it gets its own message instead of the one naming a
  // wrong field. The order stays in state 0, where a cancel with a reason would have closed it.
  it('refuses an empty cancellation reason and keeps the order', async () => {
    const orderId = await propose();
    expect((await post(PARTNER, '/order/cancellationOrder', { id: orderId, closeReason: '' })).body).toEqual({
      code: 400,
      message: '请输入取消原因',
      result: null,
    });
    expect(stateOf(orderId)).toBe(0);
  });

  it('refunds what each party paid when a cancellation is agreed', async () => {
    const orderId = await propose();
    putInState(orderId, 1);
    // Marks one charge as paid on each side: the price for the initiator and the deposit for the
    // partner. The other two charges stay unpaid and must produce no refund rows.
    backend.ctx.db
      .prepare('UPDATE orders SET initiator_price_pay = 1, partner_deposit_pay = 1 WHERE id = ?')
      .run(orderId);
    // The first call moves the order from 1 to 4 as a request; the second, from the other party,
    // agrees to it and closes the order. Refunds follow from that agreement.
    await post(INITIATOR, '/order/cancellationOrder', { id: orderId, closeReason: '行程有变' });
    await post(PARTNER, '/order/cancellationOrder', { id: orderId, closeReason: '行程有变' });
    const refunds = backend.ctx.db
      .prepare('SELECT user_id, charge_type, price_fen FROM order_refunds WHERE order_id = ? ORDER BY id')
      .all(orderId);
    // Amounts are stored in cents: the price of 119 becomes 11900 and the deposit of 500 becomes
    // 50000. Here charge type 0 is the price and 1 the deposit.
    expect(refunds).toEqual([
      { user_id: INITIATOR, charge_type: 0, price_fen: 11900 },
      { user_id: PARTNER, charge_type: 1, price_fen: 50000 },
    ]);
    expect((await get(INITIATOR, '/order/refundOrder')).body.result.map((o: { orderId: number }) => o.orderId)).toEqual(
      [orderId],
    );
  });
});

describe('telling the other party', () => {
  // Rows give the starting state, who acts, what they do, who must be told, and the event with its
  // code. From state 0 the news goes out as confirmOrderMessage, later as orderMessage. In these
  // rows code 1 follows a confirmation, 2 a closed order, 4 a request to cancel and 0 its
  // withdrawal.
  it.each([
    ['the partner confirms', 0, PARTNER, 'confirm', INITIATOR, HubEvents.confirmOrderMessage, 1],
    ['the partner cancels before confirming', 0, PARTNER, 'cancel', INITIATOR, HubEvents.confirmOrderMessage, 2],
    ['the initiator cancels at once', 0, INITIATOR, 'cancel', PARTNER, HubEvents.confirmOrderMessage, 2],
    ['the partner asks to cancel', 1, PARTNER, 'cancel', INITIATOR, HubEvents.orderMessage, 4],
    ['the partner agrees to cancel', 4, PARTNER, 'cancel', INITIATOR, HubEvents.orderMessage, 2],
    ['the initiator revokes the request', 4, INITIATOR, 'revoke', PARTNER, HubEvents.orderMessage, 0],
  ] as const)(
    'when %s: the other one only, with the order number',
    async (_, state, actor, action, other, event, code) => {
      const orderId = await propose();
      putInState(orderId, state);
      // Installed after the proposal and the state change, so the system line sent by propose is
      // not among the recorded calls.
      const pushes = vi.spyOn(backend.ctx.hub, 'pushToMember');
      await act(actor, actionCall[action](orderId));
      const orderEvents = pushes.mock.calls.filter(
        ([, target]) => target === HubEvents.confirmOrderMessage || target === HubEvents.orderMessage,
      );
      // Comparing the whole filtered list proves more than that the event was sent: there is one
      // such push, and none went to the member who acted.
      expect(orderEvents).toEqual([[other, event, code, orderId]]);
      const lines = pushes.mock.calls.filter(([, target]) => target === HubEvents.receiveMessage);
      expect(lines).toEqual([
        [other, HubEvents.receiveMessage, expect.objectContaining({ hrlMessageType: 4, objectId: orderId })],
      ]);
    },
  );

  it('links the confirmation’s system line to the order details', async () => {
    const orderId = await propose();
    await post(PARTNER, '/order/confirmOrder', { id: orderId });
    const { body } = await get(INITIATOR, `/message/hrlMessages?targetId=${PARTNER}&pageIndex=1`);
    const lines = body.result.items.filter((m: { hrlMessageType: number }) => m.hrlMessageType === 4);
    // The conversation holds two system lines, one from the proposal and one from the
    // confirmation. Only a line with a navigationPage is picked next, since the proposal's line
    // has no link.
    expect(lines).toHaveLength(2);
    expect(lines.find((m: { navigationPage?: string }) => m.navigationPage)).toMatchObject({
      text: expect.stringContaining('双方已确认'),
      navigationTitle: '查看订单',
      navigationPage: `/orderDetails?orderId=${orderId}`,
      navigationType: 0,
    });
  });

  describe('over the hub', () => {
    // Connections are collected here as soon as they are created, so afterAll stops them even when
    // the test fails halfway.
    const open: HubConnection[] = [];
    afterAll(async () => {
      await Promise.all(open.map((c) => c.stop()));
    });

    it('gives the proposer’s open page the confirmation of that order, with its number', async () => {
      // Undoes the freeze from beforeEach, so this test runs on real time. Its dates are therefore
      // counted from Date.now() further down; the fixed April dates would eventually lie in the
      // past and be refused.
      clock.reset();
      const connection = hubClient(backend.base, tokens.get(INITIATOR)!);
      open.push(connection);
      // The listener is attached before start, so no event can arrive unrecorded.
      const received = recordEvents(connection, [HubEvents.confirmOrderMessage]);
      await connection.start();
      const partnerConnection = hubClient(backend.base, tokens.get(PARTNER)!);
      open.push(partnerConnection);
      const partnerReceived = recordEvents(partnerConnection, [HubEvents.confirmOrderMessage]);
      await partnerConnection.start();
      // Cutting the ISO string keeps the UTC date. Forty days ahead, a day's difference between
      // time zones cannot push the start before today.
      const start = new Date(Date.now() + 40 * 86400_000).toISOString().slice(0, 10);
      const end = new Date(Date.now() + 45 * 86400_000).toISOString().slice(0, 10);
      const orderId = await propose(INITIATOR, 2, 1, start, end);
      await post(PARTNER, '/order/confirmOrder', { id: orderId });
      // The push travels over a separate connection and may arrive after the POST has been
      // answered, so the test waits for it before comparing.
      await waitFor(() => received.get(HubEvents.confirmOrderMessage)!.length > 0, 'the confirmation');
      expect(received.get(HubEvents.confirmOrderMessage)).toEqual([[1, orderId]]);
      // Checked only after the initiator's event has arrived. The partner confirmed the order and
      // must not be told about it.
      expect(partnerReceived.get(HubEvents.confirmOrderMessage)).toEqual([]);
    });
  });
});

describe('the order lists', () => {
  /** Orders of member 3 in each tab's state; member 3 is the initiator of all but the last. */
  async function world() {
    // Homes 2 and 7 are reused across these orders, so each pair of homes occurs once and the
    // dates of a shared home never overlap: home 2 is used in April, May and June, home 7
    // likewise. Otherwise propose would be refused. The order of creation matters too, as the
    // lists are expected newest first.
    const placed = await propose(INITIATOR, 2, 1, '2026-04-01', '2026-04-06');
    const unpaid = await propose(INITIATOR, 7, 3, '2026-04-01', '2026-04-06');
    putInState(unpaid, 1);
    const paidByMe = await propose(INITIATOR, 2, 4, '2026-05-01', '2026-05-06');
    putInState(paidByMe, 1);
    // With both of the initiator's charges paid, this order leaves member 3's unpaid list but
    // stays in state 1, because the partner still owes. It therefore shows in none of member 3's
    // tabs checked below, only under the full list.
    backend.ctx.db
      .prepare('UPDATE orders SET initiator_price_pay = 1, initiator_deposit_pay = 1 WHERE id = ?')
      .run(paidByMe);
    const certified = await propose(INITIATOR, 7, 5, '2026-05-01', '2026-05-06');
    putInState(certified, 2);
    const underWay = await propose(INITIATOR, 2, 9, '2026-06-01', '2026-06-06');
    putInState(underWay, 5);
    // Proposed by member 6, so member 3 is the partner here. This shows that the tabs do not
    // depend on who started the order.
    const completed = await propose(6, 10, 7, '2026-06-01', '2026-06-06');
    putInState(completed, 3);
    // Replaces the close code 3 written by putInState. With 4 the order stands for a completed
    // exchange and is expected under /order/evaluated.
    backend.ctx.db.prepare('UPDATE orders SET close_code = 4 WHERE id = ?').run(completed);
    return { placed, unpaid, paidByMe, certified, underWay, completed };
  }

  // Keeps the order of the list, so comparing with toEqual also checks the sorting.
  const ids = (list: { orderId: number }[]) => list.map((o) => o.orderId);

  it('hold what the backend decides for each tab, newest first, with counts equal to the lists', async () => {
    const o = await world();
    // The order still in state 0 appears in none of these tabs, as there is nothing to pay before
    // both have agreed.
    expect(ids((await get(INITIATOR, '/order/obligation')).body.result)).toEqual([o.unpaid]);
    expect(ids((await get(INITIATOR, '/order/orderExchange')).body.result)).toEqual([o.certified]);
    expect(ids((await get(INITIATOR, '/order/inExchange')).body.result)).toEqual([o.underWay]);
    expect(ids((await get(INITIATOR, '/order/evaluated')).body.result)).toEqual([o.completed]);
    expect(ids((await get(INITIATOR, '/order/refundOrder')).body.result)).toEqual([]);
    expect((await get(INITIATOR, '/order/orderStatistice')).body.result).toEqual({
      obligationCount: 1,
      toBeExchangedCount: 1,
      inExchangeCount: 1,
    });
    // Member 5, the partner of the one member 3 paid in full, still owes both its charges.
    expect(ids((await get(5, '/order/obligation')).body.result)).toEqual([o.paidByMe]);
    // The one under way is the order for home 9, in which member 5 is the partner as well.
    expect((await get(5, '/order/orderStatistice')).body.result).toEqual({
      obligationCount: 1,
      toBeExchangedCount: 0,
      inExchangeCount: 1,
    });
  });

  it('drop a completed exchange from 待评论 once the caller commented', async () => {
    const o = await world();
    // Adds the initiator's comment on home 10, the partner's home. Only the commenter's list loses
    // the order; member 6 has not commented and still sees it.
    backend.ctx.db
      .prepare(
        `INSERT INTO order_comments (order_id, user_id, room_id, hygienic_environment, convenient_transportation, recommendation_index, created_at)
         VALUES (?, ?, 10, 5, 5, 5, 0)`,
      )
      .run(o.completed, INITIATOR);
    expect(ids((await get(INITIATOR, '/order/evaluated')).body.result)).toEqual([]);
    expect(ids((await get(6, '/order/evaluated')).body.result)).toEqual([o.completed]);
  });

  it('count the exchanges the demo world began with as completed', async () => {
    // The demo comment is what keeps order 1 out of this list in the other tests. The full row is
    // read first because the deletion must be undone: beforeEach never restores demo rows.
    const comment = backend.ctx.db
      .prepare('SELECT * FROM order_comments WHERE order_id = 1 AND user_id = ?')
      .get(INITIATOR);
    backend.ctx.db.prepare('DELETE FROM order_comments WHERE order_id = 1 AND user_id = ?').run(INITIATOR);
    try {
      expect(ids((await get(INITIATOR, '/order/evaluated')).body.result)).toEqual([1]);
    } finally {
      // Puts the row back with its original id and every listed column, binding the saved object's
      // fields by name.
      backend.ctx.db
        .prepare(
          `INSERT INTO order_comments (id, order_id, user_id, room_id, hygienic_environment, convenient_transportation,
             recommendation_index, experience, images_url, update_count, is_release, reviewer_reason, created_at)
           VALUES (@id, @order_id, @user_id, @room_id, @hygienic_environment, @convenient_transportation,
             @recommendation_index, @experience, @images_url, @update_count, @is_release, @reviewer_reason, @created_at)`,
        )
        .run(comment);
    }
  });

  // The card depends on the reader. Order unpaid is home 7 for home 3, so member 3 sees 3; order
  // paidByMe is home 2 for home 4, so member 5 sees 2.
  it('show the partner’s home on each card, and the caller’s unpaid charges on the 待付款 ones', async () => {
    const o = await world();
    const [entry] = (await get(INITIATOR, '/order/obligation')).body.result;
    expect(entry).toMatchObject({
      orderId: o.unpaid,
      orderState: 1,
      isPrice: false,
      isDeposit: false,
      certificationCompleted: false,
      releaseRoomInfo: { roomId: 3 },
      feeDetails: { price: 119 },
    });
    const [fromPartner] = (await get(5, '/order/obligation')).body.result;
    expect(fromPartner.releaseRoomInfo.roomId).toBe(2);
  });

  it('page every order of the caller under 全部, and leave a deleted home out of its card', async () => {
    const o = await world();
    // Home 9 is the partner's home in the order under way. Its deletion must not remove the order
    // from the list, only the home from the card.
    backend.ctx.db.prepare('UPDATE rooms SET deleted_at = 1 WHERE id = 9').run();
    try {
      const { body } = await get(INITIATOR, '/order/orderList/1');
      expect(body.result).toMatchObject({ page: 1, pageSize: 10, hasPrevPage: false, hasNextPage: false });
      // Member 3's closed demo exchange (order 1) comes last.
      expect(ids(body.result.items)).toEqual([o.completed, o.underWay, o.certified, o.paidByMe, o.unpaid, o.placed, 1]);
      const card = body.result.items.find((item: { orderId: number }) => item.orderId === o.underWay);
      // toEqual is used instead of toMatchObject so that any leftover home or fee data on the card
      // would fail the test.
      expect(card).toEqual({ orderId: o.underWay, orderState: 5 });
      expect(ids((await get(5, '/order/orderList/1')).body.result.items)).toEqual([o.underWay, o.paidByMe]);
    } finally {
      backend.ctx.db.prepare('UPDATE rooms SET deleted_at = NULL WHERE id = 9').run();
    }
  });
});

describe('GET /order/inProgressOrderId/', () => {
  it('answers a proposed order to both members until it closes', async () => {
    const orderId = await propose();
    // Asks as one member about the other. The same order must come back in both directions, since
    // the route takes the chat partner's id and not a role in the order.
    const banner = async (memberId: number, partnerId: number) =>
      (await get(memberId, `/order/inProgressOrderId/${partnerId}`)).body.result;
    expect(await banner(PARTNER, INITIATOR)).toEqual({ orderId, orderState: 0 });
    await post(PARTNER, '/order/confirmOrder', { id: orderId });
    expect(await banner(INITIATOR, PARTNER)).toEqual({ orderId, orderState: 1 });
    putInState(orderId, 3);
    // A closed order is answered with zeros, not with null or a refusal, so orderId 0 is the sign
    // that nothing is open.
    expect(await banner(INITIATOR, PARTNER)).toEqual({ orderId: 0, orderState: 0 });
  });
});

describe('the order moves limit', () => {
  it('refuses a member’s moves past the setting per minute, before doing anything', async () => {
    const saved = backend.ctx.settings.limits.orderWritesPerMinute;
    // Changes the running backend's setting, which takes effect on the next request. The finally
    // block brings back the high value the other tests rely on.
    backend.ctx.settings.limits.orderWritesPerMinute = 2;
    try {
      const orderId = await propose();
      // The proposal was the first move and this is the second. It is refused, because the
      // initiator has already agreed by proposing, yet it still uses up the allowance.
      await post(INITIATOR, '/order/confirmOrder', { id: orderId });
      const { status, body } = await post(INITIATOR, '/order/cancellationOrder', {
        id: orderId,
        closeReason: '行程有变',
      });
      // Here the HTTP status is checked along with the code in the body; both must be 429.
      expect(status).toBe(429);
      expect(body).toEqual({ code: 429, message: '操作过于频繁，请稍后再试', result: null });
      // A cancel in state 0 would have closed the order, so state 0 shows that the limit was
      // applied before the move.
      expect(stateOf(orderId)).toBe(0);
      // The partner has an allowance of their own, and a minute later the initiator has again.
      expect((await post(PARTNER, '/order/confirmOrder', { id: orderId })).body.code).toBe(200);
      // One millisecond more than a minute, so both earlier moves have left the window. The frozen
      // clock makes this step exact without waiting.
      clock.advance(60_001);
      expect(
        (await post(INITIATOR, '/order/cancellationOrder', { id: orderId, closeReason: '行程有变' })).body.code,
      ).toBe(200);
      // Moves older than the minute are no longer kept.
      const kept = backend.ctx.db.prepare('SELECT COUNT(*) AS n FROM order_writes WHERE user_id = ?').get(INITIATOR);
      // Only the cancellation just accepted remains. The initiator's moves from before the clock
      // step have been removed from the table, which keeps it from growing with every move.
      expect(kept).toEqual({ n: 1 });
    } finally {
      backend.ctx.settings.limits.orderWritesPerMinute = saved;
    }
  });
});
