import type { ZodType } from 'zod';
import type { Conn } from '../../db/index.js';
import type { AuthContext } from '../../http/auth.js';
import type { Access } from '../../http/permissions.js';
import type { RouteIds } from '../../http/routeIds.js';
import { LEDGER_READ, PURCHASE_READ, SALE_READ } from '../order/routes.js';
import { allListQuery, purchaseListQuery, saleListQuery } from '../order/schema.js';
import { exportOrders } from '../order/service.js';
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
  /** The fields of the query that name records, as every route declares them (see http/routeIds.ts). */
  ids: RouteIds;
  query: ZodType<Q>;
  columns: readonly Column<R>[];
  open(db: Conn, auth: AuthContext, q: Q): Promise<AsyncIterable<readonly R[]>>;
}

function list<Q, R>(l: ExportList<Q, R>): ExportList {
  return l as unknown as ExportList;
}

// ---- orders

type Order = Awaited<ReturnType<typeof exportOrders>> extends AsyncIterable<readonly (infer R)[]> ? R : never;
type OrderLine = Order['items'][number];

const goodsText = (o: Order) => o.items.map((l: OrderLine) => `${l.name}×${l.count}`).join('；');
const tyreText = (o: Order) =>
  o.items
    .map((l: OrderLine) => l.tirenum)
    .filter(Boolean)
    .join('；');
const orderProfit = (o: Order) => ('totalProfit' in o ? o.totalProfit : undefined);
const orderCost = (o: Order) => ('costAmount' in o ? o.costAmount : undefined);

function orderColumns(kind: 'sale' | 'purchase' | 'ledger'): Column<Order>[] {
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
  return cols.filter((c): c is Column<Order> => !!c);
}

export const EXPORT_LISTS: readonly ExportList[] = [
  list({
    path: 'sale',
    title: '销售明细',
    access: SALE_READ,
    ids: { query: { customerId: 'partner' } },
    query: saleListQuery,
    columns: orderColumns('sale'),
    open: (db, auth, q) => exportOrders(db, auth, 'sale', q),
  }),
  list({
    path: 'buy',
    title: '采购明细',
    access: PURCHASE_READ,
    ids: { query: { customerId: 'partner' } },
    query: purchaseListQuery,
    columns: orderColumns('purchase'),
    open: (db, auth, q) => exportOrders(db, auth, 'purchase', q),
  }),
  list({
    path: 'partner-orders',
    title: '往来单位单据',
    access: LEDGER_READ,
    ids: { query: { customerId: 'partner' } },
    query: allListQuery,
    columns: orderColumns('ledger'),
    open: (db, auth, q) => exportOrders(db, auth, undefined, q),
  }),
];
