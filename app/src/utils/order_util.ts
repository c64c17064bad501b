import dayjs, { type Dayjs } from 'dayjs';
import type { DateTimeText } from './date_text';

/**
 * The codes an order carries and the texts the pages show for them, in one place, with the two
 * written forms every order page shares (amounts, short dates). The backend owns the moves between
 * states; the client only reads the codes.
 */

export const OrderState = {
  /** Placed; waits until both parties have confirmed. */
  placed: 0,
  /** Confirmed by both; authentication, deposit and fee are due. */
  confirmed: 1,
  /** Both parties certified; waits for the exchange to begin. */
  waitingExchange: 2,
  /** Completed or cancelled. */
  closed: 3,
  /** One party asked to cancel. */
  cancelRequested: 4,
  inExchange: 5,
  /** Customer service has stepped in. */
  serviceIntervened: 6,
} as const;

const stateTexts: Record<number, string> = {
  0: '待确认',
  1: '待认证支付',
  2: '待交换',
  3: '已关闭',
  4: '取消申请中',
  5: '交换中',
  6: '客服介入中',
};

/** A short name of the state, for labels; an unknown code reads as "处理中". */
export function orderStateText(state: number): string {
  return stateTexts[state] ?? '处理中';
}

/** Which page an order opens in: the confirmation before both agreed, the closed order, or its details. */
export type OrderPageKind = 'confirm' | 'closed' | 'details';

export function orderPageFor(state: number): OrderPageKind {
  if (state === OrderState.placed) return 'confirm';
  if (state === OrderState.closed) return 'closed';
  return 'details';
}

/** `pricePayInfo` and `depositPayInfo`. */
export const PayCode = { paid: 1, refunded: 2 } as const;

export interface PayStatus {
  /** A green check goes with it. */
  done: boolean;
  text: string;
  /** The button to show instead of the text (only while the order is in state 1). */
  action?: string;
}

/** The order fee's row. */
export function feePayStatus(code: number, state: number): PayStatus {
  if (code === PayCode.paid) return { done: true, text: '已支付' };
  if (code === PayCode.refunded) return { done: true, text: '已退款' };
  return state === OrderState.confirmed ? { done: false, text: '未支付', action: '去支付' } : { done: false, text: '未支付' };
}

/** The deposit's row. */
export function depositPayStatus(code: number, state: number): PayStatus {
  if (code === PayCode.paid) return { done: true, text: '已担保' };
  if (code === PayCode.refunded) return { done: true, text: '已退款' };
  return state === OrderState.confirmed ? { done: false, text: '未担保', action: '去担保' } : { done: false, text: '未担保' };
}

/** The authentication row. */
export function authenticationStatus(isAuthenticated: boolean, state: number): PayStatus {
  if (isAuthenticated) return { done: true, text: '已完成认证' };
  return state === OrderState.confirmed ? { done: false, text: '未认证', action: '去认证' } : { done: false, text: '未认证' };
}

/** `typesCharges` of a payment: what is paid. */
export const ChargeType = { orderFee: 0, deposit: 1 } as const;

/** `orderCloseReason`: 4 is a completed exchange, anything else a cancellation. */
export const CLOSE_COMPLETED = 4;

export function closeReasonText(code: number): string {
  return code === CLOSE_COMPLETED ? 'Nomaro已完成' : 'Nomaro已取消';
}

export type ReviewTag = { kind: 'waiting' | 'success' | 'failure'; text: string };

/** A comment's review (`isRelease`): unset is under review. */
export function reviewTag(isRelease: boolean | undefined, reviewerReason?: string): ReviewTag {
  if (isRelease === undefined) return { kind: 'waiting', text: '审核中' };
  if (isRelease) return { kind: 'success', text: '评论成功' };
  return { kind: 'failure', text: `未通过：${reviewerReason ?? ''}` };
}

/**
 * An amount as the order pages write it: the shortest text that reads back as the same number,
 * a whole number with one fractional digit (12 → "12.0"). Never rounded, never grouped.
 */
export function amountText(amount: number): string {
  if (Number.isInteger(amount) && Math.abs(amount) < 1e21) return amount.toFixed(1);
  return String(amount);
}

type DateLike = Date | Dayjs | DateTimeText;

function toDayjs(value: DateLike): Dayjs {
  if (dayjs.isDayjs(value)) return value;
  if (value instanceof Date) return dayjs(value);
  return value.date;
}

/** Year, month and day without leading zeros: 2023-5-1. */
export function shortDateText(value: DateLike): string {
  return toDayjs(value).format('YYYY-M-D');
}

export interface OfferedPeriod {
  start?: DateLike;
  end?: DateLike;
}

export interface ProposedRange {
  start: Date;
  end: Date;
}

/** Whole days from b to a, truncated toward zero (a partial day counts as none). */
function daysBetween(a: Dayjs, b: Dayjs): number {
  return Math.trunc((a.valueOf() - b.valueOf()) / 86_400_000);
}

/**
 * The dates a proposal starts with: from the earlier start to the later end of the two homes'
 * offered periods. Starts less than a whole day apart take the target's; ends less than a whole
 * day apart take the member's own. A home without a whole period leaves only the target's period
 * to propose, and without that, today to tomorrow: the members settle the dates between them.
 * An exchange cannot start in the past, so a period begun already is proposed from today on (and
 * one over already for the night from today).
 */
export function proposedRange(own: OfferedPeriod, target: OfferedPeriod, now: Date = new Date()): ProposedRange {
  const today = dayjs(now).startOf('day');
  const { start, end } = offeredUnion(own, target, today);
  const from = dayjs(start).isBefore(today) ? today : dayjs(start);
  const to = dayjs(end).isAfter(from) ? dayjs(end) : from.add(1, 'day');
  return { start: from.toDate(), end: to.toDate() };
}

function offeredUnion(own: OfferedPeriod, target: OfferedPeriod, today: Dayjs): ProposedRange {
  if (target.start && target.end) {
    const targetStart = toDayjs(target.start);
    const targetEnd = toDayjs(target.end);
    if (!own.start || !own.end) return { start: targetStart.toDate(), end: targetEnd.toDate() };
    const ownStart = toDayjs(own.start);
    const ownEnd = toDayjs(own.end);
    return {
      start: (daysBetween(ownStart, targetStart) < 0 ? ownStart : targetStart).toDate(),
      end: (daysBetween(ownEnd, targetEnd) < 0 ? targetEnd : ownEnd).toDate(),
    };
  }
  return { start: today.toDate(), end: today.add(1, 'day').toDate() };
}
