import type { Db } from '../db/database.ts';

/** What a queued write gives: the caller's answer, and what to do once the write is durable. */
export interface WriteOutcome<T> {
  result: T;
  /** Runs after the commit, before the caller is answered: pushes, log lines. */
  afterCommit?: () => void;
}

interface QueuedWrite {
  write: () => WriteOutcome<unknown>;
  resolve: (result: unknown) => void;
  reject: (error: unknown) => void;
}

type Done = { ok: true; outcome: WriteOutcome<unknown> } | { ok: false; error: unknown };

/**
 * The hub methods' writes, gathered over one turn of the event loop and committed together: one
 * transaction, one commit (and so one sync of the database's log) for everything that arrived at
 * once, instead of one each. Writes run in the order they were queued, each in a savepoint of its
 * own: one that throws is undone alone, and only its caller gets the error. Nobody is answered
 * before the commit has returned; then each write's after-commit work runs and its caller is
 * answered, in the queue's order. A commit that fails leaves nothing of the batch written, and
 * every caller of the batch gets the error.
 */
export class WriteQueue {
  private queued: QueuedWrite[] = [];
  /** A write in a savepoint of the batch's transaction; the batch's transaction. Made once. */
  private readonly inSavepoint: (write: () => WriteOutcome<unknown>) => WriteOutcome<unknown>;
  private readonly inTransaction: (batch: QueuedWrite[]) => Done[];

  constructor(private readonly db: Db) {
    this.inSavepoint = db.transaction((write: () => WriteOutcome<unknown>) => write());
    this.inTransaction = db.transaction((batch: QueuedWrite[]) => batch.map((queued) => this.runOne(queued)));
  }

  enqueue<T>(write: () => WriteOutcome<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const first = this.queued.push({ write, resolve: resolve as (result: unknown) => void, reject }) === 1;
      if (first) setImmediate(() => this.commit());
    });
  }

  private commit(): void {
    const batch = this.queued;
    this.queued = [];
    let done: Done[];
    try {
      done = this.inTransaction(batch);
    } catch (error) {
      for (const queued of batch) queued.reject(error);
      return;
    }
    batch.forEach((queued, i) => {
      const result = done[i]!;
      if (!result.ok) {
        queued.reject(result.error);
        return;
      }
      try {
        result.outcome.afterCommit?.();
        queued.resolve(result.outcome.result);
      } catch (error) {
        queued.reject(error);
      }
    });
  }

  /** One write in its savepoint; an error that ended the whole transaction ends the batch. */
  private runOne(queued: QueuedWrite): Done {
    try {
      return { ok: true, outcome: this.inSavepoint(queued.write) };
    } catch (error) {
      // Some failures (a full disk, an I/O error) roll back the whole transaction, not only the
      // savepoint: what the batch wrote before is gone too, so none of it may be reported done.
      if (!this.db.inTransaction) throw error;
      return { ok: false, error };
    }
  }
}
