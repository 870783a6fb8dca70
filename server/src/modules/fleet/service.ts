import { createHash, randomBytes } from 'node:crypto';
import type { Conn } from '../../db/index.js';
import type { AuthContext } from '../../http/auth.js';
import { badInput, notFound } from '../../http/errors.js';
import { idOf, type Paging } from '../../http/query.js';
import { pageList, pageRecords } from '../../http/envelope.js';
import { fenText } from '../../lib/money.js';
import { shopDate, shopDateTime } from '../../lib/time.js';
import { refExists } from '../goods/repository.js';
import { canSeeBalances, findPartner } from '../partner/service.js';
import { positionsOfLayout } from './layout.js';
import { carListRecord, carRecord, fleetRecord, historyRecord, tyreRecord, warehouseRecord } from './record.js';
import * as repo from './repository.js';
import { keysetChunks } from '../../lib/chunks.js';
import type {
  CarAddBody,
  CarFields,
  CarPageQuery,
  CarUpdateBody,
  FleetPageQuery,
  HistoryQuery,
  SpareAddBody,
  SparePageQuery,
  SpareUpdateBody,
  TyreFields,
  WarehouseAddBody,
  WarehouseUpdateBody,
} from './schema.js';
import { wearOf } from './wear.js';
import { renumberFleetTyre } from '../tyreNo/service.js';

/** A share link lives this long; the owner can revoke it sooner. */
const SHARE_TTL_MS = 30 * 24 * 3600 * 1000;
/** History entries the car detail carries with it. */
const CAR_HISTORY_ROWS = 10;
const MAX_PHOTOS = 9;

/** The calendar year of the shop's today, as the op rows store their days. */
function thisYear(now = Date.now()): repo.Year {
  const y = Number(shopDate(now).slice(0, 4));
  return { from: `${y}-01-01`, to: `${y + 1}-01-01` };
}

/** A unique index refused the write: two saves raced past the check before it. */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || /UNIQUE constraint failed/i.test(e?.message ?? '');
}

async function refusingDuplicates<T>(msg: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (isUniqueViolation(err)) badInput(msg);
    throw err;
  }
}

/** Plates are kept in one spelling, so "浙a 12345" and "浙A12345" are the same car. */
export function normalPlate(text: string | undefined): string {
  return (text ?? '').replace(/\s+/g, '').toUpperCase();
}

// ---------------------------------------------------------------------------------------------
// Fleets
// ---------------------------------------------------------------------------------------------

export async function findFleet(db: Conn, bookId: number, wireId: unknown): Promise<repo.FleetRef> {
  const id = idOf(wireId);
  const f = id === undefined ? undefined : await repo.fleetRef(db, bookId, id);
  if (!f) notFound('车队不存在');
  return f;
}

export async function listFleets(db: Conn, auth: AuthContext, q: FleetPageQuery) {
  const page = await repo.fleetPage(db, auth.bookId, { number: q.number, plate: q.number ? normalPlate(q.number) : undefined }, q, thisYear());
  return pageList(
    page.rows.map((r) => fleetRecord(r, canSeeBalances(auth))),
    page.total,
  );
}

/** Every fleet of the list's search, chunk after chunk in its order, with this year's counters. */
export function exportFleets(db: Conn, auth: AuthContext, q: FleetPageQuery) {
  const f = { number: q.number, plate: q.number ? normalPlate(q.number) : undefined };
  const year = thisYear();
  return keysetChunks(
    (after: repo.FleetPageRow | undefined, n) => repo.fleetChunk(db, auth.bookId, f, after?.id, n, year),
    (rows) => rows.map((r) => fleetRecord(r, canSeeBalances(auth))),
  );
}

/** One fleet with its current figures; the balance only when `showBalance`. */
export async function fleetInfo(db: Conn, bookId: number, fleetId: number, showBalance: boolean) {
  const f = await findFleet(db, bookId, fleetId);
  const counters = (await repo.yearCounters(db, bookId, 'fleet_id', [f.id], thisYear())).get(f.id) ?? repo.ZERO_COUNTERS;
  return fleetRecord({ ...f, car_count: await repo.carCount(db, bookId, f.id), counters }, showBalance);
}

export async function addFleet(db: Conn, auth: AuthContext, customerId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const p = await findPartner(trx, auth.bookId, customerId);
    if (p.walkIn) badInput('散客不能添加为车队');
    if (await repo.fleetOfPartner(trx, auth.bookId, p.id)) badInput('该往来单位已是车队');
    const at = Date.now();
    const fleetId = await refusingDuplicates('该往来单位已是车队', () => repo.insertFleet(trx, auth.bookId, p.id, at));
    await repo.insertHistory(trx, auth.bookId, [{ fleetId, track: `${p.name} 登记为车队` }], at);
  });
}

/** History of exactly one fleet, car or tyre of this book, newest first. */
export async function historyPage(db: Conn, auth: AuthContext, q: HistoryQuery) {
  const given = [q.fleetId, q.carId, q.tireId].filter((v) => v !== undefined);
  if (given.length !== 1) badInput('请只指定车队、车辆、轮胎中的一项');
  let by: 'fleet_id' | 'car_id' | 'tyre_id';
  if (q.fleetId !== undefined) {
    await findFleet(db, auth.bookId, q.fleetId);
    by = 'fleet_id';
  } else if (q.carId !== undefined) {
    await findCar(db, auth.bookId, q.carId);
    by = 'car_id';
  } else {
    await findTyre(db, auth.bookId, q.tireId);
    by = 'tyre_id';
  }
  const page = await repo.historyPage(db, auth.bookId, by, given[0]!, q);
  return pageRecords(page.rows.map(historyRecord), page.total);
}

// ---------------------------------------------------------------------------------------------
// Cars
// ---------------------------------------------------------------------------------------------

export async function findCar(db: Conn, bookId: number, wireId: unknown): Promise<repo.CarRow> {
  const id = idOf(wireId);
  const c = id === undefined ? undefined : await repo.carRow(db, bookId, id);
  if (!c) notFound('车辆不存在');
  return c;
}

export async function listCars(db: Conn, auth: AuthContext, q: CarPageQuery) {
  if (q.fleetId !== undefined) await findFleet(db, auth.bookId, q.fleetId);
  const page = await repo.carPage(db, auth.bookId, { number: q.number, fleetId: q.fleetId }, q, thisYear());
  return pageList(page.rows.map(carListRecord), page.total);
}

/** Every car of the list's search and fleet, chunk after chunk in its order; the fleet is checked first. */
export async function exportCars(db: Conn, auth: AuthContext, q: CarPageQuery) {
  if (q.fleetId !== undefined) await findFleet(db, auth.bookId, q.fleetId);
  const f = { number: q.number, fleetId: q.fleetId };
  const year = thisYear();
  return keysetChunks(
    (after: (repo.CarRow & { counters: repo.Counters }) | undefined, n) => repo.carChunk(db, auth.bookId, f, after?.id, n, year),
    (rows) => rows.map(carListRecord),
  );
}

export async function carInfo(db: Conn, auth: AuthContext, id: number) {
  const c = await findCar(db, auth.bookId, id);
  const history = await repo.historyPage(db, auth.bookId, 'car_id', c.id, { page: 1, limit: CAR_HISTORY_ROWS });
  return { ...carRecord(c), birthmarkHistorys: history.rows.map(historyRecord) };
}

/** The car's descriptive columns from a body; absent fields are cleared, as the form sends every one. */
function carValues(b: CarFields) {
  return {
    driver_name: b.name ?? '',
    driver_mobile: b.carMobile ?? '',
    car_type: b.cartype ?? '',
    goods_type: b.goodstype ?? '',
    weight: b.weight ?? '',
    road_condition: b.roadCondition ?? '',
    route: b.route ?? '',
    milage: b.milage ?? '',
    shipping_distance: b.shippingDistance ?? '',
    loadwei: b.loadwei ?? '',
    speed: b.speed ?? '',
  };
}

function requirePlate(b: CarFields): string {
  const plate = normalPlate(b.carNumber);
  if (!plate) badInput('请输入车牌号');
  return plate;
}

/** A new car of a fleet of this book, with its positions from the default layout, in one transaction. */
export async function addCar(db: Conn, auth: AuthContext, b: CarAddBody): Promise<string> {
  if (!b.fleetId) badInput('请先选择车队');
  const plate = requirePlate(b);
  return db.transaction().execute(async (trx) => {
    const fleet = await findFleet(trx, auth.bookId, b.fleetId);
    if (await repo.carByPlate(trx, auth.bookId, plate)) badInput('车牌号已存在');
    const at = Date.now();
    const carId = await refusingDuplicates('车牌号已存在', () => repo.insertCar(trx, auth.bookId, fleet.id, { ...carValues(b), car_number: plate }, at));
    await repo.insertPositions(trx, auth.bookId, carId, positionsOfLayout());
    await repo.insertHistory(trx, auth.bookId, [{ fleetId: fleet.id, carId, track: `${fleet.name} 新增车辆 ${plate}` }], at);
    return String(carId);
  });
}

/** Edits the car's own fields; its fleet, the fleet's names and the counters are never taken from the body. */
export async function updateCar(db: Conn, auth: AuthContext, b: CarUpdateBody): Promise<void> {
  const plate = requirePlate(b);
  await db.transaction().execute(async (trx) => {
    const car = await findCar(trx, auth.bookId, b.id);
    const same = await repo.carByPlate(trx, auth.bookId, plate);
    if (same && same.id !== car.id) badInput('车牌号已存在');
    await refusingDuplicates('车牌号已存在', () => repo.updateCar(trx, auth.bookId, car.id, { ...carValues(b), car_number: plate, updated_at: Date.now() }));
  });
}

// ---------------------------------------------------------------------------------------------
// Spare tyres
// ---------------------------------------------------------------------------------------------

export async function findTyre(db: Conn, bookId: number, wireId: unknown): Promise<repo.TyreRow> {
  const id = idOf(wireId);
  const t = id === undefined ? undefined : await repo.tyreRow(db, bookId, id);
  if (!t) notFound('备胎不存在');
  return t;
}

async function findWarehouse(db: Conn, bookId: number, id: number) {
  const w = await repo.warehouseRow(db, bookId, id);
  if (!w) notFound('库位不存在');
  return w;
}

async function spareFilter(db: Conn, auth: AuthContext, q: SparePageQuery): Promise<repo.SpareFilter> {
  if (q.fleetId !== undefined) await findFleet(db, auth.bookId, q.fleetId);
  // "已出库" is every place but the store: fitted, sold and taken away alike.
  const place = q.status === 0 ? 'store' : q.status === 1 ? 'out' : undefined;
  return { place, fleetId: q.fleetId, tirenum: q.tirenum, from: q.startTime, to: q.endTime };
}

export async function listSpares(db: Conn, auth: AuthContext, q: SparePageQuery) {
  const page = await repo.tyrePage(db, auth.bookId, await spareFilter(db, auth, q), q);
  return pageRecords(
    page.rows.map((t) => tyreRecord(t)),
    page.total,
  );
}

/** One tyre with its wear figures from the records it went through. */
export async function spareInfo(db: Conn, bookId: number, id: unknown) {
  const t = await findTyre(db, bookId, id);
  return tyreRecord(t, wearOf(await repo.measuresOf(db, bookId, t.id)));
}

/**
 * A tyre's brand, size and tread are picked from the book's own goods lists: an id given must name one of
 * them, so no tyre of one book ever points at another book's list.
 */
export async function checkTyreSpecs(db: Conn, bookId: number, b: TyreFields): Promise<void> {
  const specs = [
    ['tyre_brand', b.brandId, '品牌不存在'],
    ['tyre_standard', b.standardId, '规格不存在'],
    ['tyre_lines', b.linesId, '花纹不存在'],
  ] as const;
  for (const [table, given, msg] of specs) {
    if (!given) continue;
    const id = idOf(given);
    if (id === undefined || !(await refExists(db, bookId, table, id))) notFound(msg);
  }
}

/** The descriptive columns of a tyre from a body; absent fields are cleared, as the form sends every one. */
export function tyreValues(b: TyreFields) {
  const photos = (b.picture ?? '').split(',').filter((p) => p.trim() !== '');
  if (photos.length > MAX_PHOTOS) badInput(`最多上传${MAX_PHOTOS}张照片`);
  return {
    tirenum: b.tirenum ?? '',
    brand_id: b.brandId ?? '',
    brand_name: b.brandName ?? '',
    standard_id: b.standardId ?? '',
    standard_name: b.standardName ?? '',
    lines_id: b.linesId ?? '',
    lines_name: b.linesName ?? '',
    depth_c: b.depth ?? null,
    mileage_km: b.mileage ?? null,
    pressure_c: b.pressure ?? null,
    price_fen: b.price ?? null,
    remark: b.remark ?? '',
    picture: photos.join(','),
    warehouse_id: b.warehouseId ?? null,
  };
}

function storeTrack(fleetName: string, v: ReturnType<typeof tyreValues>, place?: string): string {
  const price = v.price_fen === null ? '' : ` 价格￥${fenText(v.price_fen)}`;
  return `${fleetName} 备胎入库 胎号${v.tirenum}${place ? ` 库位${place}` : ''}${price}`;
}

/** A tyre entered into the store of a fleet of this book by hand. */
export async function addSpare(db: Conn, auth: AuthContext, b: SpareAddBody): Promise<string> {
  if (!b.time) badInput('请选择入库日期');
  if (!b.fleetId) badInput('请选择车队');
  if (!b.tirenum) badInput('请输入胎号');
  const v = tyreValues(b);
  const day = b.time;
  return db.transaction().execute(async (trx) => {
    const fleet = await findFleet(trx, auth.bookId, b.fleetId);
    await checkTyreSpecs(trx, auth.bookId, b);
    const place = v.warehouse_id === null ? undefined : await findWarehouse(trx, auth.bookId, v.warehouse_id);
    const at = Date.now();
    const tyreId = await repo.insertTyre(trx, auth.bookId, {
      ...v,
      fleet_id: fleet.id,
      status: 0,
      type: 3,
      car_id: null,
      position_id: null,
      time: day,
      firsttime: day,
      created_at: at,
      updated_at: at,
    });
    await repo.insertOp(trx, auth.bookId, {
      tyre_id: tyreId,
      fleet_id: fleet.id,
      op: repo.OP_STORED,
      price_fen: v.price_fen,
      depth_c: v.depth_c,
      mileage_km: v.mileage_km,
      day,
      created_at: at,
    });
    await repo.insertHistory(trx, auth.bookId, [{ fleetId: fleet.id, tyreId, track: storeTrack(fleet.name, v, place?.name) }], at);
    return String(tyreId);
  });
}

/**
 * Edits what describes a stored tyre. Its place, fleet, status and wear figures are never taken from the
 * body; a tyre that left the store meanwhile (fitted, sold, taken away) is refused and stays as it is.
 */
export async function updateSpare(db: Conn, auth: AuthContext, b: SpareUpdateBody): Promise<void> {
  if (!b.tirenum) badInput('请输入胎号');
  const v = tyreValues(b);
  await db.transaction().execute(async (trx) => {
    const t = await findTyre(trx, auth.bookId, b.id);
    if (t.status !== 0) badInput('该备胎已出库，不能编辑');
    if (v.warehouse_id !== null) await findWarehouse(trx, auth.bookId, v.warehouse_id);
    await checkTyreSpecs(trx, auth.bookId, b);
    const stored = await repo.updateStoredTyre(trx, auth.bookId, t.id, { ...v, time: b.time ?? t.time, updated_at: Date.now() });
    if (!stored) badInput('该备胎已出库，不能编辑');
    if (v.tirenum !== t.tirenum) await renumberFleetTyre(trx, auth.bookId, t.id, v.tirenum);
    await repo.correctLatestMeasure(trx, auth.bookId, t.id, { depth_c: v.depth_c, mileage_km: v.mileage_km });
  });
}

// ---------------------------------------------------------------------------------------------
// Warehouse locations
// ---------------------------------------------------------------------------------------------

export async function listWarehouses(db: Conn, auth: AuthContext, q: Paging) {
  const page = await repo.warehousePage(db, auth.bookId, q);
  return pageRecords(page.rows.map(warehouseRecord), page.total);
}

/** Every location in list order, in chunks, for the location list's spreadsheet. */
export function exportWarehouses(db: Conn, auth: AuthContext) {
  return keysetChunks(
    (after: { id: number; name: string; remark: string } | undefined, n) => repo.warehouseChunk(db, auth.bookId, after?.id, n),
    (rows) => rows.map(warehouseRecord),
  );
}

/** Every spare tyre of the list's filter, chunk after chunk in its order; the fleet is checked first. */
export async function exportSpares(db: Conn, auth: AuthContext, q: SparePageQuery) {
  const f = await spareFilter(db, auth, q);
  return keysetChunks(
    (after: repo.TyreRow | undefined, n) => repo.tyreChunk(db, auth.bookId, f, after, n),
    (rows) => rows.map((t) => tyreRecord(t)),
  );
}

export async function addWarehouse(db: Conn, auth: AuthContext, b: WarehouseAddBody): Promise<void> {
  if (!b.name) badInput('请输入名称');
  const name = b.name;
  await db.transaction().execute(async (trx) => {
    if (await repo.warehouseByName(trx, auth.bookId, name)) badInput('库位名称已存在');
    await refusingDuplicates('库位名称已存在', () => repo.insertWarehouse(trx, auth.bookId, name, b.remark ?? '', Date.now()));
  });
}

export async function updateWarehouse(db: Conn, auth: AuthContext, b: WarehouseUpdateBody): Promise<void> {
  if (!b.name) badInput('请输入名称');
  const name = b.name;
  await db.transaction().execute(async (trx) => {
    const w = await findWarehouse(trx, auth.bookId, b.id);
    const same = await repo.warehouseByName(trx, auth.bookId, name);
    if (same && same.id !== w.id) badInput('库位名称已存在');
    await refusingDuplicates('库位名称已存在', () => repo.updateWarehouse(trx, auth.bookId, w.id, name, b.remark ?? '', Date.now()));
  });
}

export async function deleteWarehouse(db: Conn, auth: AuthContext, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const w = await findWarehouse(trx, auth.bookId, id);
    if (await repo.storedTyresAt(trx, auth.bookId, w.id)) badInput('该库位还有备胎，不能删除');
    await repo.deleteWarehouse(trx, auth.bookId, w.id);
  });
}

// ---------------------------------------------------------------------------------------------
// Read-only share links of a fleet or a tyre
// ---------------------------------------------------------------------------------------------

function hashCode(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

/** Where the shared pages answer, below the share-page base address. */
export const SHARE_PATHS = { fleet: 'pages/tireNote/teamShare/teamShare', tyre: 'pages/tireNote/detail/detail' } as const;

async function shareTarget(db: Conn, bookId: number, kind: 'fleet' | 'tyre', id: number): Promise<repo.ShareTarget> {
  if (kind === 'fleet') return { fleetId: (await findFleet(db, bookId, id)).id };
  return { tyreId: (await findTyre(db, bookId, id)).id };
}

/** Issues a fresh share code for one fleet or tyre. Only its hash is stored; the code alone goes into the link. */
export async function createShare(db: Conn, auth: AuthContext, kind: 'fleet' | 'tyre', id: number) {
  const target = await shareTarget(db, auth.bookId, kind, id);
  const code = randomBytes(24).toString('base64url');
  const t = Date.now();
  await repo.insertShare(db, auth.bookId, target, hashCode(code), auth.userId, t, t + SHARE_TTL_MS);
  return { code, path: `${SHARE_PATHS[kind]}?code=${code}`, expireTime: shopDateTime(t + SHARE_TTL_MS) };
}

/** Ends every live link of a fleet or tyre at once. */
export async function revokeShares(db: Conn, auth: AuthContext, kind: 'fleet' | 'tyre', id: number): Promise<number> {
  return repo.revokeShares(db, auth.bookId, await shareTarget(db, auth.bookId, kind, id), Date.now());
}

export type ShareScope = { bookId: number; fleetId: number } | { bookId: number; tyreId: number };

/** What a code opens, or null for an unknown, expired or revoked code, or one of another kind. */
export async function resolveShare(db: Conn, code: string, kind: 'fleet' | 'tyre'): Promise<ShareScope | null> {
  if (!/^[A-Za-z0-9_-]{20,64}$/.test(code)) return null;
  const s = await repo.shareByHash(db, hashCode(code));
  if (!s || s.revoked_at !== null || s.expires_at <= Date.now()) return null;
  if (kind === 'fleet' && s.fleet_id !== null) return { bookId: s.book_id, fleetId: s.fleet_id };
  if (kind === 'tyre' && s.tyre_id !== null) return { bookId: s.book_id, tyreId: s.tyre_id };
  return null;
}

/** Entries a shared page lists. */
const SHARE_HISTORY_ROWS = 30;

export async function sharedFleet(db: Conn, scope: { bookId: number; fleetId: number }) {
  // The shared page shows the tyre figures, never the fleet's balance.
  const fleet = await fleetInfo(db, scope.bookId, scope.fleetId, false);
  const history = await repo.historyPage(db, scope.bookId, 'fleet_id', scope.fleetId, { page: 1, limit: SHARE_HISTORY_ROWS });
  return { shopName: await repo.bookName(db, scope.bookId), fleet, history: history.rows.map(historyRecord) };
}

export async function sharedTyre(db: Conn, scope: { bookId: number; tyreId: number }) {
  const tyre = await spareInfo(db, scope.bookId, scope.tyreId);
  const history = await repo.historyPage(db, scope.bookId, 'tyre_id', scope.tyreId, { page: 1, limit: SHARE_HISTORY_ROWS });
  return { shopName: await repo.bookName(db, scope.bookId), tyre, history: history.rows.map(historyRecord) };
}
