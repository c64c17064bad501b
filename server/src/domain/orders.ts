import type { Db } from '../db/database.ts';
import { badRequest, notFound } from '../envelope.ts';

/** Order state codes as the wire carries them; every state but closed is open. */
export const OrderState = {
  placed: 0,
  confirmed: 1,
  certified: 2,
  closed: 3,
  cancellationRequested: 4,
  underWay: 5,
  customerService: 6,
} as const;

/** Whether an order that is not closed binds the home, as the one offered or the one asked for. */
export function roomHasOpenOrder(db: Db, roomId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM orders WHERE (exchange_room_id = @roomId OR target_room_id = @roomId) AND state != @closed LIMIT 1`,
      )
      .get({ roomId, closed: OrderState.closed }) !== undefined
  );
}

/**
 * The order between a member and a home (the member is a party, the home one of its two): an open
 * one before closed ones, the latest first; null when there is none.
 */
export function orderOfMemberOnRoom(db: Db, userId: number, roomId: number): { id: number; state: number } | null {
  const row = db
    .prepare(
      `SELECT id, state FROM orders
       WHERE (initiator_id = @userId OR partner_id = @userId)
         AND (exchange_room_id = @roomId OR target_room_id = @roomId)
       ORDER BY (state = @closed), id DESC LIMIT 1`,
    )
    .get({ userId, roomId, closed: OrderState.closed }) as { id: number; state: number } | undefined;
  return row ?? null;
}

/** The latest open order between two members, whichever of them placed it; null when none is open. */
export function openOrderBetween(db: Db, userId: number, partnerId: number): { id: number; state: number } | null {
  const row = db
    .prepare(
      `SELECT id, state FROM orders
       WHERE state != @closed
         AND ((initiator_id = @userId AND partner_id = @partnerId) OR (initiator_id = @partnerId AND partner_id = @userId))
       ORDER BY id DESC LIMIT 1`,
    )
    .get({ userId, partnerId, closed: OrderState.closed }) as { id: number; state: number } | undefined;
  return row ?? null;
}

/** One order as stored; the fee parts are in fen. */
export interface OrderRow {
  id: number;
  initiator_id: number;
  partner_id: number;
  exchange_room_id: number;
  target_room_id: number;
  start_date: string;
  end_date: string;
  state: number;
  created_at: number;
  basic_fee_fen: number;
  basic_reduction_fen: number;
  service_charge_fen: number;
  service_reduction_fen: number;
  coupon_fen: number;
  deposit_fen: number;
  days: number;
  initiator_agreed: number;
  partner_agreed: number;
  initiator_price_pay: number;
  initiator_deposit_pay: number;
  partner_price_pay: number;
  partner_deposit_pay: number;
  initiator_verified: number;
  partner_verified: number;
  cancel_requester_id: number | null;
  cancel_reason: string | null;
  state_before_cancel: number | null;
  close_code: number | null;
  close_reason: string | null;
  closed_at: number | null;
  updated_at: number | null;
  state_before_service: number | null;
  deposits_settled_at: number | null;
}

/** Close codes: how a closed order ended. */
export const OrderCloseCode = { cancelled: 3, completed: 4 } as const;

/** Pay codes of a charge, as the wire carries them. */
export const PayCode = { unpaid: 0, paid: 1, refunded: 2 } as const;

export function orderById(db: Db, orderId: number): OrderRow | null {
  return (db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined) ?? null;
}

/** The order, for one of its two parties; for anyone else exactly as if it did not exist. */
export function orderOfParty(db: Db, userId: number, orderId: number): OrderRow {
  const row = orderById(db, orderId);
  if (!row || (row.initiator_id !== userId && row.partner_id !== userId)) throw notFound('订单不存在');
  return row;
}

/** The order of one of its parties (as `orderOfParty`) when it stands in the state a call needs; refused otherwise. */
export function orderOfPartyIn(
  db: Db,
  userId: number,
  orderId: number,
  state: (typeof OrderState)[keyof typeof OrderState],
  refusal: string,
): OrderRow {
  const row = orderOfParty(db, userId, orderId);
  if (row.state !== state) throw badRequest(refusal);
  return row;
}

/**
 * An order seen from one party's side: "mine" is the caller's home and flags, "theirs" the
 * partner's, whichever of the two proposed.
 */
export function sideOf(row: OrderRow, userId: number) {
  const initiator = row.initiator_id === userId;
  return {
    initiator,
    partnerId: initiator ? row.partner_id : row.initiator_id,
    myRoomId: initiator ? row.exchange_room_id : row.target_room_id,
    theirRoomId: initiator ? row.target_room_id : row.exchange_room_id,
    myAgreed: (initiator ? row.initiator_agreed : row.partner_agreed) === 1,
    theirAgreed: (initiator ? row.partner_agreed : row.initiator_agreed) === 1,
    myPricePay: initiator ? row.initiator_price_pay : row.partner_price_pay,
    myDepositPay: initiator ? row.initiator_deposit_pay : row.partner_deposit_pay,
    myVerified: (initiator ? row.initiator_verified : row.partner_verified) === 1,
    theirVerified: (initiator ? row.partner_verified : row.initiator_verified) === 1,
    theirPricePay: initiator ? row.partner_price_pay : row.initiator_price_pay,
    theirDepositPay: initiator ? row.partner_deposit_pay : row.initiator_deposit_pay,
  };
}
