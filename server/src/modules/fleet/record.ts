import { fenToYuanNumber } from '../../lib/money.js';
import { shopDateTime } from '../../lib/time.js';
import type { CarRow, Counters, FleetPageRow, TyreRow } from './repository.js';
import type { Wear } from './wear.js';

/** Hundredths (depth in mm, pressure in bar) as the exact decimal number they stand for. */
function hundredths(c: number | null | undefined): number | undefined {
  return c === null || c === undefined ? undefined : c / 100;
}

function counterFields(c: Counters) {
  return { newCount: c.newCount, newMoney: fenToYuanNumber(c.newFen), fixCount: c.fixCount, fixMoney: fenToYuanNumber(c.fixFen) };
}

/**
 * A fleet as its list answers it: the partner's name and phone, and its balance (below 0 the fleet owes the
 * shop) only for a caller who may see partner balances.
 */
export function fleetRecord(r: FleetPageRow, showBalance: boolean) {
  return {
    id: String(r.id),
    customerId: String(r.partner_id),
    name: r.name,
    mobile: r.mobile,
    birthmarkCarCount: r.car_count,
    ...counterFields(r.counters),
    ...(showBalance ? { money: fenToYuanNumber(r.balance_fen) } : {}),
  };
}

export function historyRecord(h: { id: number; track: string; created_at: number }) {
  return { id: String(h.id), createTime: shopDateTime(h.created_at), track: h.track };
}

/** A car record; lists add this year's counters, the detail its fleet and latest history. */
export function carRecord(c: Omit<CarRow, 'fleet_name' | 'fleet_mobile'> & { fleet_name?: string; fleet_mobile?: string }) {
  return {
    id: String(c.id),
    fleetId: String(c.fleet_id),
    carNumber: c.car_number,
    name: c.driver_name,
    carMobile: c.driver_mobile,
    cartype: c.car_type,
    goodstype: c.goods_type,
    weight: c.weight,
    roadCondition: c.road_condition,
    route: c.route,
    milage: c.milage,
    shippingDistance: c.shipping_distance,
    loadwei: c.loadwei,
    speed: c.speed,
    fleetName: c.fleet_name,
    fleetMobile: c.fleet_mobile,
  };
}

export function carListRecord(c: CarRow & { counters: Counters }) {
  return { ...carRecord(c), ...counterFields(c.counters) };
}

/** Status of a tyre on the wire: 0 in the store, 1 fitted, 2 gone (`type` 1 sold, 2 taken away, 3 entered the store). */
export function tyreRecord(t: TyreRow, wear: Wear = {}) {
  return {
    id: String(t.id),
    tireId: String(t.id),
    fleetId: String(t.fleet_id),
    tirenum: t.tirenum,
    brandId: t.brand_id,
    brandName: t.brand_name,
    standardId: t.standard_id,
    standardName: t.standard_name,
    linesId: t.lines_id,
    linesName: t.lines_name,
    depth: hundredths(t.depth_c),
    mileage: t.mileage_km ?? undefined,
    pressure: hundredths(t.pressure_c),
    // null (not absent) when no price was given: the detail hides the line only then.
    price: t.price_fen === null ? null : fenToYuanNumber(t.price_fen),
    remark: t.remark,
    picture: t.picture,
    time: t.time,
    firsttime: t.firsttime,
    warehouseId: t.warehouse_id === null ? undefined : String(t.warehouse_id),
    warehouseName: t.warehouse_name ?? undefined,
    status: t.status,
    type: t.type,
    carId: t.car_id === null ? undefined : String(t.car_id),
    abrasionDepth: hundredths(wear.abrasionDepthC),
    travelMileage: wear.travelKm,
    abrasion: wear.abrasionKmPerMm,
    abrasionDepthTotal: hundredths(wear.abrasionDepthTotalC),
    travelMileageTotal: wear.travelTotalKm,
    abrasionTotal: wear.abrasionTotalKmPerMm,
    expectancy: wear.expectancyKm,
  };
}

export function warehouseRecord(w: { id: number; name: string; remark: string }) {
  return { id: String(w.id), name: w.name, remark: w.remark };
}
