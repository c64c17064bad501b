import v8 from 'node:v8';
import vm from 'node:vm';
import { HubConnectionState, type HubConnection } from '@microsoft/signalr';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { recordReliability } from '../../../scripts/reliability.mjs';
import { RawHubSocket, hubClient, waitFor } from '../hub/hub_test_support.ts';
import { useTestBackend } from '../test_support.ts';
import {
  SEPARATOR,
  buildCase,
  expectedOf,
  fuzzCase,
  type Built,
  type Expected,
  type FuzzCase,
  type RecordSpec,
  type WireMessage,
} from './hub_fuzz_cases.ts';

// Generated frames against a live hub: every connection ends closed or answered as the protocol
// says, never hangs, never makes the backend fail; two other members talk through it all along,
// and once the fuzzing connections are gone the backend's memory is back where it was.

const backend = useTestBackend();
/** A run's seed: RELIABILITY_SEED replays a failure, else a new one each run. */
const seed = (() => {
  const given = Number(process.env.RELIABILITY_SEED);
  return Number.isSafeInteger(given) && given !== 0 ? given : Math.floor(Math.random() * 2 ** 31) + 1;
})();
const figures = { tried: 0, held: 0 };
/** Members who fuzz, one case each at a time, side by side; the bystanders talk after each batch. */
const FUZZERS = [1, 4, 5, 6];
const BATCHES = 4;
/** Runs per batch, each of one case per fuzzing member. */
const RUNS_PER_BATCH = 10;
/** Bounds a case that never ends; far above what one takes. */
const CASE_TIMEOUT_MS = 5000;
/** How much more heap the backend may hold after the generated cases than after the first batch of them. */
const HEAP_ALLOWANCE = 4 * 1024 * 1024;

const fuzzerTokens = new Map<number, string>();
const bystanders: { member: number; connection: HubConnection; connectionId: string; heard: string[] }[] = [];
const errors: unknown[][] = [];
/** Heap of the backend (it runs in this process) once warm, before the generated cases. */
let heapBefore = 0;

// The backend runs in this process: its heap is measured after a full collection.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

function settledHeap(): number {
  for (let i = 0; i < 3; i += 1) collectGarbage();
  return process.memoryUsage().heapUsed;
}

const probe = { type: 1, invocationId: 'probe', target: 'ReadingCompleted', arguments: [0] };

beforeAll(async () => {
  // Messages to the customer service are logged for the platform; not in a test's output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  // A connection cut off is read no further, so its client's answer to the close never comes:
  // the backend waits its grace for it before it drops the socket. Shortened, as cases end often.
  backend.ctx.hub.configure({ closeGraceMs: 100 });
  for (const member of FUZZERS) fuzzerTokens.set(member, await backend.tokenOf(member));
  for (const member of [2, 3]) {
    const connection = hubClient(backend.base, await backend.tokenOf(member), {
      reconnect: false,
      serverTimeoutMs: 60_000,
    });
    const heard: string[] = [];
    connection.on('ReceiveMessage', (message: { text?: unknown }) => void heard.push(String(message.text)));
    await connection.start();
    bystanders.push({ member, connection, connectionId: connection.connectionId!, heard });
  }
});

afterAll(async () => {
  await Promise.all(bystanders.map((b) => b.connection.stop()));
  vi.restoreAllMocks();
  if (figures.tried > 0) recordReliability('hub-fuzz', figures.tried, figures.held);
});

let round = 0;

/** The two bystanders send each other a message over their first connections, and each hears it. */
async function bystandersTalk(): Promise<void> {
  round += 1;
  for (const [from, to] of [
    [bystanders[0]!, bystanders[1]!],
    [bystanders[1]!, bystanders[0]!],
  ] as const) {
    const text = `round ${round} from ${from.member}`;
    const message = {
      id: null,
      recipientId: to.member,
      senderId: null,
      isSendOrReceive: true,
      messageTime: null,
      timeStamp: null,
      hrlMessageType: 0,
      text,
      fileUrl: null,
      objectId: null,
    };
    expect(await from.connection.invoke('sendMessage', message)).toBe(0);
    await waitFor(() => to.heard.includes(text), `member ${to.member} to hear "${text}"`);
  }
  for (const b of bystanders) {
    expect(b.connection.state).toBe(HubConnectionState.Connected);
    expect(b.connection.connectionId).toBe(b.connectionId);
  }
  expect(errors, 'the backend reported failures').toEqual([]);
}

function send(socket: RawHubSocket, message: WireMessage): void {
  message.frames.forEach((bytes, i) => {
    socket.socket.send(bytes, { binary: message.binary, fin: i === message.frames.length - 1 });
  });
}

type Completion = { type: 3; invocationId: unknown; result?: unknown; error?: unknown };

/** What went wrong with one case, compared with what the hub owes it; empty when it held. */
function problemsOf(socket: RawHubSocket, expected: Expected, ended: boolean): string[] {
  const problems: string[] = [];
  // Events the member's own messages set off (their conversation list) come as they happen.
  const records = socket.messages.filter((r) => !(r.type === 1 && r.invocationId === undefined));
  const completions = records.filter((r): r is Completion => r.type === 3);
  const closeAt = records.findIndex((r) => r.type === 7);
  if (!ended) problems.push(`neither closed nor answered within ${CASE_TIMEOUT_MS} ms`);
  if (expected.accepted && JSON.stringify(records[0]) !== '{}')
    problems.push(`the handshake was not answered with {} first: ${JSON.stringify(records.slice(0, 3)).slice(0, 300)}`);
  const owed = new Set(expected.owedAnswers);
  const seen = new Map<unknown, number>();
  for (const c of completions) {
    seen.set(c.invocationId, (seen.get(c.invocationId) ?? 0) + 1);
    if (!owed.has(c.invocationId as string) && c.invocationId !== 'probe')
      problems.push(`answered ${JSON.stringify(c.invocationId)}, which it did not read or owes nothing`);
    if (typeof c.error === 'string' && c.error.startsWith('An unexpected error'))
      problems.push(`a call failed inside the backend: ${c.error}`);
  }
  for (const [id, times] of seen) if (times > 1) problems.push(`answered ${JSON.stringify(id)} ${times} times`);
  if (closeAt !== -1 && records.slice(closeAt + 1).length > 0) problems.push('records came after the Close record');
  if (expected.closes === null) {
    if (socket.closeCode !== null)
      problems.push(`closed with ${socket.closeCode}, last ${JSON.stringify(records.at(-1))}, though it owed no close`);
    for (const id of [...owed, 'probe'])
      if (!seen.has(id)) problems.push(`never answered ${JSON.stringify(id).slice(0, 80)}`);
    return problems;
  }
  const { codes, last } = expected.closes;
  if (socket.closeCode === null || !codes.includes(socket.closeCode))
    problems.push(`closed with ${socket.closeCode}, not ${codes.join(' or ')}`);
  if (last.kind === 'nothing' && records.length > 0)
    problems.push(`sent ${JSON.stringify(records).slice(0, 200)} before closing, owing nothing`);
  if (last.kind === 'close' && JSON.stringify(records.at(-1)) !== JSON.stringify({ type: 7, error: last.error })) {
    problems.push(`last sent ${JSON.stringify(records.at(-1))?.slice(0, 200)}, not the Close with "${last.error}"`);
  }
  if (last.kind === 'handshakeError') {
    const refusal = { error: `Requested protocol '${last.protocol}' is not available.` };
    if (JSON.stringify(records) !== JSON.stringify([refusal]))
      problems.push(`answered the handshake with ${JSON.stringify(records).slice(0, 200)}`);
  }
  return problems;
}

/** Plays one case on a new connection of a fuzzing member; gives what did not hold. */
async function play(built: Built, member = FUZZERS[0]!): Promise<string[]> {
  const expected = expectedOf(built, backend.ctx.hub.limits);
  const socket = await RawHubSocket.connect(backend.base, fuzzerTokens.get(member)!);
  try {
    for (const message of built.messages) send(socket, message);
    if (expected.closes === null) socket.sendText(JSON.stringify(probe) + SEPARATOR);
    const done = () =>
      expected.closes === null
        ? socket.messages.some((r) => r.invocationId === 'probe') || socket.closeCode !== null
        : socket.closeCode !== null;
    const ended = await waitFor(done, 'the case to end', CASE_TIMEOUT_MS).then(
      () => true,
      () => false,
    );
    return problemsOf(socket, expected, ended);
  } finally {
    socket.socket.terminate();
    await waitFor(() => backend.ctx.hub.connectionIds(member).length === 0, 'the fuzzing connection to be gone');
  }
}

const cases = (specs: Record<string, Omit<FuzzCase, 'binaryBefore'> & { binaryBefore?: number | null }>) =>
  Object.entries(specs).map(([name, c]) => [name, buildCase({ binaryBefore: null, ...c })] as const);

const valid = { kind: 'valid', text: '{"protocol":"json","version":1}' } as const;
const send1 = (text: string): RecordSpec => ({
  kind: 'call',
  target: 'sendMessage',
  args: [{ recipientId: 2, hrlMessageType: 0, text }],
  withId: true,
  idSuffix: '',
  extra: {},
});
const pings = (count: number): RecordSpec[] =>
  Array.from({ length: count }, () => ({ kind: 'other', type: 6, extra: {} }));

/** The shapes every run tries whatever the seed: the deepest, biggest and most packed. */
const fixedCases: (readonly [string, Built])[] = [
  ...cases({
    'a call nested 10,000 deep in its argument': {
      handshake: valid,
      records: [{ kind: 'deep', where: 'argument', shape: 'array', depth: 10_000 }],
      delivery: { kind: 'packed' },
    },
    'a ping whose headers nest 10,000 objects deep': {
      handshake: valid,
      records: [{ kind: 'deep', where: 'headers', shape: 'object', depth: 10_000 }],
      delivery: { kind: 'packed' },
    },
    'a record that is 50,000 arrays deep': {
      handshake: valid,
      records: [{ kind: 'deep', where: 'record', shape: 'array', depth: 50_000 }],
      delivery: { kind: 'each' },
    },
    'an invocation id nested 10,000 deep': {
      handshake: valid,
      records: [{ kind: 'deep', where: 'invocationId', shape: 'object', depth: 10_000 }],
      delivery: { kind: 'each' },
    },
    'a 400 kB message text': {
      handshake: valid,
      records: [{ kind: 'huge', where: 'text', bytes: 400_000 }],
      delivery: { kind: 'each' },
    },
    'a 400 kB method name, echoed in its refusal': {
      handshake: valid,
      records: [{ kind: 'huge', where: 'target', bytes: 400_000 }],
      delivery: { kind: 'each' },
    },
    'three 400 kB records in one message, past the largest frame': {
      handshake: valid,
      records: [
        { kind: 'huge', where: 'padding', bytes: 400_000 },
        { kind: 'huge', where: 'padding', bytes: 400_000 },
        { kind: 'huge', where: 'padding', bytes: 400_000 },
      ],
      delivery: { kind: 'packed' },
    },
    'as many records in one frame as it may hold': {
      handshake: valid,
      records: pings(31),
      delivery: { kind: 'packed' },
    },
    'one record more than a frame may hold': { handshake: valid, records: pings(32), delivery: { kind: 'packed' } },
    'a record cut inside a four-byte character across messages': {
      handshake: valid,
      records: [send1('🏠')],
      delivery: { kind: 'messages', cuts: [{ at: 'insideChar', nth: 1 }] },
    },
    'a record cut inside a four-byte character across the frames of one message': {
      handshake: valid,
      records: [send1('🏠'), send1('界')],
      delivery: {
        kind: 'frames',
        cuts: [
          { at: 'insideChar', nth: 0 },
          { at: 'insideChar', nth: 1 },
          { at: 'insideChar', nth: 4 },
        ],
      },
    },
    'records cut on each side of every separator': {
      handshake: valid,
      records: [send1('一'), send1('二'), send1('三')],
      delivery: {
        kind: 'messages',
        cuts: [0, 1, 2, 3].flatMap((nth) => [
          { at: 'separator', nth, offset: 0 } as const,
          { at: 'separator', nth, offset: 1 } as const,
        ]),
      },
    },
    'a binary frame before the handshake': {
      handshake: valid,
      records: [],
      delivery: { kind: 'each' },
      binaryBefore: 0,
    },
    'a binary frame after the handshake': {
      handshake: valid,
      records: [send1('x')],
      delivery: { kind: 'each' },
      binaryBefore: 1,
    },
    'a handshake of another protocol': {
      handshake: { kind: 'protocol', protocol: 'messagepack', extra: {} },
      records: [send1('x')],
      delivery: { kind: 'packed' },
    },
    'a handshake of another version': {
      handshake: { kind: 'version', version: 2 },
      records: [],
      delivery: { kind: 'packed' },
    },
    'an invocation instead of the handshake': {
      handshake: { kind: 'missing' },
      records: [],
      delivery: { kind: 'packed' },
    },
  }),
  (() => {
    // 2 MiB without a separator, in pieces each within the largest frame.
    const piece = Buffer.from('x'.repeat(64 * 1024));
    const handshake = Buffer.from(`{"protocol":"json","version":1}${SEPARATOR}`);
    const built: Built = {
      handshake: { text: '{"protocol":"json","version":1}', owed: { kind: 'accepted' } },
      records: [],
      messages: [handshake, ...Array.from({ length: 32 }, () => piece)].map((bytes) => ({
        frames: [bytes],
        binary: false,
      })),
    };
    return ['2 MiB without a separator', built] as const;
  })(),
];

describe('a fuzzed hub', () => {
  it('closes or answers the deepest, biggest and most packed frames as the protocol says', async () => {
    const failures: string[] = [];
    for (const [name, built] of fixedCases) {
      const problems = await play(built);
      figures.tried += 1;
      if (problems.length === 0) figures.held += 1;
      else failures.push(`${name}: ${problems.join('; ')}`);
    }
    await bystandersTalk();
    expect(failures).toEqual([]);
  });

  it('closes or answers every generated case, and the other members talk throughout', async () => {
    for (let batch = 0; batch < BATCHES; batch += 1) {
      const details = await fc.check(
        fc.asyncProperty(fc.tuple(...FUZZERS.map(() => fuzzCase)), async (played) => {
          const problems = await Promise.all(played.map((c, i) => play(buildCase(c), FUZZERS[i])));
          const failed = problems.flatMap((p, i) => (p.length > 0 ? [`case ${i}: ${p.join('; ')}`] : []));
          if (failed.length > 0) throw new Error(failed.join('\n'));
        }),
        { numRuns: RUNS_PER_BATCH, seed: seed + batch },
      );
      figures.tried += details.numRuns * FUZZERS.length;
      figures.held += (details.failed ? details.numRuns - 1 : details.numRuns) * FUZZERS.length;
      if (details.failed) {
        const report = (await fc.asyncDefaultReportMessage(details)) ?? 'failed';
        const cause =
          details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance);
        expect.fail(`${cause}\n${report}\n(replay with RELIABILITY_SEED=${seed}; batch ${batch})`);
      }
      await bystandersTalk();
      if (batch === 0) heapBefore = settledHeap();
    }
  }, 120_000);

  it('is back to its memory once the fuzzing connections are gone', async () => {
    expect(heapBefore, 'the heap as measured after the first generated batch').toBeGreaterThan(0);
    for (const member of FUZZERS) {
      expect(backend.ctx.hub.connectionIds(member)).toEqual([]);
      expect(backend.ctx.hub.isOnline(member)).toBe(false);
    }
    const heapAfter = settledHeap();
    figures.tried += 1;
    // What the fuzzing connections held (up to 1 MiB of unread data each, replies of 400 kB),
    // kept past their end, would show in megabytes; a run keeps well under one.
    const grewBy = heapAfter - heapBefore;
    if (grewBy < HEAP_ALLOWANCE) figures.held += 1;
    expect(grewBy, `heap ${heapBefore} → ${heapAfter} bytes`).toBeLessThan(HEAP_ALLOWANCE);
    await bystandersTalk();
  });
});
