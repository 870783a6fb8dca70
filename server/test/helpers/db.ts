import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { Kysely, type LogConfig } from 'kysely';
import { PGlite } from '@electric-sql/pglite';
import { pgliteDialect } from './pglite.js';
import { openPostgres, openSqlite, pgNumberParsers, type Db } from '../../src/db/index.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/schema.js';

export type DialectName = 'sqlite' | 'postgres';

/** Both databases every server suite runs on. */
export const dialects: DialectName[] = ['sqlite', 'postgres'];

export interface TestDb {
  db: Db;
  close(): Promise<void>;
}

/**
 * A fresh, migrated database. PostgreSQL is the server named by DATABASE_URL_TEST (a new database per
 * call, dropped afterwards) or, when unset, an in-process PGlite so a fresh machine needs nothing installed.
 */
export async function openTestDb(dialect: DialectName, opts: { log?: LogConfig } = {}): Promise<TestDb> {
  if (dialect === 'sqlite') {
    const db = openSqlite(':memory:', opts);
    await migrateToLatest(db);
    return { db, close: () => db.destroy() };
  }
  const url = process.env.DATABASE_URL_TEST;
  if (url) {
    const name = `velmora_t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const u = new URL(url);
    u.pathname = `/${name}`;
    const db = openPostgres(u.toString(), opts);
    await migrateToLatest(db);
    return {
      db,
      close: async () => {
        await db.destroy().catch(() => undefined);
        const a = new pg.Client({ connectionString: url });
        await a.connect();
        await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await a.end();
      },
    };
  }
  const lite = new PGlite({ parsers: pgNumberParsers });
  const db = new Kysely<Database>({ dialect: pgliteDialect(lite), log: opts.log });
  await migrateToLatest(db);
  return { db, close: () => db.destroy() };
}

/** Row counts of the given tables, to show that a refused request wrote nothing. */
export async function rowCounts(db: Db, tables: readonly string[]): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of tables) {
    const r = await db
      .selectFrom(table as 'app_user')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    out[table] = Number(r.n);
  }
  return out;
}
