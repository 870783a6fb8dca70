/** Fleet tyre notes: fleets, cars, the spare-tyre store, warehouse locations, history and share links. */
import { request } from '@/utils/request';

/** A fleet as its list answers it; the whole row is what the fleet hand-over keys carry. */
export interface FleetRecord {
  id: string;
  /**
   * The partner behind the fleet. `addFleet` takes this id, whereas `getFleetInfo`, `shareFleet`
   * and `revokeFleetShares` take the fleet's own `id`.
   */
  customerId?: string;
  name: string;
  mobile: string;
  birthmarkCarCount?: number;
  newCount?: number;
  newMoney?: number;
  fixCount?: number;
  fixMoney?: number;
  /** The partner's balance in yuan: below 0 the fleet owes the shop. */
  money?: number;
}

export interface HistoryEntry {
  id: string;
  createTime: string;
  track: string;
}

export interface CarRecord {
  /**
   * Optional because `addCar` and `updateCar` share this type and a new car has no id yet. The
   * compiler therefore accepts an update without one, and the caller has to see that it is set.
   */
  id?: string;
  fleetId?: string;
  carNumber?: string;
  name?: string;
  carMobile?: string;
  cartype?: string;
  goodstype?: string;
  weight?: string;
  roadCondition?: string;
  route?: string;
  milage?: string;
  shippingDistance?: string;
  loadwei?: string;
  speed?: string;
  fleetName?: string;
  fleetMobile?: string;
  newCount?: number;
  fixMoney?: number;
  birthmarkHistorys?: HistoryEntry[];
}

/** A tyre of the store (or out of it); wear figures are absent when they cannot be computed. */
export interface SpareTireRecord {
  id: string;
  tireId: string;
  fleetId: string;
  tirenum: string;
  brandId?: string;
  brandName?: string;
  standardId?: string;
  standardName?: string;
  linesId?: string;
  linesName?: string;
  /**
   * May arrive as text, as may the mileage, pressure and price: convert before calculating, since
   * '8' + 1 gives '81'.
   */
  depth?: number | string;
  mileage?: number | string;
  pressure?: number | string;
  /**
   * Check for null before converting: `Number(null)` is 0, which would show a tyre without a price
   * as free, while an absent price gives NaN.
   */
  price?: number | string | null;
  remark?: string;
  picture?: string;
  time?: string;
  firsttime?: string;
  warehouseId?: string;
  warehouseName?: string;
  status?: number;
  type?: number;
  carId?: string;
  /**
   * Test this and the wear figures below against undefined, not for truthiness, or a real 0 is
   * treated like a figure that could not be computed.
   */
  abrasionDepthTotal?: number;
  abrasionDepth?: number;
  travelMileageTotal?: number;
  travelMileage?: number;
  abrasionTotal?: number;
  abrasion?: number;
  expectancy?: number;
}

/** A position of a car with the tyre fitted on it (`id` of the fitting = the tyre's), or null. */
export interface PositionRecord {
  id: string;
  carId?: string;
  type: number;
  name: string;
  /**
   * Null or absent on a position without a tyre, so read through it with `?.`. The position's own
   * `id` and the `id` inside this object are different things.
   */
  birthmarkTirenumPositions?: (SpareTireRecord & { positionId?: string }) | null;
}

/** Tyre cost over distance, in fen; a figure that cannot be computed is absent. */
export interface CostPerKmRecord {
  /**
   * In fen, unlike `FleetRecord.money`, which is in yuan; divide by 100 before showing them
   * together. For example, a `costFen` of 150000 over a `km` of 50000 comes to 300 fen, or 3 yuan,
   * per 100 km.
   */
  costFen: number;
  km: number;
  per100KmFen?: number;
  projectedPer100KmFen?: number;
  thisYear?: CostPerKmRecord;
}

export interface WarehouseLocation {
  id: string;
  name: string;
  remark?: string;
}

export interface ShareLink {
  code: string;
  path: string;
  url: string;
  expireTime: string;
}

/**
 * Keys and values go unchecked by the compiler: a misspelt filter or field still compiles in every
 * call that takes this type.
 */
type Query = Record<string, unknown>;

/**
 * Fleets and cars answer a page as `list` with `totalCount`, but history, spare tyres and
 * locations answer `records` with `total`. Paging code shared between them has to map the two
 * shapes.
 */
export const getFleetPage = (data: Query = {}) => request<{ list: FleetRecord[]; totalCount: number }>({ url: '/api/birthmarkfleet/pageAll', data });
export const getFleetInfo = (id: string) => request<FleetRecord>({ url: '/api/birthmarkfleet/getInfo', data: { id } });
export const addFleet = (customerId: string) => request({ url: '/api/birthmarkfleet/add', method: 'POST', data: { customerId } });
export const shareFleet = (id: string) => request<ShareLink>({ url: '/api/birthmarkfleet/share', method: 'POST', data: { id } });
/**
 * Works on the fleet's id, not on the `code` of one link; `revoked` in the answer is a number, not
 * a flag.
 */
export const revokeFleetShares = (id: string) => request<{ revoked: number }>({ url: '/api/birthmarkfleet/share/revoke', method: 'POST', data: { id } });

export const getHistoryPage = (data: Query) => request<{ records: HistoryEntry[]; total: number }>({ url: '/api/birthmarktireshistory/page', data });

export const getCarPage = (data: Query) => request<{ list: CarRecord[]; totalCount: number }>({ url: '/api/birthmarkcar/page', data });
export const getCarInfo = (id: string) => request<CarRecord>({ url: '/api/birthmarkcar/getInfo', data: { id } });
export const addCar = (data: CarRecord) => request<{ id: string }>({ url: '/api/birthmarkcar/add', method: 'POST', data });
export const updateCar = (data: CarRecord) => request({ url: '/api/birthmarkcar/update', method: 'POST', data });

export const getSparePage = (data: Query) => request<{ records: SpareTireRecord[]; total: number }>({ url: '/api/birthmarksparetire/page', data });
export const getSpareInfo = (id: string) => request<SpareTireRecord>({ url: '/api/birthmarksparetire/getInfo', data: { id } });
export const addSpare = (data: Query) => request<{ id: string }>({ url: '/api/birthmarksparetire/add', method: 'POST', data });
export const updateSpare = (data: Query) => request({ url: '/api/birthmarksparetire/update', method: 'POST', data });
export const shareSpare = (id: string) => request<ShareLink>({ url: '/api/birthmarksparetire/share', method: 'POST', data: { id } });

export const getWarehousePage = (data: Query) => request<{ records: WarehouseLocation[]; total: number }>({ url: '/api/birthmarkwarehouse/page', data });
export const addWarehouse = (data: { name: string; remark?: string }) => request({ url: '/api/birthmarkwarehouse/add', method: 'POST', data });
export const updateWarehouse = (data: { id: string; name: string; remark?: string }) =>
  request({ url: '/api/birthmarkwarehouse/update', method: 'POST', data });
/**
 * The id travels under the name `ids`, unlike the `id` of the other calls here, and as a plain
 * string rather than an array.
 */
export const deleteWarehouse = (id: string) => request({ url: '/api/birthmarkwarehouse/del', method: 'POST', data: { ids: id } });

/**
 * Despite the address, no page or limit is sent and the answer is typed as a bare array, without a
 * total.
 */
export const getPositions = (carId: string) => request<PositionRecord[]>({ url: '/api/birthmarkposition/listByPage', data: { carId } });
export const getFittedInfo = (id: string) => request<SpareTireRecord>({ url: '/api/birthmarktirenumposition/getInfo', data: { id } });
/**
 * The key must stay the same across retries of one operation and change for the next one,
 * otherwise a repeat cannot be told from new work. The same holds for `batchOut`.
 */
export const addOperation = (data: Query, idempotencyKey: string) =>
  request<{ stored: boolean }>({ url: '/api/birthmarktirenumposition/add', method: 'POST', data, header: { 'idempotency-key': idempotencyKey } });
export const batchOut = (data: Query, idempotencyKey: string) =>
  request<{ count: number }>({ url: '/api/birthmarksparetire/updateByList', method: 'POST', data, header: { 'idempotency-key': idempotencyKey } });
/**
 * All three ids are optional, so an empty object compiles too; the caller has to name the tyre,
 * car or fleet it wants the cost of.
 */
export const getCostPerKm = (data: { tireId?: string; carId?: string; fleetId?: string }) =>
  request<CostPerKmRecord>({ url: '/api/birthmark/costPerKm', data });
