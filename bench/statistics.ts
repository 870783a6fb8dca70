/**
 * The statistics endpoints in a book holding a year of a busy shop, on an SQLite file, in process.
 *   npm run bench:statistics            (SALES_PER_DAY=n to change the size)
 *
 * The year is written straight into the tables as that many saves would leave them: per day SALES_PER_DAY
 * sales of three lines (one in five on credit), a tenth as many purchases of two lines and as many money
 * records, over 2,000 tyres of 20 brands, 10 standards and 100 patterns, and 500 partners; every document
 * with its journal entry and postings. Budget: each endpoint ≤ 50 ms (p99 reported, median judged,
 * since the machine is shared).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { configFromEnv } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/index.js';
import { issueToken } from '../server/src/http/auth.js';
import { createBook } from '../server/src/modules/book/service.js';
import { shopDate } from '../server/src/lib/time.js';

const SALES_PER_DAY = Number(process.env.SALES_PER_DAY ?? 300);
const BUDGET_MS = 50;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-stats-'));
  const db = await openDatabase({ dataDir });
  const user = await db.insertInto('app_user').values({ mobile: '13800000001', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  const bookId = await createBook(db, user.id, '压测账本');
  const token = await issueToken(db, user.id, bookId);
  const today = shopDate();
  const first = new Date(`${today}T00:00:00Z`);
  first.setUTCDate(first.getUTCDate() - 364);
  const start = first.toISOString().slice(0, 10);
  const days = 365;
  const sales = SALES_PER_DAY * days;
  const buys = Math.max(1, Math.round(SALES_PER_DAY / 10)) * days;
  const money = Math.max(1, Math.round(SALES_PER_DAY / 10)) * days;

  const { default: SQLite } = await import('better-sqlite3');
  const raw = new SQLite(path.join(dataDir, 'velmora.db'));
  const t0 = Date.now();
  const b = bookId;
  raw.exec(`BEGIN;
  WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 20)
    INSERT INTO tyre_brand (book_id, type_code, name, created_at) SELECT ${b}, 0, '品牌' || x, 0 FROM c;
  WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 10)
    INSERT INTO tyre_standard (book_id, type_code, name, created_at) SELECT ${b}, 0, '规格' || x, 0 FROM c;
  WITH RECURSIVE c(x) AS (SELECT 0 UNION ALL SELECT x + 1 FROM c WHERE x < 99)
    INSERT INTO tyre_lines (book_id, brand_id, name, created_at) SELECT ${b}, (SELECT min(id) FROM tyre_brand WHERE book_id = ${b}) + x / 5, '花纹' || x, 0 FROM c;
  WITH RECURSIVE c(x) AS (SELECT 0 UNION ALL SELECT x + 1 FROM c WHERE x < 1999)
    INSERT INTO goods (book_id, type, name, count, total_cost_fen, brand_id, standard_id, lines_id, created_at, updated_at)
    SELECT ${b}, 0, '轮胎' || x, 50 + x % 30, (50 + x % 30) * 30000,
      (SELECT min(id) FROM tyre_brand WHERE book_id = ${b}) + (x % 100) / 5,
      (SELECT min(id) FROM tyre_standard WHERE book_id = ${b}) + x % 10,
      (SELECT min(id) FROM tyre_lines WHERE book_id = ${b}) + x % 100, 0, 0 FROM c;
  WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 500)
    INSERT INTO partner (book_id, name, balance_fen, created_at, updated_at) SELECT ${b}, '客户' || x, 0, 0, 0 FROM c;
  CREATE TEMP TABLE ids AS SELECT (SELECT min(id) FROM goods WHERE book_id = ${b}) AS g0, (SELECT min(id) FROM partner WHERE book_id = ${b} AND walk_in = 0) AS p0;

  WITH RECURSIVE c(x) AS (SELECT 0 UNION ALL SELECT x + 1 FROM c WHERE x < ${sales - 1})
    INSERT INTO trade_order (book_id, type, partner_id, order_no, trade_date, total_amount_fen, total_count, discount_fen, real_pay_fen, cash_fen, cost_fen, profit_fen, created_by, created_at)
    SELECT ${b}, '1', (SELECT p0 FROM ids) + x % 500, 'S' || x, date('${start}', '+' || (x / ${SALES_PER_DAY}) || ' days'),
      150000, 3, 0, CASE WHEN x % 5 = 0 THEN 100000 ELSE 150000 END, CASE WHEN x % 5 = 0 THEN 100000 ELSE 150000 END, 90000, 60000, ${user.id}, 0 FROM c;
  WITH RECURSIVE c(x) AS (SELECT 0 UNION ALL SELECT x + 1 FROM c WHERE x < ${buys - 1})
    INSERT INTO trade_order (book_id, type, partner_id, order_no, trade_date, total_amount_fen, total_count, real_pay_fen, cash_fen, created_by, created_at)
    SELECT ${b}, '-1', (SELECT p0 FROM ids) + x % 500, 'B' || x, date('${start}', '+' || (x * ${days} / ${buys}) || ' days'), 600000, 20, 600000, 600000, ${user.id}, 0 FROM c;
  CREATE TEMP TABLE o AS SELECT id, type, trade_date, partner_id, real_pay_fen, total_amount_fen, row_number() OVER (ORDER BY id) AS n FROM trade_order WHERE book_id = ${b};
  INSERT INTO trade_order_line (book_id, order_id, seq, goods_id, name, goods_type, price_fen, count, amount_fen, cost_fen, profit_fen)
    SELECT ${b}, o.id, s.seq, (SELECT g0 FROM ids) + (o.n * 7 + s.seq * 13) % 2000, '轮胎', 0,
      CASE WHEN o.type = '1' THEN 50000 ELSE 30000 END, CASE WHEN o.type = '1' THEN 1 ELSE 10 END,
      CASE WHEN o.type = '1' THEN 50000 ELSE 300000 END, CASE WHEN o.type = '1' THEN 30000 ELSE 0 END, CASE WHEN o.type = '1' THEN 20000 ELSE 0 END
    FROM o JOIN (SELECT 0 AS seq UNION ALL SELECT 1 UNION ALL SELECT 2) s ON s.seq < CASE WHEN o.type = '1' THEN 3 ELSE 2 END;
  INSERT INTO trade_order_day (book_id, type, partner_id, trade_date, orders, total_count, amount_fen, profit_fen)
    SELECT ${b}, type, 0, trade_date, count(*), sum(total_count), sum(total_amount_fen), sum(profit_fen) FROM trade_order WHERE book_id = ${b} GROUP BY type, trade_date;

  INSERT INTO journal_entry (book_id, kind, doc_type, doc_id, created_at, partner_id, trade_date)
    SELECT ${b}, CASE WHEN type = '1' THEN 'sale' ELSE 'purchase' END, CASE WHEN type = '1' THEN 'sale' ELSE 'purchase' END, id, 0, partner_id, trade_date FROM o;
  CREATE TEMP TABLE e AS SELECT je.id AS entry_id, o.* FROM journal_entry je JOIN o ON je.doc_id = o.id AND je.doc_type IN ('sale', 'purchase') WHERE je.book_id = ${b};
  INSERT INTO posting (entry_id, book_id, account, ref, qty, amount_fen, created_at, price_fen, trade_fen, trade_date)
    SELECT e.entry_id, ${b}, 'stock', l.goods_id, CASE WHEN e.type = '1' THEN -l.count ELSE l.count END, CASE WHEN e.type = '1' THEN -l.cost_fen ELSE l.amount_fen END, 0, l.price_fen, l.amount_fen, e.trade_date
    FROM e JOIN trade_order_line l ON l.order_id = e.id;
  INSERT INTO posting (entry_id, book_id, account, ref, qty, amount_fen, created_at, trade_date)
    SELECT entry_id, ${b}, 'fund', 1, 0, CASE WHEN type = '1' THEN real_pay_fen ELSE -real_pay_fen END, 0, trade_date FROM e;
  INSERT INTO posting (entry_id, book_id, account, ref, qty, amount_fen, created_at, trade_date)
    SELECT entry_id, ${b}, 'partner', partner_id, 0, total_amount_fen - real_pay_fen, 0, trade_date FROM e WHERE type = '1' AND total_amount_fen <> real_pay_fen;
  INSERT INTO posting (entry_id, book_id, account, ref, qty, amount_fen, created_at, trade_date)
    SELECT entry_id, ${b}, 'revenue', 0, 0, -total_amount_fen, 0, trade_date FROM e WHERE type = '1';
  INSERT INTO posting (entry_id, book_id, account, ref, qty, amount_fen, created_at, trade_date)
    SELECT entry_id, ${b}, 'cogs', 0, 0, 90000, 0, trade_date FROM e WHERE type = '1';

  WITH RECURSIVE c(x) AS (SELECT 0 UNION ALL SELECT x + 1 FROM c WHERE x < ${money - 1})
    INSERT INTO money_record (book_id, type, partner_id, pay_source_id, pay_source_name, cash_fen, amount_fen, trade_date, created_by, created_at, updated_at)
    SELECT ${b}, CASE WHEN x % 3 = 0 THEN -1 ELSE 1 END, (SELECT p0 FROM ids) + x % 500,
      (SELECT CASE WHEN x % 2 = 0 THEN min(id) ELSE max(id) END FROM dictionary WHERE book_id = ${b} AND code = CASE WHEN x % 3 = 0 THEN 'pay' ELSE 'income' END), '',
      20000, 20000, date('${start}', '+' || (x * ${days} / ${money}) || ' days'), ${user.id}, 0, 0 FROM c;
  INSERT INTO journal_entry (book_id, kind, doc_type, doc_id, created_at, partner_id, trade_date)
    SELECT ${b}, CASE WHEN type = 1 THEN 'income' ELSE 'pay' END, 'money', id, 0, partner_id, trade_date FROM money_record WHERE book_id = ${b};
  INSERT INTO posting (entry_id, book_id, account, ref, qty, amount_fen, created_at, trade_date)
    SELECT je.id, ${b}, 'fund', 1, 0, m.type * m.amount_fen, 0, m.trade_date FROM journal_entry je JOIN money_record m ON je.doc_type = 'money' AND je.doc_id = m.id WHERE je.book_id = ${b};
  INSERT INTO posting (entry_id, book_id, account, ref, qty, amount_fen, created_at, trade_date)
    SELECT je.id, ${b}, 'partner', m.partner_id, 0, -m.type * m.amount_fen, 0, m.trade_date FROM journal_entry je JOIN money_record m ON je.doc_type = 'money' AND je.doc_id = m.id WHERE je.book_id = ${b};

  UPDATE partner SET balance_fen = -(SELECT coalesce(sum(amount_fen), 0) FROM posting WHERE book_id = ${b} AND account = 'partner' AND ref = partner.id) WHERE book_id = ${b};
  UPDATE account_book SET cash_fen = (SELECT coalesce(sum(amount_fen), 0) FROM posting WHERE book_id = ${b} AND account = 'fund') WHERE id = ${b};
  COMMIT;
  ANALYZE;`);
  const postings = (raw.prepare(`SELECT count(*) AS n FROM posting WHERE book_id = ?`).get(b) as { n: number }).n;
  raw.close();
  console.log(
    `a year of ${sales} sales, ${buys} purchases, ${money} money records, ${postings} postings, written in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );

  const app = await buildApp({ ...configFromEnv({}), dataDir, appDistDir: undefined, logLevel: 'silent', rateLimitPerMinute: 1_000_000 }, { db });
  await app.ready();
  const brand = (await db.selectFrom('tyre_brand').select('id').where('book_id', '=', bookId).orderBy('id').executeTakeFirstOrThrow()).id;
  const month = today.slice(0, 7);
  const earlier = (() => {
    const d = new Date(`${month}-01T00:00:00Z`);
    d.setUTCMonth(d.getUTCMonth() - 6);
    return d.toISOString().slice(0, 7);
  })();
  const form = (url: string, body: Record<string, string>) => () =>
    app.inject({
      method: 'POST',
      url: `/api/statistics/${url}`,
      headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(body).toString(),
    });
  const calls: [string, () => Promise<{ json(): { code: number; msg: string } }>][] = [
    ['brands', form('brands', {})],
    ['salesBrand, all history', form('salesBrand', { time: '', type: 'out' })],
    ['salesBrand, last 30 days', form('salesBrand', { time: 'month', type: 'out' })],
    ['salesStandard, all history', form('salesStandard', { time: '', type: 'out' })],
    ['salesLines, all history', form('salesLines', { time: '', type: 'out', brandId: String(brand) })],
    ['salesBrand purchases, all history', form('salesBrand', { time: '', type: 'in' })],
    ['inventoryBrand, this month', form('inventoryBrand', { time: month })],
    ['inventoryBrand, six months ago', form('inventoryBrand', { time: earlier })],
    ['inventoryLines, six months ago', form('inventoryLines', { time: earlier, brandId: String(brand) })],
    ['inventoryStandard, this month', form('inventoryStandard', { time: month })],
    ['expensesGoods, all history', form('expensesGoods', { time: '', type: 'in' })],
    ['expensesCustomer, all history', form('expensesCustomer', { time: '', type: 'in' })],
    ['receivable, this year', form('receivable', { year: today.slice(0, 4) })],
    ['fund, this month', form('fund', { time: month })],
    ['fund, six months ago', form('fund', { time: earlier })],
    ['asset, six months ago', form('asset', { time: earlier })],
    ['profit, this month', form('profit', { time: month })],
  ];
  let ok = true;
  for (const [name, call] of calls) {
    const first = (await call()).json();
    if (first.code !== 200) throw new Error(`${name}: ${first.code} ${first.msg}`);
    const ms: number[] = [];
    for (let i = 0; i < 30; i++) {
      const s = process.hrtime.bigint();
      await call();
      ms.push(Number(process.hrtime.bigint() - s) / 1e6);
    }
    ms.sort((a, b2) => a - b2);
    const p50 = ms[ms.length >> 1];
    const p99 = ms[Math.floor(ms.length * 0.99)];
    if (p50 > BUDGET_MS) ok = false;
    console.log(`  ${name}: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms${p50 > BUDGET_MS ? '  over the budget' : ''}`);
  }
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(ok ? 0 : 1);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
