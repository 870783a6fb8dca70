import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresAdapter, SqliteDialect, PostgresDialect, type Transaction } from 'kysely';
import type { Database } from './schema.js';
import { migrateToLatest } from './migrate.js';

export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
/** A database handle or an open transaction: repositories take either as their first argument. */
export type Conn = Kysely<Database>;

// int8 (counts, sums of fen) and numeric (sum of bigint) must come back as numbers, never as strings:
// every figure stays far below 2^53 fen.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
export const pgNumberParsers = { [PG_INT8]: (v: string) => Number(v), [PG_NUMERIC]: (v: string) => Number(v) };

export function isPostgres(db: Conn): boolean {
  const adapter = db.getExecutor().adapter;
  // The in-process PostgreSQL dialect may bring its own copy of Kysely, so compare by name as well.
  return adapter instanceof PostgresAdapter || adapter.constructor.name === 'PostgresAdapter';
}

export function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

export function openPostgres(url: string): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types: {
      getTypeParser: ((oid: number, format?: string) => {
        const p = (pgNumberParsers as Record<number, (v: string) => unknown>)[oid];
        return p ?? pg.types.getTypeParser(oid, format as 'text');
      }) as typeof pg.types.getTypeParser,
    },
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens the configured database and brings its schema to the latest migration. */
export async function openDatabase(opts: { databaseUrl?: string; dataDir: string }): Promise<Db> {
  const db = opts.databaseUrl ? openPostgres(opts.databaseUrl) : openSqlite(path.join(opts.dataDir, 'velmora.db'));
  await migrateToLatest(db);
  return db;
}
