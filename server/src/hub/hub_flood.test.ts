import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import type { HubConnection } from '@microsoft/signalr';
import { afterAll, describe, expect, it } from 'vitest';
import { useTestBackend } from '../test_support.ts';
import type { FloodNews, FloodOrders, FloodReport } from './hub_flooder.ts';
import { hubClient, sleep } from './hub_test_support.ts';
import { RECORD_SEPARATOR } from './protocol.ts';

const require = createRequire(import.meta.url);
const backend = useTestBackend();
const open: HubConnection[] = [];
const flooders: ChildProcess[] = [];

afterAll(async () => {
  for (const flooder of flooders) flooder.kill();
  await Promise.all(open.map((c) => c.stop()));
});

interface Flood {
  /** Whether it has said so. */
  told(news: 'negotiated'): boolean;
  stop(): Promise<FloodReport>;
}

/** Starts a flooding member in a process of its own and waits until every kind of frame has gone out. */
function startFlood(orders: FloodOrders): Promise<Flood> {
  const child = fork(new URL('./hub_flooder.ts', import.meta.url), {
    execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href],
  });
  flooders.push(child);
  // An attacker has machines of its own: on a machine short of cores, this one yields to the
  // backend and the member measured, so that the figures show the backend's share of the cost.
  os.setPriority(child.pid!, 19);
  const told = new Set<FloodNews>();
  let reported: (report: FloodReport) => void = () => {};
  child.on('message', (news: FloodNews) => {
    if (typeof news === 'string') told.add(news);
    else reported(news);
  });
  const flood: Flood = {
    told: (news) => told.has(news),
    stop: () =>
      new Promise((resolve) => {
        reported = resolve;
        child.send('stop');
      }),
  };
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.on('message', (news) => {
      if (news === 'started') resolve(flood);
    });
    child.send(orders);
  });
}

/** One record repeated to fill a frame of the largest size the hub takes. */
function packed(record: object): string {
  const one = JSON.stringify(record) + RECORD_SEPARATOR;
  return one.repeat(Math.floor(backend.ctx.settings.limits.hubMaxMessageBytes / one.length));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The median times of calls made in turn, so that each sees the same load, over at least 15
 * rounds and until `done`; a stalled backend ends the sampling early. A round starts every
 * 100 ms at most, as a member's client would call, within its allowance.
 */
async function medianMs<K extends string>(
  calls: Record<K, () => Promise<unknown>>,
  done: () => boolean = () => true,
): Promise<Record<K, number>> {
  const took = new Map<K, number[]>(Object.keys(calls).map((name) => [name as K, []]));
  const started = performance.now();
  for (let round = 0; (round < 15 || !done()) && performance.now() - started < 30_000; round += 1) {
    const roundStarted = performance.now();
    for (const [name, call] of Object.entries(calls) as [K, () => Promise<unknown>][]) {
      const callStarted = performance.now();
      await call();
      took.get(name)!.push(performance.now() - callStarted);
    }
    await sleep(100 - (performance.now() - roundStarted));
  }
  return Object.fromEntries([...took].map(([name, times]) => [name, median(times)])) as Record<K, number>;
}

describe('a member flooding the hub', () => {
  it(
    'leaves another member’s feed and hub round trip within a small multiple of their unloaded time',
    { timeout: 90_000 },
    async () => {
      const [flooding, other] = [await backend.tokenOf(1), await backend.tokenOf(2)];
      // A generous server timeout: a stalled hub must show in the figures, not as a reconnect.
      const connection = hubClient(backend.base, other, { serverTimeoutMs: 60_000 });
      open.push(connection);
      await connection.start();
      const feed = async () => {
        const response = await fetch(`${backend.base}/api/recommend/newRecommend/1`, {
          headers: { Authorization: `Bearer ${other}` },
        });
        expect(((await response.json()) as { code: number }).code).toBe(200);
      };
      const hub = () => connection.invoke('ReadingCompleted', 0);

      await medianMs({ feed, hub }); // warm-up
      const unloaded = await medianMs({ feed, hub });

      const call = { type: 1, invocationId: '1', target: 'ReadingCompleted', arguments: [0] };
      const calls = packed(call);
      const pings = packed({ type: 6 });
      // Frames the hub takes, to spend the allowance and go on past it.
      const allowedFrames = (JSON.stringify(call) + RECORD_SEPARATOR).repeat(
        backend.ctx.settings.limits.hubRecordsPerFrame,
      );
      const base = { base: backend.base, token: flooding };
      const frames = (process.env.FR ?? 'ccppa').split('').map((c) => ({ c: calls, p: pings, a: allowedFrames })[c]!);
      const sockets = await startFlood({ ...base, frames, negotiations: 0 });
      const negotiations = await startFlood({ ...base, frames: [], negotiations: Number(process.env.NEG ?? 5000) });
      const loaded = await medianMs({ feed, hub }, () => process.env.NEG === '0' || negotiations.told('negotiated'));
      const report = { sockets: await sockets.stop(), negotiations: await negotiations.stop() };

      const figures = JSON.stringify({ unloaded, loaded, report });
      expect(loaded.feed / unloaded.feed, figures).toBeLessThan(5);
      expect(loaded.hub / unloaded.hub, figures).toBeLessThan(5);
      // The flood went on all along: the connections it lost it opened again.
      expect(report.negotiations.negotiations, figures).toBeGreaterThanOrEqual(5000);
      expect(report.sockets.connectionsOpened, figures).toBeGreaterThan(frames.length);
    },
  );
});
