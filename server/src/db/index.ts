import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  sql,
  SqliteDialect,
  SqliteDriver,
  PostgresDialect,
  type SqliteDialectConfig,
  type Driver,
  type DatabaseConnection,
  type Transaction,
  type Insertable,
  type SelectQueryBuilder,
  type UpdateQueryBuilder,
  type DeleteQueryBuilder,
  type UpdateResult,
  type DeleteResult,
  type LogConfig,
} from 'kysely';
import type { Database } from './schema.js';
import { pgNumberParsers } from './dialects.js';
import { migrateToLatest } from './migrate.js';

export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
/** A database handle or an open transaction: repositories take either as their first argument. */
export type Conn = Kysely<Database>;

export { isPostgres, pgNumberParsers } from './dialects.js';

/** What opening a database may add: `log` sees every statement Kysely runs (tests read the plans of them). */
export interface OpenOptions {
  log?: LogConfig;
}

export function openSqlite(file: string, opts: OpenOptions = {}): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Every commit is synced before it is answered: a power cut keeps each acknowledged save. Concurrent
  // saves share commits (writeQueue.ts), which keeps the sync from limiting throughput.
  sqlite.pragma('synchronous = FULL');
  const checkpointer = file === ':memory:' ? null : startCheckpointer(sqlite, file);
  const statistics = keepStatistics(sqlite);
  const database = withStatementCache(sqlite, () => {
    statistics.stop();
    checkpointer?.postMessage('stop');
  });
  const db = new Kysely<Database>({ dialect: new FairSqliteDialect({ database }), log: opts.log });
  rawSqlite.set(db, sqlite);
  return db;
}

/** How often a running server lets SQLite refresh the planner's statistics of tables that changed a lot. */
const OPTIMIZE_EVERY_MS = 60 * 60 * 1000;

/**
 * The planner picks indexes from statistics gathered by ANALYZE; statistics taken while a table was small
 * (a new book's first goods) would misjudge it once it holds 100,000 rows. `PRAGMA optimize` re-gathers
 * them for the tables whose size moved far since, cheaply (at most a sample of each): at start (0x10002
 * also looks at tables never analysed), hourly, and before the connection closes. The statements
 * themselves are written so the sale's lookups keep their index whatever the statistics say.
 */
function keepStatistics(sqlite: SQLite.Database): { stop(): void } {
  sqlite.pragma('analysis_limit = 1000');
  optimize(sqlite, 0x10002);
  const timer = setInterval(() => optimize(sqlite), OPTIMIZE_EVERY_MS);
  timer.unref();
  return {
    stop() {
      clearInterval(timer);
      if (sqlite.open && !sqlite.inTransaction) optimize(sqlite);
    },
  };
}

function optimize(sqlite: SQLite.Database, mask?: number): void {
  try {
    sqlite.pragma(mask === undefined ? 'optimize' : `optimize = ${mask}`);
  } catch {
    // A busy or read-only database keeps its old statistics; the next turn tries again.
  }
}

/** What the hourly turn does, now: statistics of tables that grew or shrank far since they were taken. */
export function refreshStatistics(db: Db): void {
  const sqlite = rawSqlite.get(db);
  if (sqlite) optimize(sqlite, 0x10002);
}

const rawSqlite = new WeakMap<Db, SQLite.Database>();

/**
 * WAL pages after which a commit checkpoints by itself (about 80 MB): only reached when the background
 * checkpointer falls far behind or has stopped, so the log cannot grow without bound.
 */
const WAL_BACKSTOP_PAGES = 20_000;

/**
 * Copies the write-ahead log back into the database file from a thread of its own. Left to SQLite, the
 * commit that crosses 1,000 log pages does it, with two fsyncs, on the thread that serves requests: with
 * a sale dirtying some 30 pages that is every few dozen sales and the largest single cost of a save. The
 * checkpointer's own connection syncs the log before copying and the database after, as SQLite would.
 */
function startCheckpointer(sqlite: SQLite.Database, file: string): Worker {
  sqlite.pragma(`wal_autocheckpoint = ${WAL_BACKSTOP_PAGES}`);
  // A log that grew while the checkpointer lagged is cut back once it has been copied.
  sqlite.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') } });
  // A checkpointer that dies (its file gone under it, a disk error) must not take the server with it: the
  // commits then checkpoint by themselves at the backstop, as SQLite does without this thread.
  worker.on('error', () => {});
  worker.unref();
  return worker;
}

// Plain CommonJS, run as given: the worker starts without the TypeScript loader.
const CHECKPOINTER = `
const { workerData, parentPort } = require('node:worker_threads');
const SQLite = require(workerData.driver);
let db;
try {
  db = new SQLite(workerData.file, { fileMustExist: true });
} catch {
  // The database was closed and removed before this thread got going: nothing to copy.
  parentPort.close();
}
if (db) run(db);
function run(db) {
try {
  db.pragma('synchronous = NORMAL');
} catch {
  // The file went away between opening and this first statement: nothing to copy.
  db.close();
  parentPort.close();
  return;
}
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
let timer;
const tick = () => {
  // PASSIVE never waits for the writer: it copies what is committed and leaves the rest for the next turn.
  let behind = false;
  try {
    const [r] = checkpoint.all();
    behind = r.log > r.checkpointed;
  } catch {
    // A failed turn (disk full, say) is tried again; the backstop keeps the log bounded meanwhile.
  }
  timer = setTimeout(tick, behind ? 5 : 50);
};
timer = setTimeout(tick, 50);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearTimeout(timer);
  try {
    db.close();
  } catch {
    // Closing a connection whose file was removed may fail; the thread ends either way.
  }
  parentPort.close();
});
}
`;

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
function withStatementCache(sqlite: SQLite.Database, onClose: () => void) {
  const cache = new Map<string, CachedStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      cache.clear();
      onClose();
      sqlite.close();
    },
    prepare(sql: string): CachedStatement {
      let stmt = cache.get(sql);
      if (stmt) {
        cache.delete(sql);
      } else {
        stmt = rowsAsObjects(sqlite.prepare(sql));
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, stmt);
      return stmt;
    },
  };
}

/** What the driver uses of a statement. */
interface CachedStatement {
  readonly reader: boolean;
  all(params: readonly unknown[]): unknown[];
  run(params: readonly unknown[]): SQLite.RunResult;
  iterate(params: readonly unknown[]): IterableIterator<unknown>;
}

/**
 * The driver builds each result row by setting one named property per column, which costs more than
 * the query itself on a wide row (a page of orders: about 0.5 µs a column). Rows are fetched as arrays
 * instead and turned into objects by a function made once per statement from its column names: the same
 * objects (same keys in the same order, the last of two equal names winning), at a third of the cost.
 */
export function rowsAsObjects(stmt: SQLite.Statement): CachedStatement {
  if (!stmt.reader) return stmt as unknown as CachedStatement;
  const names = stmt.columns().map((c) => c.name);
  // An object literal would take "__proto__" as the prototype: such a statement keeps the driver's rows.
  if (names.includes('__proto__')) return stmt as unknown as CachedStatement;
  const row = new Function('r', `return {${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')}};`) as (r: unknown[]) => unknown;
  stmt.raw(true);
  return {
    reader: true,
    all: (params) => (stmt.all(params) as unknown[][]).map(row),
    run: (params) => stmt.run(params),
    *iterate(params) {
      for (const r of stmt.iterate(params) as IterableIterator<unknown[]>) yield row(r);
    },
  };
}

export function openPostgres(url: string, opts: OpenOptions = {}): Db {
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
  // An idle connection can be cut by the server (restart, failover, a forced drop). pg reports that as an
  // 'error' event on the pool, which would end the process if nobody listens; the pool replaces the
  // connection by itself, and the next query reconnects.
  pool.on('error', (err) => {
    process.stderr.write(`postgres: idle connection closed: ${err.message}\n`);
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: opts.log });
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
 *   const page = await book.selectFrom('trade_order as o').selectAll('o').where('o.type', '=', '1').execute();
 *
 * Inside a prepared statement the book id is an argument: `inBook(db, a('bookId'))`.
 */
export function inBook(db: Conn, bookId: number) {
  const select: BookSelect = (table: string) => {
    const alias = table.split(/\s+as\s+/i)[1] ?? table;
    return db.selectFrom(table as BookTable).where(db.dynamic.ref(`${alias}.book_id`), '=', bookId) as never;
  };
  return {
    bookId,
    selectFrom: select,
    /**
     * Rows found through a parent key (the lines of orders already read from this book): the book filter
     * stays as a check, written `+book_id` so SQLite (no statistics) does not pick a book_id index and read
     * every row of the book; the parent key's index finds just the wanted rows.
     */
    selectChildren<T extends BookTable>(table: T) {
      return db.selectFrom(table as BookTable).where(sql<boolean>`+${sql.ref(`${table}.book_id`)} = ${bookId}`) as unknown as SelectIn<T>;
    },
    updateTable<T extends BookTable>(table: T) {
      return db.updateTable(table as BookTable).where(db.dynamic.ref(`${table}.book_id`), '=', bookId) as unknown as UpdateIn<T>;
    },
    deleteFrom<T extends BookTable>(table: T) {
      return db.deleteFrom(table as BookTable).where(db.dynamic.ref(`${table}.book_id`), '=', bookId) as unknown as DeleteIn<T>;
    },
    insertInto<T extends BookTable>(table: T, values: Omit<Insertable<Database[T]>, 'book_id'> | readonly Omit<Insertable<Database[T]>, 'book_id'>[]) {
      const rows = (Array.isArray(values) ? values : [values]).map((v) => ({ ...v, book_id: bookId }));
      return db.insertInto(table).values(rows as unknown as Insertable<Database[T]>[]);
    },
  };
}

/**
 * Rows by their primary keys, one select per key joined by UNION ALL: SQLite always reads a key equality
 * straight from the table, while an IN list is priced from the planner's statistics, and statistics taken
 * when the table held two rows make a scan of the whole table look cheaper. `one(i)` selects the i-th key.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function byKeys<Q extends SelectQueryBuilder<any, any, any>>(n: number, one: (i: number) => Q): Q {
  let q = one(0);
  for (let i = 1; i < n; i++) q = q.unionAll(one(i)) as Q;
  return q;
}

/** What a select starts with: no columns chosen yet. */
type NoSelection = Record<never, never>;
interface BookSelect {
  <T extends BookTable>(table: T): SelectIn<T>;
  <T extends BookTable, A extends string>(table: `${T} as ${A}`): SelectQueryBuilder<Database & { [K in A]: Database[T] }, A, NoSelection>;
}
type SelectIn<T extends BookTable> = SelectQueryBuilder<Database, T, NoSelection>;
type UpdateIn<T extends BookTable> = UpdateQueryBuilder<Database, T, T, UpdateResult>;
type DeleteIn<T extends BookTable> = DeleteQueryBuilder<Database, T, DeleteResult>;
