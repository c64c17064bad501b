import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.ts';
import { WriteQueue } from './write_queue.ts';

let db: Db;
let queue: WriteQueue;
/** What happened, in order: writes, after-commit work, answers. */
let trace: string[];

beforeEach(() => {
  db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  // `later` checks its reference only at the commit, so a row can make the commit itself fail.
  db.exec(`CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE);
    CREATE TABLE later (note_id INTEGER REFERENCES notes(id) DEFERRABLE INITIALLY DEFERRED)`);
  queue = new WriteQueue(db);
  trace = [];
});

afterEach(() => db.close());

const notes = () => (db.prepare('SELECT text FROM notes ORDER BY id').all() as { text: string }[]).map((r) => r.text);

/** Queues a write of the note, answering with its id; `extra` runs in the write after it. */
function write(text: string, extra: () => void = () => {}) {
  return queue.enqueue(() => {
    const { lastInsertRowid } = db.prepare('INSERT INTO notes (text) VALUES (?)').run(text);
    extra();
    trace.push(`write ${text}`);
    return { result: Number(lastInsertRowid), afterCommit: () => trace.push(`after ${text}`) };
  });
}

const settle = <T>(promises: Promise<T>[]) =>
  Promise.allSettled(
    promises.map((p, i) =>
      p.finally(() => {
        trace.push(`answer ${i}`);
      }),
    ),
  );

describe('a batch of writes queued together', () => {
  it('commits them in one transaction, in order, and answers each after its after-commit work', async () => {
    const inTransaction: boolean[] = [];
    const queued = [write('a'), write('b', () => inTransaction.push(db.inTransaction)), write('c')];
    // Nothing runs before the turn of the event loop ends.
    expect(notes()).toEqual([]);
    const outcomes = await settle(queued);
    expect(outcomes).toEqual([1, 2, 3].map((value) => ({ status: 'fulfilled', value })));
    expect(inTransaction).toEqual([true]);
    expect(notes()).toEqual(['a', 'b', 'c']);
    expect(trace).toEqual([
      'write a',
      'write b',
      'write c',
      'after a',
      'after b',
      'after c',
      'answer 0',
      'answer 1',
      'answer 2',
    ]);
  });

  it('undoes a write that fails alone: its caller gets the error, the others their answers', async () => {
    const outcomes = await settle([
      write('a'),
      write('b', () => db.prepare('INSERT INTO notes (text) VALUES (?)').run('a')),
      write('c'),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    // Nothing of the failed write is left: not even its own first insert.
    expect(notes()).toEqual(['a', 'c']);
    expect(trace.filter((t) => t.startsWith('after'))).toEqual(['after a', 'after c']);
  });

  it.each([
    ['the commit fails', () => db.prepare('INSERT INTO later (note_id) VALUES (999)').run()],
    // As a full disk or an I/O error does: SQLite ends the whole transaction, not only the savepoint.
    ['a write ends the whole transaction', () => db.exec('ROLLBACK')],
  ])('when %s, writes nothing of the batch and gives every caller the error', async (_name, fault) => {
    const outcomes = await settle([write('a'), write('b', fault), write('c')]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(notes()).toEqual([]);
    expect(trace.filter((t) => t.startsWith('after'))).toEqual([]);
    expect(db.inTransaction).toBe(false);
    // The queue goes on with the next batch.
    expect(await write('d')).toBeGreaterThan(0);
    expect(notes()).toEqual(['d']);
  });

  it('answers a write queued during a batch in the next one', async () => {
    let inner: Promise<number> | undefined;
    const first = queue.enqueue(() => {
      inner = write('later');
      return { result: 0 };
    });
    expect(await first).toBe(0);
    expect(notes()).toEqual([]);
    expect(await inner).toBe(1);
    expect(notes()).toEqual(['later']);
  });
});
