import { sql, type Selectable, type SelectQueryBuilder } from 'kysely';
import type { Conn } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import { fenToYuan } from '../../lib/money.js';
import { partnerWireId } from '../partner/lookup.js';
import { priceVisibility } from '../goods/service.js';

export interface OrderFilter {
  type?: string;
  partnerId?: number;
  goodsType?: number;
  searchKey?: string;
  tirenums?: string;
  dateStart?: string;
  dateEnd?: string;
}

/** The day after a "yyyy-MM-dd": the end of a date range is inclusive of its whole last day. */
export function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** A LIKE pattern matching `text` anywhere, with the user's % and _ taken literally. */
function contains(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

type OrderQuery<O> = SelectQueryBuilder<Database & { o: Database['trade_order'] }, 'o', O>;

/**
 * `linesFirst`: look the goods text up among the book's lines first and take their orders by id. That is
 * what a count over every match wants; a page of the newest matches is quicker walking the orders in date
 * order and stopping at the tenth. Tyre numbers are always looked up first: they sit on few lines, which
 * their own index holds.
 */
function applyFilter<O>(q: OrderQuery<O>, bookId: number, f: OrderFilter, opts: { linesFirst?: boolean } = {}): OrderQuery<O> {
  q = q.where('o.book_id', '=', bookId).where('o.deleted_at', 'is', null);
  if (f.type !== undefined) q = q.where('o.type', '=', f.type);
  if (f.partnerId !== undefined) q = q.where('o.partner_id', '=', f.partnerId);
  if (f.dateStart) q = q.where('o.trade_date', '>=', f.dateStart);
  if (f.dateEnd) q = q.where('o.trade_date', '<', nextDay(f.dateEnd));
  const line = (cond: ReturnType<typeof sql<boolean>>) =>
    sql<boolean>`exists (select 1 from trade_order_line l where l.order_id = o.id and ${cond})`;
  if (f.goodsType !== undefined) q = q.where(line(sql<boolean>`l.goods_type = ${f.goodsType}`));
  const lineOrders = (cond: ReturnType<typeof sql<boolean>>) =>
    sql<boolean>`o.id in (select l.order_id from trade_order_line l where l.book_id = ${bookId} and ${cond})`;
  if (f.searchKey) q = q.where((opts.linesFirst ? lineOrders : line)(sql<boolean>`lower(l.name) like ${contains(f.searchKey)} escape '\\'`));
  if (f.tirenums) q = q.where(lineOrders(sql<boolean>`l.tirenum <> '' and lower(l.tirenum) like ${contains(f.tirenums)} escape '\\'`));
  return q;
}

function orders(db: Conn) {
  return db.selectFrom('trade_order as o');
}

/**
 * Count and sums over every order the filter matches, not just one page. Without a filter on the lines
 * they come from the day totals (a few hundred rows a year) instead of the orders themselves.
 */
export async function orderTotals(db: Conn, bookId: number, f: OrderFilter) {
  if (f.goodsType === undefined && !f.searchKey && !f.tirenums) {
    let q = db
      .selectFrom('trade_order_day as d')
      .select((eb) => [
        eb.fn.sum<number>('d.orders').as('n'),
        eb.fn.sum<number>('d.total_count').as('count'),
        eb.fn.sum<number>('d.amount_fen').as('amount'),
        eb.fn.sum<number>('d.profit_fen').as('profit'),
      ])
      .where('d.book_id', '=', bookId)
      .where('d.partner_id', '=', f.partnerId ?? 0);
    if (f.type !== undefined) q = q.where('d.type', '=', f.type);
    if (f.dateStart) q = q.where('d.trade_date', '>=', f.dateStart);
    if (f.dateEnd) q = q.where('d.trade_date', '<', nextDay(f.dateEnd));
    const row = await q.executeTakeFirst();
    return { orders: Number(row?.n ?? 0), count: Number(row?.count ?? 0), amountFen: Number(row?.amount ?? 0), profitFen: Number(row?.profit ?? 0) };
  }
  return orderTotalsByScan(db, bookId, f);
}

/** The same figures summed from the orders: the only way once the filter reaches into the lines. */
export async function orderTotalsByScan(db: Conn, bookId: number, f: OrderFilter) {
  const row = await applyFilter(
    orders(db).select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('o.total_count').as('count'),
      eb.fn.sum<number>('o.total_amount_fen').as('amount'),
      eb.fn.sum<number>('o.profit_fen').as('profit'),
    ]),
    bookId,
    f,
    { linesFirst: true },
  ).executeTakeFirst();
  return { orders: Number(row?.n ?? 0), count: Number(row?.count ?? 0), amountFen: Number(row?.amount ?? 0), profitFen: Number(row?.profit ?? 0) };
}

/**
 * A page of orders and the totals over all of them. With a goods text the totals come first: their count
 * tells whether walking the orders in list order would find a page soon (many matches) or read most of the
 * book for a few (then the matching lines are looked up first), and no match needs no page at all.
 */
export async function orderListing(db: Conn, bookId: number, f: OrderFilter, page: { page: number; limit: number; sortType?: number }) {
  if (!f.searchKey) {
    const [totals, records] = await Promise.all([orderTotals(db, bookId, f), orderPage(db, bookId, f, page)]);
    return { totals, records };
  }
  const totals = await orderTotals(db, bookId, f);
  if (totals.orders <= (page.page - 1) * page.limit) return { totals, records: [] };
  return { totals, records: await orderPage(db, bookId, f, page, { linesFirst: totals.orders < FEW_MATCHES }) };
}

/** Below this many matching orders a page is found quicker from the lines than by walking the orders. */
const FEW_MATCHES = 1000;

/** sortType: 0/1 quantity ascending/descending, 2/3 amount ascending/descending, else newest first. */
export async function orderPage(db: Conn, bookId: number, f: OrderFilter, page: { page: number; limit: number; sortType?: number }, opts: { linesFirst?: boolean } = {}) {
  let q = applyFilter(orders(db).selectAll('o'), bookId, f, opts);
  switch (page.sortType) {
    case 0: q = q.orderBy('o.total_count', 'asc'); break;
    case 1: q = q.orderBy('o.total_count', 'desc'); break;
    case 2: q = q.orderBy('o.total_amount_fen', 'asc'); break;
    case 3: q = q.orderBy('o.total_amount_fen', 'desc'); break;
    default: q = q.orderBy('o.trade_date', 'desc');
  }
  const rows = await q.orderBy('o.id', 'desc').limit(page.limit).offset((page.page - 1) * page.limit).execute();
  return withDetails(db, bookId, rows);
}

export type OrderRow = Selectable<Database['trade_order']>;
export type LineRow = Selectable<Database['trade_order_line']>;

/** The order records as the app reads them, each with its lines, its service jobs and its partner. */
export async function withDetails(db: Conn, bookId: number, rows: OrderRow[]) {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  // The book filter stays as a check, written `+book_id` so SQLite (no statistics) does not pick a book_id
  // index and read every line of the book; the order_id indexes find just these orders' rows.
  const sameBook = sql<boolean>`+book_id = ${bookId}`;
  const [lines, jobs, partners] = await Promise.all([
    db.selectFrom('trade_order_line').selectAll().where(sameBook).where('order_id', 'in', ids).orderBy('order_id').orderBy('seq').execute(),
    db.selectFrom('repair').select(['id', 'order_id', 'repair_type_name', 'amount_fen']).where(sameBook).where('order_id', 'in', ids).orderBy('order_id').orderBy('seq').execute(),
    db.selectFrom('partner').select(['id', 'name', 'walk_in']).where('book_id', '=', bookId).where('id', 'in', [...new Set(rows.map((r) => r.partner_id))]).execute(),
  ]);
  const partnerById = new Map(partners.map((p) => [p.id, p]));
  const linesBy = new Map<number, typeof lines>();
  for (const l of lines) (linesBy.get(l.order_id) ?? linesBy.set(l.order_id, []).get(l.order_id)!).push(l);
  const jobsBy = new Map<number, typeof jobs>();
  for (const j of jobs) if (j.order_id !== null) (jobsBy.get(j.order_id) ?? jobsBy.set(j.order_id, []).get(j.order_id)!).push(j);
  return rows.map((o) => {
    const p = partnerById.get(o.partner_id);
    return orderRecord(o, linesBy.get(o.id) ?? [], jobsBy.get(o.id) ?? [], p);
  });
}

export function orderRecord(
  o: OrderRow,
  lines: LineRow[],
  jobs: { id: number; repair_type_name: string; amount_fen: number }[],
  partner: { id: number; name: string; walk_in: number } | undefined,
) {
  return {
    id: String(o.id),
    type: o.type,
    customerId: partner ? partnerWireId(partner) : String(o.partner_id),
    customerName: partner?.name ?? '',
    orderNo: o.order_no,
    tradeDate: o.trade_date,
    items: lines.map((l) => ({
      id: String(l.id),
      goodsId: String(l.goods_id),
      name: l.name,
      goodsType: l.goods_type,
      rating: l.rating,
      otherInfo: l.other_info,
      price: fenToYuan(l.price_fen),
      count: l.count,
      itemAmount: fenToYuan(l.amount_fen),
      itemProfit: fenToYuan(l.profit_fen),
      tirenum: l.tirenum,
    })),
    totalAmount: fenToYuan(o.total_amount_fen),
    totalCount: o.total_count,
    otherPay: fenToYuan(o.discount_fen),
    realPay: fenToYuan(o.real_pay_fen),
    cashAmount: fenToYuan(o.cash_fen),
    bankAmount: fenToYuan(o.bank_fen),
    alipayAmount: fenToYuan(o.alipay_fen),
    wechatAmount: fenToYuan(o.wechat_fen),
    payType: o.pay_type,
    costAmount: fenToYuan(o.cost_fen),
    totalProfit: fenToYuan(o.profit_fen),
    remark: o.remark,
    picture: o.picture,
    otherDetail: jobs.length ? JSON.stringify(jobs.map((j) => ({ id: String(j.id), name: j.repair_type_name, realPay: fenToYuan(j.amount_fen) }))) : '',
    createTime: o.created_at,
  };
}

export type OrderRecord = ReturnType<typeof orderRecord>;

/**
 * Profit and cost on an order give away what its goods cost (amount minus profit), so they are shown only to a
 * caller who may read the goods' cost price. Every answer carrying orders or their totals goes through here.
 */
export function seesOrderCost(keys: ReadonlySet<string>): boolean {
  return priceVisibility(keys).cost;
}

/** The order records as the caller may read them: without profit and cost unless `seesOrderCost`. */
export function ordersForCaller(records: OrderRecord[], keys: ReadonlySet<string>) {
  if (seesOrderCost(keys)) return records;
  return records.map(({ costAmount: _c, totalProfit: _p, items, ...rest }) => ({
    ...rest,
    items: items.map(({ itemProfit: _i, ...line }) => line),
  }));
}

export interface RepairFilter {
  partnerId?: number;
  repairType?: number;
  dateStart?: string;
  dateEnd?: string;
}

/**
 * What a job sold on a sale was paid: the order holds one payment for all its lines, so the job gets its
 * share of what was received against what was due, the discount spread in proportion. Money beyond the
 * amount due is the customer's credit, not payment for the job.
 */
export function jobShareOfPayment(jobFen: number, totalFen: number | null, discountFen: number | null, paidFen: number | null): number {
  if (!totalFen || totalFen <= 0) return 0;
  const paid = Math.min(paidFen ?? 0, totalFen - (discountFen ?? 0));
  return paid <= 0 ? 0 : Math.round((jobFen * paid) / totalFen);
}

/** Service jobs, newest first: those sold on sales and those recorded on their own. */
export async function repairPage(db: Conn, bookId: number, f: RepairFilter, page: { page: number; limit: number }) {
  let q = db.selectFrom('repair as r').leftJoin('partner as p', (j) => j.onRef('p.id', '=', 'r.partner_id').onRef('p.book_id', '=', 'r.book_id'))
    .leftJoin('trade_order as o', (j) => j.onRef('o.id', '=', 'r.order_id').onRef('o.book_id', '=', 'r.book_id'))
    .where('r.book_id', '=', bookId).where('r.deleted_at', 'is', null);
  if (f.partnerId !== undefined) q = q.where('r.partner_id', '=', f.partnerId);
  if (f.repairType !== undefined) q = q.where('r.repair_type', '=', f.repairType);
  if (f.dateStart) q = q.where('r.trade_date', '>=', f.dateStart);
  if (f.dateEnd) q = q.where('r.trade_date', '<', nextDay(f.dateEnd));
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    q.selectAll('r').select(['p.name as partner_name', 'p.walk_in as partner_walk_in', 'o.total_amount_fen as order_total_fen', 'o.discount_fen as order_discount_fen', 'o.real_pay_fen as order_paid_fen', 'o.pay_type as order_pay_type'])
      .orderBy('r.trade_date', 'desc').orderBy('r.id', 'desc').limit(page.limit).offset((page.page - 1) * page.limit).execute(),
  ]);
  const records = rows.map((r) => {
    const paidFen = r.order_id === null ? r.real_pay_fen : jobShareOfPayment(r.amount_fen, r.order_total_fen, r.order_discount_fen, r.order_paid_fen);
    return {
    id: String(r.id),
    orderId: r.order_id === null ? '' : String(r.order_id),
    customerId: r.partner_walk_in === null ? String(r.partner_id) : partnerWireId({ id: r.partner_id, walk_in: r.partner_walk_in }),
    customerName: r.partner_name ?? '',
    repairType: String(r.repair_type),
    repairTypeName: r.repair_type_name,
    paySource: String(r.repair_type),
    paySourceName: r.repair_type_name,
    unitPrice: fenToYuan(r.unit_price_fen),
    repairCount: r.repair_count,
    amount: fenToYuan(r.amount_fen),
    otherGoodsCost: fenToYuan(r.other_goods_cost_fen),
    realPay: fenToYuan(paidFen),
    cashAmount: fenToYuan(r.cash_fen),
    bankAmount: fenToYuan(r.bank_fen),
    alipayAmount: fenToYuan(r.alipay_fen),
    wechatAmount: fenToYuan(r.wechat_fen),
    payType: r.order_id === null ? r.pay_type : (r.order_pay_type ?? ''),
    tradeDate: r.trade_date,
    remark: r.remark,
    };
  });
  return { records, total: Number(count?.n ?? 0) };
}
