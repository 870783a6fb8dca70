/**
 * The fleet tyre-note lists in a book holding a million tyres, on an SQLite file, in process.
 *   npm run bench:fleet            (TYRES=n to change the size)
 *
 * Written straight into the tables: 500 partners registered as fleets, 20 cars each with their eleven
 * positions, TYRES tyres spread over the fleets (three in four in the store, the rest fitted, sold or taken
 * away), one history entry and one record per tyre, and a new-tyre and a repair record per car this year.
 * Budget: each list ≤ 50 ms (median judged, p99 reported, since the machine is shared).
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
import { timeCalls, type BenchCall } from './lib/timing.js';

/**
 * Tyres are numbered from zero, so the default runs from TN00000000 to TN00999999. The searches
 * below name fixed tyres: TN00012345, for one, is seeded only when TYRES is at least 12,346.
 */
const TYRES = Number(process.env.TYRES ?? 1_000_000);
const FLEETS = 500;
const CARS_PER_FLEET = 20;
const BUDGET_MS = 50;

async function main() {
  // A new directory gives a new database on every run; the id arithmetic in the script below
  // counts on that, since fleet ids must follow one another without gaps.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-fleet-'));
  const db = await openDatabase({ dataDir });
  const user = await db.insertInto('app_user').values({ mobile: '13800000001', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  const bookId = await createBook(db, user.id, '压测账本');
  const token = await issueToken(db, user.id, bookId);
  // Read once, so the seeded dates and the one-day filter agree even if midnight passes during the
  // run.
  const today = shopDate();
  const b = bookId;
  const cars = FLEETS * CARS_PER_FLEET;

  const { default: SQLite } = await import('better-sqlite3');
  // A second connection to the same file: the script holds several statements and generates its
  // rows inside SQLite, so no row passes through JavaScript.
  const raw = new SQLite(path.join(dataDir, 'velmora.db'));
  const t0 = Date.now();
  // Later statements read the rows of earlier ones, so their order matters, and one transaction
  // spares a commit per statement. Integer division puts cars 0 to 19 in the first fleet and 20 to
  // 39 in the next. Tyres go round by remainder: x = 501 lands in the second fleet (501 % 500 =
  // 1), gets status 0 (501 % 4 = 1) and a date 136 days back (501 % 365). ANALYZE comes last, so
  // the planner has statistics of the filled tables.
  raw.exec(`BEGIN;
  WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${FLEETS})
    INSERT INTO partner (book_id, name, mobile, created_at, updated_at) SELECT ${b}, '车队' || x, '139' || printf('%08d', x), 0, 0 FROM c;
  INSERT INTO fleet (book_id, partner_id, created_at) SELECT ${b}, id, 0 FROM partner WHERE book_id = ${b} AND walk_in = 0 ORDER BY id;
  WITH RECURSIVE c(x) AS (SELECT 0 UNION ALL SELECT x + 1 FROM c WHERE x < ${cars - 1})
    INSERT INTO fleet_car (book_id, fleet_id, car_number, driver_name, driver_mobile, created_at, updated_at)
    SELECT ${b}, (SELECT min(id) FROM fleet WHERE book_id = ${b}) + x / ${CARS_PER_FLEET}, '浙A' || printf('%06d', x), '司机' || x, '137' || printf('%08d', x), 0, 0 FROM c;
  WITH RECURSIVE p(s) AS (SELECT 1 UNION ALL SELECT s + 1 FROM p WHERE s < 11)
    INSERT INTO fleet_position (book_id, car_id, type, name, seq)
    SELECT ${b}, c.id, CASE WHEN p.s <= 2 THEN 1 WHEN p.s <= 10 THEN 2 ELSE 4 END, '轮位' || p.s, p.s FROM fleet_car c, p WHERE c.book_id = ${b};
  WITH RECURSIVE c(x) AS (SELECT 0 UNION ALL SELECT x + 1 FROM c WHERE x < ${TYRES - 1})
    INSERT INTO fleet_tyre (book_id, fleet_id, status, type, car_id, position_id, tirenum, depth_c, mileage_km, time, firsttime, created_at, updated_at)
    SELECT ${b}, (SELECT min(id) FROM fleet WHERE book_id = ${b}) + x % ${FLEETS}, CASE WHEN x % 4 = 3 THEN 2 ELSE 0 END, CASE WHEN x % 4 = 3 THEN 1 ELSE 3 END,
      NULL, NULL, 'TN' || printf('%08d', x), 1600, 0, date('${today}', '-' || (x % 365) || ' days'), date('${today}', '-' || (x % 365) || ' days'), 0, 0 FROM c;
  INSERT INTO fleet_tyre_op (book_id, tyre_id, fleet_id, op, depth_c, mileage_km, day, created_at)
    SELECT ${b}, id, fleet_id, 6, depth_c, mileage_km, time, 0 FROM fleet_tyre WHERE book_id = ${b};
  INSERT INTO fleet_history (book_id, fleet_id, tyre_id, track, created_at)
    SELECT ${b}, fleet_id, id, '备胎入库 胎号' || tirenum, 0 FROM fleet_tyre WHERE book_id = ${b};
  INSERT INTO fleet_tyre_op (book_id, tyre_id, fleet_id, car_id, op, price_fen, day, created_at)
    SELECT ${b}, (SELECT min(id) FROM fleet_tyre WHERE book_id = ${b}), c.fleet_id, c.id, o.op, 50000, '${today}', 0 FROM fleet_car c, (SELECT 0 AS op UNION ALL SELECT 1) o WHERE c.book_id = ${b};
  COMMIT;
  ANALYZE;`);
  raw.close();
  console.log(`${FLEETS} fleets, ${cars} cars, ${TYRES} tyres with their records and history, written in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  // The empty environment keeps the shell's settings out of the configuration, and the high rate
  // limit keeps the repeated calls from being refused.
  const app = await buildApp({ ...configFromEnv({}), dataDir, appDistDir: undefined, logLevel: 'silent', rateLimitPerMinute: 1_000_000 }, { db });
  await app.ready();
  // The highest id is the last fleet: cars 9,980 to 9,999 and the tyres with x % 500 = 499 belong
  // to it.
  const fleet = (await db.selectFrom('fleet').select('id').where('book_id', '=', bookId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  // Returns a function, so nothing is sent until the timing code calls it. inject answers in
  // process without a socket, and values become strings as in a real query string, so status 0
  // goes out as '0'.
  const get = (url: string, query: Record<string, string | number>) => () =>
    app.inject({ method: 'GET', url, headers: { authorization: token }, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
  // Page 40 of ten rows stays within the 500 fleets, and 车队49 is part of eleven seeded names (49
  // itself and 490 to 499).
  const calls: [string, BenchCall][] = [
    ['fleets, first page', get('/api/birthmarkfleet/pageAll', {})],
    ['fleets, page 40', get('/api/birthmarkfleet/pageAll', { page: 40, limit: 10 })],
    ['fleets, by name', get('/api/birthmarkfleet/pageAll', { number: '车队49' })],
    ['fleets, by a scanned tyre number', get('/api/birthmarkfleet/pageAll', { number: 'TN00000499' })],
    ['cars of a fleet', get('/api/birthmarkcar/page', { fleetId: fleet })],
    ['cars, all fleets', get('/api/birthmarkcar/page', {})],
    ['store, all fleets', get('/api/birthmarksparetire/page', { status: 0 })],
    ['store of a fleet', get('/api/birthmarksparetire/page', { status: 0, fleetId: fleet })],
    ['out of store, all fleets', get('/api/birthmarksparetire/page', { status: 1 })],
    ['store, a tyre number', get('/api/birthmarksparetire/page', { status: 0, tirenum: '0012345' })],
    ['store of a fleet, one day', get('/api/birthmarksparetire/page', { status: 0, fleetId: fleet, startTime: today, endTime: today })],
    ['history of a fleet', get('/api/birthmarktireshistory/page', { fleetId: fleet })],
    ['history of a tyre', get('/api/birthmarktireshistory/page', { tireId: 1000 })],
    ['locations', get('/api/birthmarkwarehouse/page', {})],
  ];
  const ok = await timeCalls(calls, { runs: 20, budgetMs: BUDGET_MS });
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  // bench/all.ts reads this exit status: zero is reported as PASS, anything else as FAIL.
  process.exit(ok ? 0 : 1);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
