import type { Conn } from '../../db/index.js';
import type { AuthContext } from '../../http/auth.js';
import { badInput, notFound } from '../../http/errors.js';
import { findPartner, type PartnerRef } from '../partner/service.js';
import { jobsOfOrders } from '../repair/service.js';
import { orderRecord, ordersForCaller, totalsForCaller, type OrderRecord } from './record.js';
import type { OrderFilterQuery, OrderKind } from './schema.js';
import * as repo from './repository.js';
import { qtyNumber } from '../../lib/qty.js';
import { keysetChunks } from '../../lib/chunks.js';

/**
 * Rules both order kinds share: the kinds and their names, the partner check, the line titles, the order
 * number, the list totals kept per day, and the reads of the order lists. `sale.service.ts` and
 * `purchase.service.ts` hold what differs.
 */

/** `trade_order.type` of each order kind, as the app also reads it on a record. */
export const ORDER_TYPE = { sale: '1', purchase: '-1' } as const satisfies Record<OrderKind, string>;
/**
 * The ledger's document type and entry kind of each order kind: its entries are found and reversed by it,
 * and the goods' history and last prices read the entry kind.
 */
export const ORDER_DOC = { sale: 'sale', purchase: 'purchase' } as const satisfies Record<OrderKind, string>;
/** Prefix of the order number. */
const ORDER_NO_PREFIX: Record<OrderKind, string> = { sale: 'XS', purchase: 'CG' };

export interface Actor {
  bookId: number;
  userId: number;
}

/** The partner of a new order: it must exist in the book and be enabled. */
export async function tradingPartner(trx: Conn, bookId: number, wireId: string): Promise<PartnerRef> {
  const partner = await findPartner(trx, bookId, wireId);
  if (partner.status !== 1) badInput('该往来单位已停用');
  return partner;
}

/** The goods of the lines, each of them checked to be in the book ("商品 #k 不存在"). */
export async function goodsOfLines(trx: Conn, bookId: number, lines: { k: number; goodsId: number }[]) {
  const ids = [...new Set(lines.map((l) => l.goodsId))];
  const byId = new Map((await repo.goodsForLines(trx, bookId, ids)).map((g) => [g.id, g]));
  for (const l of lines) {
    const g = byId.get(l.goodsId);
    if (!g) badInput(`商品 #${l.k} 不存在`);
    // A disabled goods is out of trade: a new sale or purchase may not carry it (deleting old ones still works).
    if (g.enable_flag !== 1) badInput(`商品 #${l.k}「${g.name}」已停用，不能开单`);
  }
  return { ids, byId };
}

/** Brand and standard names the order line keeps for its title; read from the goods' saved form. */
export function lineOtherInfo(goods: { type: number; name: string; other_info: string }): string {
  let saved: Record<string, unknown> = {};
  try {
    const v = goods.other_info ? JSON.parse(goods.other_info) : {};
    if (v && typeof v === 'object' && !Array.isArray(v)) saved = v as Record<string, unknown>;
  } catch {
    // A goods record with an unreadable form still trades; its lines just carry no brand.
  }
  const str = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : undefined);
  const brand = str(saved.brandName) ?? (goods.type === 0 ? str(goods.name.split(' ')[0]) : undefined);
  const stardard = str(saved.standardName);
  const out: Record<string, string> = {};
  if (brand) out.brand = brand;
  if (stardard) out.stardard = stardard;
  return JSON.stringify(out);
}

/**
 * Writes the order row and gives it its number, which follows from the id: the database makes ids unique
 * within and across books.
 */
export async function insertNumberedOrder(trx: Conn, kind: OrderKind, row: repo.NewOrder): Promise<{ id: number; orderNo: string }> {
  const id = await repo.insertOrder(trx, row, `pending-${row.created_at}-${Math.random().toString(36).slice(2)}`);
  const orderNo = `${ORDER_NO_PREFIX[kind]}${row.trade_date.replace(/-/g, '')}${String(id).padStart(6, '0')}`;
  await repo.setOrderNo(trx, row.book_id, id, orderNo);
  return { id, orderNo };
}

/**
 * Marks a live order of the kind deleted, so of two concurrent deletes only one goes on; answers the
 * order as it was, or "记录不存在".
 */
export async function markDeleted(trx: Conn, kind: OrderKind, actor: Actor, id: number) {
  const marked = await repo.markOrderDeleted(trx, actor.bookId, ORDER_TYPE[kind], id, { at: Date.now(), by: actor.userId });
  if (!marked) notFound();
  return repo.orderById(trx, actor.bookId, id);
}

/**
 * Moves the day totals of an order by `sign` (+1 when saved, -1 when deleted). Every writer of trade_order
 * calls this in the same transaction, so list totals can be read from the day rows and still match the
 * orders exactly.
 */
export function addOrderDay(
  trx: Conn,
  o: { bookId: number; kind: OrderKind; partnerId: number; tradeDate: string; totalCount: number; amountFen: number; profitFen: number },
  sign: 1 | -1,
): Promise<void> {
  return repo.moveOrderDay(trx, {
    bookId: o.bookId,
    type: ORDER_TYPE[o.kind],
    partnerId: o.partnerId,
    tradeDate: o.tradeDate,
    sign,
    totalCount: sign * o.totalCount,
    amountFen: sign * o.amountFen,
    profitFen: sign * o.profitFen,
  });
}

/** The kept day totals of orders against the live orders; empty when they agree. */
export function orderDayDifferences(db: Conn, bookId: number) {
  return repo.orderDayDifferences(db, bookId);
}

// ------------------------------------------------------------------------------------------------
// Lists
// ------------------------------------------------------------------------------------------------

interface OrderFilter extends Omit<repo.OrderFilter, 'type'> {
  kind?: OrderKind;
}

/** The list filter as sent, with the partner's wire id resolved in the book ("往来单位不存在" otherwise). */
async function filterOf(db: Conn, bookId: number, kind: OrderKind | undefined, q: OrderFilterQuery): Promise<OrderFilter> {
  return {
    kind,
    partnerId: q.customerId === undefined ? undefined : (await findPartner(db, bookId, q.customerId)).id,
    goodsType: q.goodsType,
    searchKey: q.searchKey,
    tirenums: q.tirenums,
    dateStart: q.searchDateStart,
    dateEnd: q.searchDateEnd,
  };
}

function toRepoFilter(f: OrderFilter): repo.OrderFilter {
  const { kind, ...rest } = f;
  return { ...rest, type: kind === undefined ? undefined : ORDER_TYPE[kind] };
}

/** The order records as the app reads them, each with its lines, its service jobs and its partner. */
async function withDetails(db: Conn, bookId: number, rows: repo.OrderRow[]): Promise<OrderRecord[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [lines, jobs, partners] = await Promise.all([
    repo.linesOfOrders(db, bookId, ids),
    jobsOfOrders(db, bookId, ids),
    repo.partnersOf(db, bookId, [...new Set(rows.map((r) => r.partner_id))]),
  ]);
  const partnerById = new Map(partners.map((p) => [p.id, p]));
  const linesBy = groupBy(lines, (l) => l.order_id);
  const jobsBy = groupBy(jobs, (j) => j.order_id);
  return rows.map((o) => orderRecord(o, linesBy.get(o.id) ?? [], jobsBy.get(o.id) ?? [], partnerById.get(o.partner_id)));
}

function groupBy<T>(items: T[], key: (t: T) => number): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const it of items) {
    const k = key(it);
    const list = out.get(k);
    if (list) list.push(it);
    else out.set(k, [it]);
  }
  return out;
}

/** Below this many matching orders a page is found quicker from the lines than by walking the orders. */
const FEW_MATCHES = 1000;

/**
 * A page of orders and the totals over all of them. With a goods text the totals come first: their count
 * tells whether walking the orders in list order would find a page soon (many matches) or read most of the
 * book for a few (then the matching lines are looked up first), and no match needs no page at all.
 */
async function orderListing(db: Conn, bookId: number, f: OrderFilter, page: repo.OrderPaging) {
  const rf = toRepoFilter(f);
  // The count comes first (from the day totals unless the filter reaches into the lines): a page in the far
  // half of the list is then read from its other end.
  const totals = await repo.orderTotals(db, bookId, rf);
  if (totals.orders <= (page.page - 1) * page.limit) return { totals, records: [] };
  const rows = await repo.orderPage(db, bookId, rf, page, { linesFirst: !!rf.searchKey && totals.orders < FEW_MATCHES }, totals.orders);
  return { totals, records: await withDetails(db, bookId, rows) };
}

/**
 * A page of orders of the kind (of every kind: the partner ledger) as the caller may read them, with the
 * number of orders and of pieces over the whole filter.
 */
export async function listOrders(db: Conn, auth: AuthContext, kind: OrderKind | undefined, q: OrderFilterQuery & repo.OrderPaging) {
  const f = await filterOf(db, auth.bookId, kind, q);
  const { totals, records } = await orderListing(db, auth.bookId, f, { page: q.page, limit: q.limit, sortType: q.sortType });
  return { records: ordersForCaller(records, auth.keys), orders: totals.orders, pieces: qtyNumber(totals.count) };
}

/** The totals of an order list as the caller may read them; sales answer their profit to who may see cost. */
export async function orderListTotals(db: Conn, auth: AuthContext, kind: OrderKind, q: OrderFilterQuery) {
  const totals = await repo.orderTotals(db, auth.bookId, toRepoFilter(await filterOf(db, auth.bookId, kind, q)));
  return totalsForCaller(totals, auth.keys, kind === 'sale');
}

/**
 * Every order of the list's filter, in list order and as the caller may read them, in chunks: the export of
 * the sale and purchase lists and of a partner's ledger. The filter is checked (and a partner looked up in the
 * book) before the first chunk is asked for, so a bad filter fails before anything is written.
 */
export async function exportOrders(db: Conn, auth: AuthContext, kind: OrderKind | undefined, q: OrderFilterQuery & { sortType?: number }) {
  const rf = toRepoFilter(await filterOf(db, auth.bookId, kind, q));
  return keysetChunks(
    (after: repo.OrderRow | undefined, n) => repo.orderChunk(db, auth.bookId, rf, q.sortType, after, n),
    async (rows) => ordersForCaller(await withDetails(db, auth.bookId, rows), auth.keys),
  );
}

/** One live order of the kind as the caller may read it (opened from a tyre's timeline), else "记录不存在". */
export async function getOrder(db: Conn, auth: AuthContext, kind: OrderKind, id: number) {
  const row = await repo.liveOrderOfType(db, auth.bookId, ORDER_TYPE[kind], id);
  if (!row) notFound();
  const [record] = ordersForCaller(await withDetails(db, auth.bookId, [row]), auth.keys);
  return record;
}

// ------------------------------------------------------------------------------------------------
// Receipt pictures
// ------------------------------------------------------------------------------------------------

/** Whether a receipt picture may be linked to this order: one of the book's, not deleted. */
export function receiptOrderExists(db: Conn, bookId: number, orderId: number): Promise<boolean> {
  return repo.liveOrderExists(db, bookId, orderId);
}

/**
 * Links a stored receipt picture to its order. Answers false when the order was deleted meanwhile (the
 * link is then not kept), so the caller removes the file instead of leaving it behind the deletion.
 */
export async function linkReceipt(db: Conn, bookId: number, orderId: number, fileName: string): Promise<boolean> {
  await repo.insertReceipt(db, bookId, orderId, fileName, Date.now());
  if (await repo.liveOrderExists(db, bookId, orderId)) return true;
  await repo.takeReceipts(db, bookId, orderId);
  return false;
}
