import { sql, type ExpressionBuilder, type Insertable, type Selectable, type SelectQueryBuilder } from 'kysely';
import { byKeys, inBook, type Conn } from '../../db/index.js';
import { containsPattern } from '../../db/like.js';
import { prepared, type Arg } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';
import type { Difference } from '../../ledger/index.js';
import { nextDay } from '../../lib/time.js';

/**
 * Every statement of the sale and purchase orders: `trade_order`, its lines and the day totals. The
 * statements a save runs are prepared once per database kind (see db/prepared.ts); each is bound to the
 * book through `inBook`, with the book id as an argument.
 */

export type OrderRow = Selectable<Database['trade_order']>;
export type LineRow = Selectable<Database['trade_order_line']>;
export type NewOrder = Omit<Insertable<Database['trade_order']>, 'order_no'> & { book_id: number; trade_date: string; created_at: number };
export type NewLine = Omit<Insertable<Database['trade_order_line']>, 'book_id'>;

// ------------------------------------------------------------------------------------------------
// Writing
// ------------------------------------------------------------------------------------------------

export interface LineGoods {
  id: number;
  type: number;
  name: string;
  rating: string;
  other_info: string;
  enable_flag: number;
}

const selectLineGoods = prepared<{ bookId: number; ids: number[] }, LineGoods>((db, a, n) =>
  byKeys(n, (i) =>
    inBook(db, a('bookId')).selectChildren('goods').select(['id', 'type', 'name', 'rating', 'other_info', 'enable_flag']).where('id', '=', a('ids', i)),
  ),
);
/** What an order line copies from its goods. */
export async function goodsForLines(db: Conn, bookId: number, ids: number[]): Promise<LineGoods[]> {
  return ids.length ? (await selectLineGoods(db, { bookId, ids }, ids.length)).rows : [];
}

const ORDER_COLUMNS = [
  'type',
  'partner_id',
  'trade_date',
  'total_amount_fen',
  'total_count',
  'discount_fen',
  'real_pay_fen',
  'cash_fen',
  'bank_fen',
  'alipay_fen',
  'wechat_fen',
  'pay_type',
  'cost_fen',
  'profit_fen',
  'remark',
  'picture',
  'created_by',
  'created_at',
] as const satisfies readonly (keyof NewOrder)[];
const insertOrderRow = prepared<{ bookId: number; row: NewOrder; orderNo: string }, { id: number }>((db, a) =>
  inBook(db, a('bookId'))
    .insertInto('trade_order', { ...Object.fromEntries(ORDER_COLUMNS.map((c) => [c, a('row', c)])), order_no: a('orderNo') } as Omit<
      Insertable<Database['trade_order']>,
      'book_id'
    >)
    .returning('id'),
);
export async function insertOrder(trx: Conn, row: NewOrder, orderNo: string): Promise<number> {
  return (await insertOrderRow(trx, { bookId: row.book_id, row, orderNo })).rows[0].id;
}

const updateOrderNo = prepared<{ bookId: number; id: number; orderNo: string }>((db, a) =>
  inBook(db, a('bookId'))
    .updateTable('trade_order')
    .set({ order_no: a('orderNo') })
    .where('id', '=', a('id')),
);
export async function setOrderNo(trx: Conn, bookId: number, id: number, orderNo: string): Promise<void> {
  await updateOrderNo(trx, { bookId, id, orderNo });
}

const LINE_COLUMNS = [
  'order_id',
  'seq',
  'goods_id',
  'name',
  'goods_type',
  'rating',
  'other_info',
  'price_fen',
  'count',
  'amount_fen',
  'cost_fen',
  'profit_fen',
  'tirenum',
] as const satisfies readonly (keyof NewLine)[];
const insertLineRows = prepared<{ bookId: number; rows: NewLine[] }>((db, a, n) =>
  inBook(db, a('bookId')).insertInto(
    'trade_order_line',
    Array.from({ length: n }, (_, i) => Object.fromEntries(LINE_COLUMNS.map((c) => [c, a('rows', i, c)])) as NewLine),
  ),
);
export async function insertLines(trx: Conn, bookId: number, rows: NewLine[]): Promise<void> {
  if (rows.length) await insertLineRows(trx, { bookId, rows }, rows.length);
}

/** Prices typed on a purchase become the goods' own. */
export async function setGoodsPrices(
  trx: Conn,
  bookId: number,
  goodsId: number,
  set: { restock_price_fen?: number; sale_price_fen?: number },
  at: number,
): Promise<void> {
  await inBook(trx, bookId)
    .updateTable('goods')
    .set({ ...set, updated_at: at })
    .where('id', '=', goodsId)
    .execute();
}

/** Moves the purchase count of each goods by `sign`. */
export async function movePurchaseCounts(trx: Conn, bookId: number, goodsIds: number[], sign: 1 | -1): Promise<void> {
  if (goodsIds.length === 0) return;
  await inBook(trx, bookId)
    .updateTable('goods')
    .set((eb) => ({ purchase_count: eb('purchase_count', '+', sign) }))
    .where('id', 'in', goodsIds)
    .execute();
}

/** Marks a live order of the type deleted; false when there was none (or another delete was first). */
export async function markOrderDeleted(trx: Conn, bookId: number, type: string, id: number, by: { at: number; by: number }): Promise<boolean> {
  const r = await inBook(trx, bookId)
    .updateTable('trade_order')
    .set({ deleted_at: by.at, deleted_by: by.by })
    .where('id', '=', id)
    .where('type', '=', type)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function orderById(db: Conn, bookId: number, id: number): Promise<OrderRow> {
  return inBook(db, bookId).selectFrom('trade_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** A live order of the type in this book, or undefined. */
export function liveOrderOfType(db: Conn, bookId: number, type: string, id: number): Promise<OrderRow | undefined> {
  return inBook(db, bookId)
    .selectFrom('trade_order')
    .selectAll()
    .where('id', '=', id)
    .where('type', '=', type)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** Pieces of each goods an order's lines carry. */
export async function lineCounts(db: Conn, bookId: number, orderId: number): Promise<Map<number, number>> {
  const lines = await inBook(db, bookId).selectFrom('trade_order_line').select(['goods_id', 'count']).where('order_id', '=', orderId).execute();
  const need = new Map<number, number>();
  for (const l of lines) need.set(l.goods_id, (need.get(l.goods_id) ?? 0) + l.count);
  return need;
}

// Partner ids start at 1, so the two rows (all partners: 0, and the order's own) never share a key and one
// statement moves both.
const upsertOrderDay = prepared<{
  bookId: number;
  type: string;
  partnerId: number;
  tradeDate: string;
  sign: number;
  totalCount: number;
  amountFen: number;
  profitFen: number;
}>((db, a) =>
  inBook(db, a('bookId'))
    .insertInto(
      'trade_order_day',
      [0, a('partnerId')].map((partnerId) => ({
        type: a('type'),
        partner_id: partnerId,
        trade_date: a('tradeDate'),
        orders: a('sign'),
        total_count: a('totalCount'),
        amount_fen: a('amountFen'),
        profit_fen: a('profitFen'),
      })),
    )
    .onConflict((oc) =>
      oc.columns(['book_id', 'type', 'partner_id', 'trade_date']).doUpdateSet((eb) => ({
        orders: eb('trade_order_day.orders', '+', eb.ref('excluded.orders')),
        total_count: eb('trade_order_day.total_count', '+', eb.ref('excluded.total_count')),
        amount_fen: eb('trade_order_day.amount_fen', '+', eb.ref('excluded.amount_fen')),
        profit_fen: eb('trade_order_day.profit_fen', '+', eb.ref('excluded.profit_fen')),
      })),
    ),
);
export async function moveOrderDay(
  trx: Conn,
  m: { bookId: number; type: string; partnerId: number; tradeDate: string; sign: number; totalCount: number; amountFen: number; profitFen: number },
): Promise<void> {
  await upsertOrderDay(trx, m);
}

// ------------------------------------------------------------------------------------------------
// Lists
// ------------------------------------------------------------------------------------------------

export interface OrderFilter {
  /** trade_order.type; absent for every kind. */
  type?: string;
  partnerId?: number;
  goodsType?: number;
  searchKey?: string;
  tirenums?: string;
  dateStart?: string;
  dateEnd?: string;
}

export interface OrderPaging {
  page: number;
  limit: number;
  /** 0/1 quantity ascending/descending, 2/3 amount ascending/descending, else newest first. */
  sortType?: number;
}

type OrderQuery<O> = SelectQueryBuilder<Database & { o: Database['trade_order'] }, 'o', O>;

/**
 * `linesFirst`: look the goods text up among the book's lines first and take their orders by id. That is
 * what a count over every match wants; a page of the newest matches is quicker walking the orders in date
 * order and stopping at the tenth. Tyre numbers are always looked up first: they sit on few lines, which
 * their own index holds.
 */
function applyFilter<O>(q: OrderQuery<O>, bookId: number, f: OrderFilter, opts: { linesFirst?: boolean } = {}): OrderQuery<O> {
  q = q.where('o.deleted_at', 'is', null);
  if (f.type !== undefined) q = q.where('o.type', '=', f.type);
  if (f.partnerId !== undefined) q = q.where('o.partner_id', '=', f.partnerId);
  if (f.dateStart) q = q.where('o.trade_date', '>=', f.dateStart);
  if (f.dateEnd) q = q.where('o.trade_date', '<', nextDay(f.dateEnd));
  const line = (cond: ReturnType<typeof sql<boolean>>) => sql<boolean>`exists (select 1 from trade_order_line l where l.order_id = o.id and ${cond})`;
  if (f.goodsType !== undefined) q = q.where(line(sql<boolean>`l.goods_type = ${f.goodsType}`));
  const lineOrders = (cond: ReturnType<typeof sql<boolean>>) =>
    sql<boolean>`o.id in (select l.order_id from trade_order_line l where l.book_id = ${bookId} and ${cond})`;
  if (f.searchKey) {
    const named = sql<boolean>`lower(l.name) like ${containsPattern(f.searchKey)} escape '\\'`;
    // Looked up first: the goods whose line names match, then only their lines, through (book, goods).
    const ofGoods = sql<boolean>`l.goods_id in (select n.goods_id from goods_line_name n where n.book_id = ${bookId} and lower(n.name) like ${containsPattern(f.searchKey)} escape '\\')`;
    q = q.where(opts.linesFirst ? lineOrders(sql<boolean>`${ofGoods} and ${named}`) : line(named));
  }
  if (f.tirenums) q = q.where(lineOrders(sql<boolean>`l.tirenum <> '' and lower(l.tirenum) like ${containsPattern(f.tirenums)} escape '\\'`));
  return q;
}

export interface OrderTotals {
  orders: number;
  count: number;
  amountFen: number;
  profitFen: number;
}

function totalsOf(row: { n: unknown; count: unknown; amount: unknown; profit: unknown } | undefined): OrderTotals {
  return { orders: Number(row?.n ?? 0), count: Number(row?.count ?? 0), amountFen: Number(row?.amount ?? 0), profitFen: Number(row?.profit ?? 0) };
}

/**
 * Count and sums over every order the filter matches, not just one page. Without a filter on the lines
 * they come from the day totals (a few hundred rows a year) instead of the orders themselves: per partner
 * (`trade_order_day`, partner 0 for all), or per goods category the lines carry (`trade_order_type_day`).
 */
export async function orderTotals(db: Conn, bookId: number, f: OrderFilter): Promise<OrderTotals> {
  if (f.searchKey || f.tirenums || (f.goodsType !== undefined && f.partnerId !== undefined)) return orderTotalsByScan(db, bookId, f);
  const sums = (eb: ExpressionBuilder<Database & { d: Database['trade_order_day'] }, 'd'>) => [
    eb.fn.sum<number>('d.orders').as('n'),
    eb.fn.sum<number>('d.total_count').as('count'),
    eb.fn.sum<number>('d.amount_fen').as('amount'),
    eb.fn.sum<number>('d.profit_fen').as('profit'),
  ];
  let q =
    f.goodsType !== undefined
      ? inBook(db, bookId)
          .selectFrom('trade_order_type_day as d')
          .select((eb) => sums(eb as never))
          .where('d.goods_type', '=', f.goodsType)
      : inBook(db, bookId)
          .selectFrom('trade_order_day as d')
          .select(sums)
          .where('d.partner_id', '=', f.partnerId ?? 0);
  if (f.type !== undefined) q = q.where('d.type', '=', f.type);
  if (f.dateStart) q = q.where('d.trade_date', '>=', f.dateStart);
  if (f.dateEnd) q = q.where('d.trade_date', '<', nextDay(f.dateEnd));
  return totalsOf(await q.executeTakeFirst());
}

/** The same figures summed from the orders: the only way once the filter reaches into the lines. */
export async function orderTotalsByScan(db: Conn, bookId: number, f: OrderFilter): Promise<OrderTotals> {
  const q = inBook(db, bookId)
    .selectFrom('trade_order as o')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('o.total_count').as('count'),
      eb.fn.sum<number>('o.total_amount_fen').as('amount'),
      eb.fn.sum<number>('o.profit_fen').as('profit'),
    ]);
  return totalsOf(await applyFilter(q, bookId, f, { linesFirst: true }).executeTakeFirst());
}

/** The column each sort orders by (then the newest id first): 0/1 quantity, 2/3 amount, else the trade day descending. */
function sortOf(sortType: number | undefined): { col: 'o.total_count' | 'o.total_amount_fen' | 'o.trade_date'; dir: 'asc' | 'desc' } {
  switch (sortType) {
    case 0:
      return { col: 'o.total_count', dir: 'asc' };
    case 1:
      return { col: 'o.total_count', dir: 'desc' };
    case 2:
      return { col: 'o.total_amount_fen', dir: 'asc' };
    case 3:
      return { col: 'o.total_amount_fen', dir: 'desc' };
    default:
      return { col: 'o.trade_date', dir: 'desc' };
  }
}

/** The orders of the filter in list order (`reversed`: from its end): what a page and a chunk of the export both read. */
function listedOrders(db: Conn, bookId: number, f: OrderFilter, sortType: number | undefined, opts: { linesFirst?: boolean }, reversed = false) {
  const s = sortOf(sortType);
  const flip = (d: 'asc' | 'desc') => (reversed ? (d === 'asc' ? 'desc' : 'asc') : d);
  return applyFilter(inBook(db, bookId).selectFrom('trade_order as o').selectAll('o'), bookId, f, opts)
    .orderBy(s.col, flip(s.dir))
    .orderBy('o.id', flip('desc'));
}

/**
 * A page of the list. Given the number of matching orders (`total`, exact: the day totals), a page in the far
 * half of a long list is read from the list's other end, so the last page of a million orders skips a few
 * rows instead of stepping over nearly all of them; the rows come back in list order all the same.
 */
export async function orderPage(
  db: Conn,
  bookId: number,
  f: OrderFilter,
  page: OrderPaging,
  opts: { linesFirst?: boolean } = {},
  total?: number,
): Promise<OrderRow[]> {
  const offset = (page.page - 1) * page.limit;
  if (total !== undefined && offset > total / 2) {
    if (offset >= total) return [];
    const n = Math.min(page.limit, total - offset);
    const rows = await listedOrders(db, bookId, f, page.sortType, opts, true)
      .limit(n)
      .offset(total - offset - n)
      .execute();
    return rows.reverse();
  }
  return listedOrders(db, bookId, f, page.sortType, opts).limit(page.limit).offset(offset).execute();
}

/**
 * The next `n` orders in list order after `after` (the last order of the previous chunk), found by the sort
 * key instead of an offset: a long read stays as quick at its end as at its start, and an order saved or
 * deleted meanwhile neither repeats nor skips the others.
 */
export async function orderChunk(
  db: Conn,
  bookId: number,
  f: OrderFilter,
  sortType: number | undefined,
  after: OrderRow | undefined,
  n: number,
): Promise<OrderRow[]> {
  let q = listedOrders(db, bookId, f, sortType, { linesFirst: true });
  if (after) {
    const s = sortOf(sortType);
    const key = after[s.col.slice(2) as 'total_count' | 'total_amount_fen' | 'trade_date'];
    q = q.where((eb) => eb.or([eb(s.col, s.dir === 'desc' ? '<' : '>', key), eb.and([eb(s.col, '=', key), eb('o.id', '<', after.id)])]));
  }
  return q.limit(n).execute();
}

// Every page of a list reads its orders' lines and partners: built once per number of ids (see prepared).
const idArgs = (a: Arg, n: number) => Array.from({ length: n }, (_, i) => a('ids', i));
const linesOfOrdersQuery = prepared<{ bookId: number; ids: number[] }, LineRow>((db, a, n) =>
  inBook(db, a('bookId')).selectChildren('trade_order_line').selectAll().where('order_id', 'in', idArgs(a, n)).orderBy('order_id').orderBy('seq'),
);
const partnersOfQuery = prepared<{ bookId: number; ids: number[] }, { id: number; name: string; walk_in: number }>((db, a, n) =>
  inBook(db, a('bookId')).selectFrom('partner').select(['id', 'name', 'walk_in']).where('id', 'in', idArgs(a, n)),
);

/** The lines of orders already read from the book, in order. */
export async function linesOfOrders(db: Conn, bookId: number, ids: number[]): Promise<LineRow[]> {
  if (ids.length === 0) return [];
  return (await linesOfOrdersQuery(db, { bookId, ids }, ids.length)).rows;
}

export async function partnersOf(db: Conn, bookId: number, ids: number[]) {
  if (ids.length === 0) return [];
  return (await partnersOfQuery(db, { bookId, ids }, ids.length)).rows;
}

// ------------------------------------------------------------------------------------------------
// Consistency
// ------------------------------------------------------------------------------------------------

/**
 * The kept day totals of orders (per partner and for all, and per goods category) against the live orders
 * themselves; empty when consistent. `ref` is the partner or the goods category, `field` names the day.
 */
export async function orderDayDifferences(db: Conn, bookId: number): Promise<Difference[]> {
  type Sums = { orders: unknown; total_count: unknown; amount_fen: unknown; profit_fen: unknown };
  const figures = new Map<string, { account: string; ref: number; day: string; kept: number[]; counted: number[] }>();
  const at = (account: string, type: string, ref: number, day: string) => {
    const k = `${account}/${type}/${ref}/${day}`;
    return figures.get(k) ?? figures.set(k, { account, ref, day: `${type} ${day}`, kept: [0, 0, 0, 0], counted: [0, 0, 0, 0] }).get(k)!;
  };
  const four = (r: Sums) => [Number(r.orders), Number(r.total_count), Number(r.amount_fen), Number(r.profit_fen)];
  const sums = (eb: ExpressionBuilder<Database & { o: Database['trade_order'] }, 'o'>) => [
    eb.fn.countAll<number>().as('orders'),
    eb.fn.sum<number>('o.total_count').as('total_count'),
    eb.fn.sum<number>('o.total_amount_fen').as('amount_fen'),
    eb.fn.sum<number>('o.profit_fen').as('profit_fen'),
  ];
  const book = inBook(db, bookId);
  for (const r of await book.selectFrom('trade_order_day').selectAll().execute()) at('order_day', r.type, r.partner_id, r.trade_date).kept = four(r);
  for (const r of await book.selectFrom('trade_order_type_day').selectAll().execute()) at('order_type_day', r.type, r.goods_type, r.trade_date).kept = four(r);
  const live = book.selectFrom('trade_order as o').where('o.deleted_at', 'is', null);
  for (const r of await live.select(['o.type', 'o.trade_date']).select(sums).groupBy(['o.type', 'o.trade_date']).execute())
    at('order_day', r.type, 0, r.trade_date).counted = four(r);
  for (const r of await live.select(['o.type', 'o.partner_id', 'o.trade_date']).select(sums).groupBy(['o.type', 'o.partner_id', 'o.trade_date']).execute())
    at('order_day', r.type, r.partner_id, r.trade_date).counted = four(r);
  const byType = await live
    .innerJoin(
      (eb) => eb.selectFrom('trade_order_line as l').select(['l.order_id', 'l.goods_type']).distinct().where('l.book_id', '=', bookId).as('k'),
      (j) => j.onRef('k.order_id', '=', 'o.id'),
    )
    .select(['o.type', 'k.goods_type', 'o.trade_date'])
    .select(sums)
    .groupBy(['o.type', 'k.goods_type', 'o.trade_date'])
    .execute();
  for (const r of byType) at('order_type_day', r.type, r.goods_type, r.trade_date).counted = four(r);
  const names = ['orders', 'total_count', 'amount_fen', 'profit_fen'];
  const out: Difference[] = [];
  for (const f of figures.values())
    f.kept.forEach((v, i) => {
      if (v !== f.counted[i]) out.push({ account: f.account, ref: f.ref, field: `${names[i]} ${f.day}`, cached: v, fromPostings: f.counted[i] });
    });
  return out;
}

/** Goods whose purchase count is not the number of live purchases carrying them; empty when consistent. */
export async function purchaseCountDifferences(db: Conn, bookId: number, purchaseType: string): Promise<Difference[]> {
  const counted = await inBook(db, bookId)
    .selectFrom('trade_order_line as l')
    .innerJoin('trade_order as o', (j) => j.onRef('o.id', '=', 'l.order_id').onRef('o.book_id', '=', 'l.book_id'))
    .select((eb) => ['l.goods_id', eb.fn.count<number>('o.id').distinct().as('n')])
    .where('o.type', '=', purchaseType)
    .where('o.deleted_at', 'is', null)
    .groupBy('l.goods_id')
    .execute();
  const n = new Map(counted.map((c) => [c.goods_id, Number(c.n)]));
  const goods = await inBook(db, bookId).selectFrom('goods').select(['id', 'purchase_count']).execute();
  return goods
    .filter((g) => (n.get(g.id) ?? 0) !== g.purchase_count)
    .map((g) => ({ account: 'stock', ref: g.id, field: 'purchase_count', cached: g.purchase_count, fromPostings: n.get(g.id) ?? 0 }));
}

/**
 * The newest live lines of the given order type whose tyre numbers mention `tyreNumber` (case folded),
 * with their unit price: the caller picks the line that lists exactly that number.
 */
export async function linesMentioningTyre(db: Conn, bookId: number, type: string, tyreNumber: string) {
  return inBook(db, bookId)
    .selectFrom('trade_order_line as l')
    .innerJoin('trade_order as o', (j) => j.onRef('o.id', '=', 'l.order_id').onRef('o.book_id', '=', 'l.book_id'))
    .select(['l.tirenum', 'l.price_fen', 'l.goods_id'])
    .where('o.type', '=', type)
    .where('o.deleted_at', 'is', null)
    .where(sql<boolean>`l.tirenum <> '' and lower(l.tirenum) like ${containsPattern(tyreNumber)} escape '\\'`)
    .orderBy('o.trade_date', 'desc')
    .orderBy('o.id', 'desc')
    .limit(20)
    .execute();
}

// ------------------------------------------------------------------------------------------------
// Receipt pictures
// ------------------------------------------------------------------------------------------------

/** Whether the book has this order and it is not deleted. */
export async function liveOrderExists(db: Conn, bookId: number, id: number): Promise<boolean> {
  const r = await inBook(db, bookId).selectFrom('trade_order').select('id').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
  return !!r;
}

export async function insertReceipt(db: Conn, bookId: number, orderId: number, fileName: string, at: number): Promise<void> {
  await inBook(db, bookId).insertInto('order_receipt', { order_id: orderId, file_name: fileName, created_at: at }).execute();
}

/** Removes the receipt links of an order; answers the stored names they held. */
export async function takeReceipts(db: Conn, bookId: number, orderId: number): Promise<string[]> {
  const rows = await inBook(db, bookId).selectChildren('order_receipt').select('file_name').where('order_id', '=', orderId).execute();
  if (rows.length) await inBook(db, bookId).deleteFrom('order_receipt').where('order_id', '=', orderId).execute();
  return rows.map((r) => r.file_name);
}

// ------------------------------------------------------------------------------------------------
// Re-costing
// ------------------------------------------------------------------------------------------------

/** Moves an order's cost by `costFen` (its profit by the opposite), and the same for one of its lines. */
export async function moveLineCost(trx: Conn, bookId: number, orderId: number, seq: number, costFen: number): Promise<void> {
  await inBook(trx, bookId)
    .updateTable('trade_order_line')
    .set((eb) => ({ cost_fen: eb('cost_fen', '+', costFen), profit_fen: eb('profit_fen', '-', costFen) }))
    .where('order_id', '=', orderId)
    .where('seq', '=', seq)
    .execute();
}

export async function moveOrderCost(trx: Conn, bookId: number, orderId: number, costFen: number): Promise<OrderRow | undefined> {
  return inBook(trx, bookId)
    .updateTable('trade_order')
    .set((eb) => ({ cost_fen: eb('cost_fen', '+', costFen), profit_fen: eb('profit_fen', '-', costFen) }))
    .where('id', '=', orderId)
    .returningAll()
    .executeTakeFirst();
}

/**
 * Live sales whose stored cost is not what their live stock postings took out (the issue at sale and every
 * correction since): a re-costing the order did not follow. `ref` is the order id.
 */
export async function saleCostDifferences(db: Conn, bookId: number, saleType: string, docType: string): Promise<Difference[]> {
  const taken = await db
    .selectFrom('posting as p')
    .innerJoin('journal_entry as e', 'e.id', 'p.entry_id')
    .select((eb) => ['e.doc_id', eb.fn.sum<number>('p.amount_fen').as('amount')])
    .where('e.book_id', '=', bookId)
    .where('e.doc_type', '=', docType)
    .where('e.reversed_by_id', 'is', null)
    .where('e.reverses_id', 'is', null)
    .where('p.account', '=', 'stock')
    .groupBy('e.doc_id')
    .execute();
  const byOrder = new Map(taken.map((r) => [r.doc_id, -Number(r.amount ?? 0)]));
  const sales = await inBook(db, bookId)
    .selectFrom('trade_order')
    .select(['id', 'cost_fen'])
    .where('type', '=', saleType)
    .where('deleted_at', 'is', null)
    .execute();
  return sales
    .filter((o) => (byOrder.get(o.id) ?? 0) !== o.cost_fen)
    .map((o) => ({ account: 'sale', ref: o.id, field: 'cost_fen', cached: o.cost_fen, fromPostings: byOrder.get(o.id) ?? 0 }));
}
