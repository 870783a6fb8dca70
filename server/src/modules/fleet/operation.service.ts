import type { Conn } from '../../db/index.js';
import type { AuthContext } from '../../http/auth.js';
import { badInput, notFound } from '../../http/errors.js';
import { channelTotal, fundPostings, post } from '../../ledger/index.js';
import { fenText, payTypeText } from '../../lib/money.js';
import { findPartner } from '../partner/service.js';
import { tyreRecord } from './record.js';
import * as repo from './repository.js';
import { shopDate } from '../../lib/time.js';
import type { BatchOutBody, CostQuery, OperationBody } from './schema.js';
import { checkTyreSpecs, findCar, findFleet, findTyre, tyreValues } from './service.js';
import { costPerKm, minDepthFor, wearOf, type CostPerKm } from './wear.js';

/**
 * Operations on the positions of a car. Each keeps every tyre in exactly one place: a tyre pushed off a
 * position goes to its fleet's store, a move onto a fitted position swaps the two, and the unique index on
 * `position_id` refuses anything that would still put two tyres on one position.
 *
 * They are tyre notes: the prices they record feed the yearly counters and the cost figures, but they move
 * no money and no stock (a tyre the shop sells to a fleet is a sale through the sale form).
 */

const EMPTY = '此轮位暂无轮胎';

/** The positions of a car in their order, each with the tyre fitted on it or null. */
export async function positionList(db: Conn, auth: AuthContext, carId: number) {
  const car = await findCar(db, auth.bookId, carId);
  const [positions, fitted] = await Promise.all([repo.positionsOf(db, auth.bookId, car.id), repo.fittedOn(db, auth.bookId, car.id)]);
  const byPosition = new Map(fitted.map((t) => [t.position_id, t]));
  return positions.map((p) => {
    const t = byPosition.get(p.id);
    return {
      id: String(p.id),
      carId: String(car.id),
      type: p.type,
      name: p.name,
      birthmarkTirenumPositions: t ? { ...tyreRecord(t), positionId: String(p.id) } : null,
    };
  });
}

/** A fitted tyre by its fitting id (the tyre's own id), with its wear figures at its position's minimum. */
export async function fittedInfo(db: Conn, bookId: number, id: number) {
  const t = await repo.tyreRow(db, bookId, id);
  if (!t || t.status !== 1 || t.car_id === null || t.position_id === null) notFound(EMPTY);
  const position = await repo.positionRow(db, bookId, t.car_id, t.position_id);
  return {
    ...tyreRecord(t, wearOf(await repo.measuresOf(db, bookId, t.id), minDepthFor(position?.type))),
    positionId: String(t.position_id),
    positionName: position?.name,
  };
}

async function positionOf(trx: Conn, bookId: number, carId: number, id: number | undefined): Promise<repo.PositionRow> {
  const p = id === undefined ? undefined : await repo.positionRow(trx, bookId, carId, id);
  if (!p) badInput('轮位不存在');
  return p;
}

/** The tyre on a position, which must be the one the form names. */
async function namedTyreOn(trx: Conn, bookId: number, position: repo.PositionRow, id: number | undefined): Promise<repo.TyreRow> {
  const t = await repo.tyreOnPosition(trx, bookId, position.id);
  if (!t || id === undefined || t.id !== id) badInput(EMPTY);
  return t;
}

/** Writes a new place; a tyre moved meanwhile by another save refuses the whole operation. */
async function place(trx: Conn, bookId: number, t: { id: number; status: number; position_id: number | null }, v: Parameters<typeof repo.placeTyre>[4]) {
  if (!(await repo.placeTyre(trx, bookId, t.id, t, v))) badInput('轮胎已被改动，请刷新后重试');
}

const STORE = { status: 0, type: 3, car_id: null, position_id: null } as const;

/** Runs one operation inside the caller's transaction; answers whether a fitted tyre went into the store. */
export async function operate(trx: Conn, auth: AuthContext, b: OperationBody): Promise<{ stored: boolean }> {
  const op = b.type;
  if (op === undefined) badInput('请选择操作');
  if (!b.time) badInput('请选择时间');
  const day = b.time;
  const bookId = auth.bookId;
  const car = await findCar(trx, bookId, b.carId);
  // The fleet is the car's, whatever the form sends.
  const fleetId = car.fleet_id;
  const at = Date.now();
  const history: repo.HistoryEntry[] = [];
  const note = (tyreId: number, track: string) => history.push({ fleetId, carId: car.id, tyreId, track: `${car.car_number} ${track}` });
  const record = (tyreId: number, v: Partial<repo.OpValues>) =>
    repo.insertOp(trx, bookId, {
      tyre_id: tyreId,
      fleet_id: fleetId,
      car_id: car.id,
      op,
      day,
      created_at: at,
      price_fen: null,
      depth_c: null,
      mileage_km: null,
      ...v,
    });
  const measured = { depth_c: b.depth ?? null, mileage_km: b.mileage ?? null };
  // The tyre's current figures follow what the form measured; a blank keeps what it had.
  const current = (t: repo.TyreRow) => ({
    depth_c: b.depth ?? t.depth_c,
    mileage_km: b.mileage ?? t.mileage_km,
    pressure_c: b.pressure ?? t.pressure_c,
    updated_at: at,
  });
  let stored = false;

  /** A fitted tyre pushed off its position: into the fleet's store, without a location. */
  const pushToStore = async (t: repo.TyreRow, why: string) => {
    await place(trx, bookId, t, { ...STORE, fleet_id: fleetId, warehouse_id: null, updated_at: at });
    note(t.id, `${why} 原轮胎 胎号${t.tirenum} 存入备胎库`);
    stored = true;
  };

  if (op === repo.OP_NEW) {
    const position = await positionOf(trx, bookId, car.id, b.positionId);
    if (!b.tirenum) badInput('请输入胎号');
    await checkTyreSpecs(trx, bookId, b);
    const old = await repo.tyreOnPosition(trx, bookId, position.id);
    if (old) await pushToStore(old, `${position.name} 换新胎`);
    const tyreId = await repo.insertTyre(trx, bookId, {
      ...tyreValues(b),
      fleet_id: fleetId,
      status: 1,
      type: 0,
      car_id: car.id,
      position_id: position.id,
      warehouse_id: null,
      time: day,
      firsttime: day,
      created_at: at,
      updated_at: at,
    });
    await record(tyreId, { position_id: position.id, price_fen: b.price ?? null, ...measured });
    note(tyreId, `${position.name} 换新胎 胎号${b.tirenum}${b.price === undefined ? '' : ` 价格￥${fenText(b.price)}`}`);
  } else if (op === repo.OP_REPAIR || op === repo.OP_INTO_STORE || op === repo.OP_TAKEN) {
    const position = await positionOf(trx, bookId, car.id, b.positionId);
    const t = await namedTyreOn(trx, bookId, position, b.id);
    if (op === repo.OP_REPAIR) {
      await place(trx, bookId, t, { ...current(t), picture: b.picture === undefined ? t.picture : tyreValues(b).picture, remark: b.remark ?? t.remark });
      await record(t.id, { position_id: position.id, price_fen: b.price ?? null, ...measured });
      note(t.id, `${position.name} 修补胎 胎号${t.tirenum}${b.price === undefined ? '' : ` 费用￥${fenText(b.price)}`}`);
    } else if (op === repo.OP_INTO_STORE) {
      if (b.warehouseId === undefined) badInput('请选择库位');
      const w = await repo.warehouseRow(trx, bookId, b.warehouseId);
      if (!w) badInput('库位不存在');
      await place(trx, bookId, t, { ...current(t), ...STORE, warehouse_id: w.id });
      await record(t.id, { last_position_id: position.id, ...measured });
      note(t.id, `${position.name} 入备胎库 胎号${t.tirenum} 库位${w.name}`);
    } else {
      await place(trx, bookId, t, { ...current(t), status: 2, type: 2, position_id: null, warehouse_id: null });
      await record(t.id, { last_position_id: position.id, ...measured });
      note(t.id, `${position.name} 司机带走 胎号${t.tirenum}`);
    }
  } else if (op === repo.OP_MOVE) {
    const source = await positionOf(trx, bookId, car.id, b.lastPositionid);
    const target = await positionOf(trx, bookId, car.id, b.positionId);
    if (source.id === target.id) badInput('请选择其他轮位');
    const t = await namedTyreOn(trx, bookId, source, b.id);
    const other = await repo.tyreOnPosition(trx, bookId, target.id);
    // A swap passes through the store for a moment, so no statement ever sees two tyres on one position.
    if (other) await place(trx, bookId, other, { ...STORE, fleet_id: other.fleet_id, warehouse_id: null });
    await place(trx, bookId, t, { ...current(t), position_id: target.id });
    await record(t.id, { position_id: target.id, last_position_id: source.id, ...measured });
    note(t.id, `倒轮位 ${source.name}->${target.name} 胎号${t.tirenum}`);
    if (other) {
      await place(trx, bookId, { ...other, ...STORE }, { status: 1, type: other.type, car_id: car.id, position_id: source.id, updated_at: at });
      await record(other.id, { position_id: source.id, last_position_id: target.id });
      note(other.id, `倒轮位 ${target.name}->${source.name} 胎号${other.tirenum}`);
    }
  } else if (op === repo.OP_FROM_STORE) {
    const position = await positionOf(trx, bookId, car.id, b.positionId);
    if (b.sparetireId === undefined) badInput('请选择备胎');
    const spare = await findTyre(trx, bookId, b.sparetireId);
    if (spare.status !== 0 || spare.fleet_id !== fleetId) badInput('该备胎不在本车队备胎库');
    const old = await repo.tyreOnPosition(trx, bookId, position.id);
    if (old) await pushToStore(old, `${position.name} 从备胎库换胎`);
    await place(trx, bookId, spare, { ...current(spare), status: 1, type: 4, car_id: car.id, position_id: position.id, warehouse_id: null });
    await record(spare.id, { position_id: position.id, ...measured });
    note(spare.id, `${position.name} 从备胎库装胎 胎号${spare.tirenum}`);
  } else {
    badInput('操作类型不正确');
  }
  await repo.insertHistory(trx, bookId, history, at);
  return { stored };
}

// ---------------------------------------------------------------------------------------------
// Tyres leaving the store in a batch
// ---------------------------------------------------------------------------------------------

/** The ledger's document type and entry kind of a scrap sale. */
export const SCRAP_DOC = 'tyre_scrap';

/** The batch's ids, each a whole id, without repeats. */
function batchIds(text: string): number[] {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (!parts.length) badInput('请选择备胎');
  const ids = parts.map((p) => (/^\d{1,15}$/.test(p) && Number(p) > 0 ? Number(p) : NaN));
  if (ids.some((n) => Number.isNaN(n))) badInput('备胎不存在');
  return [...new Set(ids)];
}

/**
 * Sells tyres of the store as scrap (`type` 1) or lets a driver take them on a car (`type` 2), all or
 * nothing inside the caller's transaction: every id must be a tyre of this book lying in the store, else
 * the whole batch is refused naming the tyre. A sale's total is the sum of its channels, posted into the
 * funds; the buyer pays in full, so no balance moves.
 */
export async function batchOut(trx: Conn, auth: AuthContext, b: BatchOutBody): Promise<{ count: number }> {
  if (b.type === undefined) badInput('请选择出库类型');
  if (!b.time) badInput('请选择时间');
  const day = b.time;
  const bookId = auth.bookId;
  const ids = batchIds(b.ids);
  const tyres = await repo.tyresByIds(trx, bookId, ids);
  const found = new Map(tyres.map((t) => [t.id, t]));
  const missing = ids.find((id) => !found.has(id));
  if (missing !== undefined) badInput('备胎不存在');
  const gone = tyres.find((t) => t.status !== 0);
  if (gone) badInput(`备胎 ${gone.tirenum} 已不在备胎库`);
  const at = Date.now();
  const history: repo.HistoryEntry[] = [];
  const ops: repo.OpValues[] = [];
  const ordered = ids.map((id) => found.get(id)!);

  if (b.type === 1) {
    if (!b.customerId) badInput('请输入收胎方');
    const buyer = await findPartner(trx, bookId, b.customerId);
    const channels = { cash: b.cashAmount ?? 0, bank: b.bankAmount ?? 0, alipay: b.alipayAmount ?? 0, wechat: b.wechatAmount ?? 0 };
    // The total is the channels' sum; a sent `price` that disagrees is a form out of step.
    const priceFen = channelTotal(channels);
    if (priceFen <= 0 || (b.price !== undefined && b.price !== priceFen)) badInput('请检查收款金额');
    const saleId = await repo.insertScrapSale(trx, bookId, {
      partner_id: buyer.id,
      day,
      cash_fen: channels.cash,
      bank_fen: channels.bank,
      alipay_fen: channels.alipay,
      wechat_fen: channels.wechat,
      price_fen: priceFen,
      pay_type: payTypeText(channels),
      tyre_count: ids.length,
      remark: b.remark ?? '',
      created_by: auth.userId,
      created_at: at,
    });
    if ((await repo.batchOut(trx, bookId, ids, { status: 2, type: 1, warehouse_id: null, scrap_sale_id: saleId, updated_at: at })) !== ids.length)
      badInput('备胎已被改动，请刷新后重试');
    await post(trx, {
      bookId,
      kind: SCRAP_DOC,
      docType: SCRAP_DOC,
      docId: saleId,
      userId: auth.userId,
      partnerId: buyer.id,
      tradeDate: day,
      memo: `废胎出售 ${ids.length}条`,
      postings: [...fundPostings(channels, 1), { account: 'revenue', amountFen: -priceFen }],
    });
    for (const t of ordered) {
      ops.push({ tyre_id: t.id, fleet_id: t.fleet_id, car_id: null, op: repo.OP_SOLD, price_fen: null, depth_c: null, mileage_km: null, day, created_at: at });
      history.push({ fleetId: t.fleet_id, tyreId: t.id, track: `备胎出售 胎号${t.tirenum} 收胎方${buyer.name} 共${ids.length}条￥${fenText(priceFen)}` });
    }
  } else {
    if (b.carId === undefined) badInput('请选择带走车牌号');
    const car = await findCar(trx, bookId, b.carId);
    if (ordered.some((t) => t.fleet_id !== car.fleet_id)) badInput('车辆与备胎不属于同一车队');
    if ((await repo.batchOut(trx, bookId, ids, { status: 2, type: 2, car_id: car.id, warehouse_id: null, updated_at: at })) !== ids.length)
      badInput('备胎已被改动，请刷新后重试');
    for (const t of ordered) {
      ops.push({
        tyre_id: t.id,
        fleet_id: t.fleet_id,
        car_id: car.id,
        op: repo.OP_TAKEN_FROM_STORE,
        price_fen: null,
        depth_c: null,
        mileage_km: null,
        day,
        created_at: at,
      });
      history.push({ fleetId: t.fleet_id, carId: car.id, tyreId: t.id, track: `${car.car_number} 司机带走备胎 胎号${t.tirenum}` });
    }
  }
  for (const o of ops) await repo.insertOp(trx, bookId, o);
  await repo.insertHistory(trx, bookId, history, at);
  return { count: ids.length };
}

// ---------------------------------------------------------------------------------------------
// Cost per kilometre
// ---------------------------------------------------------------------------------------------

/** Records that carry what a tyre cost: its new fitting or store entry, and its repairs. */
const PRICED_OPS = new Set([repo.OP_NEW, repo.OP_STORED, repo.OP_REPAIR]);

/**
 * Cost over distance of a set of records, tyre by tyre: what they paid (new tyre or store entry and repair
 * fees) over the km each tyre travelled between its first and last measured record; the projection adds
 * the km each tyre is still expected to run.
 */
export function costOfRecords(records: Awaited<ReturnType<typeof repo.costRecordsOf>>): CostPerKm {
  let costFen = 0;
  let km = 0;
  let left = 0;
  let anyLeft = false;
  const byTyre = new Map<number, typeof records>();
  for (const r of records) {
    if (PRICED_OPS.has(r.op) && r.price_fen !== null) costFen += r.price_fen;
    byTyre.set(r.tyre_id, [...(byTyre.get(r.tyre_id) ?? []), r]);
  }
  for (const rs of byTyre.values()) {
    const w = wearOf(rs.filter((r) => r.depth_c !== null || r.mileage_km !== null));
    if (w.travelTotalKm !== undefined && w.travelTotalKm > 0) km += w.travelTotalKm;
    if (w.expectancyKm !== undefined) {
      left += w.expectancyKm;
      anyLeft = true;
    }
  }
  return costPerKm(costFen, km, anyLeft ? left : undefined);
}

function costRecord(c: CostPerKm) {
  return { costFen: c.costFen, km: c.km, per100KmFen: c.per100KmFen, projectedPer100KmFen: c.projectedPer100KmFen };
}

/** Cost per km of exactly one tyre, car or fleet of this book; a car or fleet also this year. */
export async function costPerKmOf(db: Conn, auth: AuthContext, q: CostQuery) {
  const given = [q.tireId, q.carId, q.fleetId].filter((v) => v !== undefined);
  if (given.length !== 1) badInput('请只指定车队、车辆、轮胎中的一项');
  const bookId = auth.bookId;
  if (q.tireId !== undefined) {
    const t = await findTyre(db, bookId, q.tireId);
    return costRecord(costOfRecords(await repo.costRecordsOf(db, bookId, 'tyre_id', t.id)));
  }
  const [by, id] =
    q.carId !== undefined
      ? (['car_id', (await findCar(db, bookId, q.carId)).id] as const)
      : (['fleet_id', (await findFleet(db, bookId, q.fleetId)).id] as const);
  const year = `${shopDate(Date.now()).slice(0, 4)}-01-01`;
  const [total, thisYear] = await Promise.all([repo.costRecordsOf(db, bookId, by, id), repo.costRecordsOf(db, bookId, by, id, year)]);
  return { ...costRecord(costOfRecords(total)), thisYear: costRecord(costOfRecords(thisYear)) };
}
