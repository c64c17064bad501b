/*
 * Drives a test backend with deliberately tiny limits over raw WebSocket connections and checks at
 * which record the hub answers, refuses, goes silent or closes. The tests share one backend and
 * member 1's token, so each opens its own connection, and the cleanup waits for it to end before
 * the next begins. The usual course is to use up the burst, send a probe that must be refused, and
 * then look at what further records do. Where silence is the expected outcome, a test sleeps for a
 * fixed time, since there is no answer to wait for.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../test_support.ts';
import { RawHubSocket, recordHub, sleep, waitFor } from './hub_test_support.ts';
import { HubCloseErrors } from './live_connection.ts';
import { defaultHubTimings } from './registry.ts';

// Small limits and a slow refill (one a second), so that no record slips in on a refill while
// a test reads its answers.
const limits = {
  hubInvocationsPerSecond: 1,
  hubInvocationBurst: 10,
  hubRecordsPerFrame: 8,
  hubRefusalsBeforeClose: 5,
  hubReceiptsPerSecond: 4,
};
const backend = useTestBackend({ limits });
const refusal = 'Too many invocations: at most 1 per second.';
let token: string;
const rawSockets: RawHubSocket[] = [];

beforeAll(async () => {
  token = await backend.tokenOf(1);
});

afterEach(async () => {
  // Emptying the list with splice keeps a later cleanup from ending the same sockets twice.
  // Terminating skips the closing handshake, which a test may have left half done.
  for (const socket of rawSockets.splice(0)) socket.socket.terminate();
  vi.restoreAllMocks();
  // One test raises this interval to an hour on the shared backend, so it is put back for the
  // tests after it.
  backend.ctx.hub.configure({ sessionCheckMs: defaultHubTimings.sessionCheckMs });
  await waitFor(() => backend.ctx.hub.connectionIds(1).length === 0, 'every connection to end');
});

async function raw(): Promise<RawHubSocket> {
  const socket = await RawHubSocket.connect(backend.base, token);
  // Registered before the handshake, so that a connection whose handshake fails is still cleaned
  // up.
  rawSockets.push(socket);
  await socket.handshake();
  return socket;
}

// A message the hub refuses as malformed (answer 1): it spends the common allowance, as sending does.
const call = (id: string, target = 'sendMessage') => ({ type: 1, invocationId: id, target, arguments: [0] });
/**
 * Receipts draw on an allowance apart from the one that calls and pings share. A receipt that
 * succeeds is answered without a result, unlike the 1 that a malformed send gets.
 */
const receipt = (id: string) => ({ type: 1, invocationId: id, target: 'ReadingCompleted', arguments: [0] });
const ping = () => ({ type: 6 });
const calls = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => call(`${prefix}${i}`));

/** Sends records in frames the hub takes. */
function sendInFrames(socket: RawHubSocket, records: object[]): void {
  // With 8 records a frame, the burst of 10 goes out as frames of 8 and 2. One frame of 10 would
  // close the connection for its size before the allowance came into play.
  for (let at = 0; at < records.length; at += limits.hubRecordsPerFrame) {
    socket.sendRecords(...records.slice(at, at + limits.hubRecordsPerFrame));
  }
}

/** Spends the whole burst and waits until the hub has read it. */
async function spendAllowance(socket: RawHubSocket, record: (i: number) => object): Promise<void> {
  sendInFrames(
    socket,
    Array.from({ length: limits.hubInvocationBurst }, (_, i) => record(i)),
  );
  // The probe is the eleventh record on a burst of 10, so it is refused, and its answer shows that
  // the ten before it were counted. It also uses up the one refusal that gets an answer: refusals
  // after it are silent.
  socket.sendRecords(call('probe'));
  await waitFor(() => socket.messages.some((m) => m.invocationId === 'probe'), 'the answer to the probe');
}

describe('the allowance of a connection', () => {
  it.each([
    ['invocations', (i: number) => call(`spent${i}`)],
    ['pings', () => ping()],
  ])(
    'is spent by %s; past it one refused invocation is answered, the rest are dropped unanswered',
    async (_what, record) => {
      const socket = await raw();
      await spendAllowance(socket, record);
      expect(socket.messages.find((m) => m.invocationId === 'probe')).toEqual({
        type: 3,
        invocationId: 'probe',
        error: refusal,
      });

      // Three more refusals stay below the five that close the connection, so silence here means
      // dropped records and not a dead socket.
      socket.sendRecords(...calls('late', 3));
      await sleep(150);
      // Messages without an invocation id become the text 'undefined' here and fall out of the
      // filter.
      expect(socket.messages.filter((m) => String(m.invocationId).startsWith('late'))).toEqual([]);
      expect(socket.closeCode).toBeNull();
    },
  );

  // The answered refusal does not count towards the limit: with a limit of 5, the probe and 4 more
  // leave the connection open, and the probe and 5 more close it.
  it.each([
    [limits.hubRefusalsBeforeClose - 1, false],
    [limits.hubRefusalsBeforeClose, true],
  ])('after the answered refusal and %i more, closes the connection: %s', async (more, closes) => {
    const socket = await raw();
    // Recording starts after the handshake and before the burst, so the count at the end covers
    // exactly the records sent by this test.
    const trace = recordHub(backend);
    await spendAllowance(socket, (i) => call(`spent${i}`));
    sendInFrames(socket, calls('more', more));
    await sleep(150);
    trace.stop();
    // The single refusal is the probe's; neither the further records nor the close adds another.
    expect(socket.messages.filter((m) => m.error === refusal)).toHaveLength(1);
    if (closes) {
      expect(socket.messages.at(-1)).toEqual({ type: 7, error: HubCloseErrors.pastAllowance });
      expect(await socket.closed()).toBe(1000);
    } else {
      expect(socket.closeCode).toBeNull();
    }
    // None of the refused records was handled.
    expect(trace.events.filter((e) => e.kind === 'record')).toHaveLength(limits.hubInvocationBurst);
  });

  it('serves the connection again once the allowance has refilled', async () => {
    const socket = await raw();
    await spendAllowance(socket, (i) => call(`spent${i}`));
    // A little over the second that one invocation takes to come back. The result 1 below shows
    // that the call was handled again and not merely answered.
    await sleep(1100);
    socket.sendRecords(call('refilled'));
    await waitFor(() => socket.messages.some((m) => m.invocationId === 'refilled'), 'the answer');
    expect(socket.messages.find((m) => m.invocationId === 'refilled')).toEqual({
      type: 3,
      invocationId: 'refilled',
      result: 1,
    });
  });

  it('is checked before the sign-in is looked up, which the connection knows without a lookup', async () => {
    // The hub's sweep for expired sign-ins must not fall into the window looked at.
    backend.ctx.hub.configure({ sessionCheckMs: 3_600_000 });
    const socket = await raw();
    // The spy is set after the handshake, so lookups made while connecting are not counted. It
    // still runs the real prepare.
    const prepare = vi.spyOn(backend.ctx.db, 'prepare');
    // Eight unknown calls and two pings make up the burst of 10. The probe names the same unknown
    // method, yet must get the refusal: the allowance is checked before the method name.
    const unknown = Array.from({ length: limits.hubInvocationBurst - 2 }, (_, i) =>
      call(`unknown${i}`, 'NoSuchMethod'),
    );
    sendInFrames(socket, [...unknown, ping(), ping()]);
    socket.sendRecords(call('probe', 'NoSuchMethod'));
    await sleep(150);
    expect(socket.messages.filter((m) => m.error === "Unknown hub method 'NoSuchMethod'")).toHaveLength(unknown.length);
    expect(socket.messages.filter((m) => m.error === refusal)).toHaveLength(1);
    expect(prepare.mock.calls.filter(([sql]) => /sessions/i.test(sql))).toEqual([]);
  });
});

describe('read receipts', () => {
  it('spend an allowance of their own: with the common one spent, a receipt is still answered', async () => {
    const socket = await raw();
    await spendAllowance(socket, (i) => call(`spent${i}`));
    socket.sendRecords(receipt('read'));
    await waitFor(() => socket.messages.some((m) => m.invocationId === 'read'), 'the answer to the receipt');
    expect(socket.messages.find((m) => m.invocationId === 'read')).toEqual({ type: 3, invocationId: 'read' });
  });

  it('past their own allowance are refused like any other record', async () => {
    const socket = await raw();
    sendInFrames(
      socket,
      Array.from({ length: limits.hubReceiptsPerSecond }, (_, i) => receipt(`r${i}`)),
    );
    // The fifth receipt follows at once, because at 4 per second one comes back every 250 ms and a
    // late one would be let through.
    socket.sendRecords(receipt('past'));
    await waitFor(() => socket.messages.some((m) => m.invocationId === 'past'), 'the answer past the allowance');
    expect(socket.messages.find((m) => m.invocationId === 'past')).toEqual({
      type: 3,
      invocationId: 'past',
      error: 'Too many invocations: at most 4 per second.',
    });
    // The common allowance is untouched.
    socket.sendRecords(call('send'));
    await waitFor(() => socket.messages.some((m) => m.invocationId === 'send'), 'the answer to a send');
    expect(socket.messages.find((m) => m.invocationId === 'send')).toEqual({
      type: 3,
      invocationId: 'send',
      result: 1,
    });
  });

  // Both records contain the receipts' method name somewhere other than in their target. A single
  // one ends the connection, long before an allowance could run out.
  it.each([
    ['a ping', { type: 6, note: 'ReadingCompleted' }],
    ['another method', { type: 1, invocationId: 'x', target: 'sendMessage', arguments: ['ReadingCompleted'] }],
  ])('a record that claims to be one and is %s closes the connection', async (_what, record) => {
    const socket = await raw();
    socket.sendRecords(record);
    expect(await socket.closed()).toBe(1000);
    expect(socket.messages.at(-1)).toEqual({ type: 7, error: HubCloseErrors.unreadableInvocation });
  });
});

describe('records per frame', () => {
  it.each([
    [limits.hubRecordsPerFrame, false],
    [limits.hubRecordsPerFrame + 1, true],
  ])('a frame of %i invocations closes the connection unread: %s', async (count, closes) => {
    const socket = await raw();
    // Nine calls are still within the burst of 10, so a close here can only come from the size of
    // the frame.
    socket.sendRecords(...calls('c', count));
    if (closes) {
      expect(await socket.closed()).toBe(1000);
      // The first message is the answer to the handshake. Nothing but the Close record follows it,
      // so not even the first eight calls of the frame were answered.
      expect(socket.messages.slice(1)).toEqual([{ type: 7, error: HubCloseErrors.tooManyRecords }]);
    } else {
      // More than count, because the handshake's answer is among the messages: eight calls make
      // nine.
      await waitFor(() => socket.messages.length > count, 'an answer to every call');
      expect(socket.messages.slice(1).every((m) => m.type === 3 && m.error === undefined)).toBe(true);
      expect(socket.closeCode).toBeNull();
    }
  });
});

describe('a connection cut off for breaking the rules', () => {
  it('is read no further, and goes within the grace although its client never answers the close', async () => {
    const socket = await raw();
    const junk = 'x'.repeat(512 * 1024);
    // One record too many triggers the close; the 64 pieces of 512 KiB after it are what the
    // backend must leave unread.
    socket.sendRecords(...calls('c', limits.hubRecordsPerFrame + 1));
    for (let i = 0; i < 64; i += 1) socket.sendText(junk);
    await waitFor(() => socket.messages.some((m) => m.type === 7), 'the Close record');
    // Gives a backend that went on reading the time to drain the client's queue, which would fail
    // the check below.
    await sleep(300);
    // Most of the 32 MiB are still waiting in the client: the backend stopped reading.
    expect(socket.socket.bufferedAmount).toBeGreaterThan(8 * 1024 * 1024);
    // Whatever the client might answer to the close would queue behind those megabytes, so the
    // backend has to end the connection by itself. The extra 500 ms allow for a slow machine.
    const closedAt = performance.now();
    await socket.closed();
    expect(performance.now() - closedAt).toBeLessThan(defaultHubTimings.closeGraceMs + 500);
    await waitFor(() => backend.ctx.hub.connectionIds(1).length === 0, 'the connection to be gone');
  });
});
