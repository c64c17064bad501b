/**
 * The demo world's exchange orders, around member 6 (吴佳宁), so that signing in as 13800000006
 * shows every tab of the order centre and the chat's order banner filled. Each order is played
 * move by move through the order road the domain provides, so it obeys the same state table as a
 * real one; the seeds hold no order SQL of their own (the domain lies above this layer, hence the
 * road is handed in).
 */

/** The moves the demo orders are played with; `at` is the instant of the move, Beijing time as ms. */
export interface OrderRoad {
  propose(
    userId: number,
    input: { exchangeRoomId: number; targetRoomId: number; startTime: string; endTime: string },
    at: number,
  ): number;
  confirm(userId: number, orderId: number, at: number): void;
  cancel(userId: number, orderId: number, reason: string, at: number): void;
  /** A party's payment of the fee or the deposit, or their verification. */
  partyStep(userId: number, orderId: number, step: 'price' | 'deposit' | 'verified', at: number): void;
  backendMove(orderId: number, action: 'begin' | 'finish' | 'intervene', at: number): void;
}

type Move =
  | { confirm: number }
  | { cancel: number; reason: string }
  | { pay: number; steps: ('price' | 'deposit' | 'verified')[] }
  | { backend: 'begin' | 'finish' | 'intervene' };

interface DemoOrder {
  /** What the order shows once played. */
  note: string;
  by: number;
  exchangeRoomId: number;
  targetRoomId: number;
  /** The exchange's first and last day, in days from the day the world is seeded. */
  start: number;
  end: number;
  /** When it was proposed, in days before the seeding. */
  proposedDaysAgo: number;
  moves: Move[];
}

const everything = ['verified', 'deposit', 'price'] as ('price' | 'deposit' | 'verified')[];

export const demoOrders: DemoOrder[] = [
  {
    note: 'waits for member 6 to confirm',
    by: 7,
    exchangeRoomId: 11,
    targetRoomId: 5,
    start: 60,
    end: 67,
    proposedDaysAgo: 12,
    moves: [],
  },
  {
    note: 'waits for host 8 to confirm',
    by: 6,
    exchangeRoomId: 10,
    targetRoomId: 20,
    start: 45,
    end: 52,
    proposedDaysAgo: 11,
    moves: [],
  },
  {
    note: 'confirmed, member 6 paid the fee, the deposits and verifications are due (待付款)',
    by: 9,
    exchangeRoomId: 21,
    targetRoomId: 5,
    start: 25,
    end: 30,
    proposedDaysAgo: 10,
    moves: [{ confirm: 6 }, { pay: 6, steps: ['price'] }],
  },
  {
    note: 'both parties certified, waiting for the exchange (待交换)',
    by: 6,
    exchangeRoomId: 10,
    targetRoomId: 22,
    start: 20,
    end: 25,
    proposedDaysAgo: 9,
    moves: [{ confirm: 10 }, { pay: 6, steps: everything }, { pay: 10, steps: everything }],
  },
  {
    note: 'the exchange is under way (交换中)',
    by: 11,
    exchangeRoomId: 23,
    targetRoomId: 10,
    start: -3,
    end: 6,
    proposedDaysAgo: 8,
    moves: [{ confirm: 6 }, { pay: 11, steps: everything }, { pay: 6, steps: everything }, { backend: 'begin' }],
  },
  {
    note: 'host 12 asked to cancel; member 6 is to agree',
    by: 6,
    exchangeRoomId: 5,
    targetRoomId: 24,
    start: 40,
    end: 45,
    proposedDaysAgo: 7,
    moves: [{ confirm: 12 }, { cancel: 12, reason: '家里临时有事，这次去不了了' }],
  },
  {
    note: 'customer service stepped in',
    by: 13,
    exchangeRoomId: 25,
    targetRoomId: 5,
    start: 30,
    end: 34,
    proposedDaysAgo: 6,
    moves: [{ confirm: 6 }, { backend: 'intervene' }],
  },
  {
    note: 'cancelled by member 6 before confirming',
    by: 5,
    exchangeRoomId: 9,
    targetRoomId: 10,
    start: 35,
    end: 39,
    proposedDaysAgo: 5,
    moves: [{ cancel: 6, reason: '时间不太合适' }],
  },
  {
    note: 'cancelled by agreement after member 6 paid: refunded (退款)',
    by: 14,
    exchangeRoomId: 26,
    targetRoomId: 5,
    start: 15,
    end: 19,
    proposedDaysAgo: 20,
    moves: [
      { confirm: 6 },
      { pay: 6, steps: ['deposit', 'price'] },
      { cancel: 6, reason: '行程改期了' },
      { cancel: 14, reason: '行程改期了' },
    ],
  },
  {
    note: 'a completed exchange that member 6 has not commented on (待评论)',
    by: 7,
    exchangeRoomId: 27,
    targetRoomId: 10,
    start: -12,
    end: -7,
    proposedDaysAgo: 20,
    moves: [
      { confirm: 6 },
      { pay: 7, steps: everything },
      { pay: 6, steps: everything },
      { backend: 'begin' },
      { backend: 'finish' },
    ],
  },
];

const minute = 60_000;
const DAY_MS = 24 * 3600 * 1000;

/** The Beijing day ("YYYY-MM-DD") so many days from an instant. */
const dayFrom = (ms: number, days: number) => new Date(ms + 8 * 3600 * 1000 + days * DAY_MS).toISOString().slice(0, 10);

/**
 * Plays every demo order around the day of seeding, so the clock finds each where its note says:
 * open orders lie ahead, the one under way spans today, the completed one ended days ago. Each is
 * proposed at 09:00 of its day (Beijing) and its moves follow a quarter of an hour apart.
 */
export function seedOrders(road: OrderRoad, now: number): void {
  for (const order of demoOrders) {
    let at = Date.parse(`${dayFrom(now, -order.proposedDaysAgo)}T09:00:00+08:00`);
    const orderId = road.propose(
      order.by,
      {
        exchangeRoomId: order.exchangeRoomId,
        targetRoomId: order.targetRoomId,
        startTime: `${dayFrom(now, order.start)}T00:00:00.000`,
        endTime: `${dayFrom(now, order.end)}T00:00:00.000`,
      },
      at,
    );
    for (const move of order.moves) {
      at += 15 * minute;
      if ('confirm' in move) road.confirm(move.confirm, orderId, at);
      else if ('cancel' in move) road.cancel(move.cancel, orderId, move.reason, at);
      else if ('pay' in move) for (const step of move.steps) road.partyStep(move.pay, orderId, step, at);
      else road.backendMove(orderId, move.backend, at);
    }
  }
}
