/*
 * Describes the spreadsheet downloads as data: each entry of EXPORT_LISTS joins an address and a
 * permission to a query schema, a set of columns and a function that opens the records. The parsed
 * query goes into open, which resolves to batches of records, and each column's value function
 * then reads one cell from one record. Row types are inferred from the export functions of the
 * other modules, so a field renamed there fails to compile here. Column sets that vary are built
 * by functions, the rest are constants.
 */
import { STOCK_GOODS_CATEGORY } from '@velmora/common';
import type { ZodType } from 'zod';
import type { Conn } from '../../db/index.js';
import type { AuthContext } from '../../http/auth.js';
import type { Access } from '../../http/permissions.js';
import { LEDGER_READ, PURCHASE_READ, SALE_READ } from '../order/routes.js';
import { allListQuery, purchaseListQuery, saleListQuery } from '../order/schema.js';
import { exportOrders } from '../order/service.js';
import type { RouteIds } from '../../http/routeIds.js';
import { LEDGER_KEYS } from '../partner/service.js';
import { anyOf } from '../../http/permissions.js';
import { listQuery as moneyListQuery } from '../money/schema.js';
import { exportRecords, KIND_KEYS } from '../money/service.js';
import { REPAIR_READ } from '../repair/routes.js';
import { repairListQuery } from '../repair/schema.js';
import { exportJobs } from '../repair/service.js';
import { GOODS_BROWSE } from '../goods/routes.js';
import { listFilter as goodsListFilter, listQuery as goodsListQuery } from '../goods/schema.js';
import { exportGoods } from '../goods/service.js';
import { listBody as partnerListBody } from '../partner/schema.js';
import { canSeeBalances, exportPartners } from '../partner/service.js';
import { claimListQuery } from '../claim/schema.js';
import { exportClaims } from '../claim/service.js';
import { FUNDS_KEY } from '../fund/routes.js';
import { recordsQuery as fundRecordsQuery } from '../fund/schema.js';
import { exportChecks } from '../fund/service.js';
import { orderListQuery as shopOrderListQuery } from '../consumable/schema.js';
import { exportOwnOrders, orderOwner } from '../consumable/service.js';
import { MAINTENANCE_ANALYSIS } from '../maintenance/routes.js';
import { recordListQuery as upkeepListQuery } from '../maintenance/schema.js';
import { exportRecords as exportUpkeeps } from '../maintenance/service.js';
import { TYRE_NOTE } from '../fleet/routes.js';
import { carPageQuery, fleetPageQuery, sparePageQuery, warehousePageQuery } from '../fleet/schema.js';
import { exportCars, exportFleets, exportSpares, exportWarehouses } from '../fleet/service.js';
import { batchListQuery } from '../tyreNo/schema.js';
import { exportNumbers } from '../tyreNo/service.js';
import type { Column } from './sheet.js';

/**
 * Every list that downloads as a spreadsheet: its address under "/api/export/", the name its file and sheet
 * carry (the list screen's title), the list's own query schema and permission, the columns as the list shows
 * them, and the records in list order from the list's own module. `open` checks the filter before anything is
 * written, so a bad filter answers the usual envelope.
 */
export interface ExportList<Q = unknown, R = unknown> {
  path: string;
  title: string;
  access: Access;
  /** The ids the filters carry, as the list's own route declares them. */
  ids: RouteIds;
  /**
   * The parsed output of this schema is the q that open receives, so defaults and conversions made
   * by the schema have already been applied.
   */
  query: ZodType<Q>;
  /** The columns, or the columns for the caller when what he may read decides more than a price field. */
  columns: readonly Column<R>[] | ((auth: AuthContext) => readonly Column<R>[]);
  /**
   * The promise settles before the first batch is read, which leaves room to reject a bad filter
   * early. Each step of the iterable yields an array of records, not a single one.
   */
  open(db: Conn, auth: AuthContext, q: Q): Promise<AsyncIterable<readonly R[]>>;
}

/**
 * Does nothing at run time. At each call it makes the compiler check that query, columns and open
 * agree on Q and R, then drops both types so that unlike lists fit in one array. After that the
 * compiler no longer guards the pairing: an entry's open must be given only what the same entry's
 * query parsed.
 */
function list<Q, R>(l: ExportList<Q, R>): ExportList {
  return l as unknown as ExportList;
}

/**
 * Shared by the order, money and goods lists, whose filters may name a partner in customerId.
 */
const PARTNER_IDS: RouteIds = { query: { customerId: 'partner' } };

// ---- orders

type Order = Awaited<ReturnType<typeof exportOrders>> extends AsyncIterable<readonly (infer R)[]> ? R : never;
type OrderLine = Order['items'][number];

/**
 * An order stays one row, so its lines are folded into one cell: two of A and one of B read
 * "A×2；B×1".
 */
const goodsText = (o: Order) => o.items.map((l: OrderLine) => `${l.name}×${l.count}`).join('；');
/**
 * Lines without a tyre number are dropped before joining, so "T1", "" and "T2" give "T1；T2" with
 * no empty place between.
 */
const tyreText = (o: Order) =>
  o.items
    .map((l: OrderLine) => l.tirenum)
    .filter(Boolean)
    .join('；');
/**
 * The record type does not promise this field on every order, so the check yields undefined when
 * it is absent instead of failing to compile.
 */
const orderProfit = (o: Order) => ('totalProfit' in o ? o.totalProfit : undefined);
const orderCost = (o: Order) => ('costAmount' in o ? o.costAmount : undefined);

/**
 * Builds the columns for one of three order lists. The ledger mixes both kinds and gets all 15
 * columns; sales drop the 类型 column and have 14; purchases also drop 成本 and 毛利 and have 12.
 */
function orderColumns(kind: 'sale' | 'purchase' | 'ledger'): Column<Order>[] {
  // A column that does not apply evaluates to false and holds its place until the filter at the
  // end, which keeps the remaining columns in their written order.
  const cols: (Column<Order> | false)[] = [
    kind === 'ledger' && { header: '类型', kind: 'text', value: (o) => (o.type === '1' ? '销售' : '采购'), width: 8 },
    { header: '日期', kind: 'day', value: (o) => o.tradeDate },
    { header: '单号', kind: 'text', value: (o) => o.orderNo, width: 22 },
    { header: '往来单位', kind: 'text', value: (o) => o.customerName },
    { header: '商品', kind: 'text', value: goodsText, width: 40 },
    { header: '胎号', kind: 'text', value: tyreText, width: 24 },
    { header: '数量', kind: 'qty', value: (o) => o.totalCount },
    { header: '合计', kind: 'money', value: (o) => o.totalAmount },
    { header: '优惠', kind: 'money', value: (o) => o.otherPay },
    { header: kind === 'purchase' ? '实付' : kind === 'sale' ? '实收' : '实收/实付', kind: 'money', value: (o) => o.realPay },
    kind !== 'purchase' && { header: '成本', kind: 'money', value: orderCost, guard: 'cost' },
    kind !== 'purchase' && { header: '毛利', kind: 'money', value: orderProfit, guard: 'cost' },
    { header: '结算方式', kind: 'text', value: (o) => o.payType },
    { header: '备注', kind: 'text', value: (o) => o.remark, width: 30 },
    { header: '录入时间', kind: 'time', value: (o) => o.createTime },
  ];
  // The type predicate is what lets the compiler treat the result as columns only; a plain
  // truthiness filter may leave false in the type.
  return cols.filter((c): c is Column<Order> => !!c);
}

// ---- money records

type Money = Awaited<ReturnType<typeof exportRecords>> extends AsyncIterable<readonly (infer R)[]> ? R : never;

/**
 * Works like orderColumns: the ledger holds receipts and payments together, so it gets the 收付
 * column and has 11 columns, while income and pay have 10. The four account columns stand beside
 * 金额 and are read from the record, not summed here.
 */
function moneyColumns(kind: 'income' | 'pay' | 'ledger'): Column<Money>[] {
  const cols: (Column<Money> | false)[] = [
    kind === 'ledger' && { header: '收付', kind: 'text', value: (m) => (m.type === '1' ? '收款' : '付款'), width: 8 },
    { header: '日期', kind: 'day', value: (m) => m.tradeDate },
    { header: '往来单位', kind: 'text', value: (m) => m.customerName },
    { header: kind === 'pay' ? '付款类型' : kind === 'income' ? '收款类型' : '类型', kind: 'text', value: (m) => m.paySource },
    { header: '金额', kind: 'money', value: (m) => m.amount },
    { header: '现金', kind: 'money', value: (m) => m.cashAmount },
    { header: '银行卡', kind: 'money', value: (m) => m.bankAmount },
    { header: '支付宝', kind: 'money', value: (m) => m.alipayAmount },
    { header: '微信', kind: 'money', value: (m) => m.wechatAmount },
    { header: '结算方式', kind: 'text', value: (m) => m.payType },
    { header: '备注', kind: 'text', value: (m) => m.remark, width: 30 },
  ];
  // Removes the false left in place of 收付 for the income and pay lists.
  return cols.filter((c): c is Column<Money> => !!c);
}

// ---- repairs

type Job = Awaited<ReturnType<typeof exportJobs>> extends AsyncIterable<readonly (infer R)[]> ? R : never;

/**
 * 金额 is the record's own amount; nothing here multiplies 单价 by 数量, so the sheet repeats what the
 * repair module returned.
 */
const JOB_COLUMNS: Column<Job>[] = [
  { header: '日期', kind: 'day', value: (j) => j.tradeDate },
  { header: '往来单位', kind: 'text', value: (j) => j.customerName },
  { header: '服务类型', kind: 'text', value: (j) => j.repairTypeName },
  { header: '单价', kind: 'money', value: (j) => j.unitPrice },
  { header: '数量', kind: 'qty', value: (j) => j.repairCount },
  { header: '金额', kind: 'money', value: (j) => j.amount },
  { header: '其他材料费', kind: 'money', value: (j) => j.otherGoodsCost },
  { header: '实收', kind: 'money', value: (j) => j.realPay },
  { header: '结算方式', kind: 'text', value: (j) => j.payType },
  { header: '销售单', kind: 'text', value: (j) => j.orderId },
  { header: '备注', kind: 'text', value: (j) => j.remark, width: 30 },
];

// ---- goods

type Goods = Awaited<ReturnType<typeof exportGoods>> extends AsyncIterable<readonly (infer R)[]> ? R : never;
/**
 * Keys are turned into strings because a Map tells 1 from "1"; the lookup below converts the goods
 * type the same way.
 */
const GOODS_KIND = new Map(STOCK_GOODS_CATEGORY.map((c) => [String(c.value), c.label]));

/**
 * A type missing from GOODS_KIND shows its raw code instead of an empty cell. Each guard ties a
 * column to one price field: both cost columns share 'cost', while restockPrice, headed 批发价, has
 * its own 'restock'.
 */
const GOODS_COLUMNS: Column<Goods>[] = [
  { header: '商品名称', kind: 'text', value: (g) => g.name, width: 36 },
  { header: '商品类别', kind: 'text', value: (g) => GOODS_KIND.get(String(g.type)) ?? String(g.type), width: 10 },
  { header: '等级', kind: 'text', value: (g) => g.rating, width: 10 },
  { header: '库存数量', kind: 'qty', value: (g) => g.count },
  { header: '成本价', kind: 'money', value: (g) => g.unitCost, guard: 'cost' },
  { header: '库存金额', kind: 'money', value: (g) => g.totalCost, guard: 'cost' },
  { header: '零售价', kind: 'money', value: (g) => g.salePrice, guard: 'sale' },
  { header: '批发价', kind: 'money', value: (g) => g.restockPrice, guard: 'restock' },
  { header: '预警数量', kind: 'qty', value: (g) => g.warningCount },
  { header: '状态', kind: 'text', value: (g) => (g.enableFlag === 1 ? '启用' : '停用'), width: 8 },
  { header: '备注', kind: 'text', value: (g) => g.remark, width: 30 },
];

/**
 * The type after parsing, which is what open receives, not the raw query string values.
 */
type GoodsQuery = typeof goodsListQuery._output;
/**
 * Serves both the stock and the goods list, so a change here affects two downloads. The flags
 * count as set only when they equal 1. The partner is passed as lastSaleFor only with its flag:
 * customerId 5 with lastSaleAcountFlag 1 gives 5, and without the flag gives undefined, though
 * goodsListFilter still receives the whole query.
 */
const openGoods = (db: Conn, auth: AuthContext, q: GoodsQuery) =>
  exportGoods(db, auth, goodsListFilter(q), {
    sortType: q.sortType,
    leastUseFlag: q.leastUseFlag === 1,
    lastSaleFor: q.lastSaleAcountFlag === 1 ? q.customerId : undefined,
  });

// ---- partners

type Partner = ReturnType<typeof exportPartners> extends AsyncIterable<readonly (infer R)[]> ? R : never;

/**
 * Takes the caller because the balance column is left out entirely when he may not see balances:
 * he gets five columns instead of six. EXPORT_LISTS therefore stores this function itself, to be
 * called once the caller is known.
 */
function partnerColumns(auth: AuthContext): Column<Partner>[] {
  const cols: (Column<Partner> | false)[] = [
    { header: '名称', kind: 'text', value: (p) => p.name, width: 24 },
    { header: '电话', kind: 'text', value: (p) => p.mobile, width: 16 },
    { header: '地址', kind: 'text', value: (p) => p.address, width: 30 },
    // Below zero the partner owes the shop, above it the shop owes him: the figure as the list keeps it.
    canSeeBalances(auth) && { header: '余额', kind: 'money', value: (p) => ('money' in p ? p.money : undefined) },
    { header: '状态', kind: 'text', value: (p) => (p.status === 1 ? '启用' : '停用'), width: 8 },
    { header: '备注', kind: 'text', value: (p) => p.remark, width: 30 },
  ];
  // Drops the false that stands for a hidden balance, so no empty column is left between 地址 and
  // 状态.
  return cols.filter((c): c is Column<Partner> => !!c);
}

// ---- claims

type Claim = ReturnType<typeof exportClaims> extends AsyncIterable<readonly (infer R)[]> ? R : never;
/**
 * Only the string '1' counts as settled; any other value reads 未结. It serves the customer's side
 * and the supplier's side alike.
 */
const PAID = (state: string) => (state === '1' ? '已结' : '未结');

/**
 * The two sides of a claim are settled separately, so one row can read 已结 for the customer and 未结
 * for the supplier. 状态 comes from the claim's own state field and is not worked out from those
 * two.
 */
const CLAIM_COLUMNS: Column<Claim>[] = [
  { header: '胎号', kind: 'text', value: (c) => c.tyreNumber, width: 20 },
  { header: '商品', kind: 'text', value: (c) => c.goodsName, width: 30 },
  { header: '剩余花纹', kind: 'qty', value: (c) => c.linesLength },
  { header: '客户', kind: 'text', value: (c) => c.customerName },
  { header: '客户赔付', kind: 'money', value: (c) => c.customerAmount },
  { header: '客户状态', kind: 'text', value: (c) => PAID(c.customerState), width: 8 },
  { header: '客户日期', kind: 'day', value: (c) => c.customerDate },
  { header: '供应商', kind: 'text', value: (c) => c.supplierName },
  { header: '供应商赔付', kind: 'money', value: (c) => c.supplierAmount },
  { header: '供应商状态', kind: 'text', value: (c) => PAID(c.supplierState), width: 8 },
  { header: '供应商日期', kind: 'day', value: (c) => c.supplierDate },
  { header: '金额', kind: 'money', value: (c) => c.amount },
  { header: '状态', kind: 'text', value: (c) => (c.state === '1' ? '已完成' : '进行中'), width: 8 },
  { header: '退回日期', kind: 'day', value: (c) => c.returnDate },
  { header: 'DOT', kind: 'text', value: (c) => c.dotCode },
];

// ---- fund checks

type Check = ReturnType<typeof exportChecks> extends AsyncIterable<readonly (infer R)[]> ? R : never;

/**
 * Each row sets the four account balances from before the check beside those after it. No
 * difference is calculated, and the 原 columns must stay matched to the old fields.
 */
const CHECK_COLUMNS: Column<Check>[] = [
  { header: '盘点时间', kind: 'time', value: (c) => c.createTime },
  { header: '原现金', kind: 'money', value: (c) => c.oldCashAmount },
  { header: '原银行卡', kind: 'money', value: (c) => c.oldBankAmount },
  { header: '原微信', kind: 'money', value: (c) => c.oldWechatAmount },
  { header: '原支付宝', kind: 'money', value: (c) => c.oldAlipayAmount },
  { header: '现金', kind: 'money', value: (c) => c.cashAmount },
  { header: '银行卡', kind: 'money', value: (c) => c.bankAmount },
  { header: '微信', kind: 'money', value: (c) => c.wechatAmount },
  { header: '支付宝', kind: 'money', value: (c) => c.alipayAmount },
];

// ---- the caller's shop orders

type ShopOrder = ReturnType<typeof exportOwnOrders> extends AsyncIterable<readonly (infer R)[]> ? R : never;
/**
 * Despite its name, isPay is a state number and not a yes/no flag: 2 means 已发货 and 3 means 已取消.
 */
const SHOP_ORDER_STATE: Record<number, string> = { 0: '未支付', 1: '已支付', 2: '已发货', 3: '已取消' };

/**
 * One row per order, with its items folded into one cell as in the order lists. A state without a
 * label shows its number, so 4 would read "4".
 */
const SHOP_ORDER_COLUMNS: Column<ShopOrder>[] = [
  { header: '订单号', kind: 'text', value: (o) => o.orderNo, width: 24 },
  { header: '商品', kind: 'text', value: (o) => o.items.map((i) => `${i.name}×${i.count}`).join('；'), width: 40 },
  { header: '金额', kind: 'money', value: (o) => o.totalMoney },
  { header: '状态', kind: 'text', value: (o) => SHOP_ORDER_STATE[o.isPay] ?? String(o.isPay), width: 8 },
];

// ---- maintenance records

type Upkeep = Awaited<ReturnType<typeof exportUpkeeps>> extends AsyncIterable<readonly (infer R)[]> ? R : never;

/**
 * 利润 is read from the record as the maintenance service returned it; it is not derived here from
 * 金额.
 */
const UPKEEP_COLUMNS: Column<Upkeep>[] = [
  { header: '保养时间', kind: 'time', value: (u) => u.createTime },
  { header: '车牌号', kind: 'text', value: (u) => u.carNumber, width: 12 },
  { header: '车主', kind: 'text', value: (u) => u.name },
  { header: '金额', kind: 'money', value: (u) => u.totalAmount },
  { header: '利润', kind: 'money', value: (u) => u.profitAmount },
];

// ---- locations

type Location = ReturnType<typeof exportWarehouses> extends AsyncIterable<readonly (infer R)[]> ? R : never;

/**
 * These rows come from exportWarehouses, and the module calls the same thing a warehouse in its
 * schema and functions.
 */
const LOCATION_COLUMNS: Column<Location>[] = [
  { header: '库位名称', kind: 'text', value: (w) => w.name, width: 20 },
  { header: '备注', kind: 'text', value: (w) => w.remark, width: 30 },
];

// ---- fleets and their cars: this year's counters as the cards show them

type Fleet = ReturnType<typeof exportFleets> extends AsyncIterable<readonly (infer R)[]> ? R : never;

/**
 * 车辆数 is read from birthmarkCarCount. The tyre count and repair cost cover the current year only,
 * so they do not add up to a fleet's whole history.
 */
const FLEET_COLUMNS: Column<Fleet>[] = [
  { header: '车队名称', kind: 'text', value: (f) => f.name, width: 24 },
  { header: '电话', kind: 'text', value: (f) => f.mobile, width: 16 },
  { header: '车辆数', kind: 'qty', value: (f) => f.birthmarkCarCount },
  { header: '本年累计更换新胎', kind: 'qty', value: (f) => f.newCount },
  { header: '修理费用', kind: 'money', value: (f) => f.fixMoney },
];

/**
 * exportCars returns a promise of its batches, so the type is awaited before the row is inferred.
 * exportFleets returns the iterable directly and needs no Awaited; leaving it out here would make
 * Car never.
 */
type Car = Awaited<ReturnType<typeof exportCars>> extends AsyncIterable<readonly (infer R)[]> ? R : never;

/**
 * newCount and fixMoney carry the same headers as in the fleet list, but here they belong to one
 * car.
 */
const CAR_COLUMNS: Column<Car>[] = [
  { header: '车牌号', kind: 'text', value: (c) => c.carNumber, width: 12 },
  { header: '司机姓名', kind: 'text', value: (c) => c.name },
  { header: '电话', kind: 'text', value: (c) => c.carMobile, width: 16 },
  { header: '本年累计更换新胎', kind: 'qty', value: (c) => c.newCount },
  { header: '修理费用', kind: 'money', value: (c) => c.fixMoney },
];

// ---- tyre numbers, one row each

type TyreNumber = ReturnType<typeof exportNumbers> extends AsyncIterable<readonly (infer R)[]> ? R : never;

/**
 * The filter is the batch list's schema while each row is a single number, so supplier, date and
 * remark sit on every row.
 */
const NUMBER_COLUMNS: Column<TyreNumber>[] = [
  { header: '胎号', kind: 'text', value: (r) => r.number, width: 24 },
  { header: '日期', kind: 'day', value: (r) => r.saveTime },
  { header: '供应商', kind: 'text', value: (r) => r.customerName },
  { header: '备注', kind: 'text', value: (r) => r.remark, width: 30 },
];

// ---- spare tyres

type Spare = Awaited<ReturnType<typeof exportSpares>> extends AsyncIterable<readonly (infer R)[]> ? R : never;

/**
 * The unit stands in the header, so the cell holds the depth alone.
 */
const SPARE_COLUMNS: Column<Spare>[] = [
  { header: '胎号', kind: 'text', value: (s) => s.tirenum, width: 20 },
  { header: '库位', kind: 'text', value: (s) => s.warehouseName },
  { header: '入库时间', kind: 'time', value: (s) => s.time },
  { header: '花纹深度(mm)', kind: 'qty', value: (s) => s.depth },
  { header: '备注', kind: 'text', value: (s) => s.remark, width: 30 },
];

/**
 * Paths must stay distinct, since each is a download's address. The income/pay map turns one entry
 * into two, giving 19 lists in all. A new list should take its permission, ids and query schema
 * from the module that owns the screen, so the download accepts the same filters and callers.
 */
export const EXPORT_LISTS: readonly ExportList[] = [
  list({
    path: 'sale',
    ids: PARTNER_IDS,
    title: '销售明细',
    access: SALE_READ,
    query: saleListQuery,
    columns: orderColumns('sale'),
    // The kind is fixed here and not read from the request, which keeps it in step with the
    // permission and columns chosen above.
    open: (db, auth, q) => exportOrders(db, auth, 'sale', q),
  }),
  list({
    path: 'buy',
    ids: PARTNER_IDS,
    title: '采购明细',
    access: PURCHASE_READ,
    query: purchaseListQuery,
    columns: orderColumns('purchase'),
    open: (db, auth, q) => exportOrders(db, auth, 'purchase', q),
  }),
  list({
    path: 'partner-orders',
    ids: PARTNER_IDS,
    title: '往来单位商品订单',
    access: LEDGER_READ,
    query: allListQuery,
    columns: orderColumns('ledger'),
    // With undefined in place of a kind, neither sales nor purchases are singled out, which is why
    // the ledger columns include 类型.
    open: (db, auth, q) => exportOrders(db, auth, undefined, q),
  }),
  ...(['income', 'pay'] as const).map((kind) =>
    list({
      path: kind,
      title: kind === 'income' ? '收款记录' : '付款记录',
      access: anyOf(...KIND_KEYS[kind]),
      ids: PARTNER_IDS,
      query: moneyListQuery,
      columns: moneyColumns(kind),
      // kind comes after the spread, so it replaces any kind in the query. Putting it first could
      // let a request under one permission ask for the other kind.
      open: (db, auth, q) => exportRecords(db, auth.bookId, { ...q, kind }),
    }),
  ),
  list({
    path: 'stock',
    title: '库存列表',
    access: GOODS_BROWSE,
    ids: PARTNER_IDS,
    query: goodsListQuery,
    columns: GOODS_COLUMNS,
    open: openGoods,
  }),
  list({
    path: 'goods',
    title: '我的商品',
    access: GOODS_BROWSE,
    ids: PARTNER_IDS,
    query: goodsListQuery,
    columns: GOODS_COLUMNS,
    open: openGoods,
  }),
  list({
    path: 'partner',
    title: '往来单位',
    access: 'member',
    ids: {},
    query: partnerListBody,
    columns: partnerColumns,
    // This function takes auth before db, unlike its neighbours. It returns the iterable directly,
    // so the async arrow supplies the promise that open must return.
    open: async (db, auth, q) => exportPartners(auth, db, q),
  }),
  list({
    path: 'claim',
    title: '三包理赔',
    access: anyOf('page_home|triple_pack_tire'),
    ids: {},
    query: claimListQuery,
    columns: CLAIM_COLUMNS,
    open: async (db, auth, q) => exportClaims(db, auth.bookId, q),
  }),
  list({
    path: 'fund-record',
    title: '盘点记录',
    access: FUNDS_KEY,
    ids: {},
    query: fundRecordsQuery,
    columns: CHECK_COLUMNS,
    // The query is parsed, but nothing from it is passed on; the book id alone selects the checks.
    open: async (db, auth) => exportChecks(db, auth.bookId),
  }),
  list({
    path: 'consumable-order',
    title: '订单',
    access: 'member',
    ids: {},
    query: shopOrderListQuery,
    columns: SHOP_ORDER_COLUMNS,
    // Orders are looked up by the owner that orderOwner derives from the caller, and type is the
    // only part of the filter used.
    open: async (db, auth, q) => exportOwnOrders(db, orderOwner(auth), q.type),
  }),
  list({
    path: 'maintenance',
    title: '保养分析',
    access: MAINTENANCE_ANALYSIS,
    ids: { query: { customerId: 'partner', carNumber: 'carNumber' } },
    query: upkeepListQuery,
    columns: UPKEEP_COLUMNS,
    open: (db, auth, q) => exportUpkeeps(db, auth.bookId, q),
  }),
  list({
    path: 'location',
    title: '库位列表',
    access: TYRE_NOTE,
    ids: {},
    query: warehousePageQuery,
    columns: LOCATION_COLUMNS,
    // No filter is passed on: the caller alone decides which locations are written.
    open: async (db, auth) => exportWarehouses(db, auth),
  }),
  list({
    path: 'tyre-number',
    title: '胎号录入',
    access: anyOf('page_home|tire_number'),
    ids: {},
    query: batchListQuery,
    columns: NUMBER_COLUMNS,
    open: async (db, auth, q) => exportNumbers(db, auth.bookId, q),
  }),
  list({
    path: 'fleet',
    title: '车队',
    access: TYRE_NOTE,
    ids: {},
    query: fleetPageQuery,
    columns: FLEET_COLUMNS,
    // The whole auth goes along, not just the book id, so the fleet module can decide by caller as
    // well as by book.
    open: async (db, auth, q) => exportFleets(db, auth, q),
  }),
  list({
    path: 'car',
    title: '车辆',
    access: TYRE_NOTE,
    ids: { query: { fleetId: 'fleet' } },
    query: carPageQuery,
    columns: CAR_COLUMNS,
    open: exportCars,
  }),
  list({
    path: 'spare-tyre',
    title: '备胎库',
    access: TYRE_NOTE,
    ids: { query: { fleetId: 'fleet' } },
    query: sparePageQuery,
    columns: SPARE_COLUMNS,
    open: exportSpares,
  }),
  list({
    path: 'repair',
    title: '修补胎',
    access: REPAIR_READ,
    ids: { query: { customerId: 'partner', repairType: 'dictionary' } },
    query: repairListQuery,
    columns: JOB_COLUMNS,
    // exportJobs already returns a promise of its batches, so a plain arrow is enough here.
    open: (db, auth, q) => exportJobs(db, auth.bookId, q),
  }),
  list({
    path: 'partner-money',
    title: '往来单位收付款记录',
    access: anyOf(...LEDGER_KEYS),
    ids: PARTNER_IDS,
    query: moneyListQuery,
    columns: moneyColumns('ledger'),
    // searchKey is overwritten after the spread, so a search text in the request has no effect on
    // this list. No kind is forced as in the income and pay lists, and the ledger columns tell 收款
    // from 付款 on each row.
    open: (db, auth, q) => exportRecords(db, auth.bookId, { ...q, searchKey: undefined }),
  }),
];
