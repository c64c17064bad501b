import type { Db } from '../db/database.ts';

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
