/*
 * Checks the two order reads, details and close info, from the side of each party and of an
 * outsider. Each test puts an order into a chosen state, usually through `placeOrder` with an SQL
 * fragment for extra columns, adds deduction or refund rows directly where needed, and compares
 * the HTTP answer. Much of the answer depends on the caller, so several tests read one order as
 * both members and expect mirrored results.
 */
import { describe, expect, it } from 'vitest';
import { INITIATOR, PARTNER, THIRD, useOrderFixture } from './order_test_support.ts';

const { backend, get, placeOrder } = useOrderFixture();

/**
 * Takes the expected address from the database, so the test does not depend on the wording of the
 * seeded homes. The cast is unchecked: the text columns may still be null at run time.
 */
const roomOf = (id: number) =>
  backend.ctx.db
    .prepare('SELECT address_noun, address, position, latitude, longitude FROM rooms WHERE id = ?')
    .get(id) as {
    address_noun: string;
    address: string;
    position: string;
    latitude: number;
    longitude: number;
  };

const missing = { code: 404, message: '订单不存在', result: null };

describe('GET /order/orderDetails/', () => {
  // The initiator has verified and paid both charges, while the partner has paid only the fee. The
  // flags without a prefix therefore describe the caller, and they swap when the partner reads the
  // same order.
  it('answers each party from their own side, the partner’s phone masked', async () => {
    const id = await placeOrder(
      1,
      'initiator_verified = 1, initiator_deposit_pay = 1, initiator_price_pay = 1, partner_price_pay = 1',
    );
    const mine = (await get(INITIATOR, `/order/orderDetails/${id}`)).body.result;
    expect(mine).toEqual({
      isAuthenticated: true,
      pricePayInfo: 1,
      depositPayInfo: 1,
      peerCertification: [
        { authId: INITIATOR, phoneNumber: '13800000003', authentication: 1 },
        { authId: PARTNER, phoneNumber: '138****0002', authentication: 0 },
      ],
      certificationCompleted: true,
      otherCertificationCompleted: false,
      requestCancellation: false,
      deductionOuts: [],
    });
    const theirs = (await get(PARTNER, `/order/orderDetails/${id}`)).body.result;
    expect(theirs).toMatchObject({
      isAuthenticated: false,
      pricePayInfo: 1,
      depositPayInfo: 0,
      certificationCompleted: false,
      otherCertificationCompleted: true,
    });
    // The caller's own entry comes first and the other party's second, so index 1 is the initiator
    // here, with the middle digits of the phone hidden.
    expect(theirs.peerCertification[1]).toEqual({ authId: INITIATOR, phoneNumber: '138****0003', authentication: 1 });
  });

  // The two false rows each leave out one requirement, the fee in the first and verification in
  // the second.
  it.each([
    ['verified and deposit paid, fee unpaid', 'initiator_verified = 1, initiator_deposit_pay = 1', false],
    ['paid in full, not verified', 'initiator_deposit_pay = 1, initiator_price_pay = 1', false],
    ['everything', 'initiator_verified = 1, initiator_deposit_pay = 1, initiator_price_pay = 1', true],
  ])('counts the caller’s part complete only with verification, deposit and fee (%s)', async (_, set, done) => {
    const id = await placeOrder(1, set);
    expect((await get(INITIATOR, `/order/orderDetails/${id}`)).body.result.certificationCompleted).toBe(done);
  });

  // The keys must be missing altogether; a null or empty address would fail this test.
  it.each([0, 1, 3, 4, 6])('gives no address in state %i', async (state) => {
    const id = await placeOrder(state);
    const result = (await get(INITIATOR, `/order/orderDetails/${id}`)).body.result;
    for (const key of ['addressNoun', 'address', 'roomPosition', 'latitude', 'longitude'])
      expect(result).not.toHaveProperty(key);
  });

  // States 2 and 5 are the ones expected to reveal an address, and each member gets the home they
  // will stay in, not their own.
  it.each([2, 5])('gives each party the other’s home in state %i', async (state) => {
    const id = await placeOrder(state);
    for (const [member, home] of [
      [INITIATOR, 1],
      [PARTNER, 2],
    ] as const) {
      const room = roomOf(home);
      expect((await get(member, `/order/orderDetails/${id}`)).body.result).toMatchObject({
        addressNoun: room.address_noun ?? '',
        address: room.address ?? '',
        roomPosition: room.position ?? '',
        latitude: room.latitude,
        longitude: room.longitude,
      });
    }
  });

  it('tells the requester apart in state 4 and carries the pending reason to both', async () => {
    // Member 2 is the partner, so the flag is true for the partner and false for the initiator.
    // The leading spaces in the reason must survive unchanged.
    const id = await placeOrder(4, "cancel_requester_id = 2, cancel_reason = '  行程有变', state_before_cancel = 1");
    expect((await get(PARTNER, `/order/orderDetails/${id}`)).body.result).toMatchObject({
      requestCancellation: true,
      closeReason: '  行程有变',
    });
    expect((await get(INITIATOR, `/order/orderDetails/${id}`)).body.result).toMatchObject({
      requestCancellation: false,
      closeReason: '  行程有变',
    });
  });

  it('lists only the caller’s own deductions', async () => {
    const id = await placeOrder(6);
    backend.ctx.db
      .prepare(
        `INSERT INTO order_deductions (order_id, user_id, operator, price_fen, reason, created_at)
         VALUES (?, ?, '客服', 10050, '损坏茶杯', ?), (?, ?, '客服', 2000, '其他', ?)`,
      )
      .run(id, INITIATOR, Date.parse('2026-03-05T02:00:00Z'), id, PARTNER, 0);
    // 10050 fen come back as 100.5, and 02:00 UTC is shown as 10:00, eight hours ahead. The
    // partner's row of 2000 fen must not appear.
    expect((await get(INITIATOR, `/order/orderDetails/${id}`)).body.result.deductionOuts).toEqual([
      { operator: '客服', price: 100.5, reason: '损坏茶杯', createTime: '2026-03-05 10:00:00' },
    ]);
  });
});

describe('GET /order/orderCloseInfo/', () => {
  it('answers a completed exchange with an empty reason and the caller’s comment id', async () => {
    // Order 1 of the demo world is a completed exchange member 3 commented on.
    const comment = backend.ctx.db
      .prepare('SELECT id FROM order_comments WHERE order_id = 1 AND user_id = ?')
      .get(INITIATOR) as { id: number } | undefined;
    const { body } = await get(INITIATOR, '/order/orderCloseInfo/1');
    expect(body.result).toMatchObject({
      orderCloseReason: 4,
      closeReason: '',
      commentId: comment?.id ?? null,
      paymentRefunds: [],
    });
  });

  it('answers a cancelled order with its reason, time and the caller’s refunds only', async () => {
    // Both members get a refund row below, so an answer that failed to filter by caller would list
    // two refunds.
    const id = await placeOrder(
      3,
      `close_code = 3, close_reason = '行程有变', closed_at = ${Date.parse('2026-03-05T02:00:00Z')}`,
    );
    backend.ctx.db
      .prepare(
        `INSERT INTO order_refunds (order_id, user_id, charge_type, price_fen, reason, refund_at)
         VALUES (?, ?, 1, 50000, '订单取消退款', 0), (?, ?, 0, 11900, '订单取消退款', 0)`,
      )
      .run(id, INITIATOR, id, PARTNER);
    const { body } = await get(PARTNER, `/order/orderCloseInfo/${id}`);
    // 11900 fen become 119. The refund time of 0 is shown as 08:00 on the first day of 1970, so
    // zero counts as a real time and not as a missing one.
    expect(body.result).toEqual({
      orderCloseReason: 3,
      closeReason: '行程有变',
      orderCloseTime: '2026-03-05 10:00:00',
      commentId: null,
      paymentRefunds: [
        { id: expect.any(Number), price: 119, refundDataTme: '1970-01-01 08:00:00', reasonRefund: '订单取消退款' },
      ],
    });
  });

  // The caller is a party, so the answer is a 400 about the order's state and not the 404 an
  // outsider gets.
  it('refuses an order that is still open', async () => {
    const id = await placeOrder(2);
    expect((await get(INITIATOR, `/order/orderCloseInfo/${id}`)).body).toEqual({
      code: 400,
      message: '订单尚未关闭',
      result: null,
    });
  });
});

describe('both reads', () => {
  it.each(['/order/orderDetails/', '/order/orderCloseInfo/'])(
    'answer a non-party of %s exactly as a missing order',
    async (path) => {
      // A closed order suits both reads, so the refusal can only come from the caller not being a
      // party.
      const id = await placeOrder(3, 'close_code = 3');
      expect((await get(THIRD, `${path}${id}`)).body).toEqual(missing);
      expect((await get(THIRD, `${path}999999`)).body).toEqual(missing);
      // Without a member the code is 401 even though the order exists.
      expect((await backend.api('GET', `${path}${id}`)).body.code).toBe(401);
    },
  );
});
