import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordReliability } from '../../../scripts/reliability.mjs';
import { hubUrl, waitFor } from '../hub/hub_test_support.ts';
import {
  api,
  Burst,
  readDatabase,
  signIn,
  startBackend,
  type RunningBackend,
  type Writer,
} from './durability_support.ts';

// The backend killed in the middle of members' writes, and stopped in the middle of them, then
// started again on the same database: whatever a member was told was done is there, and the
// database is whole.

const figures = { tried: 0, held: 0 };
/** Counts one check in the figures, then makes it. */
function check(held: boolean, fail: () => void): void {
  figures.tried += 1;
  if (held) figures.held += 1;
  else fail();
}

const MEMBERS = [1, 2, 3, 4];
const MESSAGES_EACH = 30;
const SAVES_EACH = 12;

let dir: string;
let running: RunningBackend | null = null;
const writers = new Map<number, Writer>();
/** Every burst of the file, for the last check on the last start. */
const bursts: Burst[] = [];

async function start(): Promise<RunningBackend> {
  running = await startBackend(dir);
  return running;
}

/** The writers, signed in on the first start (their sign-ins outlive restarts). */
async function prepareWriters(base: string): Promise<Writer[]> {
  for (const [i, member] of MEMBERS.entries()) {
    const token = writers.get(member)?.token ?? (await signIn(base, member));
    writers.set(member, { member, token, partner: MEMBERS[(i + 1) % MEMBERS.length]!, saves: SAVES_EACH });
  }
  return [...writers.values()];
}

/** Everything acknowledged by `burst` is stored, once, and nothing it did not send. */
async function expectKept(backend: RunningBackend, burst: Burst): Promise<void> {
  const [stored, texts] = readDatabase(dir, (db) => {
    const count = db.prepare(
      'SELECT count(*) AS n FROM messages WHERE sender_id = ? AND recipient_id = ? AND text = ?',
    );
    const ofBurst = db
      .prepare("SELECT text FROM messages WHERE text LIKE ? || ' %'")
      .pluck()
      .all(burst.tag) as string[];
    return [burst.sent.map((m) => (count.get(m.from, m.to, m.text) as { n: number }).n), ofBurst] as const;
  });
  const sentTexts = new Set(burst.sent.map((m) => m.text));
  expect(texts.filter((text) => !sentTexts.has(text))).toEqual([]);
  const acknowledged = new Set(burst.acknowledged);
  burst.sent.forEach((m, i) => {
    if (acknowledged.has(m)) check(stored[i] === 1, () => expect(stored[i], `acknowledged "${m.text}" stored`).toBe(1));
    else expect(stored[i], `"${m.text}" stored at most once`).toBeLessThanOrEqual(1);
  });
  for (const home of burst.saved) {
    const token = writers.get(home.member)!.token;
    const answer = await api(backend.base, 'GET', `/userRoom/userRoomInput/${home.id}`, token);
    const title = (answer?.result as { title?: string } | undefined)?.title;
    check(title === home.title, () => expect(title, `saved home ${home.id}`).toBe(home.title));
  }
}

/** The backend closed its database on the way out: no write-ahead log is left to replay. */
function expectClosedCleanly(): void {
  const log = path.join(dir, 'nomaro.sqlite-wal');
  check(!fs.existsSync(log), () => expect(fs.existsSync(log), 'a write-ahead log left behind').toBe(false));
}

function expectWhole(): void {
  const [integrity, foreignKeys] = readDatabase(dir, (db) => [
    db.pragma('integrity_check'),
    db.pragma('foreign_key_check'),
  ]);
  check(JSON.stringify(integrity) === JSON.stringify([{ integrity_check: 'ok' }]), () =>
    expect(integrity).toEqual([{ integrity_check: 'ok' }]),
  );
  check(JSON.stringify(foreignKeys) === '[]', () => expect(foreignKeys).toEqual([]));
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomaro-durability-'));
});

afterAll(async () => {
  if (running && running.child.exitCode === null && running.child.signalCode === null) {
    running.child.kill('SIGKILL');
    await running.exited;
  }
  fs.rmSync(dir, { recursive: true, force: true });
  if (figures.tried > 0) recordReliability('durability', figures.tried, figures.held);
});

describe('the backend killed in the middle of a burst', () => {
  it('keeps every message acknowledged with 0 and every save answered with success, and its database whole', async () => {
    const backend = await start();
    const burst = await Burst.start(backend.base, 'killed', await prepareWriters(backend.base), MESSAGES_EACH);
    bursts.push(burst);
    // Half way through: writes are in flight in the hub's batch and in the home form.
    await burst.until((MEMBERS.length * MESSAGES_EACH) / 2, MEMBERS.length * 2);
    await burst.volley();
    backend.child.kill('SIGKILL');
    expect(await backend.exited).toEqual({ code: null, signal: 'SIGKILL' });
    await burst.end();

    const again = await start();
    await expectKept(again, burst);
    expectWhole();
  }, 60_000);
});

describe('the backend stopped with SIGTERM in the middle of a burst', () => {
  it('tells every hub connection it may reconnect, answers or leaves undone every call, loses nothing, and exits 0', async () => {
    const backend = running!;
    const burst = await Burst.start(backend.base, 'stopped', await prepareWriters(backend.base), MESSAGES_EACH);
    bursts.push(burst);
    // The app's own client, listening: it is to go reconnecting, not closed for good.
    const listener: HubConnection = new HubConnectionBuilder()
      .withUrl(hubUrl(backend.base), { accessTokenFactory: () => writers.get(MEMBERS[0]!)!.token })
      .withAutomaticReconnect([60_000])
      .configureLogging(LogLevel.None)
      .build();
    let reconnecting = false;
    listener.onreconnecting(() => (reconnecting = true));
    await listener.start();

    await burst.until((MEMBERS.length * MESSAGES_EACH) / 2, MEMBERS.length * 2);
    await burst.volley();
    backend.child.kill('SIGTERM');
    const exit = await backend.exited;
    await burst.end();
    check(exit.code === 0, () => expect(exit, backend.output()).toEqual({ code: 0, signal: null }));
    expectClosedCleanly();

    for (const socket of burst.sockets) {
      await waitFor(() => socket.closeCode !== null, 'the hub connection to close', 10_000);
      const last = socket.messages.at(-1);
      check(
        JSON.stringify(last) === JSON.stringify({ type: 7, allowReconnect: true }) && socket.closeCode === 1000,
        () => expect({ last, code: socket.closeCode }).toEqual({ last: { type: 7, allowReconnect: true }, code: 1000 }),
      );
    }
    await waitFor(() => reconnecting, 'the app’s client to go reconnecting', 10_000);
    await listener.stop();

    const again = await start();
    await expectKept(again, burst);
    // A write the backend stored is answered before it goes: else the member, told nothing,
    // sends the message again, or finds the home saved that the app said was not.
    const storedUnanswered = readDatabase(dir, (db) => {
      const count = db.prepare(
        'SELECT count(*) AS n FROM messages WHERE sender_id = ? AND recipient_id = ? AND text = ?',
      );
      const title = db.prepare('SELECT title FROM rooms WHERE id = ?');
      const saved = new Set(burst.saved);
      return [
        ...burst.unanswered.filter((m) => (count.get(m.from, m.to, m.text) as { n: number }).n > 0).map((m) => m.text),
        ...burst.savesTried
          .filter((h) => !saved.has(h) && (title.get(h.id) as { title: string | null } | undefined)?.title === h.title)
          .map((h) => h.title),
      ];
    });
    check(storedUnanswered.length === 0, () => expect(storedUnanswered, 'stored without an answer').toEqual([]));
    expectWhole();
  }, 60_000);

  it('stops as quietly with no traffic, and the last start still holds every acknowledged write', async () => {
    const backend = running!;
    for (const burst of bursts) await expectKept(backend, burst);
    backend.child.kill('SIGTERM');
    const exit = await backend.exited;
    check(exit.code === 0, () => expect(exit, backend.output()).toEqual({ code: 0, signal: null }));
    expectClosedCleanly();
    expectWhole();
  }, 30_000);
});
