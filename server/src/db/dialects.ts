import { PostgresAdapter, type DialectAdapter } from 'kysely';

/**
 * What differs between the two databases, in one place that imports nothing of ours: the connection
 * code (index.ts), the prepared statements, the column helpers of migrations and the ledger's row locks
 * all ask here.
 */

// int8 (counts, sums of fen) and numeric (sum of bigint) must come back as numbers, never as strings:
// every figure stays far below 2^53 fen.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
export const pgNumberParsers = { [PG_INT8]: (v: string) => Number(v), [PG_NUMERIC]: (v: string) => Number(v) };

/** Any Kysely handle or transaction, whatever its schema type: only its adapter is read. */
export interface AnyDb {
  getExecutor(): { readonly adapter: DialectAdapter };
}

export function isPostgres(db: AnyDb): boolean {
  const adapter = db.getExecutor().adapter;
  // The in-process PostgreSQL dialect may bring its own copy of Kysely, so compare by name as well.
  return adapter instanceof PostgresAdapter || adapter.constructor.name === 'PostgresAdapter';
}
