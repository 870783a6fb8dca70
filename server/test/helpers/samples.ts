/*
 * Builds valid requests from the ids of one World, so that a test can swap a single id and know
 * what the answer is about. A key of SAMPLES is a method and URL pattern, in the form label()
 * gives. Its function takes the ids and the name of the field about to be swapped, and returns a
 * Sample, which injectOf turns into the request to send. Only the tyre operation and the spare
 * tyre list update look at that field, because their type decides which ids belong in the body.
 * The ids have to come from a finished aWorld, since several samples rely on the state it leaves.
 */
import type { World } from './world.js';

/** A request of a route apart from its method and path: path parameters, query and body. */
export interface Sample {
  /**
   * Keyed by the name after the colon in the route's URL. With payType `wxPay` and orderNo `A1`,
   * urlOf turns `/api/consumable-order/:payType/:orderNo` into `/api/consumable-order/wxPay/A1`; a
   * name missing here is filled with `1`.
   */
  params?: Record<string, string>;
  /**
   * Values may be of any type because injectOf converts them: null and undefined entries are
   * dropped, objects become JSON text and the rest go through String().
   */
  query?: Record<string, unknown>;
  /**
   * Typed as unknown because a body can be a list, as in the stock check sample. injectOf sends it
   * only for methods other than GET and DELETE, and sends `{}` when it is left out.
   */
  body?: unknown;
}

/**
 * Partial, so an id can be undefined without a type error here. JSON leaves out undefined keys, so
 * an id the world never filled shows up as a missing field in the request, not as a wrong id.
 */
type Ids = World['ids'];
/** A valid request built from one book's own ids; `field` is the id position about to be replaced, when the route's rules depend on it. */
type SampleOf = (ids: Ids, field: string) => Sample;

/**
 * Falls after the 1 to 6 June dates that aWorld gives its own records. The fleet samples write the
 * same day without a time.
 */
const DAY = '2026-06-10 00:00:00';
/**
 * The update sample spreads this first and then adds the id. Contact number, place and area match
 * the address aWorld saved, while isDefault goes from 1 to 0.
 */
const ADDRESS = { name: '王五', mobile: '13800138000', location: '广东省-广州市-天河区', detail: '1号', lon: 113, lat: 23, areaId: '440106', isDefault: 0 };

/** The fleet tyre operation a field belongs to: each type reads only some of the ids. */
function operation(ids: Ids, field: string): Record<string, unknown> {
  // Spread first in each branch, so that a branch's own keys replace these. positionId starts as
  // the position that holds the fitted tyre, and `type` is absent because each branch has to
  // choose it.
  const base = { time: '2026-06-10', carId: ids.car, positionId: ids.position, remark: '' };
  // The spare goes to the empty position, so positionId is overridden; left as in the base it
  // would name the position that is already taken.
  if (field === 'sparetireId') return { ...base, type: 4, positionId: ids.emptyPosition, sparetireId: ids.spare };
  // The fitted tyre moves between two positions of the same car: lastPositionid is where it sits
  // now and positionId is the empty one. With both set to the same position there would be no move
  // to test.
  if (field === 'lastPositionid') return { ...base, type: 3, lastPositionid: ids.position, positionId: ids.emptyPosition, id: ids.tyre };
  // The fitted tyre leaves its position for a storage location, so positionId keeps the occupied
  // position from the base and `id` names the tyre.
  if (field === 'warehouseId') return { ...base, type: 2, id: ids.tyre, warehouseId: ids.warehouse };
  // Type 0 is also how aWorld fits its first tyre. It describes a new tyre instead of naming an
  // existing one, so there is no `id`, and the three attribute ids travel together even though
  // only one of them is being swapped.
  if (['brandId', 'standardId', 'linesId'].includes(field))
    return { ...base, type: 0, positionId: ids.emptyPosition, tirenum: 'N-X', brandId: ids.brand, standardId: ids.standard, linesId: ids.lines };
  // Every other field lands here, including carId, positionId and `id`. The request names the
  // fitted tyre at its own position, so all three ids agree until one is swapped.
  return { ...base, type: 1, id: ids.tyre, price: '5' };
}

/** Samples that move a tyre: each is valid only in the state the fixture leaves, so each is checked on a fresh one. */
export const STATEFUL = new Set(['POST /api/birthmarktirenumposition/add', 'POST /api/birthmarksparetire/updateByList', 'POST /api/goods-repository/check']);

/**
 * Valid requests for the routes whose other fields decide whether an id is read at all: the cross-book
 * suite sends these with one id swapped for another book's, so the refusal it expects is the id's own and
 * not a missing field's. Routes not listed here get only their id fields.
 */
export const SAMPLES: Record<string, SampleOf> = {
  'POST /api/unify-order/add': (ids) => ({
    body: {
      customerId: ids.partner,
      tradeDate: DAY,
      goodsDetails: [{ _workType: 1, goodsId: ids.goods, price: '10', count: '1' }],
      repairOrderList: [{ repairType: ids.dictionary, unitPrice: '5', repairCount: '1' }],
      cashAmount: '15',
    },
  }),
  'POST /api/goods-order/buy/add': (ids) => ({
    body: { customerId: ids.partner, tradeDate: DAY, goodsDetails: [{ goodsId: ids.goods, price: '10', count: '1' }], cashAmount: '10' },
  }),
  'POST /api/account-customer/saveCustomer': (ids) => ({ body: { id: ids.partner, name: '改名单位' } }),
  'POST /api/account-customer/oper': (ids) => ({ body: { id: ids.partner, status: 1 } }),
  'POST /api/amount/income/create': (ids) => ({ body: { paySource: '其他收入', customerId: ids.partner, cashAmount: '1', price: '1', tradeDate: DAY } }),
  'POST /api/amount/pay/create': (ids) => ({ body: { paySource: '其他支出', customerId: ids.partner, cashAmount: '1', price: '1', tradeDate: DAY } }),
  'POST /api/amount/income/update': (ids) => ({
    body: { id: ids.money, paySource: '其他收入', customerId: ids.partner, cashAmount: '2', price: '2', tradeDate: DAY },
  }),
  'POST /api/amount/pay/update': (ids) => ({
    body: { id: ids.payment, paySource: '其他支出', customerId: ids.partner, cashAmount: '2', price: '2', tradeDate: DAY },
  }),
  'POST /api/goods-repository/initRepo': (ids) => ({
    body: { type: 0, name: '新商品', price: '10', count: '0', brandId: ids.brand, standardId: ids.standard, linesId: ids.lines, modelId: ids.attribute },
  }),
  'POST /api/goods-repository/update': (ids) => ({
    body: { id: ids.goods, remark: '改', brandId: ids.brand, standardId: ids.standard, linesId: ids.lines, modelId: ids.attribute },
  }),
  'POST /api/goods-repository/check': (ids) => ({
    body: [{ goodsId: ids.goods, count: String(Number(ids.goodsCount) + 1), fetchedCount: ids.goodsCount, mode: 1 }],
  }),
  'POST /api/tyre-lines/save': (ids) => ({ body: { name: '新花纹', brandId: ids.brand } }),
  'POST /api/dictionary/update': (ids) => ({ body: { id: ids.dictionary, name: '改名服务' } }),
  'POST /api/repair/create': (ids) => ({
    body: { customerId: ids.partner, repairType: ids.dictionary, unitPrice: '5', repairCount: '1', cashAmount: '5', price: '5', tradeDate: DAY },
  }),
  'POST /api/repair/update': (ids) => ({
    body: {
      id: ids.repair,
      customerId: ids.partner,
      repairType: ids.dictionary,
      unitPrice: '6',
      repairCount: '1',
      cashAmount: '6',
      price: '6',
      tradeDate: DAY,
    },
  }),
  'POST /api/insurance/create': (ids) => ({
    body: {
      id: ids.claim,
      tyreNumber: 'T-1',
      goodsId: ids.goods,
      customerId: ids.partner,
      supplierId: ids.partner,
      linesLength: '8',
      returnDate: DAY,
      customerState: 0,
      supplierState: 0,
      amount: '0',
    },
  }),
  'GET /api/insurance/basis': (ids) => ({ query: { tyreNumber: 'T-1', goodsId: ids.goods } }),
  'GET /api/audit/list': (ids) => ({ query: { docType: 'sale', docId: ids.order } }),
  'POST /api/member-address/update': (ids) => ({ body: { ...ADDRESS, id: ids.address } }),
  'GET /api/consumable-order/:payType/:orderNo': (ids) => ({
    params: { payType: 'wxPay', orderNo: ids.shopOrderNo! },
    query: { payType: 'wxPay', orderNo: ids.shopOrderNo, addressId: ids.address },
  }),
  'POST /api/birthmarkfleet/add': (ids) => ({ body: { customerId: ids.partner } }),
  'POST /api/birthmarkcar/add': (ids) => ({ body: { fleetId: ids.fleet, carNumber: '粤B1' } }),
  'POST /api/birthmarkcar/update': (ids) => ({ body: { id: ids.car, carNumber: '粤B2' } }),
  'POST /api/birthmarksparetire/add': (ids) => ({
    body: {
      time: '2026-06-10',
      fleetId: ids.fleet,
      tirenum: 'S-1',
      warehouseId: ids.warehouse,
      brandId: ids.brand,
      standardId: ids.standard,
      linesId: ids.lines,
    },
  }),
  'POST /api/birthmarksparetire/update': (ids) => ({
    body: { id: ids.spare, time: '2026-06-10', tirenum: 'S-2', warehouseId: ids.warehouse, brandId: ids.brand, standardId: ids.standard, linesId: ids.lines },
  }),
  'POST /api/birthmarktirenumposition/add': (ids, field) => ({ body: operation(ids, field) }),
  'POST /api/birthmarksparetire/updateByList': (ids, field) => ({
    body:
      field === 'carId'
        ? { ids: ids.spare, status: 2, type: 2, time: '2026-06-10', carId: ids.car }
        : { ids: ids.spare, status: 2, type: 1, time: '2026-06-10', customerId: ids.partner, cashAmount: '1', price: '1' },
  }),
  'POST /api/birthmarkwarehouse/update': (ids) => ({ body: { id: ids.warehouse, name: '新库位' } }),
  'POST /api/upkeep/addRecord': (ids) => ({
    body: {
      carId: ids.upkeepCar,
      upkeepMileage: '1000',
      nextUpkeepMileage: '2000',
      nextUpkeepTime: '2030-01-01',
      detailList: [{ goodsId: ids.goods, unitAmount: '10', count: '1', laborAmount: '0' }],
      cashAmount: '10',
    },
  }),
  'POST /api/upkeep/addCar': (ids) => ({ body: { customerId: ids.partner, carNumber: '粤C1', name: '赵', carMobile: '13800138000', customerType: 0 } }),
  'POST /api/tirenum/add': (ids) => ({ body: { saveTime: '2026-06-10', remark: '', customerId: ids.partner, tirenumItems: [{ number: 'Z1' }] } }),
  'POST /api/account-member/update': (ids) => ({
    body: { id: ids.member, name: '记账员', mobile: ids.memberMobile, validCode: '123456', remark: '', state: '0' },
  }),
  'POST /api/account-info/update': (ids) => ({ body: { id: ids.book, name: '改名账本' } }),
  'POST /api/statistics/salesLines': (ids) => ({ body: { brandId: ids.brand, time: '2026-06', type: 'out' } }),
  'POST /api/statistics/inventoryLines': (ids) => ({ body: { brandId: ids.brand, time: '2026-06' } }),
};
