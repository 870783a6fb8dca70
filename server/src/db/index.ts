import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresAdapter, SqliteDialect, SqliteDriver, PostgresDialect, type SqliteDialectConfig, type Driver, type DatabaseConnection, type Transaction, type Insertable, type SelectQueryBuilder, type UpdateQueryBuilder, type DeleteQueryBuilder, type UpdateResult, type DeleteResult } from 'kysely';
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
  const db = new Kysely<Database>({ dialect: new FairSqliteDialect({ database: withStatementCache(sqlite) }) });
  rawSqlite.set(db, sqlite);
  return db;
}

const rawSqlite = new WeakMap<Db, SQLite.Database>();

/**
 * The embedded database under a handle, for the one read every protected request makes (the session
 * lookup), which a prepared statement answers in microseconds. Null on PostgreSQL.
 */
export function sqliteOf(db: Db): SQLite.Database | null {
  return rawSqlite.get(db) ?? null;
}

/**
 * SQLite has one connection, handed to one query or transaction at a time. Kysely's own lock wakes every
 * waiter on each release (all but one go back to sleep), which costs more the busier the server is;
 * this one hands the connection to the next waiter in arrival order.
 */
class FairSqliteDriver extends SqliteDriver {
  #held = false;
  #waiting: (() => void)[] = [];
  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#held = true;
    return super.acquireConnection();
  }
  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

class FairSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new FairSqliteDriver(this.#config);
  }
}

/** Statements kept prepared; preparing costs more than running a small indexed query. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * The driver prepares every query it runs. Queries repeat (the same SQL with other parameters), so
 * prepared statements are kept by SQL text, least recently used dropped first.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare(sql: string): SQLite.Statement {
      let stmt = cache.get(sql);
      if (stmt) {
        cache.delete(sql);
      } else {
        stmt = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, stmt);
      return stmt;
    },
  };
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

/** Tables whose rows belong to one account book (they carry book_id). */
export type BookTable = { [K in keyof Database]: Database[K] extends { book_id: unknown } ? K : never }[keyof Database];

/**
 * Query starters bound to one account book: every select, update and delete they begin already filters
 * by book_id, and inserts get it filled in, so a repository cannot forget the tenant. An id of another
 * book then finds nothing, which callers answer as "记录不存在".
 *
 *   const book = inBook(trx, req.auth.bookId);
 *   const row = await book.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
 */
export function inBook(db: Conn, bookId: number) {
  return {
    bookId,
    selectFrom<T extends BookTable>(table: T) {
      return db.selectFrom(table as BookTable).where(db.dynamic.ref(`${table}.book_id`), '=', bookId) as unknown as ReturnType<typeof selectIn<T>>;
    },
    updateTable<T extends BookTable>(table: T) {
      return db.updateTable(table as BookTable).where(db.dynamic.ref(`${table}.book_id`), '=', bookId) as unknown as ReturnType<typeof updateIn<T>>;
    },
    deleteFrom<T extends BookTable>(table: T) {
      return db.deleteFrom(table as BookTable).where(db.dynamic.ref(`${table}.book_id`), '=', bookId) as unknown as ReturnType<typeof deleteIn<T>>;
    },
    insertInto<T extends BookTable>(table: T, values: Omit<Insertable<Database[T]>, 'book_id'>) {
      return db.insertInto(table).values({ ...values, book_id: bookId } as unknown as Insertable<Database[T]>);
    },
  };
}
// Type witnesses for the builders above (never called).
declare function selectIn<T extends BookTable>(): SelectQueryBuilder<Database, T, {}>;
declare function updateIn<T extends BookTable>(): UpdateQueryBuilder<Database, T, T, UpdateResult>;
declare function deleteIn<T extends BookTable>(): DeleteQueryBuilder<Database, T, DeleteResult>;
