import { beforeEach, expect } from 'vitest';
import type { withAppBackend } from './backend_fixture';

/** Member 3 offers home 2 for member 2's home 1. */
export const INITIATOR = 3;
export const PARTNER = 2;

/** Both parties verified, with deposit and fee paid: the columns, for `confirmedOrder`. */
export const everythingDone =
  'initiator_verified = 1, initiator_deposit_pay = 1, initiator_price_pay = 1, partner_verified = 1, partner_deposit_pay = 1, partner_price_pay = 1';

/**
 * Orders between members 3 and 2 on the in-process backend: before each test every open order
 * between their two homes is closed, so each test starts its own; `call` speaks to the API as a
 * member, `confirmedOrder` makes an order both confirmed and then sets what the columns say.
 */
export function withOrdersBetweenHomes(backend: ReturnType<typeof withAppBackend>) {
  beforeEach(() => {
    backend.server.ctx.db.exec(
      'UPDATE orders SET state = 3, close_code = 3 WHERE state != 3 AND (exchange_room_id IN (1, 2) OR target_room_id IN (1, 2))',
    );
  });
  const db = () => backend.server.ctx.db;
  const tokens = new Map<number, string>();
  const tokenOf = async (id: number) => {
    if (!tokens.has(id)) tokens.set(id, await backend.server.tokenOf(id));
    return tokens.get(id)!;
  };
  const call = async (id: number, method: string, path: string, body?: unknown) => {
    const { body: answer } = await backend.server.api(method, path, { token: await tokenOf(id), body });
    return answer as { code: number; message: string; result: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
  };
  /** An order both parties confirmed (state 1), then whatever the columns say. */
  async function confirmedOrder(set = ''): Promise<number> {
    const proposed = await call(INITIATOR, 'POST', '/order/initiateOrder', {
      exchangeRoomId: 2,
      targetRoomId: 1,
      startTime: '2027-04-01T00:00:00.000',
      endTime: '2027-04-06T00:00:00.000',
    });
    expect(proposed.code).toBe(200);
    const id = proposed.result as number;
    expect((await call(PARTNER, 'POST', '/order/confirmOrder', { id })).code).toBe(200);
    if (set) db().prepare(`UPDATE orders SET ${set} WHERE id = ?`).run(id);
    return id;
  }
  return { db, call, confirmedOrder };
}
