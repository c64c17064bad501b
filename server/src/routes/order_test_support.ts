import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { clock } from '../clock.ts';
import { useTestBackend, type TestBackend, type TestSettings } from '../test_support.ts';

// Member 3 offers his home 2 for member 2's home 1, from 1 to 6 April 2026; member 4 has nothing to
// do with it.
export const INITIATOR = 3;
export const PARTNER = 2;
export const THIRD = 4;

/** 10:00 on 5 March 2026, Beijing: the time the order tests stand at until they move the clock. */
export const NOW = new Date('2026-03-05T02:00:00.000Z');

/** The body of "/order/initiateOrder" for that exchange. */
export const proposal = {
  exchangeRoomId: 2,
  targetRoomId: 1,
  startTime: '2026-04-01T00:00:00.000',
  endTime: '2026-04-06T00:00:00.000',
};

export interface OrderFixture {
  backend: TestBackend;
  /** The tokens of the members signed in, by id. */
  tokens: Map<number, string>;
  post(member: number, apiPath: string, body: unknown): ReturnType<TestBackend['api']>;
  get(member: number, apiPath: string): ReturnType<TestBackend['api']>;
  /** The initiator proposes the exchange; gives the new order's id. */
  propose(): Promise<number>;
  /**
   * A proposed order put straight into a state, agreed by the partner once past state 0, with the
   * given column assignments besides (`initiator_verified = 1, …`).
   */
  placeOrder(state: number, set?: string): Promise<number>;
}

/**
 * One backend for a file of order tests: the members signed in before the first test, and before
 * each test the orders placed by earlier ones gone (the seeded ones, ids 1–3, and those commented
 * on stay) with everything counted or paid for them, and the clock frozen at NOW. `clear` runs
 * before the orders are removed, for what else a file's tests leave behind. Order moves are not
 * limited unless the settings say so.
 */
export function useOrderFixture(
  options: { settings?: TestSettings; members?: number[]; clear?: string } = {},
): OrderFixture {
  const { settings = {}, members = [INITIATOR, PARTNER, THIRD], clear = '' } = options;
  const backend = useTestBackend({ ...settings, limits: { orderWritesPerMinute: 1000, ...settings.limits } });
  const tokens = new Map<number, string>();

  beforeAll(async () => {
    for (const id of members) tokens.set(id, await backend.tokenOf(id));
  });

  beforeEach(() => {
    backend.ctx.db.exec(
      `DELETE FROM payment_notifications; DELETE FROM payment_trades; DELETE FROM face_verifications;
       DELETE FROM member_writes; DELETE FROM order_writes; DELETE FROM order_refunds; DELETE FROM order_deductions;
       ${clear}
       DELETE FROM orders WHERE id > 3 AND id NOT IN (SELECT order_id FROM order_comments);`,
    );
    clock.freeze(NOW);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    clock.reset();
  });

  const post: OrderFixture['post'] = (member, apiPath, body) =>
    backend.api('POST', apiPath, { token: tokens.get(member), body });
  const get: OrderFixture['get'] = (member, apiPath) => backend.api('GET', apiPath, { token: tokens.get(member) });
  const propose = async () => (await post(INITIATOR, '/order/initiateOrder', proposal)).body.result as number;

  return {
    backend,
    tokens,
    post,
    get,
    propose,
    async placeOrder(state, set = '') {
      const id = await propose();
      backend.ctx.db
        .prepare(`UPDATE orders SET state = ?, partner_agreed = ?${set ? `, ${set}` : ''} WHERE id = ?`)
        .run(state, state === 0 ? 0 : 1, id);
      return id;
    },
  };
}
