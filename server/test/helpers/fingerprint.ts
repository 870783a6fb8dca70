import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { sqliteOf, type Db } from '../../src/db/index.js';
import { verify } from '../../src/verify.js';

/**
 * Tables whose rows change without any business write: sessions move their last use forward on reads,
 * every request is counted against its address's cap, and the migration tables are the schema's own.
 */
const NOT_BUSINESS = new Set(['session', 'rate_window', 'kysely_migration', 'kysely_migration_lock']);

const tableCache = new WeakMap<Db, string[]>();

async function tables(db: Db): Promise<string[]> {
  const cached = tableCache.get(db);
  if (cached) return cached;
  const names = sqliteOf(db)
    ? (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)).rows.map((x) => x.name)
    : (
        await sql<{
          name: string;
        }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
      ).rows.map((x) => x.name);
  const out = names.filter((n) => !NOT_BUSINESS.has(n)).sort();
  tableCache.set(db, out);
  return out;
}

const sortedJson = (row: Record<string, unknown>) =>
  JSON.stringify(
    Object.keys(row)
      .sort()
      .map((k) => [k, row[k] instanceof Uint8Array || Buffer.isBuffer(row[k]) ? Buffer.from(row[k] as Uint8Array).toString('hex') : row[k]]),
  );

/**
 * Row count and checksum of every business table, and the consistency check of every book: equal before
 * and after a request means the request wrote nothing anywhere.
 */
export async function fingerprint(db: Db): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of await tables(db)) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db)).rows;
    const digests = rows.map((r) => createHash('sha1').update(sortedJson(r)).digest('hex')).sort();
    out[name] = `${rows.length}:${createHash('sha1').update(digests.join()).digest('hex').slice(0, 16)}`;
  }
  const books = await db.selectFrom('account_book').select('id').orderBy('id').execute();
  for (const b of books) {
    const differences = await verify(db, b.id);
    if (differences.length > 0) out[`verify ${b.id}`] = JSON.stringify(differences);
  }
  return out;
}

/** The tables whose fingerprints differ, for a failure message that says where a write went. */
export function changedTables(before: Record<string, string>, after: Record<string, string>): string[] {
  return [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((k) => before[k] !== after[k]);
}
