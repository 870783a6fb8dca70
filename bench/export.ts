/**
 * The sales list downloaded as a spreadsheet at EXPORT_ORDERS orders (200,000 by default), over a real socket
 * so the answer streams as it would to a phone: the server's memory is sampled while it writes, and the file
 * is read back (with the streaming reader) to count its rows.
 *   npm run bench:export            (EXPORT_ORDERS=n to change the size)
 * Budget: less than 100 MB of growth, and every order is a row. Run with NODE_OPTIONS=--expose-gc for the
 * memory the download holds (collected every half second); without it the process's whole growth is checked,
 * garbage not yet collected included.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import ExcelJS from 'exceljs';
import { buildApp } from '../server/src/app.js';
import { configFromEnv } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/index.js';
import { issueToken } from '../server/src/http/auth.js';
import { createBook } from '../server/src/modules/book/service.js';

const N = Number(process.env.EXPORT_ORDERS ?? 200_000);
const BUDGET_MB = 100;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-export-'));
  const db = await openDatabase({ dataDir });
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

  // The orders go straight into the tables (two lines each), as that many sales would leave them.
  const { default: SQLite } = await import('better-sqlite3');
  const raw = new SQLite(path.join(dataDir, 'velmora.db'));
  raw.exec(`WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${N})
    INSERT INTO trade_order (book_id, type, partner_id, order_no, trade_date, total_amount_fen, total_count, created_by, created_at, profit_fen, remark)
    SELECT ${bookId}, '1', ${partner.id}, 'BENCH' || x, date('2023-01-01', '+' || (x % 1000) || ' days'), 1000 + (x % 5000), 100 * (1 + (x % 7)), ${user.id}, ${t}, 100 + (x % 300), '备注' || x FROM c;
  INSERT INTO trade_order_line (book_id, order_id, seq, goods_id, name, goods_type, price_fen, count, amount_fen, tirenum)
    SELECT book_id, id, s.seq, 1, 'ABC 11R22.5 XY', 0, total_amount_fen, total_count, total_amount_fen, 'T' || id || '-' || s.seq
    FROM trade_order, (SELECT 0 AS seq UNION ALL SELECT 1) s WHERE order_no LIKE 'BENCH%';
  ANALYZE;`);
  raw.close();

  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const file = path.join(dataDir, 'sale.xlsx');
  global.gc?.();
  const before = process.memoryUsage();
  let peakRss = before.rss;
  let peakHeap = before.heapUsed;
  let peakExternal = before.external;
  let peakRetained = 0;
  // With --expose-gc the heap is also collected every half second and what is still held then is the
  // retained size: the figure streaming keeps flat, while the peaks above also count garbage V8 had not
  // collected yet (it lets that grow with the heap's own size, whatever the list's length).
  const collector = global.gc
    ? setInterval(() => {
        global.gc!();
        const m = process.memoryUsage();
        peakRetained = Math.max(peakRetained, m.heapUsed + m.external - before.heapUsed - before.external);
      }, 500)
    : undefined;
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed);
    peakExternal = Math.max(peakExternal, m.external);
  }, 20);
  const t0 = process.hrtime.bigint();
  await new Promise<void>((resolve, reject) => {
    http
      .get(`${address}/api/export/sale`, { headers: { authorization: token } }, (res) => {
        if (res.statusCode !== 200 || !String(res.headers['content-type']).includes('spreadsheetml'))
          reject(new Error(`answer ${res.statusCode} ${res.headers['content-type']}`));
        pipeline(res, fs.createWriteStream(file)).then(resolve, reject);
      })
      .on('error', reject);
  });
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  clearInterval(sampler);
  clearInterval(collector);
  await app.close();

  let rows = 0;
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(file, { worksheets: 'emit', sharedStrings: 'ignore', styles: 'ignore', hyperlinks: 'ignore' });
  for await (const sheet of reader) for await (const _row of sheet) rows += 1;
  const growthMb = (peakRss - before.rss) / 2 ** 20;
  const retainedMb = peakRetained / 2 ** 20;
  const mb = (n: number) => (n / 2 ** 20).toFixed(1);
  console.log(`sales export of ${N} orders over HTTP: ${seconds.toFixed(1)} s, ${mb(fs.statSync(file).size)} MB file, ${rows - 1} data rows`);
  console.log(`  rss before ${mb(before.rss)} MB, peak ${mb(peakRss)} MB: growth ${growthMb.toFixed(1)} MB`);
  if (global.gc) console.log(`  retained (heap + buffers after a collection) at most ${retainedMb.toFixed(1)} MB over the start (budget < ${BUDGET_MB} MB)`);
  console.log(`  heap before ${mb(before.heapUsed)} MB, peak ${mb(peakHeap)} MB; buffers before ${mb(before.external)} MB, peak ${mb(peakExternal)} MB`);
  fs.rmSync(dataDir, { recursive: true, force: true });
  // Without --expose-gc the budget holds for the whole process's growth, garbage included.
  if ((global.gc ? retainedMb : growthMb) >= BUDGET_MB || rows - 1 !== N) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
