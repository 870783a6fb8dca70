/**
 * Ledger and catalogue figures on SQLite in one process:
 * 1. stock issues per second through `post` (each its own transaction: lock, price at the moving average,
 *    write the entry, move the cached figures), with `verify` clean afterwards;
 * 2. latency of "/api/goods-repository/list" (page of 10 with its total) in a book of 100,000 goods,
 *    through Fastify's in-process inject, for the default order, a search and a computed sort.
 *   npm run bench:ledger          (ISSUES=n, GOODS=n, REQUESTS=n to change the run; ONLY=text runs the list cases naming it)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { configFromEnv } from '../server/src/config.js';
import { openDatabase, type Db } from '../server/src/db/index.js';
import { issueToken } from '../server/src/http/auth.js';
import { costIssues, post } from '../server/src/ledger/index.js';
import { verify } from '../server/src/verify.js';
import { createBook } from '../server/src/modules/book/service.js';

/**
 * Read once at load, so the environment must be set before the process starts. REQUESTS has to be
 * at least 1: with no samples `percentile` has nothing to pick and `toFixed` would throw.
 */
const ISSUES = Number(process.env.ISSUES ?? 20000);
const GOODS = Number(process.env.GOODS ?? 100_000);
const REQUESTS = Number(process.env.REQUESTS ?? 2000);

/**
 * Inserts the user straight into the database and issues the token in-process, so no SMS sign-in
 * is needed. The token is tied to the new book, so whoever sends it reads that book's goods.
 */
async function aBook(db: Db, mobile: string) {
  const user = await db.insertInto('app_user').values({ mobile, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  const bookId = await createBook(db, user.id, '压测账本');
  return { bookId, token: await issueToken(db, user.id, bookId) };
}

/**
 * The goods row is inserted without quantities, and the stock then arrives through `post`, so the
 * ledger holds an entry behind it. `count` is in whole units and stored times 100; `costFen` is
 * the cost of the whole lot, not of one unit. The two amounts cancel out: stock +costFen, equity
 * -costFen.
 */
async function stockedGoods(db: Db, bookId: number, name: string, count: number, costFen: number): Promise<number> {
  const t = Date.now();
  const g = await db.insertInto('goods').values({ book_id: bookId, type: 0, name, created_at: t, updated_at: t }).returning('id').executeTakeFirstOrThrow();
  await db.transaction().execute((trx) =>
    post(trx, {
      bookId,
      kind: 'stock_entry',
      docType: 'goods',
      docId: g.id,
      postings: [
        { account: 'stock', ref: g.id, qty: count * 100, amountFen: costFen },
        { account: 'equity', amountFen: -costFen },
      ],
    }),
  );
  // Answered only after the entry has committed, so the caller can issue from this stock at once.
  return g.id;
}

/**
 * The stock must outlast the run: 30,000,000 units are entered, and the defaults issue 500 +
 * 20,000 of them. Raising ISSUES past that margin would change what is measured.
 */
async function issues(db: Db) {
  const { bookId } = await aBook(db, '13800000001');
  // An average of a third of a fen, so every issue rounds.
  const goodsId = await stockedGoods(db, bookId, 'ABC 11R22.5 XY', 30_000_000, 10_000_000_001);
  // Incremented for each issue, so every sale is posted under its own document number.
  let doc = 0;
  const issue = () =>
    db.transaction().execute(async (trx) => {
      // One whole unit: quantities are kept in hundredths.
      const [c] = await costIssues(trx, bookId, [{ goodsId, qty: 100 }]);
      // The stock leaves at the cost `costIssues` answered in this same transaction, so price and
      // movement belong to one state of the book. The four amounts sum to zero: with a cost of 333
      // fen they are -333, +333, -45000 and +45000.
      await post(trx, {
        bookId,
        kind: 'sale',
        docType: 'bench',
        docId: ++doc,
        postings: [
          { account: 'stock', ref: goodsId, qty: -100, amountFen: -c.costFen, priceFen: 45000, tradeFen: 45000 },
          { account: 'cogs', amountFen: c.costFen },
          { account: 'revenue', amountFen: -45000 },
          { account: 'fund', ref: 1, amountFen: 45000 },
        ],
      });
    });
  // Untimed warm-up. Like the timed loop, it awaits each transaction before starting the next, so
  // the rate is that of sequential issues, not of concurrent ones.
  for (let i = 0; i < 500; i++) await issue();
  const started = process.hrtime.bigint();
  for (let i = 0; i < ISSUES; i++) await issue();
  // The nanosecond difference is taken as a bigint and only then turned into a number, so no
  // precision is lost on the large clock values.
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  // Runs after the clock has stopped, so its cost is not in the rate. It covers the warm-up issues
  // too.
  const diffs = await verify(db, bookId);
  return { perSecond: Math.round(ISSUES / seconds), verifyClean: diffs.length === 0 };
}

/**
 * Writes finished figures straight into `goods` with no ledger postings, which is enough for
 * reading lists. `verify` is run only on the other book, whose stock was posted.
 */
async function fillCatalogue(db: Db, bookId: number) {
  const brands = ['米其林', '普利司通', '固特异', '马牌', '倍耐力', '邓禄普', '韩泰', '玲珑', '朝阳', '双钱'];
  const sizes = ['11R22.5', '12R22.5', '295/80R22.5', '315/80R22.5', '205/55R16', '225/45R17'];
  const t = Date.now();
  // Ten columns by 500 rows make 5,000 values in one statement. SQLite limits the bound parameters
  // of a statement, so a new column or a larger batch must stay under that limit.
  const batch = 500;
  for (let i = 0; i < GOODS; i += batch) {
    const rows = [];
    for (let j = i; j < Math.min(GOODS, i + batch); j++) {
      // Every seventh goods has zero stock, so the filter on zero has rows to hide; the others
      // spread over 0 to 89 units. For j = 1 the count is 13, stored as 1300, with a total cost of
      // 13 × 30,010 = 390,130 fen.
      const count = j % 7 === 0 ? 0 : (j * 13) % 90;
      rows.push({
        book_id: bookId,
        type: j % 15 === 1 ? 4 : 0,
        name: `${brands[j % brands.length]} ${sizes[j % sizes.length]} L${j}`,
        count: count * 100,
        total_cost_fen: count * (30000 + (j % 500) * 10),
        price_fen: 30000,
        sale_price_fen: 42000 + (j % 100),
        warning_count: j % 11 === 0 ? 500 : null,
        created_at: t,
        updated_at: t,
      });
    }
    await db.insertInto('goods').values(rows).execute();
  }
}

/**
 * Nearest-rank percentile over an ascending, non-empty array. With 2,000 samples p99 takes
 * ceil(1980) - 1 = index 1979, and p50 takes index 999.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function listLatency(app: Awaited<ReturnType<typeof buildApp>>, token: string, query: Record<string, string>) {
  const run = async (page: number) => {
    const started = process.hrtime.bigint();
    const res = await app.inject({
      method: 'GET',
      url: '/api/goods-repository/list',
      headers: { authorization: token },
      query: { ...query, page: String(page), limit: '10' },
    });
    // Taken before the body is parsed, so the time covers the injected request alone.
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    const body = res.json();
    // A refusal could answer faster than a real list, so one bad code stops the run instead of
    // entering the samples.
    if (body.code !== 200) throw new Error(`list refused: ${res.body}`);
    return ms;
  };
  // Warm-up over the first 50 pages, twice; its times are dropped.
  for (let i = 0; i < 100; i++) await run(1 + (i % 50));
  const times: number[] = [];
  // 7919 shares no factor with 200, so any 200 consecutive requests visit pages 1 to 200 once
  // each, in a scattered order: 1, 120, 39 and so on.
  for (let i = 0; i < REQUESTS; i++) times.push(await run(1 + ((i * 7919) % 200)));
  // The comparator is needed: a plain `sort()` would order the numbers as text.
  times.sort((a, b) => a - b);
  return { p50: +percentile(times, 50).toFixed(2), p99: +percentile(times, 99).toFixed(2) };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-ledger-'));
  const db = await openDatabase({ dataDir });
  // Built from an empty environment, so the caller's own settings do not leak in through this
  // call; the fields after the spread win over its defaults.
  const config = { ...configFromEnv({}), dataDir, appDistDir: undefined, logLevel: 'silent', rateLimitPerMinute: 1e9 };
  const app = await buildApp(config, { db });
  await app.ready();
  try {
    const issued = await issues(db);
    console.log(`ledger issues through post (SQLite, one process): ${issued.perSecond}/s over ${ISSUES}, verify ${issued.verifyClean ? 'clean' : 'NOT clean'}`);

    const { bookId, token } = await aBook(db, '13800000002');
    await fillCatalogue(db, bookId);
    // A second, busy book in the same file, so the first book's queries must use its index.
    const other = await aBook(db, '13800000003');
    await fillCatalogue(db, other.bookId);
    for (const [label, query] of [
      ['default order', {}],
      ['enabled, with zero stock hidden', { enableFlag: '1', filterZero: '0' }],
      ['sorted by quantity', { sortType: '0' }],
      ['search "22.5"', { searchKey: '22.5' }],
      ['sorted by unit cost', { sortType: '2' }],
      ['purchase picker, most bought first', { leastUseFlag: '1' }],
    ] as [string, Record<string, string>][]) {
      // ONLY matches a part of the label: ONLY=sorted runs both the quantity and the unit cost
      // case. The ledger figure and the filling of both books still run before it.
      if (process.env.ONLY && !label.includes(process.env.ONLY)) continue;
      const r = await listLatency(app, token, query);
      console.log(`/api/goods-repository/list, ${GOODS} goods, ${label}: p50 ${r.p50} ms, p99 ${r.p99} ms (${REQUESTS} requests)`);
    }
  } finally {
    // The app is closed before its data directory is deleted.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// A failure inside the `try` arrives here after its `finally` has finished, so exiting at once
// does not cut the cleanup short.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
