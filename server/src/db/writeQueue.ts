import { sql } from 'kysely';
import { isPostgres } from './dialects.js';
import type { Db, Trx } from './index.js';

/**
 * Saves that arrive while others run share one commit: at most this many, so the first of a busy batch
 * is not kept waiting behind an unbounded queue.
 */
const MAX_BATCH = 64;

interface Job {
  work: (trx: Trx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

interface Done {
  job: Job;
  ok: boolean;
  value: unknown;
}

/**
 * The writes of one SQLite database, in arrival order. Each runs in a savepoint of its own inside one
 * transaction: a write that fails rolls back to its savepoint (only its own work goes) and gets its own
 * error; those that succeed are kept. When no write is waiting any more, even after one turn of the event
 * loop (see nextTurn), or the batch is full, the transaction commits, and only then is anyone answered, so an answer always means durable. A write
 * arriving alone commits at once; under load, one commit (and its sync) serves the whole batch.
 */
class WriteQueue {
  readonly #db: Db;
  readonly #jobs: Job[] = [];
  #running = false;

  constructor(db: Db) {
    this.#db = db;
  }

  run<T>(work: (trx: Trx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#jobs.push({ work, resolve: resolve as (v: unknown) => void, reject });
      if (!this.#running) void this.#drain();
    });
  }

  async #drain(): Promise<void> {
    this.#running = true;
    try {
      while (this.#jobs.length > 0) await this.#batch();
    } finally {
      this.#running = false;
    }
  }

  async #batch(): Promise<void> {
    const done: Done[] = [];
    let current: Job | undefined;
    let ownError: unknown;
    try {
      await this.#db.transaction().execute(async (trx) => {
        while (done.length < MAX_BATCH && (this.#jobs.length > 0 || (await nextTurn(), this.#jobs.length > 0))) {
          current = this.#jobs.shift()!;
          ownError = undefined;
          await sql`savepoint write_job`.execute(trx);
          try {
            const value = await current.work(trx);
            await sql`release write_job`.execute(trx);
            done.push({ job: current, ok: true, value });
          } catch (e) {
            ownError = e;
            await sql`rollback to write_job`.execute(trx);
            await sql`release write_job`.execute(trx);
            done.push({ job: current, ok: false, value: e });
          }
          current = undefined;
        }
      });
    } catch (e) {
      // The transaction itself failed (its commit, or a savepoint the database had already dropped):
      // nothing of the batch was kept. Writes that had failed keep their own error; the others fail with
      // this one, and the one in progress with whatever stopped it.
      for (const d of done) d.job.reject(d.ok ? e : d.value);
      current?.reject(ownError ?? e);
      return;
    }
    for (const d of done) {
      if (d.ok) d.job.resolve(d.value);
      else d.job.reject(d.value);
    }
  }
}

/**
 * One turn of the event loop. A write runs through its statements without ever leaving the microtask
 * queue, so requests whose bytes have already arrived get no chance to join the batch before its commit;
 * one turn lets them reach the queue. With nothing else pending the turn costs microseconds, and no write
 * waits on a timer.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const queues = new WeakMap<Db, WriteQueue>();

/**
 * Runs a write in a transaction and resolves once it is committed. On SQLite concurrent writes share
 * commits through the database's write queue (see WriteQueue); PostgreSQL runs each in its own
 * transaction, its connections writing side by side. `work` must use only the handle it is given:
 * on SQLite the queue holds the one connection while it runs.
 */
export function writeTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  let q = queues.get(db);
  if (!q) queues.set(db, (q = new WriteQueue(db)));
  return q.run(work);
}
