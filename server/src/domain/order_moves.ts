import type { BackendContext } from '../context.ts';
import type { OrderRoad } from '../db/seed_orders.ts';
import { clock } from '../clock.ts';
import { badRequest, notFound } from '../envelope.ts';
import { ChatMessageType, storeMessage } from './chat.ts';
import { beijingDay, periodDay } from './days.ts';
import { deliverMessage, HubEvents } from './member_events.ts';
import { spendMemberWrite } from './member_writes.ts';
import { chargedDays, feeDetailsOf, feePartsFor, MAX_ORDER_DAYS, type FeeDetails } from './order_fees.ts';
import { decideMove, type MoveKind, type OrderAction, type OrderActor } from './order_states.ts';
import {
  OrderCloseCode,
  OrderState,
  orderById,
  orderOfParty,
  orderOfPartyIn,
  PayCode,
  type OrderRow,
} from './orders.ts';
import { isListed, ownRoom, roomById, visibleRoom, type RoomRow } from './rooms.ts';

/** The body of "/order/feeDetails" and "/order/initiateOrder". */
export interface InitiateOrderInput {
  exchangeRoomId: number;
  targetRoomId: number;
  startTime: string;
  endTime: string;
}

/** The two homes of a proposal: the member's own, and another member's home the member may see. */
function homesOf(ctx: BackendContext, userId: number, input: InitiateOrderInput): { own: RoomRow; target: RoomRow } {
  // Another member's home is refused only where the member may see it; else it is missing.
  if (
    roomById(ctx.db, input.exchangeRoomId)?.owner_id !== userId &&
    !visibleRoom(ctx.db, userId, input.exchangeRoomId)
  ) {
    throw notFound('房屋信息不存在');
  }
  const own = ownRoom(ctx.db, userId, input.exchangeRoomId);
  const target = visibleRoom(ctx.db, userId, input.targetRoomId);
  if (!target || !isListed(target)) throw notFound('房屋信息不存在或已下架');
  if (target.owner_id === userId) throw badRequest('不能用自己的房屋交换自己的房屋');
  return { own, target };
}

function daysOf(input: InitiateOrderInput): { start: string; end: string } {
  const start = periodDay(input.startTime, 'startTime');
  const end = periodDay(input.endTime, 'endTime');
  if (start === null || end === null) throw badRequest('请选择交换时间');
  return { start, end };
}

/** The fees of a proposal as it stands, for the initiate page; nothing is stored. */
export function feeDetailsFor(ctx: BackendContext, userId: number, input: InitiateOrderInput): FeeDetails {
  homesOf(ctx, userId, input);
  const { start, end } = daysOf(input);
  return feeDetailsOf(feePartsFor(ctx.settings.orderFees, chargedDays(start, end)));
}

const openOrdersOfHomes = `SELECT id, exchange_room_id, target_room_id, start_date, end_date FROM orders
  WHERE state != ${OrderState.closed} AND (exchange_room_id IN (@a, @b) OR target_room_id IN (@a, @b))`;

/**
 * A new order in state 0 from the member's published home for another member's published home,
 * with the fees frozen as they are now. The proposer has agreed by proposing. `at` lets the demo
 * world be played at its own dates.
 */
export function proposeOrder(
  ctx: BackendContext,
  userId: number,
  input: InitiateOrderInput,
  at = clock.nowMs(),
): number {
  spendMemberWrite(ctx, userId, 'order', at);
  const { own, target } = homesOf(ctx, userId, input);
  if (!isListed(own)) throw badRequest('请选择已发布的房屋用于交换');
  const { start, end } = daysOf(input);
  if (start < beijingDay(at)) throw badRequest('开始日期不能早于今天');
  if (end <= start) throw badRequest('结束日期须晚于开始日期');
  if (chargedDays(start, end) > MAX_ORDER_DAYS) throw badRequest(`交换时间不能超过${MAX_ORDER_DAYS}天`);
  return ctx.db.transaction(() => {
    const open = ctx.db.prepare(openOrdersOfHomes).all({ a: own.id, b: target.id }) as Pick<
      OrderRow,
      'id' | 'exchange_room_id' | 'target_room_id' | 'start_date' | 'end_date'
    >[];
    const pair = new Set([own.id, target.id]);
    if (open.some((o) => pair.has(o.exchange_room_id) && pair.has(o.target_room_id))) {
      throw badRequest('这两套房屋之间已有进行中的订单');
    }
    // Days are nights: an exchange may begin on the day another one ends.
    if (open.some((o) => o.start_date < end && start < o.end_date)) {
      throw badRequest('所选时间与房屋的其他订单冲突，请修改交换时间');
    }
    const parts = feePartsFor(ctx.settings.orderFees, chargedDays(start, end));
    const { lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO orders (initiator_id, partner_id, exchange_room_id, target_room_id, start_date, end_date, state, created_at,
           basic_fee_fen, basic_reduction_fen, service_charge_fen, service_reduction_fen, coupon_fen, deposit_fen, days,
           initiator_agreed, partner_agreed, updated_at)
         VALUES (@initiator, @partner, @own, @target, @start, @end, ${OrderState.placed}, @at,
           @basicFeeFen, @basicReductionFen, @serviceChargeFen, @serviceReductionFen, @couponFen, @depositFen, @days, 1, 0, @at)`,
      )
      .run({ initiator: userId, partner: target.owner_id, own: own.id, target: target.id, start, end, at, ...parts });
    const orderId = Number(lastInsertRowid);
    tellParties(ctx, orderById(ctx.db, orderId)!, userId, null, at);
    return orderId;
  })();
}

const actorOf = (row: OrderRow, userId: number): Exclude<OrderActor, 'backend'> =>
  row.initiator_id === userId ? 'initiator' : 'partner';

function factsOf(row: OrderRow) {
  return {
    state: row.state,
    initiatorAgreed: row.initiator_agreed === 1,
    partnerAgreed: row.partner_agreed === 1,
    cancelRequester:
      row.cancel_requester_id === null
        ? null
        : row.cancel_requester_id === row.initiator_id
          ? ('initiator' as const)
          : ('partner' as const),
    stateBeforeCancel: row.state_before_cancel,
    stateBeforeService: row.state_before_service,
  };
}

/**
 * Takes one move of the table on the order and writes what it changes; refused moves change
 * nothing. `userId` null is the backend acting alone.
 */
function move(
  ctx: BackendContext,
  row: OrderRow,
  action: OrderAction,
  userId: number | null,
  at: number,
  reason?: string,
): OrderRow {
  const decision = decideMove(factsOf(row), action, userId === null ? 'backend' : actorOf(row, userId));
  if (!decision.allowed) throw badRequest(decision.message);
  const { to, kind } = decision;
  const set = (sql: string, params: Record<string, unknown> = {}) =>
    ctx.db
      .prepare(`UPDATE orders SET ${sql}, state = @to, updated_at = @at WHERE id = @id`)
      .run({ ...params, to, at, id: row.id });
  // Closed as cancelled, for the reason given (null: the one the cancellation was asked with); what
  // the parties paid goes back.
  const closeCancelled = (closeReason: string | null, refundReason: string, alsoSet = '') => {
    const reasonSql = closeReason === null ? 'cancel_reason' : '@reason';
    set(`close_code = @code, close_reason = ${reasonSql}, closed_at = @at${alsoSet}`, {
      code: OrderCloseCode.cancelled,
      reason: closeReason,
    });
    refundPaidCharges(ctx, row, at, refundReason);
  };
  switch (kind) {
    case 'confirmed':
      set(row.initiator_id === userId ? 'initiator_agreed = 1' : 'partner_agreed = 1');
      // A charge of nothing (a coupon that covers the fee, no deposit set) is settled as it stands:
      // there is nothing to pay, and the order could never be certified otherwise.
      if (priceOf(row) === 0) set(`initiator_price_pay = ${PayCode.paid}, partner_price_pay = ${PayCode.paid}`);
      if (row.deposit_fen === 0) set(`initiator_deposit_pay = ${PayCode.paid}, partner_deposit_pay = ${PayCode.paid}`);
      break;
    case 'cancelledDirectly':
      set('close_code = @code, close_reason = @reason, closed_at = @at, cancel_requester_id = @by', {
        code: OrderCloseCode.cancelled,
        reason: reason ?? '',
        by: userId,
      });
      break;
    case 'cancellationRequested':
      set('cancel_requester_id = @by, cancel_reason = @reason, state_before_cancel = @before', {
        by: userId,
        reason: reason ?? '',
        before: row.state,
      });
      break;
    case 'cancellationAgreed':
      closeCancelled(null, '订单取消退款');
      break;
    case 'cancellationRevoked':
      set('cancel_requester_id = NULL, cancel_reason = NULL, state_before_cancel = NULL');
      break;
    case 'completed':
      set('close_code = @code, closed_at = @at', { code: OrderCloseCode.completed });
      break;
    case 'expired':
      closeCancelled('开始日期前未完成确认、认证和支付，订单已自动取消', '订单自动取消退款');
      break;
    case 'escalated':
      set('state_before_service = @before', { before: row.state });
      break;
    case 'resolvedClosed':
      closeCancelled(reason ?? '客服处理后关闭订单', '客服处理退款', ', state_before_service = NULL');
      break;
    case 'resolvedBack':
      set('state_before_service = NULL');
      break;
    default:
      set('state_before_cancel = state_before_cancel');
  }
  const moved = orderById(ctx.db, row.id)!;
  tellParties(ctx, moved, userId, kind, at);
  return moved;
}

/** What customer service deducted from a party on the order, in fen. */
function deductedFen(ctx: BackendContext, orderId: number, userId: number): number {
  const { total } = ctx.db
    .prepare('SELECT COALESCE(SUM(price_fen), 0) AS total FROM order_deductions WHERE order_id = ? AND user_id = ?')
    .get(orderId, userId) as { total: number };
  return total;
}

const yuanText = (fen: number) => (fen / 100).toFixed(2);

/**
 * Gives back each paid charge of the given kinds to both parties, a refund row each, less what
 * customer service deducted from that party (taken from the deposit first, then the fee). A
 * charge the deductions took whole stays paid: nothing goes back for it.
 */
function refundPaidCharges(
  ctx: BackendContext,
  row: OrderRow,
  at: number,
  reason: string,
  chargeTypes: readonly (0 | 1)[] = [1, 0],
): void {
  const insert = ctx.db.prepare(
    'INSERT INTO order_refunds (order_id, user_id, charge_type, price_fen, reason, refund_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [party, userId] of [
    ['initiator', row.initiator_id],
    ['partner', row.partner_id],
  ] as const) {
    let withheld = deductedFen(ctx, row.id, userId);
    for (const chargeType of chargeTypes) {
      const column = chargeType === 1 ? (`${party}_deposit_pay` as const) : (`${party}_price_pay` as const);
      if (row[column] !== PayCode.paid) continue;
      const paid = chargeType === 1 ? row.deposit_fen : priceOf(row);
      const kept = Math.min(withheld, paid);
      withheld -= kept;
      if (paid - kept <= 0) continue;
      ctx.db.prepare(`UPDATE orders SET ${column} = ${PayCode.refunded} WHERE id = ?`).run(row.id);
      insert.run(
        row.id,
        userId,
        chargeType,
        paid - kept,
        kept > 0 ? `${reason}（已扣款${yuanText(kept)}元）` : reason,
        at,
      );
    }
  }
}

function priceOf(row: OrderRow): number {
  const discount = row.basic_reduction_fen + row.service_reduction_fen * row.days + row.coupon_fen;
  return row.basic_fee_fen + row.service_charge_fen * row.days - discount;
}

/** The partner confirms: the proposer agreed by proposing, so this is the second agreement. */
export function confirmOrder(ctx: BackendContext, userId: number, orderId: number, at = clock.nowMs()): void {
  spendMemberWrite(ctx, userId, 'order', at);
  ctx.db.transaction(() => move(ctx, orderOfParty(ctx.db, userId, orderId), 'confirm', userId, at))();
}

/**
 * "/order/cancellationOrder": before both agreed it cancels at once; later it asks the partner,
 * and the partner's same call agrees. An empty reason is refused.
 */
export function cancelOrder(
  ctx: BackendContext,
  userId: number,
  orderId: number,
  reason: string,
  at = clock.nowMs(),
): void {
  spendMemberWrite(ctx, userId, 'order', at);
  if (reason === '') throw badRequest('请输入取消原因');
  ctx.db.transaction(() => move(ctx, orderOfParty(ctx.db, userId, orderId), 'cancel', userId, at, reason))();
}

/**
 * The requester takes the cancellation request back; the order returns to where it was, or, when
 * its dates went by meanwhile, to where the clock now puts it.
 */
export function revokeCancellation(ctx: BackendContext, userId: number, orderId: number, at = clock.nowMs()): void {
  spendMemberWrite(ctx, userId, 'order', at);
  ctx.db.transaction(() => {
    move(ctx, orderOfParty(ctx.db, userId, orderId), 'revoke', userId, at);
    settleOrder(ctx, orderId, at);
  })();
}

/**
 * Cancels every proposal of the member still waiting for the partner's confirmation (the member's
 * account is being cancelled), in the caller's transaction; gives how many.
 */
export function cancelProposalsOf(ctx: BackendContext, userId: number, reason: string, at = clock.nowMs()): number {
  const ids = ctx.db
    .prepare('SELECT id FROM orders WHERE (initiator_id = ? OR partner_id = ?) AND state = ?')
    .all(userId, userId, OrderState.placed) as { id: number }[];
  for (const { id } of ids) move(ctx, orderOfParty(ctx.db, userId, id), 'cancel', userId, at, reason);
  return ids.length;
}

/** A move the backend makes alone (the exchange begins, ends, customer service steps in or out). */
export function backendMove(
  ctx: BackendContext,
  orderId: number,
  action: 'begin' | 'finish' | 'intervene' | 'resolveClose' | 'resolveBack',
  at = clock.nowMs(),
): void {
  const row = orderById(ctx.db, orderId);
  if (!row) throw notFound('订单不存在');
  ctx.db.transaction(() => {
    move(ctx, row, action, null, at);
    // Back from customer service into a state whose dates went by: the clock moves it on.
    if (action === 'resolveBack') settleOrder(ctx, orderId, at);
  })();
}

export type PartyStep = 'price' | 'deposit' | 'verified';

const stepColumn = (party: 'initiator' | 'partner', step: PartyStep) =>
  step === 'verified' ? (`${party}_verified` as const) : (`${party}_${step}_pay` as const);

/** Whether both parties have verified and paid both charges. */
function bothComplete(row: OrderRow): boolean {
  return (['initiator', 'partner'] as const).every(
    (p) =>
      row[`${p}_verified`] === 1 && row[`${p}_price_pay`] === PayCode.paid && row[`${p}_deposit_pay`] === PayCode.paid,
  );
}

/**
 * A party's charge paid or verification passed, while both owe them (state 1). The other party is
 * told (code 3); once both parties have everything, the order is certified.
 */
export function recordPartyStep(
  ctx: BackendContext,
  userId: number,
  orderId: number,
  step: PartyStep,
  at = clock.nowMs(),
): void {
  ctx.db.transaction(() => {
    const row = orderOfPartyIn(ctx.db, userId, orderId, OrderState.confirmed, '当前订单状态不能进行该操作');
    const column = stepColumn(actorOf(row, userId), step);
    if (row[column] === 1) return;
    ctx.db.prepare(`UPDATE orders SET ${column} = 1, updated_at = ? WHERE id = ?`).run(at, row.id);
    partyStepTaken(ctx, orderById(ctx.db, row.id)!, userId, at);
  })();
}

function partyStepTaken(ctx: BackendContext, row: OrderRow, userId: number, at: number): void {
  ctx.hub.pushToMember(sideOfPartner(row, userId), HubEvents.orderMessage, 3, row.id);
  if (row.state === OrderState.confirmed && bothComplete(row)) move(ctx, row, 'certify', null, at);
}

const sideOfPartner = (row: OrderRow, userId: number) =>
  row.initiator_id === userId ? row.partner_id : row.initiator_id;

/** What became of a payment the payment service confirmed. */
export type ChargeOutcome = 'paid' | 'refunded';

/**
 * A payment of one charge by a party has arrived. An open order records it (and certifies once
 * both are complete); for a closed order or a charge already paid it is given back at once.
 */
export function recordChargePaid(
  ctx: BackendContext,
  orderId: number,
  userId: number,
  chargeType: 0 | 1,
  amountFen: number,
  at = clock.nowMs(),
): ChargeOutcome {
  const row = orderById(ctx.db, orderId);
  if (!row || (row.initiator_id !== userId && row.partner_id !== userId)) throw notFound('订单不存在');
  const column = stepColumn(actorOf(row, userId), chargeType === 1 ? 'deposit' : 'price');
  const refundAtOnce = (reason: string): ChargeOutcome => {
    ctx.db
      .prepare(
        'INSERT INTO order_refunds (order_id, user_id, charge_type, price_fen, reason, refund_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(row.id, userId, chargeType, amountFen, reason, at);
    return 'refunded';
  };
  if (row.state === OrderState.closed) return refundAtOnce('订单已关闭，款项原路退回');
  if (row[column] !== PayCode.unpaid) return refundAtOnce('该费用已支付，重复支付的款项原路退回');
  ctx.db.prepare(`UPDATE orders SET ${column} = ${PayCode.paid}, updated_at = ? WHERE id = ?`).run(at, row.id);
  partyStepTaken(ctx, orderById(ctx.db, row.id)!, userId, at);
  return 'paid';
}

const DAY_MS = 24 * 3600 * 1000;

/** The day so many days after a day ("YYYY-MM-DD"). */
const dayAfter = (day: string, days: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);

/** Days after a completed exchange's end at which each party's deposit goes back. */
export const DEPOSIT_RETURN_DAYS = 15;

/**
 * The next move the clock (or a completed record) makes on an order, or null when it waits: 1 → 2
 * once both parties are complete; 0 and 1 close as cancelled on the start date; 2 → 5 on the start
 * date; 5 → 3 after the end date; the deposits go back fifteen days after a completed exchange.
 * Orders in 4 and 6 wait for their decision.
 */
function clockStep(row: OrderRow, today: string): OrderAction | 'returnDeposits' | null {
  switch (row.state) {
    case OrderState.confirmed:
      if (bothComplete(row)) return 'certify';
      return row.start_date <= today ? 'expire' : null;
    case OrderState.placed:
      return row.start_date <= today ? 'expire' : null;
    case OrderState.certified:
      return row.start_date <= today ? 'begin' : null;
    case OrderState.underWay:
      return row.end_date < today ? 'finish' : null;
    case OrderState.closed:
      return row.close_code === OrderCloseCode.completed &&
        row.deposits_settled_at === null &&
        dayAfter(row.end_date, DEPOSIT_RETURN_DAYS) <= today
        ? 'returnDeposits'
        : null;
    default:
      return null;
  }
}

/** Takes every move the clock implies for one order now. */
export function settleOrder(ctx: BackendContext, orderId: number, at = clock.nowMs()): void {
  const today = beijingDay(at);
  for (;;) {
    const row = orderById(ctx.db, orderId);
    if (!row) return;
    const step = clockStep(row, today);
    if (step === null) return;
    if (step === 'returnDeposits') {
      refundPaidCharges(ctx, row, at, '交易完成，押金退还', [1]);
      ctx.db.prepare('UPDATE orders SET deposits_settled_at = ? WHERE id = ?').run(at, row.id);
      return;
    }
    move(ctx, row, step, null, at);
  }
}

/** The clock's sweep over every order it may move; gives how many orders it looked at. */
export function sweepOrders(ctx: BackendContext, at = clock.nowMs()): number {
  const ids = ctx.db
    .prepare(
      `SELECT id FROM orders WHERE state IN (${OrderState.placed}, ${OrderState.confirmed}, ${OrderState.certified}, ${OrderState.underWay})
         OR (state = ${OrderState.closed} AND close_code = ${OrderCloseCode.completed} AND deposits_settled_at IS NULL)`,
    )
    .all() as { id: number }[];
  for (const { id } of ids) {
    // One order that cannot move must not hold up the others.
    try {
      ctx.db.transaction(() => settleOrder(ctx, id, at))();
    } catch (error) {
      console.error(`[server] order ${id} could not follow the clock:`, error);
    }
  }
  return ids.length;
}

/**
 * Customer service deducts an amount (in fen) from a party's money on the order: it is withheld
 * from what goes back to that party. At most what the party paid and has not had back, less what
 * was deducted before; an order closed as cancelled has nothing left to withhold.
 */
export function deductFromParty(
  ctx: BackendContext,
  orderId: number,
  userId: number,
  priceFen: number,
  reason: string,
  at = clock.nowMs(),
): void {
  ctx.db.transaction(() => {
    const row = orderById(ctx.db, orderId);
    if (!row) throw notFound('订单不存在');
    if (row.initiator_id !== userId && row.partner_id !== userId) throw badRequest('该用户不是订单的一方');
    const party = actorOf(row, userId);
    const held =
      (row[`${party}_deposit_pay`] === PayCode.paid ? row.deposit_fen : 0) +
      (row[`${party}_price_pay`] === PayCode.paid ? priceOf(row) : 0);
    if (priceFen > held - deductedFen(ctx, row.id, userId)) throw badRequest('扣款金额超过该用户可扣的金额');
    ctx.db
      .prepare(
        `INSERT INTO order_deductions (order_id, user_id, operator, price_fen, reason, created_at) VALUES (?, ?, '客服', ?, ?, ?)`,
      )
      .run(row.id, userId, priceFen, reason, at);
    for (const party of [row.initiator_id, row.partner_id])
      ctx.hub.pushToMember(party, HubEvents.orderMessage, 0, row.id);
  })();
}

/** The hub code each move is told with, to the party who did not make it. */
const pushes: Record<MoveKind, { event: string; code: number }> = {
  confirmed: { event: HubEvents.confirmOrderMessage, code: 1 },
  cancelledDirectly: { event: HubEvents.confirmOrderMessage, code: 2 },
  cancellationRequested: { event: HubEvents.orderMessage, code: 4 },
  cancellationAgreed: { event: HubEvents.orderMessage, code: 2 },
  cancellationRevoked: { event: HubEvents.orderMessage, code: 0 },
  certified: { event: HubEvents.orderMessage, code: 3 },
  begun: { event: HubEvents.orderMessage, code: 0 },
  completed: { event: HubEvents.orderMessage, code: 2 },
  expired: { event: HubEvents.orderMessage, code: 2 },
  escalated: { event: HubEvents.orderMessage, code: 0 },
  resolvedClosed: { event: HubEvents.orderMessage, code: 2 },
  resolvedBack: { event: HubEvents.orderMessage, code: 0 },
};

function nickName(ctx: BackendContext, userId: number): string {
  return (ctx.db.prepare('SELECT nick_name FROM users WHERE id = ?').get(userId) as { nick_name: string }).nick_name;
}

/** The system line of a move (null for the proposal), read by both members of the conversation. */
function systemLine(ctx: BackendContext, row: OrderRow, actorId: number | null, kind: MoveKind | null): string {
  const who = actorId === null ? '' : nickName(ctx, actorId);
  const order = `Nomaro订单（订单号${row.id}）`;
  switch (kind) {
    case null:
      return `${who}发起了${order}，等待${nickName(ctx, row.partner_id)}确认`;
    case 'confirmed':
      return `双方已确认${order}，请完成身份认证、押金和支付`;
    case 'cancelledDirectly':
      return `${who}取消了${order}`;
    case 'cancellationRequested':
      return `${who}申请取消${order}，等待对方同意`;
    case 'cancellationAgreed':
      return `双方同意取消${order}，订单已关闭`;
    case 'cancellationRevoked':
      return `${who}撤销了${order}的取消申请`;
    case 'certified':
      return `双方已完成${order}的全部认证，等待交换开始`;
    case 'begun':
      return `${order}的交换已开始，祝您旅行愉快`;
    case 'completed':
      return `${order}的交换已完成，欢迎评价`;
    case 'expired':
      return `${order}在开始日期前未完成确认、认证和支付，已自动取消`;
    case 'escalated':
      return `客服已介入${order}`;
    case 'resolvedClosed':
      return `客服已处理并关闭${order}`;
    case 'resolvedBack':
      return `客服已处理完毕，${order}恢复正常进行`;
  }
}

/**
 * Tells the other party of a move: the hub event of its code with the order number as the second
 * argument (a member with two open orders must be able to tell them apart), and a system line into
 * the two members' conversation. The one who acted is not told of their own act; a move of the
 * backend is told to both. The line's link opens the order only once both have agreed: before,
 * the details page would close at once.
 */
function tellParties(
  ctx: BackendContext,
  row: OrderRow,
  actorId: number | null,
  kind: MoveKind | null,
  at: number,
): void {
  if (kind !== null) {
    const { event, code } = pushes[kind];
    for (const party of [row.initiator_id, row.partner_id]) {
      if (party !== actorId) ctx.hub.pushToMember(party, event, code, row.id);
    }
  }
  const bothAgreed = row.initiator_agreed === 1 && row.partner_agreed === 1;
  const link =
    row.state === OrderState.closed
      ? bothAgreed
        ? `/orderClose?orderId=${row.id}`
        : null
      : bothAgreed
        ? `/orderDetails?orderId=${row.id}`
        : null;
  const senderId = actorId ?? row.initiator_id;
  const message = storeMessage(
    ctx.db,
    {
      senderId,
      recipientId: senderId === row.initiator_id ? row.partner_id : row.initiator_id,
      type: ChatMessageType.sys,
      text: systemLine(ctx, row, actorId, kind),
      fileUrl: null,
      objectId: row.id,
      navigation: link === null ? null : { title: '查看订单', page: link, type: 0 },
    },
    at,
  );
  deliverMessage(ctx, message);
}

/** The order moves as the demo world's seeds play them, each at its own instant. */
export function orderRoad(ctx: BackendContext): OrderRoad {
  return {
    propose: (userId, input, at) => proposeOrder(ctx, userId, input, at),
    confirm: (userId, orderId, at) => confirmOrder(ctx, userId, orderId, at),
    cancel: (userId, orderId, reason, at) => cancelOrder(ctx, userId, orderId, reason, at),
    partyStep: (userId, orderId, step, at) => recordPartyStep(ctx, userId, orderId, step, at),
    backendMove: (orderId, action, at) => backendMove(ctx, orderId, action, at),
  };
}
