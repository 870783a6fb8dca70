import { sql, type Insertable, type Updateable } from 'kysely';
import { inBook, isPostgres, type Conn } from '../../db/index.js';
import { containsPattern } from '../../db/like.js';
import type { Database } from '../../db/schema.js';
import { nextDay } from '../../lib/time.js';
import { indexFleetOperation } from '../tyreNo/service.js';

/** Every statement of the fleet tyre notes, each bound to one book. */

type Page = { page: number; limit: number };
const offset = (p: Page) => (p.page - 1) * p.limit;

/** Op codes of `fleet_tyre_op` that feed the yearly counters. */
export const OP_NEW = 0;
export const OP_REPAIR = 1;
/** Operations on a position (the op code the app sends in `type`). */
export const OP_INTO_STORE = 2;
export const OP_MOVE = 3;
/** @public Not read by name yet; kept so that the table of op codes stays complete. */
export const OP_FROM_STORE = 4;
export const OP_TAKEN = 5;
/** A tyre entered the store by hand (the store form). */
export const OP_STORED = 6;
/** Tyres leaving the store in a batch: sold as scrap, taken away on a car. */
export const OP_SOLD = 7;
export const OP_TAKEN_FROM_STORE = 8;

/** The days of one calendar year, as the op rows store them. */
export interface Year {
  from: string;
  to: string;
}

// ---------------------------------------------------------------------------------------------
// Fleets
// ---------------------------------------------------------------------------------------------

export function fleetOfPartner(db: Conn, bookId: number, partnerId: number) {
  return inBook(db, bookId).selectFrom('fleet').select('id').where('partner_id', '=', partnerId).executeTakeFirst();
}

export async function insertFleet(db: Conn, bookId: number, partnerId: number, at: number): Promise<number> {
  const r = await inBook(db, bookId).insertInto('fleet', { partner_id: partnerId, created_at: at }).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

function fleetBase(db: Conn, bookId: number) {
  return inBook(db, bookId)
    .selectFrom('fleet as f')
    .innerJoin('partner as p', (j) => j.onRef('p.id', '=', 'f.partner_id').onRef('p.book_id', '=', 'f.book_id'));
}

/** One fleet with its partner's name, phone and balance. */
export function fleetRef(db: Conn, bookId: number, id: number) {
  return fleetBase(db, bookId).select(['f.id', 'f.partner_id', 'p.name', 'p.mobile', 'p.balance_fen']).where('f.id', '=', id).executeTakeFirst();
}
export type FleetRef = NonNullable<Awaited<ReturnType<typeof fleetRef>>>;

function fleetsWhere(db: Conn, bookId: number, f: { number?: string; plate?: string }) {
  let q = fleetBase(db, bookId);
  if (f.number) {
    const key = containsPattern(f.number);
    const exact = f.number;
    const plate = f.plate ?? f.number;
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`lower(p.name) like ${key} escape '\\'`,
        sql<boolean>`lower(p.mobile) like ${key} escape '\\'`,
        eb.exists(
          eb
            .selectFrom('fleet_car as c')
            .select('c.id')
            .whereRef('c.book_id', '=', 'f.book_id')
            .whereRef('c.fleet_id', '=', 'f.id')
            .where('c.car_number', '=', plate),
        ),
        eb.exists(
          eb
            .selectFrom('fleet_tyre as t')
            .select('t.id')
            .whereRef('t.book_id', '=', 'f.book_id')
            .whereRef('t.fleet_id', '=', 'f.id')
            .where('t.tirenum', '=', exact),
        ),
      ]),
    );
  }
  return q;
}

function fleetRows(q: ReturnType<typeof fleetsWhere>) {
  return q
    .select(['f.id', 'f.partner_id', 'p.name', 'p.mobile', 'p.balance_fen'])
    .select((eb) => [
      eb
        .selectFrom('fleet_car as c')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('c.book_id', '=', 'f.book_id')
        .whereRef('c.fleet_id', '=', 'f.id')
        .as('car_count'),
    ])
    .orderBy('f.id', 'desc');
}

async function withFleetCounters(db: Conn, bookId: number, rows: Awaited<ReturnType<ReturnType<typeof fleetRows>['execute']>>, year: Year) {
  const counters = await yearCounters(
    db,
    bookId,
    'fleet_id',
    rows.map((r) => r.id),
    year,
  );
  return rows.map((r) => ({ ...r, car_count: Number(r.car_count ?? 0), counters: counters.get(r.id) ?? ZERO_COUNTERS }));
}

/**
 * Fleets, newest first, with their car count and this year's counters. `number` matches a name or
 * phone that contains it, or a plate or tyre number of the fleet that equals it (a scanned code).
 */
export async function fleetPage(db: Conn, bookId: number, f: { number?: string; plate?: string }, page: Page, year: Year) {
  const q = fleetsWhere(db, bookId, f);
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    fleetRows(q).limit(page.limit).offset(offset(page)).execute(),
  ]);
  return { rows: await withFleetCounters(db, bookId, rows, year), total: Number(count.n) };
}

/** The next `n` fleets of the filtered list in its order (newest first) after the fleet `afterId`. */
export async function fleetChunk(db: Conn, bookId: number, f: { number?: string; plate?: string }, afterId: number | undefined, n: number, year: Year) {
  let q = fleetsWhere(db, bookId, f);
  if (afterId !== undefined) q = q.where('f.id', '<', afterId);
  return withFleetCounters(db, bookId, await fleetRows(q).limit(n).execute(), year);
}
export type FleetPageRow = Awaited<ReturnType<typeof fleetPage>>['rows'][number];

export interface Counters {
  newCount: number;
  newFen: number;
  fixCount: number;
  fixFen: number;
}
export const ZERO_COUNTERS: Counters = { newCount: 0, newFen: 0, fixCount: 0, fixFen: 0 };

/** New tyres (op 0) and repairs (op 1) of one year per fleet or per car, for the rows of one page. */
export async function yearCounters(db: Conn, bookId: number, by: 'fleet_id' | 'car_id', ids: number[], year: Year): Promise<Map<number, Counters>> {
  const out = new Map<number, Counters>();
  if (!ids.length) return out;
  const rows = await inBook(db, bookId)
    .selectFrom('fleet_tyre_op')
    .select([`${by} as owner`, 'op', (eb) => eb.fn.countAll<number>().as('n'), sql<number>`coalesce(sum(price_fen), 0)`.as('fen')])
    .where(by, 'in', ids)
    .where('op', 'in', [OP_NEW, OP_REPAIR])
    .where('day', '>=', year.from)
    .where('day', '<', year.to)
    .groupBy([by, 'op'])
    .execute();
  for (const r of rows) {
    const owner = Number(r.owner);
    const c = out.get(owner) ?? { ...ZERO_COUNTERS };
    if (Number(r.op) === OP_NEW) Object.assign(c, { newCount: Number(r.n), newFen: Number(r.fen) });
    else Object.assign(c, { fixCount: Number(r.n), fixFen: Number(r.fen) });
    out.set(owner, c);
  }
  return out;
}

export async function carCount(db: Conn, bookId: number, fleetId: number): Promise<number> {
  const r = await inBook(db, bookId)
    .selectFrom('fleet_car')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('fleet_id', '=', fleetId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

// ---------------------------------------------------------------------------------------------
// History
// ---------------------------------------------------------------------------------------------

export type HistoryEntry = { fleetId: number; carId?: number | null; tyreId?: number | null; track: string };

export async function insertHistory(db: Conn, bookId: number, entries: HistoryEntry[], at: number): Promise<void> {
  if (!entries.length) return;
  await inBook(db, bookId)
    .insertInto(
      'fleet_history',
      entries.map((e) => ({ fleet_id: e.fleetId, car_id: e.carId ?? null, tyre_id: e.tyreId ?? null, track: e.track.slice(0, 500), created_at: at })),
    )
    .execute();
}

export async function historyPage(db: Conn, bookId: number, by: 'fleet_id' | 'car_id' | 'tyre_id', id: number, page: Page) {
  const q = inBook(db, bookId).selectFrom('fleet_history').where(by, '=', id);
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.select(['id', 'track', 'created_at']).orderBy('id', 'desc').limit(page.limit).offset(offset(page)).execute(),
  ]);
  return { rows, total: Number(count.n) };
}

// ---------------------------------------------------------------------------------------------
// Cars and positions
// ---------------------------------------------------------------------------------------------

export type CarValues = Omit<Insertable<Database['fleet_car']>, 'book_id' | 'fleet_id' | 'created_at' | 'updated_at' | 'car_number'> & { car_number?: string };

function carBase(db: Conn, bookId: number) {
  return inBook(db, bookId)
    .selectFrom('fleet_car as c')
    .innerJoin('fleet as f', (j) => j.onRef('f.id', '=', 'c.fleet_id').onRef('f.book_id', '=', 'c.book_id'))
    .innerJoin('partner as p', (j) => j.onRef('p.id', '=', 'f.partner_id').onRef('p.book_id', '=', 'f.book_id'));
}

export function carRow(db: Conn, bookId: number, id: number) {
  return carBase(db, bookId).selectAll('c').select(['p.name as fleet_name', 'p.mobile as fleet_mobile']).where('c.id', '=', id).executeTakeFirst();
}
export type CarRow = NonNullable<Awaited<ReturnType<typeof carRow>>>;

function carsWhere(db: Conn, bookId: number, f: { number?: string; fleetId?: number }) {
  let q = carBase(db, bookId);
  if (f.fleetId !== undefined) q = q.where('c.fleet_id', '=', f.fleetId);
  if (f.number) {
    const key = containsPattern(f.number);
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`lower(c.car_number) like ${key} escape '\\'`,
        sql<boolean>`lower(c.driver_name) like ${key} escape '\\'`,
        sql<boolean>`lower(c.driver_mobile) like ${key} escape '\\'`,
      ]),
    );
  }
  return q;
}

const carRows = (q: ReturnType<typeof carsWhere>) => q.selectAll('c').select(['p.name as fleet_name', 'p.mobile as fleet_mobile']).orderBy('c.id', 'desc');

async function withCarCounters(db: Conn, bookId: number, rows: CarRow[], year: Year) {
  const counters = await yearCounters(
    db,
    bookId,
    'car_id',
    rows.map((r) => r.id),
    year,
  );
  return rows.map((r) => ({ ...r, counters: counters.get(r.id) ?? ZERO_COUNTERS }));
}

/** Cars, newest first; `number` matches a plate or a driver's name or phone that contains it. */
export async function carPage(db: Conn, bookId: number, f: { number?: string; fleetId?: number }, page: Page, year: Year) {
  const q = carsWhere(db, bookId, f);
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    carRows(q).limit(page.limit).offset(offset(page)).execute(),
  ]);
  return { rows: await withCarCounters(db, bookId, rows, year), total: Number(count.n) };
}

/** The next `n` cars of the filtered list in its order (newest first) after the car `afterId`. */
export async function carChunk(db: Conn, bookId: number, f: { number?: string; fleetId?: number }, afterId: number | undefined, n: number, year: Year) {
  let q = carsWhere(db, bookId, f);
  if (afterId !== undefined) q = q.where('c.id', '<', afterId);
  return withCarCounters(db, bookId, await carRows(q).limit(n).execute(), year);
}

export function carByPlate(db: Conn, bookId: number, plate: string) {
  return inBook(db, bookId).selectFrom('fleet_car').select('id').where('car_number', '=', plate).executeTakeFirst();
}

export async function insertCar(db: Conn, bookId: number, fleetId: number, v: CarValues & { car_number: string }, at: number): Promise<number> {
  const r = await inBook(db, bookId)
    .insertInto('fleet_car', { ...v, fleet_id: fleetId, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(r.id);
}

export async function updateCar(db: Conn, bookId: number, id: number, v: Updateable<Database['fleet_car']>): Promise<void> {
  await inBook(db, bookId).updateTable('fleet_car').set(v).where('id', '=', id).execute();
}

export async function insertPositions(db: Conn, bookId: number, carId: number, positions: { type: number; name: string; seq: number }[]): Promise<void> {
  await inBook(db, bookId)
    .insertInto(
      'fleet_position',
      positions.map((p) => ({ car_id: carId, ...p })),
    )
    .execute();
}

// ---------------------------------------------------------------------------------------------
// Tyres
// ---------------------------------------------------------------------------------------------

export type TyreValues = Omit<Insertable<Database['fleet_tyre']>, 'book_id'>;

function tyreBase(db: Conn, bookId: number) {
  return inBook(db, bookId)
    .selectFrom('fleet_tyre as t')
    .leftJoin('fleet_warehouse as w', (j) => j.onRef('w.id', '=', 't.warehouse_id').onRef('w.book_id', '=', 't.book_id'));
}

export function tyreRow(db: Conn, bookId: number, id: number) {
  return tyreBase(db, bookId).selectAll('t').select('w.name as warehouse_name').where('t.id', '=', id).executeTakeFirst();
}
export type TyreRow = NonNullable<Awaited<ReturnType<typeof tyreRow>>>;

export interface SpareFilter {
  /** 'store' = in the store; 'out' = every other place (fitted, sold, taken away). */
  place?: 'store' | 'out';
  fleetId?: number;
  tirenum?: string;
  from?: string;
  to?: string;
}

function sparesWhere(db: Conn, bookId: number, f: SpareFilter) {
  let q = tyreBase(db, bookId);
  if (f.place === 'store') q = q.where('t.status', '=', 0);
  if (f.place === 'out') q = q.where('t.status', '<>', 0);
  if (f.fleetId !== undefined) q = q.where('t.fleet_id', '=', f.fleetId);
  if (f.tirenum) q = q.where(sql<boolean>`lower(t.tirenum) like ${containsPattern(f.tirenum)} escape '\\'`);
  if (f.from) q = q.where('t.time', '>=', f.from);
  if (f.to) q = q.where('t.time', '<', nextDay(f.to));
  return q;
}

/** Tyres of the store or out of it, newest entry first; `total` honours the filters. */
export async function tyrePage(db: Conn, bookId: number, f: SpareFilter, page: Page) {
  const q = sparesWhere(db, bookId, f);
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.selectAll('t').select('w.name as warehouse_name').orderBy('t.time', 'desc').orderBy('t.id', 'desc').limit(page.limit).offset(offset(page)).execute(),
  ]);
  return { rows, total: Number(count.n) };
}

/** The next `n` tyres of the filtered list in its order (newest entry first) after the tyre `after`. */
export function tyreChunk(db: Conn, bookId: number, f: SpareFilter, after: { time: string; id: number } | undefined, n: number) {
  let q = sparesWhere(db, bookId, f);
  if (after) q = q.where((eb) => eb.or([eb('t.time', '<', after.time), eb.and([eb('t.time', '=', after.time), eb('t.id', '<', after.id)])]));
  return q.selectAll('t').select('w.name as warehouse_name').orderBy('t.time', 'desc').orderBy('t.id', 'desc').limit(n).execute();
}

export async function insertTyre(db: Conn, bookId: number, v: TyreValues): Promise<number> {
  const r = await inBook(db, bookId).insertInto('fleet_tyre', v).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

/** Updates a tyre only while it lies in the store; answers whether it did. */
export async function updateStoredTyre(db: Conn, bookId: number, id: number, v: Updateable<Database['fleet_tyre']>): Promise<boolean> {
  const r = await inBook(db, bookId).updateTable('fleet_tyre').set(v).where('id', '=', id).where('status', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export type OpValues = Omit<Insertable<Database['fleet_tyre_op']>, 'book_id'>;

/** Ops whose price is what the tyre cost: a new fitting, a store entry, a repair fee. */
const PRICED_INDEX_OPS = new Set([OP_NEW, OP_STORED, OP_REPAIR]);

/** Records an operation and, in the same transaction, indexes it under the tyre's number. */
export async function insertOp(db: Conn, bookId: number, v: OpValues): Promise<void> {
  const book = inBook(db, bookId);
  const r = await book.insertInto('fleet_tyre_op', v).returning('id').executeTakeFirstOrThrow();
  const t = await book
    .selectFrom('fleet_tyre as t')
    .innerJoin('fleet as f', (j) => j.onRef('f.id', '=', 't.fleet_id').onRef('f.book_id', '=', 't.book_id'))
    .leftJoin('fleet_scrap_sale as s', (j) => j.onRef('s.id', '=', 't.scrap_sale_id').onRef('s.book_id', '=', 't.book_id'))
    .select(['t.tirenum', 'f.partner_id', 's.partner_id as buyer_id', 's.price_fen as sale_fen', 's.tyre_count'])
    .where('t.id', '=', v.tyre_id)
    .executeTakeFirstOrThrow();
  const sold = v.op === OP_SOLD;
  const priceFen = v.price_fen ?? null;
  await indexFleetOperation(db, bookId, t.tirenum, {
    source_id: Number(r.id),
    day: v.day,
    at: v.created_at,
    partner_id: sold ? (t.buyer_id ?? null) : t.partner_id,
    car_id: v.car_id ?? null,
    position_id: v.position_id ?? null,
    last_position_id: v.last_position_id ?? null,
    tyre_id: v.tyre_id,
    op: v.op,
    amount_fen: sold ? (t.sale_fen ?? null) : PRICED_INDEX_OPS.has(v.op) ? priceFen : null,
    pieces: sold ? (t.tyre_count ?? null) : null,
  });
}

/**
 * The measures a tyre recorded, oldest first: what its wear figures are computed from. A record that
 * measured nothing (a tyre pushed aside by a swap or a new fitting) says nothing about wear.
 */
export function measuresOf(db: Conn, bookId: number, tyreId: number) {
  return inBook(db, bookId)
    .selectFrom('fleet_tyre_op')
    .select(['id', 'depth_c', 'mileage_km'])
    .where('tyre_id', '=', tyreId)
    .where((eb) => eb.or([eb('depth_c', 'is not', null), eb('mileage_km', 'is not', null)]))
    .orderBy('id')
    .execute();
}

/** What a tyre's records cost: the price of its new fitting or store entry and its repair fees. */
export function costRecordsOf(db: Conn, bookId: number, by: 'tyre_id' | 'car_id' | 'fleet_id', id: number, from?: string) {
  let q = inBook(db, bookId).selectFrom('fleet_tyre_op').select(['tyre_id', 'op', 'price_fen', 'depth_c', 'mileage_km', 'day']).where(by, '=', id);
  if (from !== undefined) q = q.where('day', '>=', from);
  return q.orderBy('tyre_id').orderBy('id').execute();
}

// ---------------------------------------------------------------------------------------------
// Positions and fitted tyres
// ---------------------------------------------------------------------------------------------

export function positionsOf(db: Conn, bookId: number, carId: number) {
  return inBook(db, bookId).selectFrom('fleet_position').select(['id', 'type', 'name', 'seq']).where('car_id', '=', carId).orderBy('seq').execute();
}

export function positionRow(db: Conn, bookId: number, carId: number, id: number) {
  return inBook(db, bookId)
    .selectFrom('fleet_position')
    .select(['id', 'type', 'name', 'seq'])
    .where('car_id', '=', carId)
    .where('id', '=', id)
    .executeTakeFirst();
}
export type PositionRow = NonNullable<Awaited<ReturnType<typeof positionRow>>>;

/** The tyres fitted on a car, with their warehouse name (none) for the record. */
export function fittedOn(db: Conn, bookId: number, carId: number) {
  return tyreBase(db, bookId).selectAll('t').select('w.name as warehouse_name').where('t.car_id', '=', carId).where('t.status', '=', 1).execute();
}

/** The tyre on a position, locked for the operation on PostgreSQL. */
export function tyreOnPosition(db: Conn, bookId: number, positionId: number) {
  return tyreBase(db, bookId)
    .selectAll('t')
    .select('w.name as warehouse_name')
    .where('t.position_id', '=', positionId)
    .where('t.status', '=', 1)
    .executeTakeFirst();
}

/** Moves a tyre to a new place; answers whether it was still where the caller saw it. */
export async function placeTyre(
  db: Conn,
  bookId: number,
  id: number,
  was: { status: number; position_id: number | null },
  v: Updateable<Database['fleet_tyre']>,
): Promise<boolean> {
  let q = inBook(db, bookId).updateTable('fleet_tyre').set(v).where('id', '=', id).where('status', '=', was.status);
  q = was.position_id === null ? q.where('position_id', 'is', null) : q.where('position_id', '=', was.position_id);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The tyres of a batch, whatever their place, locked on PostgreSQL. */
export function tyresByIds(db: Conn, bookId: number, ids: number[]) {
  const q = inBook(db, bookId).selectFrom('fleet_tyre').select(['id', 'tirenum', 'status', 'fleet_id']).where('id', 'in', ids);
  return (isPostgres(db) ? q.forUpdate() : q).execute();
}

export async function insertScrapSale(db: Conn, bookId: number, v: Omit<Insertable<Database['fleet_scrap_sale']>, 'book_id'>): Promise<number> {
  const r = await inBook(db, bookId).insertInto('fleet_scrap_sale', v).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

/** Takes a batch out of the store; answers how many were still in it. */
export async function batchOut(db: Conn, bookId: number, ids: number[], v: Updateable<Database['fleet_tyre']>): Promise<number> {
  const r = await inBook(db, bookId).updateTable('fleet_tyre').set(v).where('id', 'in', ids).where('status', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** An edit of a stored tyre corrects what its latest record measured. */
export async function correctLatestMeasure(db: Conn, bookId: number, tyreId: number, v: { depth_c: number | null; mileage_km: number | null }): Promise<void> {
  const last = await inBook(db, bookId)
    .selectFrom('fleet_tyre_op')
    .select('id')
    .where('tyre_id', '=', tyreId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (last) await inBook(db, bookId).updateTable('fleet_tyre_op').set(v).where('id', '=', last.id).execute();
}

// ---------------------------------------------------------------------------------------------
// Warehouse locations
// ---------------------------------------------------------------------------------------------

export function warehouseRow(db: Conn, bookId: number, id: number) {
  return inBook(db, bookId).selectFrom('fleet_warehouse').select(['id', 'name', 'remark']).where('id', '=', id).executeTakeFirst();
}

export function warehouseByName(db: Conn, bookId: number, name: string) {
  return inBook(db, bookId).selectFrom('fleet_warehouse').select('id').where('name', '=', name).executeTakeFirst();
}

export async function warehousePage(db: Conn, bookId: number, page: Page) {
  const q = inBook(db, bookId).selectFrom('fleet_warehouse');
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.select(['id', 'name', 'remark']).orderBy('id', 'desc').limit(page.limit).offset(offset(page)).execute(),
  ]);
  return { rows, total: Number(count.n) };
}

/** The next `n` locations in list order (newest first) after the location `afterId`. */
export function warehouseChunk(db: Conn, bookId: number, afterId: number | undefined, n: number) {
  let q = inBook(db, bookId).selectFrom('fleet_warehouse').select(['id', 'name', 'remark']);
  if (afterId !== undefined) q = q.where('id', '<', afterId);
  return q.orderBy('id', 'desc').limit(n).execute();
}

export async function insertWarehouse(db: Conn, bookId: number, name: string, remark: string, at: number): Promise<void> {
  await inBook(db, bookId).insertInto('fleet_warehouse', { name, remark, created_at: at, updated_at: at }).execute();
}

export async function updateWarehouse(db: Conn, bookId: number, id: number, name: string, remark: string, at: number): Promise<void> {
  await inBook(db, bookId).updateTable('fleet_warehouse').set({ name, remark, updated_at: at }).where('id', '=', id).execute();
}

export async function storedTyresAt(db: Conn, bookId: number, warehouseId: number): Promise<boolean> {
  const r = await inBook(db, bookId)
    .selectFrom('fleet_tyre')
    .select('id')
    .where('warehouse_id', '=', warehouseId)
    .where('status', '=', 0)
    .limit(1)
    .executeTakeFirst();
  return r !== undefined;
}

/** Deletes a location; tyres out of the store keep no link to it (their history keeps the name). */
export async function deleteWarehouse(db: Conn, bookId: number, id: number): Promise<void> {
  await inBook(db, bookId).updateTable('fleet_tyre').set({ warehouse_id: null }).where('warehouse_id', '=', id).execute();
  await inBook(db, bookId).deleteFrom('fleet_warehouse').where('id', '=', id).execute();
}

// ---------------------------------------------------------------------------------------------
// Share links
// ---------------------------------------------------------------------------------------------

export type ShareTarget = { fleetId: number } | { tyreId: number };

export async function insertShare(
  db: Conn,
  bookId: number,
  target: ShareTarget,
  codeHash: string,
  userId: number,
  at: number,
  expiresAt: number,
): Promise<void> {
  await inBook(db, bookId)
    .insertInto('fleet_share', {
      fleet_id: 'fleetId' in target ? target.fleetId : null,
      tyre_id: 'tyreId' in target ? target.tyreId : null,
      code_hash: codeHash,
      created_by: userId,
      created_at: at,
      expires_at: expiresAt,
    })
    .execute();
}

export async function revokeShares(db: Conn, bookId: number, target: ShareTarget, at: number): Promise<number> {
  let q = inBook(db, bookId).updateTable('fleet_share').set({ revoked_at: at }).where('revoked_at', 'is', null).where('expires_at', '>', at);
  q = 'fleetId' in target ? q.where('fleet_id', '=', target.fleetId) : q.where('tyre_id', '=', target.tyreId);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** The link of a code hash. The code is the only key a visitor has, so this lookup spans books. */
export function shareByHash(db: Conn, codeHash: string) {
  return db
    .selectFrom('fleet_share')
    .select(['id', 'book_id', 'fleet_id', 'tyre_id', 'expires_at', 'revoked_at'])
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
}

export async function bookName(db: Conn, bookId: number): Promise<string> {
  return (await db.selectFrom('account_book').select('name').where('id', '=', bookId).executeTakeFirstOrThrow()).name;
}
