import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db, Trx } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import { writeTransaction } from '../db/writeQueue.js';
import { fail } from './errors.js';

function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === '23505' || err?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || /UNIQUE constraint failed: idempotency/.test(err?.message ?? '');
}

// Every save with a key runs these three; built once (see prepared).
const storedAnswer = prepared<{ bookId: number; key: string }, { response: string; route: string }>((db, a) =>
  db.selectFrom('idempotency').select(['response', 'route']).where('book_id', '=', a('bookId')).where('key', '=', a('key')),
);
const claimKey = prepared<{ bookId: number; key: string; route: string; t: number }>((db, a) =>
  db.insertInto('idempotency').values({ book_id: a('bookId'), key: a('key'), route: a('route'), response: 'null', created_at: a('t') }),
);
const keepAnswer = prepared<{ bookId: number; key: string; response: string }>((db, a) =>
  db
    .updateTable('idempotency')
    .set({ response: a('response') })
    .where('book_id', '=', a('bookId'))
    .where('key', '=', a('key')),
);

/** The longest key the table keeps; a longer one is refused rather than cut, so two keys never collide. */
const MAX_KEY_LENGTH = 100;

/**
 * What a key is bound to: the user, the route and a hash of what was sent (query and body). The book is
 * the table's own column. Kept in the `route` column as the route (readable) and the hash of the rest.
 */
function requestPrint(req: FastifyRequest): string {
  const route = `${req.method} ${req.routeOptions.url ?? ''}`;
  const hash = createHash('sha256')
    .update(JSON.stringify([req.auth.userId, route, req.query ?? null, req.body ?? null]))
    .digest('hex');
  return `${route.slice(0, 120)} ${hash}`;
}

/**
 * Runs a save in one transaction (through the database's write queue: answered once committed). With an `idempotency-key` header, the key is claimed in the same
 * transaction as the save: a repeat (double tap, retry after a lost answer) gets the first answer
 * and writes nothing; a concurrent twin waits for the first to commit, then reads its answer. A key
 * already used by another user, route or body is refused and nothing is written.
 */
export async function idempotent<T>(db: Db, req: FastifyRequest, work: (trx: Trx) => Promise<T>): Promise<T> {
  const raw = req.headers['idempotency-key'];
  const key = typeof raw === 'string' ? raw.trim() : '';
  if (!key) return writeTransaction(db, work);
  if (key.length > MAX_KEY_LENGTH) fail('BAD_INPUT', `请求编号不能超过${MAX_KEY_LENGTH}个字符`);
  const bookId = req.auth.bookId;
  const route = requestPrint(req);
  const stored = async () => (await storedAnswer(db, { bookId, key })).rows[0];
  // No look-up first: claiming the key is the first statement of the save, so a repeat fails on it before
  // doing any work and reads the answer below, and a first save (the usual case) costs no extra read.
  try {
    return await writeTransaction(db, async (trx) => {
      await claimKey(trx, { bookId, key, route, t: Date.now() });
      const result = await work(trx);
      await keepAnswer(trx, { bookId, key, response: JSON.stringify(result ?? null) });
      return result;
    });
  } catch (e) {
    if (isUniqueViolation(e)) {
      const again = await stored();
      if (again && again.route !== route) fail('IDEMPOTENCY_MISMATCH');
      if (again) return JSON.parse(again.response) as T;
    }
    throw e;
  }
}
