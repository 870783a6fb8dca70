/**
 * The seeded database the list and statistics benchmarks read: one busy book of three years and a small
 * book beside it (book scoping must stay cheap when another book is large), on an SQLite file.
 *   npx tsx bench/seed.ts            (ORDERS, GOODS, PARTNERS, MONEY, REPAIRS change the size)
 *
 * Every document is written as its save leaves it, set by set in large transactions: the order, its lines,
 * the journal entry and its postings, the day totals; the cached figures (stock counts and values, partner
 * balances, funds, purchase counts) are then set from the postings in bulk, and `verify` must come back
 * clean for both books. Stock costs stay exact: every goods is bought at its own unit cost, so the moving
 * average never moves and each sale's cost is that cost times the pieces.
 *
 * The file is kept under data/bench/ by the seed's parameters and the schema's migrations, so later
 * runs reuse it; delete the folder to seed again.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { openSqlite, type Db } from '../server/src/db/index.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { migrations } from '../server/src/db/migrations/index.js';
import { issueToken } from '../server/src/http/auth.js';
import { createBook } from '../server/src/modules/book/service.js';
import { verify } from '../server/src/verify.js';

/**
 * The JSON of this object is hashed into the cache folder's name, so a change to any field, or a
 * new field, leads to a fresh seed. The SQL in `writeBook` is not part of that hash: after
 * changing it, an existing folder is still reused until it is deleted.
 */
export interface SeedParams {
  orders: number;
  goods: number;
  partners: number;
  money: number;
  repairs: number;
  /** The last trade day of the seed; the books cover the three years up to it. */
  end: string;
}

export interface SeedBook {
  bookId: number;
  /** A partner of the book with trade on most days. */
  partnerId: number;
  /** A goods category (type) with lines in the book. */
  goodsType: number;
  /** A text found in some goods names (a brand). */
  searchText: string;
}

/**
 * This is also the content of `seed.json`: a reused seed is this object read back, paths included,
 * with only `seededIn` replaced by 0.
 */
export interface Seeded {
  file: string;
  dataDir: string;
  params: SeedParams;
  userId: number;
  big: SeedBook;
  small: SeedBook;
  /** First and last trade day of the big book. */
  first: string;
  last: string;
  /** Seconds the seeding took (0 when the cached file was reused). */
  seededIn: number;
}

/**
 * Three years with one leap day, counted with both ends: for an `end` of 2026-12-24 the first day
 * is 2023-12-25, which is 1,095 days earlier.
 */
const DAYS = 3 * 365 + 1;
/** Pieces of each goods in stock before the first trade: more than three years of its sales take. */
const OPENING_PIECES = 5000;

/**
 * A default applies only where the variable is unset. The sizes must be at least 1, because
 * `numbers` in `writeBook` yields a row 0 in any case and the day formulas divide by them.
 */
export function paramsFromEnv(env: NodeJS.ProcessEnv = process.env): SeedParams {
  const n = (k: string, d: number) => Number(env[k] ?? d);
  return {
    orders: n('ORDERS', 1_000_000),
    goods: n('GOODS', 20_000),
    partners: n('PARTNERS', 5_000),
    money: n('MONEY', 200_000),
    repairs: n('REPAIRS', 50_000),
    end: env.SEED_END ?? '2026-12-24',
  };
}

/**
 * Taken from the module's own place rather than the working directory, so the cache is found
 * wherever the bench is started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The seeded database for these parameters: from the cache, or written now. */
export async function seeded(params: SeedParams = paramsFromEnv()): Promise<Seeded> {
  // Every migration's name, not only the last one's: features number theirs in their own ranges, so a
  // new migration of a lower range does not sort last.
  const version = Object.keys(migrations).sort().join(',');
  // Parameters and migration names together decide the folder, so a file with an older schema is
  // not picked up after a migration is added.
  const key = crypto.createHash('sha256').update(JSON.stringify({ params, version })).digest('hex').slice(0, 12);
  const dataDir = path.join(ROOT, 'data', 'bench', `seed-${key}`);
  const file = path.join(dataDir, 'velmora.db');
  const meta = path.join(dataDir, 'seed.json');
  // `seed.json` marks a finished seed. It is written last, after both books have verified, so its
  // presence alone is enough to trust the database file beside it.
  if (fs.existsSync(meta)) return { ...(JSON.parse(fs.readFileSync(meta, 'utf8')) as Seeded), seededIn: 0 };
  // A folder without `seed.json` is what an interrupted or failed run leaves behind. It is
  // cleared, since the inserts below expect a new database.
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
  const t0 = Date.now();

  // The schema, the user and the two books come from the application's own code; only the bulk
  // rows are written as raw SQL. This connection is closed before the raw one opens the file.
  const db = openSqlite(file);
  await migrateToLatest(db);
  const user = await db.insertInto('app_user').values({ mobile: '13800000002', name: '压测', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
  const bigId = await createBook(db, user.id, '压测账本');
  const smallId = await createBook(db, user.id, '小账本');
  await db.destroy();

  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  // Without syncing, a crash of the machine can damage the file. That costs nothing here, because
  // such a run has no `seed.json` and the next one starts over.
  raw.pragma('synchronous = OFF');
  // A negative `cache_size` is in KiB, so this allows a page cache of about 400 MB.
  raw.pragma('cache_size = -400000');
  const first = dayBefore(params.end, DAYS - 1);
  const big = writeBook(raw, bigId, user.id, params, first);
  // The small book keeps the same days as the big one and is scaled down by 1,000 with a floor:
  // 1,000,000 orders become 1,000, while 50,000 would give 50 and are raised to 100. Goods,
  // partners and repairs are fixed numbers.
  const small = writeBook(
    raw,
    smallId,
    user.id,
    {
      ...params,
      orders: Math.max(100, Math.round(params.orders / 1000)),
      goods: 200,
      partners: 50,
      money: Math.max(20, Math.round(params.money / 1000)),
      repairs: 50,
    },
    first,
  );
  // Run after all rows are in, so the query planner's statistics describe both books at their full
  // size.
  step('statistics (ANALYZE)', () => raw.exec('ANALYZE'));
  // Moves everything from the write-ahead log into the main file and cuts the log to zero length,
  // so `velmora.db` holds the whole seed.
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();

  const check = openSqlite(file);
  // Verification reads through a new connection opened the application's way. A difference throws
  // before `seed.json` is written, so a book that does not balance is never reused by a later run.
  for (const b of [bigId, smallId]) {
    const differences = await step(`verify book ${b}`, () => verify(check, b));
    if (differences.length) throw new Error(`seeded book ${b} does not verify: ${JSON.stringify(differences.slice(0, 5))}`);
  }
  await check.destroy();

  const out: Seeded = { file, dataDir, params, userId: user.id, big, small, first, last: params.end, seededIn: (Date.now() - t0) / 1000 };
  fs.writeFileSync(meta, JSON.stringify(out, null, 2));
  return out;
}

/** A session of the seed's user on `bookId`. */
export async function tokenFor(db: Db, s: Seeded, bookId: number): Promise<string> {
  return issueToken(db, s.userId, bookId);
}

/**
 * Works in UTC from parsing to printing, so neither the local time zone nor a clock change can
 * shift the day. `setUTCDate` accepts zero and negative values and rolls back over months and
 * years.
 */
function dayBefore(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - n);
  return d.toISOString().slice(0, 10);
}

/**
 * Takes plain and asynchronous work alike. For a promise the time is printed once it settles, and
 * its value or rejection passes through `finally` to the caller; for plain work that throws,
 * nothing is printed. Progress goes to stderr, which leaves stdout to the results.
 */
function step<T>(what: string, fn: () => T): T {
  const t = Date.now();
  const r = fn();
  const done = () => process.stderr.write(`  seed: ${what} ${((Date.now() - t) / 1000).toFixed(1)} s\n`);
  if (r instanceof Promise) return r.finally(done) as T;
  done();
  return r;
}

/** Writes one book's catalogue and three years of trade; answers what the benches filter by. */
function writeBook(raw: SQLite.Database, b: number, userId: number, p: SeedParams, first: string): SeedBook {
  const one = <T>(q: string) => raw.prepare(q).get() as T;
  // Each call is one transaction around all its statements, which spares SQLite a commit per
  // statement. `q` therefore must not begin or commit one itself.
  const exec = (what: string, q: string) => step(`book ${b}: ${what}`, () => raw.exec(`BEGIN; ${q}; COMMIT;`));
  // `day` is an SQL expression, not a bare date, so a literal has to bring its own quotes.
  // 2440587.5 is the Julian day of the Unix epoch: '1970-01-02' is 2440588.5, which gives
  // 86,400,000 ms.
  const ms = (day: string) => `cast((julianday(${day}) - 2440587.5) * 86400000 as integer)`;
  // Yields `c(x)` with the rows 0 to n-1. The text ends with the CTE still open to a comma, which
  // the staging of the order lines uses to add a second one, `s(seq)`.
  const numbers = (n: number) => `WITH RECURSIVE c(x) AS (SELECT 0 UNION ALL SELECT x + 1 FROM c WHERE x < ${n - 1})`;
  const G = p.goods;
  const P = p.partners;
  const N = p.orders;

  exec(
    'catalogue and partners',
    `${numbers(50)} INSERT INTO tyre_brand (book_id, type_code, name, created_at) SELECT ${b}, 0, '品牌' || x, 0 FROM c;
     ${numbers(40)} INSERT INTO tyre_standard (book_id, type_code, name, created_at) SELECT ${b}, 0, (175 + (x % 8) * 10) || '/' || (45 + (x / 8) * 5) || 'R' || (14 + x % 5), 0 FROM c;
     ${numbers(200)} INSERT INTO tyre_lines (book_id, brand_id, name, created_at) SELECT ${b}, (SELECT min(id) FROM tyre_brand WHERE book_id = ${b}) + x % 50, '花纹' || x, 0 FROM c;
     ${numbers(P)} INSERT INTO partner (book_id, name, created_at, updated_at) SELECT ${b}, '客户' || x, 0, 0 FROM c`,
  );
  // These first ids serve as bases: later statements reach row x of a table as base + x without a
  // lookup. That holds only while each bulk insert gets consecutive ids, so nothing else may write
  // to these tables in between. The walk-in customer is kept apart, as it must not become the base
  // of the ordinary partners.
  const ids = one<{ brand0: number; standard0: number; lines0: number; p0: number; walkIn: number }>(
    `SELECT (SELECT min(id) FROM tyre_brand WHERE book_id = ${b}) AS brand0, (SELECT min(id) FROM tyre_standard WHERE book_id = ${b}) AS standard0,
      (SELECT min(id) FROM tyre_lines WHERE book_id = ${b}) AS lines0,
      (SELECT min(id) FROM partner WHERE book_id = ${b} AND walk_in = 0) AS p0, (SELECT id FROM partner WHERE book_id = ${b} AND walk_in = 1) AS walkIn`,
  );
  // Seven in ten goods are tyres (type 0) with brand, standard and pattern; the rest parts of types 1–3.
  exec(
    'goods',
    `${numbers(G)} INSERT INTO goods (book_id, type, name, price_fen, sale_price_fen, brand_id, standard_id, lines_id, created_at, updated_at)
     SELECT ${b}, CASE WHEN x % 10 < 7 THEN 0 ELSE 1 + x % 3 END,
       CASE WHEN x % 10 < 7 THEN '品牌' || (x % 50) || ' ' || (175 + (x % 8) * 10) || '/' || (45 + ((x / 8) % 5) * 5) || 'R' || (14 + x % 5) || ' 花纹' || (x % 200) || ' #' || x
            ELSE '配件' || x || CASE x % 3 WHEN 0 THEN ' 机油' WHEN 1 THEN ' 气门嘴' ELSE ' 刹车片' END END,
       20000 + (x % 50) * 1000, (20000 + (x % 50) * 1000) * 3 / 2,
       CASE WHEN x % 10 < 7 THEN ${ids.brand0} + x % 50 END, CASE WHEN x % 10 < 7 THEN ${ids.standard0} + x % 40 END,
       CASE WHEN x % 10 < 7 THEN ${ids.lines0} + x % 200 END, 0, 0 FROM c`,
  );
  // Goods x has the id `g0 + x`; the staged lines hold only the offset `gi` and are joined to
  // their goods through this sum.
  const g0 = one<{ g0: number }>(`SELECT min(id) AS g0 FROM goods WHERE book_id = ${b}`).g0;
  // Entries go in first and are found again through `doc_type` and `doc_id`, since a bulk insert
  // hands back no ids. Each gets two postings that cancel out. Goods x = 7 costs 27,000 fen: 5,000
  // pieces are a quantity of 500,000 in hundredths, 135,000,000 fen on stock and the same amount
  // negative on equity.
  exec(
    'opening stock',
    `INSERT INTO journal_entry (book_id, kind, doc_type, doc_id, created_at, trade_date)
       SELECT ${b}, 'stock_entry', 'goods', id, ${ms(`'${first}'`)}, '${first}' FROM goods WHERE book_id = ${b} ORDER BY id;
     INSERT INTO posting (entry_id, book_id, account, ref, qty, amount_fen, created_at, trade_date)
       SELECT e.id, ${b}, 'stock', g.id, ${OPENING_PIECES * 100}, ${OPENING_PIECES} * g.price_fen, e.created_at, e.trade_date
       FROM journal_entry e JOIN goods g ON g.id = e.doc_id WHERE e.book_id = ${b} AND e.doc_type = 'goods';
     INSERT INTO posting (entry_id, book_id, account, ref, qty, amount_fen, created_at, trade_date)
       SELECT e.id, ${b}, 'equity', 0, 0, -${OPENING_PIECES} * g.price_fen, e.created_at, e.trade_date
       FROM journal_entry e JOIN goods g ON g.id = e.doc_id WHERE e.book_id = ${b} AND e.doc_type = 'goods'`,
  );

  // Orders x = 0..N-1: four in five sales (a quarter of them to the walk-in customer), one in five
  // purchases; 1–5 lines of 1–4 pieces. Sales are at 1.5 × the goods' unit cost, purchases at it.
  exec(
    'order lines (staging)',
    `CREATE TEMP TABLE tl AS
     ${numbers(N)}, s(seq) AS (SELECT 0 UNION ALL SELECT seq + 1 FROM s WHERE seq < 4)
     SELECT x, seq, (x * 7 + seq * 7919 + x / 3) % ${G} AS gi, 1 + (x + seq) % 4 AS q, x % 5 = 4 AS buy
     FROM c JOIN s ON s.seq < 1 + (x * 31) % 5;
     CREATE TEMP TABLE ot AS
     SELECT tl.x, tl.buy, sum(tl.q) * 100 AS count,
       sum(tl.q * g.price_fen * CASE WHEN tl.buy THEN 2 ELSE 3 END / 2) AS amount, sum(tl.q * g.price_fen) AS cost
     FROM tl JOIN goods g ON g.id = ${g0} + tl.gi GROUP BY tl.x`,
  );
  // Days rise evenly with x by integer division: with 1,000,000 orders, x = 500,000 lands 548 days
  // after the first. Half of the purchases (x % 10 = 9) stay unpaid, and sales with x % 10 = 3 are
  // half paid unless they go to the walk-in customer, who pays in full and so gets no partner
  // posting. Even x pays in cash, odd x by WeChat. `ORDER BY x` makes the ids follow x, which the
  // order lines depend on.
  exec(
    'orders',
    `INSERT INTO trade_order (book_id, type, partner_id, order_no, trade_date, total_amount_fen, total_count, real_pay_fen, cash_fen, wechat_fen, pay_type,
       cost_fen, profit_fen, created_by, created_at)
     SELECT ${b}, CASE WHEN buy THEN '-1' ELSE '1' END,
       CASE WHEN buy THEN ${ids.p0} + (x * 104729) % ${P} WHEN x % 4 = 0 THEN ${ids.walkIn} ELSE ${ids.p0} + (x * 7919) % ${P} END,
       CASE WHEN buy THEN 'CG' ELSE 'XS' END || x, date('${first}', '+' || (x * ${DAYS} / ${N}) || ' days'), amount, count, pay, 
       CASE WHEN x % 2 = 0 THEN pay ELSE 0 END, CASE WHEN x % 2 = 1 THEN pay ELSE 0 END, CASE WHEN pay = 0 THEN '' WHEN x % 2 = 0 THEN '现金' ELSE '微信' END,
       CASE WHEN buy THEN 0 ELSE cost END, CASE WHEN buy THEN 0 ELSE amount - cost END, ${userId},
       ${ms(`date('${first}', '+' || (x * ${DAYS} / ${N}) || ' days')`)} + x % 86400000
     FROM (SELECT *, CASE WHEN buy AND x % 10 = 9 THEN 0 WHEN NOT buy AND x % 4 <> 0 AND x % 10 = 3 THEN amount / 2 ELSE amount END AS pay FROM ot)
     ORDER BY x`,
  );
  // The id of order x = 0, whichever prefix it has; order x is then `o0 + x`.
  const o0 = one<{ o0: number }>(`SELECT id AS o0 FROM trade_order WHERE book_id = ${b} AND order_no IN ('XS0', 'CG0')`).o0;
  exec(
    'order lines',
    `INSERT INTO trade_order_line (book_id, order_id, seq, goods_id, name, goods_type, price_fen, count, amount_fen, cost_fen, profit_fen, tirenum)
     SELECT ${b}, ${o0} + tl.x, tl.seq, g.id, g.name, g.type, g.price_fen * CASE WHEN tl.buy THEN 2 ELSE 3 END / 2, tl.q * 100,
       tl.q * g.price_fen * CASE WHEN tl.buy THEN 2 ELSE 3 END / 2, CASE WHEN tl.buy THEN 0 ELSE tl.q * g.price_fen END,
       CASE WHEN tl.buy THEN 0 ELSE tl.q * g.price_fen / 2 END,
       CASE WHEN NOT tl.buy AND g.type = 0 AND tl.x % 3 = 0 THEN 'TN' || printf('%07d', tl.x) || tl.seq ELSE '' END
     FROM tl JOIN goods g ON g.id = ${g0} + tl.gi ORDER BY tl.x, tl.seq`,
  );
  // Postings of an entry add up to zero. A sale of 81,000 that cost 54,000 and is half paid gives
  // stock -54,000, cogs 54,000, revenue -81,000, fund 40,500 and partner 40,500. Fund and partner
  // postings are left out where they would be zero. The day totals are written twice, under
  // partner 0 for the whole book and per partner. The temporary tables are dropped because the
  // second book creates them again on the same connection.
  exec(
    'order entries and postings',
    `INSERT INTO journal_entry (book_id, kind, doc_type, doc_id, user_id, created_at, partner_id, trade_date)
       SELECT ${b}, CASE WHEN type = '1' THEN 'sale' ELSE 'purchase' END, CASE WHEN type = '1' THEN 'sale' ELSE 'purchase' END, id, created_by, created_at, partner_id, trade_date
       FROM trade_order WHERE book_id = ${b} ORDER BY id;
     CREATE TEMP TABLE oe AS SELECT e.id AS entry_id, o.* FROM journal_entry e JOIN trade_order o ON o.id = e.doc_id
       WHERE e.book_id = ${b} AND e.doc_type IN ('sale', 'purchase');
     INSERT INTO posting (entry_id, book_id, account, ref, qty, amount_fen, created_at, price_fen, trade_fen, trade_date)
       SELECT oe.entry_id, ${b}, 'stock', l.goods_id, CASE WHEN oe.type = '1' THEN -l.count ELSE l.count END,
         CASE WHEN oe.type = '1' THEN -l.cost_fen ELSE l.amount_fen END, oe.created_at, l.price_fen, l.amount_fen, oe.trade_date
       FROM oe JOIN trade_order_line l ON l.order_id = oe.id ORDER BY oe.entry_id, l.seq;
     INSERT INTO posting (entry_id, book_id, account, ref, qty, amount_fen, created_at, trade_date)
       SELECT entry_id, ${b}, 'cogs', 0, 0, cost_fen, created_at, trade_date FROM oe WHERE type = '1';
     INSERT INTO posting (entry_id, book_id, account, ref, qty, amount_fen, created_at, trade_date)
       SELECT entry_id, ${b}, 'revenue', 0, 0, -total_amount_fen, created_at, trade_date FROM oe WHERE type = '1';
     INSERT INTO posting (entry_id, book_id, account, ref, qty, amount_fen, created_at, trade_date)
       SELECT entry_id, ${b}, 'fund', CASE WHEN cash_fen <> 0 THEN 1 ELSE 3 END, 0, CASE WHEN type = '1' THEN real_pay_fen ELSE -real_pay_fen END, created_at, trade_date
       FROM oe WHERE real_pay_fen <> 0;
     INSERT INTO posting (entry_id, book_id, account, ref, qty, amount_fen, created_at, trade_date)
       SELECT entry_id, ${b}, 'partner', partner_id, 0, CASE WHEN type = '1' THEN total_amount_fen - real_pay_fen ELSE real_pay_fen - total_amount_fen END, created_at, trade_date
       FROM oe WHERE real_pay_fen <> total_amount_fen;
     INSERT INTO trade_order_day (book_id, type, partner_id, trade_date, orders, total_count, amount_fen, profit_fen)
       SELECT ${b}, type, 0, trade_date, count(*), sum(total_count), sum(total_amount_fen), sum(profit_fen) FROM trade_order WHERE book_id = ${b} GROUP BY type, trade_date;
     INSERT INTO trade_order_day (book_id, type, partner_id, trade_date, orders, total_count, amount_fen, profit_fen)
       SELECT ${b}, type, partner_id, trade_date, count(*), sum(total_count), sum(total_amount_fen), sum(profit_fen) FROM trade_order WHERE book_id = ${b}
       GROUP BY type, partner_id, trade_date;
     DROP TABLE oe; DROP TABLE tl; DROP TABLE ot`,
  );

  // The seed adds no dictionary rows of its own, so the codes 'pay', 'income' and 'SERVICE' must
  // already be there once the book has been created.
  const source = (code: string) => one<{ id: number }>(`SELECT min(id) AS id FROM dictionary WHERE book_id = ${b} AND code = '${code}'`).id;
  const service = one<{ id: number; name: string }>(`SELECT id, name FROM dictionary WHERE book_id = ${b} AND code = 'SERVICE' ORDER BY id LIMIT 1`);
  // `type` doubles as the sign of the money. Record x = 1 is income of 10,100 fen: fund 10,100,
  // partner -10,100. Record x = 3 is a payment of 10,300 fen: fund -10,300, partner 10,300. All of
  // it is cash, hence fund 1. Both kinds share the `doc_type` 'money', which is how the postings
  // find their entries.
  exec(
    'money records',
    `${numbers(p.money)} INSERT INTO money_record (book_id, type, partner_id, pay_source_id, pay_source_name, cash_fen, amount_fen, pay_type, trade_date, remark, created_by, created_at, updated_at)
     SELECT ${b}, CASE WHEN x % 3 = 0 THEN -1 ELSE 1 END, ${ids.p0} + (x * 31) % ${P}, CASE WHEN x % 3 = 0 THEN ${source('pay')} ELSE ${source('income')} END, '',
       10000 + (x % 50) * 100, 10000 + (x % 50) * 100, '现金', date('${first}', '+' || (x * ${DAYS} / ${p.money}) || ' days'), CASE WHEN x % 7 = 0 THEN '还款' ELSE '' END,
       ${userId}, 0, 0 FROM c;
     INSERT INTO journal_entry (book_id, kind, doc_type, doc_id, user_id, created_at, partner_id, trade_date)
       SELECT ${b}, CASE WHEN type = 1 THEN 'income' ELSE 'pay' END, 'money', id, ${userId}, 0, partner_id, trade_date FROM money_record WHERE book_id = ${b} ORDER BY id;
     INSERT INTO posting (entry_id, book_id, account, ref, qty, amount_fen, created_at, trade_date)
       SELECT e.id, ${b}, 'fund', 1, 0, m.type * m.amount_fen, 0, m.trade_date FROM journal_entry e JOIN money_record m ON m.id = e.doc_id
       WHERE e.book_id = ${b} AND e.doc_type = 'money';
     INSERT INTO posting (entry_id, book_id, account, ref, qty, amount_fen, created_at, trade_date)
       SELECT e.id, ${b}, 'partner', m.partner_id, 0, -m.type * m.amount_fen, 0, m.trade_date FROM journal_entry e JOIN money_record m ON m.id = e.doc_id
       WHERE e.book_id = ${b} AND e.doc_type = 'money'`,
  );
  // Each repair is one service (100 hundredths) at 3,000 fen, paid in full in cash. Two postings
  // settle it, fund 3,000 and service -3,000, and no partner balance is touched even when the
  // customer is a known partner.
  exec(
    'repairs',
    `${numbers(p.repairs)} INSERT INTO repair (book_id, partner_id, repair_type, repair_type_name, unit_price_fen, repair_count, amount_fen, cash_fen, real_pay_fen, pay_type, trade_date, created_by, created_at)
     SELECT ${b}, CASE WHEN x % 2 = 0 THEN ${ids.walkIn} ELSE ${ids.p0} + (x * 13) % ${P} END, ${service.id}, '${service.name}', 3000, 100, 3000, 3000, 3000, '现金',
       date('${first}', '+' || (x * ${DAYS} / ${p.repairs}) || ' days'), ${userId}, 0 FROM c;
     INSERT INTO journal_entry (book_id, kind, doc_type, doc_id, user_id, created_at, partner_id, trade_date)
       SELECT ${b}, 'repair', 'repair', id, ${userId}, 0, partner_id, trade_date FROM repair WHERE book_id = ${b} ORDER BY id;
     INSERT INTO posting (entry_id, book_id, account, ref, qty, amount_fen, created_at, trade_date)
       SELECT e.id, ${b}, 'fund', 1, 0, r.amount_fen, 0, r.trade_date FROM journal_entry e JOIN repair r ON r.id = e.doc_id WHERE e.book_id = ${b} AND e.doc_type = 'repair';
     INSERT INTO posting (entry_id, book_id, account, ref, qty, amount_fen, created_at, trade_date)
       SELECT e.id, ${b}, 'service', 0, 0, -r.amount_fen, 0, r.trade_date FROM journal_entry e JOIN repair r ON r.id = e.doc_id WHERE e.book_id = ${b} AND e.doc_type = 'repair'`,
  );

  // The cached figures, from the postings just written (what post() would have left entry by entry).
  exec(
    'cached balances',
    `CREATE TEMP TABLE gs AS SELECT ref, sum(qty) AS q, sum(amount_fen) AS a FROM posting WHERE book_id = ${b} AND account = 'stock' GROUP BY ref;
     UPDATE goods SET count = gs.q, total_cost_fen = gs.a FROM gs WHERE goods.id = gs.ref AND goods.book_id = ${b};
     CREATE TEMP TABLE pc AS SELECT l.goods_id, count(DISTINCT l.order_id) AS n FROM trade_order_line l JOIN trade_order o ON o.id = l.order_id
       WHERE o.book_id = ${b} AND o.type = '-1' AND o.deleted_at IS NULL GROUP BY l.goods_id;
     UPDATE goods SET purchase_count = pc.n FROM pc WHERE goods.id = pc.goods_id AND goods.book_id = ${b};
     CREATE TEMP TABLE ps AS SELECT ref, sum(amount_fen) AS a FROM posting WHERE book_id = ${b} AND account = 'partner' GROUP BY ref;
     UPDATE partner SET balance_fen = -ps.a FROM ps WHERE partner.id = ps.ref AND partner.book_id = ${b} AND partner.walk_in = 0;
     UPDATE account_book SET
       cash_fen = (SELECT coalesce(sum(amount_fen), 0) FROM posting WHERE book_id = ${b} AND account = 'fund' AND ref = 1),
       bank_fen = (SELECT coalesce(sum(amount_fen), 0) FROM posting WHERE book_id = ${b} AND account = 'fund' AND ref = 2),
       wechat_fen = (SELECT coalesce(sum(amount_fen), 0) FROM posting WHERE book_id = ${b} AND account = 'fund' AND ref = 3),
       alipay_fen = (SELECT coalesce(sum(amount_fen), 0) FROM posting WHERE book_id = ${b} AND account = 'fund' AND ref = 4)
     WHERE id = ${b};
     DROP TABLE gs; DROP TABLE pc; DROP TABLE ps`,
  );
  // Reads the day totals, which are far fewer rows than the orders. Partner 0 has to be left out
  // because it carries the whole book's sums and would win, and the walk-in customer because a
  // quarter of the sales go there.
  const busiest = one<{ partner_id: number }>(
    `SELECT partner_id FROM trade_order_day WHERE book_id = ${b} AND partner_id <> 0 AND partner_id <> ${ids.walkIn} GROUP BY partner_id ORDER BY sum(orders) DESC LIMIT 1`,
  );
  return { bookId: b, partnerId: busiest.partner_id, goodsType: 1, searchText: '品牌7 ' };
}

// Runs only when this module is the script being started; a benchmark that imports it gets the
// functions without seeding anything.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const s = await seeded();
  const db = new SQLite(s.file, { readonly: true });
  // A table name cannot be a bound parameter, so it goes into the text; the callers below pass
  // fixed names.
  const count = (t: string, b: number) => (db.prepare(`SELECT count(*) AS n FROM ${t} WHERE book_id = ?`).get(b) as { n: number }).n;
  for (const [name, b] of [
    ['big', s.big.bookId],
    ['small', s.small.bookId],
  ] as const)
    console.log(
      `${name} book ${b}: ${count('trade_order', b)} orders, ${count('trade_order_line', b)} lines, ${count('goods', b)} goods, ${count('partner', b)} partners, ` +
        `${count('money_record', b)} money records, ${count('repair', b)} repairs, ${count('posting', b)} postings`,
    );
  db.close();
  // `seededIn` is 0 exactly when the cached file was taken, so it also decides which message is
  // printed.
  console.log(s.seededIn ? `seeded in ${s.seededIn.toFixed(1)} s: ${s.file}` : `reused ${s.file}`);
}
