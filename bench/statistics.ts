/**
 * The statistics endpoints over the seeded database (bench/seed.ts: three years of a busy shop, 1,000,000
 * orders, in a book beside a small one), through the whole route in process, each over the seed's last
 * year and its last month. Budget: each endpoint ≤ 50 ms (p99 reported, median judged, since the machine
 * is shared).
 *   npm run bench:statistics            (the seed's sizes: ORDERS, GOODS, … as for bench/seed.ts)
 */
import { buildApp } from '../server/src/app.js';
import { configFromEnv } from '../server/src/config.js';
import { openSqlite } from '../server/src/db/index.js';
import { seeded, tokenFor } from './seed.js';
import { timeCalls, type BenchCall } from './lib/timing.js';

const BUDGET_MS = 50;

async function main() {
  const s = await seeded();
  console.log(s.seededIn ? `seeded in ${s.seededIn.toFixed(1)} s` : `seed reused (${s.params.orders} orders)`);
  const db = openSqlite(s.file);
  const bookId = s.big.bookId;
  const token = await tokenFor(db, s, bookId);
  const dataDir = s.dataDir;
  const today = s.last;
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
  const calls: [string, BenchCall][] = [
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
  const ok = await timeCalls(calls, { runs: 30, budgetMs: BUDGET_MS });
  await app.close();
  process.exit(ok ? 0 : 1);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
