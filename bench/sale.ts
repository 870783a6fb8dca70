/**
 * Sale save throughput at 1, 16 and 64 in flight and the oversell race, on SQLite in one process (and on
 * PostgreSQL with BENCH_PG).
 *
 * Requests go through Fastify's in-process inject (the full route: token check, schema, idempotency,
 * transaction, ledger), not over a socket, so the figure is the server's own cost per sale.
 *   npm run bench:sale            (SALES=n to change the run length)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { configFromEnv } from '../server/src/config.js';
import { openDatabase, sqliteOf, type Db } from '../server/src/db/index.js';
import { issueToken } from '../server/src/http/auth.js';
import { post } from '../server/src/ledger/index.js';
import { verify } from '../server/src/verify.js';
import { createBook } from '../server/src/modules/book/service.js';

const SALES = Number(process.env.SALES ?? 10000);

async function goods(db: Db, bookId: number, name: string, count: number, costFen: number): Promise<number> {
  const t = Date.now();
  const g = await db.insertInto('goods').values({ book_id: bookId, type: 0, name, created_at: t, updated_at: t }).returning('id').executeTakeFirstOrThrow();
  await db.transaction().execute((trx) =>
    post(trx, {
      bookId,
      kind: 'stock_entry',
      // Before the sales' trade day, so none of them is a backdated issue.
      tradeDate: '2026-01-01',
      docType: 'goods',
      docId: g.id,
      postings: [
        { account: 'stock', ref: g.id, qty: count * 100, amountFen: costFen },
        { account: 'equity', amountFen: -costFen },
      ],
    }),
  );
  return g.id;
}

/**
 * STMT_CACHE=1 measures what a prepared-statement cache in the SQLite opener would give: the driver
 * prepares every statement anew, which the profile shows as a large share of each sale.
 */
async function cacheStatements(): Promise<void> {
  const { default: SQLite } = await import('better-sqlite3');
  const proto = SQLite.prototype as unknown as { prepare(sql: string): unknown };
  const prepare = proto.prepare;
  const caches = new WeakMap<object, Map<string, unknown>>();
  proto.prepare = function (this: object, sql: string) {
    let c = caches.get(this);
    if (!c) caches.set(this, (c = new Map()));
    let st = c.get(sql);
    if (!st) c.set(sql, (st = prepare.call(this, sql)));
    return st;
  };
}

/** Sales measured at each of these numbers in flight (IN_FLIGHT=16 for one of them). */
const IN_FLIGHT = (process.env.IN_FLIGHT ?? '1,16,64').split(',').map(Number);

async function main() {
  if (process.env.STMT_CACHE === '1') await cacheStatements();
  const results: boolean[] = [];
  results.push(await benchOn('SQLite file', undefined));
  // BENCH_PG=postgres://… (a server, not a database): the same run on a database created for it and dropped after.
  if (process.env.BENCH_PG) results.push(await benchOn('PostgreSQL', process.env.BENCH_PG));
  if (results.includes(false)) process.exitCode = 1;
}

async function scratchPg(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const { default: pg } = await import('pg');
  const name = `velmora_bench_sale_${process.pid}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const a = new pg.Client({ connectionString: serverUrl });
      await a.connect();
      await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await a.end();
    },
  };
}

async function benchOn(label: string, pgServer: string | undefined): Promise<boolean> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-sale-'));
  const scratch = pgServer ? await scratchPg(pgServer) : undefined;
  const db = await openDatabase({ dataDir, databaseUrl: scratch?.url });
  const config = { ...configFromEnv({}), dataDir, appDistDir: undefined, logLevel: 'silent', rateLimitPerMinute: 1e9 };
  const app = await buildApp(config, { db });
  await app.ready();

  const user = await db.insertInto('app_user').values({ mobile: '13800000000', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  const bookId = await createBook(db, user.id, '压测账本');
  const token = await issueToken(db, user.id, bookId);
  const t = Date.now();
  const partner = await db
    .insertInto('partner')
    .values({ book_id: bookId, name: '压测客户', created_at: t, updated_at: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  const svc = await db.selectFrom('dictionary').select('id').where('book_id', '=', bookId).where('code', '=', 'SERVICE').executeTakeFirstOrThrow();
  const g1 = await goods(db, bookId, 'ABC 11R22.5 XY', 10_000_000, 10_000_000 * 45_000);
  const g2 = await goods(db, bookId, 'DEF 295/80R22.5', 10_000_000, 10_000_000 * 38_000);

  // Three lines (two goods and a service) with a discount, paid in part over two channels.
  let seq = 0;
  const sale = () =>
    app.inject({
      method: 'POST',
      url: '/api/unify-order/add',
      headers: { authorization: token, 'idempotency-key': `bench-${++seq}` },
      payload: {
        customerId: String(partner.id),
        tradeDate: '2026-12-23 00:00:00',
        goodsDetails: [
          { _workType: 1, goodsId: String(g1), goodsName: 'x', price: '580', count: '2', totalPrice: '1160.00', tirenum: 'A1,A2' },
          { _workType: 1, goodsId: String(g2), goodsName: 'y', price: '33.33', count: '3', totalPrice: '100' },
        ],
        repairOrderList: [{ _workType: 2, repairType: String(svc.id), repairTypeName: '补胎', unitPrice: '20', repairCount: '1', price: '20.00' }],
        otherPay: '10',
        cashAmount: '500',
        wechatAmount: '270',
        realPay: '770.00',
        payType: '现金+微信',
      },
    });

  const warm = await sale();
  if (warm.json().code !== 200) throw new Error(`sale refused: ${warm.body}`);
  for (let i = 0; i < 500; i++) await sale();

  const sync = pgServer
    ? 'synchronous_commit on'
    : `synchronous = ${['OFF', 'NORMAL', 'FULL', 'EXTRA'][sqliteOf(db)!.pragma('synchronous', { simple: true }) as number]}`;
  console.log(`sale save (3 lines, split payment), ${label} (${sync}), in-process inject:`);
  let atSixteen = 0;
  for (const parallel of IN_FLIGHT) {
    // One in flight is a lone request each time: a tenth of the run is enough to see its rate.
    const n = parallel === 1 ? Math.ceil(SALES / 10) : SALES;
    let ok = 0;
    let sent = 0;
    const cpuBefore = process.cpuUsage();
    const started = process.hrtime.bigint();
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        while (sent < n) {
          sent++;
          const r = await sale();
          if (r.json().code === 200) ok++;
        }
      }),
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const cpu = process.cpuUsage(cpuBefore);
    const perSecond = ok / seconds;
    if (parallel === 16) atSixteen = perSecond;
    // On a shared, busy machine wall time includes waiting for a core; CPU time per sale says what one sale costs.
    const cpuMs = (cpu.user + cpu.system) / 1000 / ok;
    console.log(
      `  ${String(parallel).padStart(2)} in flight: ${ok} of ${n} saved in ${seconds.toFixed(2)} s = ${Math.round(perSecond)} sales/s, CPU ${cpuMs.toFixed(2)} ms per sale`,
    );
  }
  const goal = pgServer ? 1000 : 2000;
  console.log(`  at 16 in flight: ${Math.round(atSixteen)} sales/s, goal >= ${goal}: ${atSixteen >= goal ? 'PASS' : 'FAIL'}`);

  // The race: 200 sales of one piece each at once against a stock of 100.
  const scarce = await goods(db, bookId, 'GHI 12R22.5', 100, 100 * 50_000);
  const results = await Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      app.inject({
        method: 'POST',
        url: '/api/unify-order/add',
        headers: { authorization: token, 'idempotency-key': `race-${i}` },
        payload: {
          customerId: 'thisislingsankehu',
          tradeDate: '2026-12-23',
          goodsDetails: [{ goodsId: String(scarce), price: '600', count: '1', totalPrice: '600' }],
          cashAmount: '600',
        },
      }),
    ),
  );
  const codes = results.map((r) => r.json() as { code: number; msg: string });
  const won = codes.filter((c) => c.code === 200).length;
  const short = codes.filter((c) => /库存不足/.test(c.msg)).length;
  const left = await db.selectFrom('goods').select(['count', 'total_cost_fen']).where('id', '=', scarce).executeTakeFirstOrThrow();
  const diffs = await verify(db, bookId);
  console.log(
    `  200 concurrent sales of a goods with stock 100: ${won} saved, ${short} refused "库存不足", stock ${left.count} (value ${left.total_cost_fen} fen), verify ${diffs.length === 0 ? 'clean' : JSON.stringify(diffs.slice(0, 3))}`,
  );

  const list = pgServer ? true : await listAtScale(app, dataDir, token, bookId, user.id);

  await app.close();
  await scratch?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return list && atSixteen >= goal && won === 100 && short === 100 && left.count === 0 && left.total_cost_fen === 0 && diffs.length === 0;
}

/**
 * The sales list (a page of 10 and its totals) in a book holding LIST_ORDERS orders (1,000,000 by default).
 * The orders are written straight into the tables with their day totals, as that many sales would leave them.
 */
async function listAtScale(app: Awaited<ReturnType<typeof buildApp>>, dataDir: string, token: string, bookId: number, userId: number): Promise<boolean> {
  const n = Number(process.env.LIST_ORDERS ?? 1_000_000);
  if (n <= 0) return true;
  // A second connection to the same file writes the rows; the server's own connection reads them.
  const { default: SQLite } = await import('better-sqlite3');
  const raw = new SQLite(path.join(dataDir, 'velmora.db'));
  raw.exec(`WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${n})
    INSERT INTO trade_order (book_id, type, partner_id, order_no, trade_date, total_amount_fen, total_count, created_by, created_at, profit_fen)
    SELECT ${bookId}, '1', 1 + (x % 300), 'BENCH' || x, date('2023-01-01', '+' || (x % 1000) || ' days'), 1000 + (x % 5000), 100 * (1 + (x % 7)), ${userId}, 0, 100 + (x % 300) FROM c;
  INSERT INTO trade_order_line (book_id, order_id, seq, goods_id, name, goods_type, price_fen, count, amount_fen, tirenum)
    SELECT book_id, id, 0, 1, 'ABC 11R22.5 XY', 0, total_amount_fen, total_count, total_amount_fen, CASE WHEN id % 10 = 0 THEN 'T' || id ELSE '' END FROM trade_order WHERE order_no LIKE 'BENCH%';
  DELETE FROM trade_order_day WHERE book_id = ${bookId};
  INSERT INTO trade_order_day (book_id, type, partner_id, trade_date, orders, total_count, amount_fen, profit_fen)
    SELECT book_id, type, 0, trade_date, count(*), sum(total_count), sum(total_amount_fen), sum(profit_fen) FROM trade_order WHERE book_id = ${bookId} AND deleted_at IS NULL GROUP BY book_id, type, trade_date
    UNION ALL SELECT book_id, type, partner_id, trade_date, count(*), sum(total_count), sum(total_amount_fen), sum(profit_fen) FROM trade_order WHERE book_id = ${bookId} AND deleted_at IS NULL GROUP BY book_id, type, partner_id, trade_date;
  ANALYZE;`);
  raw.close();
  const calls: [string, () => Promise<unknown>][] = [
    ['page 1 newest first', () => app.inject({ method: 'GET', url: '/api/goods-order/sale/list?page=1&limit=10', headers: { authorization: token } })],
    ['page 1 by amount', () => app.inject({ method: 'GET', url: '/api/goods-order/sale/list?page=1&limit=10&sortType=3', headers: { authorization: token } })],
    [
      'totals',
      () =>
        app.inject({
          method: 'POST',
          url: '/api/detail/sale/total',
          headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'searchDateStart=2023-03-01&searchDateEnd=2023-12-31',
        }),
    ],
  ];
  let ok = true;
  console.log(`sales list in a book of ${n} orders more, in-process inject:`);
  for (const [name, call] of calls) {
    const ms: number[] = [];
    for (let i = 0; i < 20; i++) await call();
    for (let i = 0; i < 300; i++) {
      const t0 = process.hrtime.bigint();
      await call();
      ms.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
    ms.sort((a, b) => a - b);
    const p99 = ms[Math.floor(ms.length * 0.99)];
    if (p99 > 10) ok = false;
    console.log(`  ${name}: p50 ${ms[ms.length >> 1].toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (budget p99 <= 10 ms)`);
  }
  // The "商品" and "胎号" searches reach into the lines and have to count every match: reported, no budget.
  const list = (q: string) => () => app.inject({ method: 'GET', url: `/api/goods-order/sale/list?page=1&limit=10&${q}`, headers: { authorization: token } });
  const total = (q: string) => () =>
    app.inject({
      method: 'POST',
      url: '/api/detail/sale/total',
      headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: q,
    });
  const searches: [string, () => Promise<unknown>][] = [
    ['商品 matching every order, page', list('searchKey=abc')],
    ['商品 matching every order, totals', total('searchKey=abc')],
    ['商品 matching none, page', list('searchKey=nothing')],
    ['商品 matching none, totals', total('searchKey=nothing')],
    ['胎号, page', list('tirenums=t123')],
    ['胎号, totals', total('tirenums=t123')],
  ];
  for (const [name, call] of searches) {
    await call();
    const ms: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = process.hrtime.bigint();
      await call();
      ms.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
    ms.sort((a, b) => a - b);
    console.log(`  ${name}: median ${ms[2].toFixed(1)} ms (no budget)`);
  }
  return ok;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
