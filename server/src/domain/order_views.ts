import type { BackendContext } from '../context.ts';
import { wireDateTime } from './chat.ts';
import { dayWire } from './days.ts';
import { feeDetailsOf, type FeeParts } from './order_fees.ts';
import { OrderCloseCode, OrderState, orderOfParty, orderOfPartyIn, PayCode, sideOf, type OrderRow } from './orders.ts';
import { pagedList, pageWindow, type PagedList } from './paging.ts';
import { releaseRoomInfoOf, roomById, type ReleaseRoomInfo } from './rooms.ts';

/** The fee parts frozen on an order. */
export function feePartsOf(row: OrderRow): FeeParts {
  return {
    basicFeeFen: row.basic_fee_fen,
    basicReductionFen: row.basic_reduction_fen,
    serviceChargeFen: row.service_charge_fen,
    serviceReductionFen: row.service_reduction_fen,
    couponFen: row.coupon_fen,
    depositFen: row.deposit_fen,
    days: row.days,
  };
}

/** `ConfirmOrderOut`: the order's core, from the caller's side (their home is the exchange room). */
export function confirmOrderOut(ctx: BackendContext, userId: number, orderId: number) {
  const row = orderOfParty(ctx.db, userId, orderId);
  const side = sideOf(row, userId);
  return {
    exchangeRoomId: side.myRoomId,
    targetRoomId: side.theirRoomId,
    startTime: dayWire(row.start_date)!,
    endTime: dayWire(row.end_date)!,
    orderTime: wireDateTime(row.created_at).slice(0, 19),
    exchangeCity: roomById(ctx.db, side.myRoomId)?.city ?? '',
    targetCity: roomById(ctx.db, side.theirRoomId)?.city ?? '',
    userAgree: side.myAgreed,
    targetAgree: side.theirAgreed,
    orderState: row.state,
    feeDetails: feeDetailsOf(feePartsOf(row)),
  };
}

/** The card's home: the partner's, the one the caller would stay in; null once it is deleted. */
function cardHome(ctx: BackendContext, row: OrderRow, userId: number, origin?: string): ReleaseRoomInfo | null {
  const room = roomById(ctx.db, sideOf(row, userId).theirRoomId);
  return room ? releaseRoomInfoOf(ctx, room, userId, origin) : null;
}

/** `OrderListOut`; a card without its home leaves `releaseRoomInfo` out. */
export function orderListOut(ctx: BackendContext, row: OrderRow, userId: number, origin?: string) {
  const home = cardHome(ctx, row, userId, origin);
  return { orderId: row.id, orderState: row.state, ...(home ? { releaseRoomInfo: home } : {}) };
}

export type OrderListOut = ReturnType<typeof orderListOut>;

const ofMember = '(o.initiator_id = @me OR o.partner_id = @me)';
const mine = (column: 'price_pay' | 'deposit_pay' | 'verified') =>
  `CASE WHEN o.initiator_id = @me THEN o.initiator_${column} ELSE o.partner_${column} END`;

/**
 * What each tab of the order centre holds, decided here once so the lists and their counts agree:
 * 待付款 the caller's orders in state 1 with a charge of theirs unpaid; 待交换 state 2; 交换中
 * state 5; 待评论 completed exchanges without the caller's comment; 退款 orders with a refund to
 * the caller. Newest first.
 */
const tabFilters = {
  obligation: `o.state = ${OrderState.confirmed} AND (${mine('price_pay')} != ${PayCode.paid} OR ${mine('deposit_pay')} != ${PayCode.paid})`,
  exchange: `o.state = ${OrderState.certified}`,
  inExchange: `o.state = ${OrderState.underWay}`,
  // A closed order without a close code is one of the exchanges the demo world began with.
  evaluated: `o.state = ${OrderState.closed} AND COALESCE(o.close_code, ${OrderCloseCode.completed}) = ${OrderCloseCode.completed}
    AND NOT EXISTS (SELECT 1 FROM order_comments c WHERE c.order_id = o.id AND c.user_id = @me)`,
  refund: `EXISTS (SELECT 1 FROM order_refunds f WHERE f.order_id = o.id AND f.user_id = @me)`,
} as const;

export type OrderTab = keyof typeof tabFilters;

function tabRows(ctx: BackendContext, userId: number, tab: OrderTab): OrderRow[] {
  return ctx.db
    .prepare(`SELECT o.* FROM orders o WHERE ${ofMember} AND ${tabFilters[tab]} ORDER BY o.id DESC`)
    .all({ me: userId }) as OrderRow[];
}

/** One unpaged tab of the order centre. */
export function orderTab(ctx: BackendContext, userId: number, tab: Exclude<OrderTab, 'obligation'>, origin?: string) {
  return tabRows(ctx, userId, tab).map((row) => orderListOut(ctx, row, userId, origin));
}

/** The 待付款 tab: `ObligationData`, whose home is required, so an order without one is left out. */
export function obligations(ctx: BackendContext, userId: number, origin?: string) {
  return tabRows(ctx, userId, 'obligation').flatMap((row) => {
    const home = cardHome(ctx, row, userId, origin);
    if (!home) return [];
    const side = sideOf(row, userId);
    return [
      {
        orderId: row.id,
        orderState: row.state,
        isPrice: side.myPricePay === PayCode.paid,
        isDeposit: side.myDepositPay === PayCode.paid,
        certificationCompleted: side.myVerified,
        releaseRoomInfo: home,
        feeDetails: feeDetailsOf(feePartsOf(row)),
      },
    ];
  });
}

/** The 全部 tab: every order of the caller, newest first, paged. */
export function allOrders(ctx: BackendContext, userId: number, page: number, origin?: string): PagedList<OrderListOut> {
  const { limit, offset } = pageWindow(page);
  const rows = ctx.db
    .prepare(`SELECT o.* FROM orders o WHERE ${ofMember} ORDER BY o.id DESC LIMIT @limit OFFSET @offset`)
    .all({ me: userId, limit, offset }) as OrderRow[];
  return pagedList(page, rows, (row) => orderListOut(ctx, row, userId, origin));
}

/** The counts on the profile's shortcuts: exactly the lengths of those tabs. */
export function orderStatistics(ctx: BackendContext, userId: number) {
  return {
    obligationCount: obligations(ctx, userId).length,
    toBeExchangedCount: tabRows(ctx, userId, 'exchange').length,
    inExchangeCount: tabRows(ctx, userId, 'inExchange').length,
  };
}

const yuanOf = (fen: number) => fen / 100;

/** A phone number as another member sees it: the first three and the last four digits. */
export function maskedPhone(phoneNumber: string): string {
  return phoneNumber.length >= 7 ? `${phoneNumber.slice(0, 3)}****${phoneNumber.slice(-4)}` : '****';
}

/**
 * Whether a party has done their whole part: verified, deposit and fee paid (a refunded charge
 * was paid first).
 */
function partDone(verified: boolean, pricePay: number, depositPay: number): boolean {
  return verified && pricePay !== PayCode.unpaid && depositPay !== PayCode.unpaid;
}

/** The states in which each party is shown where the other's home is. */
const locationStates: readonly number[] = [OrderState.certified, OrderState.underWay];

/**
 * `OrderDetailsOut` from the caller's side. The address and coordinates are those of the home the
 * caller will stay in (the partner's), and only once both parties are certified and until the
 * exchange ended. The caller's own deductions only.
 */
export function orderDetailsOut(ctx: BackendContext, userId: number, orderId: number) {
  const row = orderOfParty(ctx.db, userId, orderId);
  const side = sideOf(row, userId);
  const phone = (id: number) =>
    (
      ctx.db.prepare('SELECT phone_number FROM users WHERE id = ? AND cancelled_at IS NULL').get(id) as
        { phone_number: string } | undefined
    )?.phone_number ?? '';
  const peer = (id: number, verified: boolean, own: boolean) => ({
    authId: id,
    phoneNumber: own ? phone(id) : maskedPhone(phone(id)),
    authentication: verified ? 1 : 0,
  });
  const location = (() => {
    if (!locationStates.includes(row.state)) return {};
    const home = roomById(ctx.db, side.theirRoomId);
    if (!home) return {};
    return {
      roomPosition: home.position ?? '',
      addressNoun: home.address_noun ?? '',
      address: home.address ?? '',
      ...(home.latitude !== null && home.longitude !== null
        ? { latitude: home.latitude, longitude: home.longitude }
        : {}),
    };
  })();
  const pendingReason = row.state === OrderState.cancellationRequested ? row.cancel_reason : null;
  return {
    isAuthenticated: side.myVerified,
    pricePayInfo: side.myPricePay,
    depositPayInfo: side.myDepositPay,
    peerCertification: [peer(userId, side.myVerified, true), peer(side.partnerId, side.theirVerified, false)],
    certificationCompleted: partDone(side.myVerified, side.myPricePay, side.myDepositPay),
    otherCertificationCompleted: partDone(side.theirVerified, side.theirPricePay, side.theirDepositPay),
    ...location,
    requestCancellation: row.state === OrderState.cancellationRequested && row.cancel_requester_id === userId,
    ...(pendingReason !== null ? { closeReason: pendingReason } : {}),
    deductionOuts: deductionsOf(ctx, row.id, userId),
  };
}

function deductionsOf(ctx: BackendContext, orderId: number, userId: number) {
  const rows = ctx.db
    .prepare(
      'SELECT operator, price_fen, reason, created_at FROM order_deductions WHERE order_id = ? AND user_id = ? ORDER BY id',
    )
    .all(orderId, userId) as { operator: string; price_fen: number; reason: string; created_at: number }[];
  return rows.map((d) => ({
    operator: d.operator,
    price: yuanOf(d.price_fen),
    reason: d.reason,
    createTime: wireDateTime(d.created_at).slice(0, 19),
  }));
}

/**
 * `OrderCloseInfo` of a closed order, from the caller's side: their own refunds and their own
 * comment. A completed exchange has no cancellation reason (""). An order that is not closed is
 * refused.
 */
export function orderCloseInfo(ctx: BackendContext, userId: number, orderId: number) {
  const row = orderOfPartyIn(ctx.db, userId, orderId, OrderState.closed, '订单尚未关闭');
  const code = row.close_code ?? OrderCloseCode.completed;
  const comment = ctx.db
    .prepare('SELECT id FROM order_comments WHERE order_id = ? AND user_id = ?')
    .get(row.id, userId) as { id: number } | undefined;
  const refunds = ctx.db
    .prepare(
      'SELECT id, price_fen, reason, refund_at FROM order_refunds WHERE order_id = ? AND user_id = ? ORDER BY id',
    )
    .all(row.id, userId) as { id: number; price_fen: number; reason: string; refund_at: number }[];
  return {
    orderCloseReason: code,
    closeReason: code === OrderCloseCode.completed ? '' : (row.close_reason ?? ''),
    orderCloseTime: wireDateTime(row.closed_at ?? row.updated_at ?? row.created_at).slice(0, 19),
    commentId: comment?.id ?? null,
    paymentRefunds: refunds.map((r) => ({
      id: r.id,
      price: yuanOf(r.price_fen),
      refundDataTme: wireDateTime(r.refund_at).slice(0, 19),
      reasonRefund: r.reason,
    })),
  };
}
