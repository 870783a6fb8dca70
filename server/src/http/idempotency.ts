import type { FastifyRequest } from 'fastify';
import type { Db, Trx } from '../db/index.js';

function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === '23505' || err?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || /UNIQUE constraint failed: idempotency/.test(err?.message ?? '');
}

/**
 * Runs a save in one transaction. With an `idempotency-key` header, the key is claimed in the same
 * transaction as the save: a repeat (double tap, retry after a lost answer) gets the first answer
 * and writes nothing; a concurrent twin waits for the first to commit, then reads its answer.
 */
export async function idempotent<T>(db: Db, req: FastifyRequest, work: (trx: Trx) => Promise<T>): Promise<T> {
  const raw = req.headers['idempotency-key'];
  const key = typeof raw === 'string' ? raw.trim().slice(0, 100) : '';
  if (!key) return db.transaction().execute(work);
  const bookId = req.auth.bookId;
  const route = `${req.method} ${req.routeOptions.url}`;
  const stored = async () =>
    db.selectFrom('idempotency').select(['response', 'route']).where('book_id', '=', bookId).where('key', '=', key).executeTakeFirst();
  const prior = await stored();
  if (prior) return JSON.parse(prior.response) as T;
  try {
    return await db.transaction().execute(async (trx) => {
      await trx.insertInto('idempotency').values({ book_id: bookId, key, route, response: 'null', created_at: Date.now() }).execute();
      const result = await work(trx);
      await trx.updateTable('idempotency').set({ response: JSON.stringify(result ?? null) }).where('book_id', '=', bookId).where('key', '=', key).execute();
      return result;
    });
  } catch (e) {
    if (isUniqueViolation(e)) {
      const again = await stored();
      if (again) return JSON.parse(again.response) as T;
    }
    throw e;
  }
}
