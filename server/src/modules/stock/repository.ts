import { sql } from 'kysely';
import { inBook, type Conn } from '../../db/index.js';
import { liveEntry } from '../../ledger/index.js';

/** Every statement of the stock checks and the stock history (read from the ledger's stock postings). */

/** The goods' own cost price, for counting goods that had no stock. */
export async function costPrices(trx: Conn, bookId: number, ids: number[]): Promise<Map<number, number>> {
  const rows = await inBook(trx, bookId).selectFrom('goods').select(['id', 'price_fen']).where('id', 'in', ids).execute();
  return new Map(rows.map((p) => [p.id, p.price_fen]));
}

export async function insertCheck(trx: Conn, bookId: number, userId: number, at: number): Promise<number> {
  return (await inBook(trx, bookId).insertInto('stock_check', { created_by: userId, created_at: at }).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * One page (and one row more) of the live stock movements of one goods, newest trade day first and, within a
 * day, the latest recorded first. The posting index (book, account, goods, trade day, id) walked backwards
 * serves the order, so a goods with a long history answers a page without sorting the rest.
 */
export function movements(db: Conn, bookId: number, goodsId: number, page: { page: number; limit: number }) {
  return (
    inBook(db, bookId)
      .selectFrom('posting as p')
      .innerJoin('journal_entry as e', 'e.id', 'p.entry_id')
      .leftJoin('partner as pa', (j) => j.onRef('pa.id', '=', 'e.partner_id').onRef('pa.book_id', '=', 'e.book_id'))
      .select(['p.qty', 'p.amount_fen', 'p.price_fen', 'p.trade_fen', 'p.trade_date', 'e.kind', 'e.created_at', 'pa.name as partnerName', 'pa.walk_in'])
      .where('p.account', '=', 'stock')
      .where('p.ref', '=', goodsId)
      // Re-costing corrections move no pieces; the cost trace lists them with the movement they correct.
      .where('p.corrects_id', 'is', null)
      .where(liveEntry)
      .orderBy('p.trade_date', 'desc')
      .orderBy('p.id', 'desc')
      .limit(page.limit + 1)
      .offset((page.page - 1) * page.limit)
      .execute()
  );
}

export type MovementRow = Awaited<ReturnType<typeof movements>>[number];

/** The total amount of a goods' live trades of one entry kind, and how many entries there were. */
export async function tradeTotals(db: Conn, bookId: number, goodsId: number, kind: string): Promise<{ amountFen: number; entries: number }> {
  const s = await inBook(db, bookId)
    .selectFrom('posting as p')
    .innerJoin('journal_entry as e', 'e.id', 'p.entry_id')
    .select((eb) => [eb.fn.sum<number>('p.trade_fen').as('amount'), eb.fn.count<number>('e.id').distinct().as('n')])
    .where('p.account', '=', 'stock')
    .where('p.ref', '=', goodsId)
    .where('e.kind', '=', kind)
    .where(liveEntry)
    .executeTakeFirstOrThrow();
  return { amountFen: Number(s.amount ?? 0), entries: Number(s.n ?? 0) };
}

// ------------------------------------------------------------------------------------------------
// Cost trace
// ------------------------------------------------------------------------------------------------

/**
 * The first `n` live stock movements of a goods up to a day, latest first in trade order (trade day, then
 * entry; opening stock before everything), each naming its entry's document. Corrections are read apart.
 */
export function traceMovements(db: Conn, bookId: number, goodsId: number, date: string, n: number) {
  return inBook(db, bookId)
    .selectFrom('posting as p')
    .innerJoin('journal_entry as e', 'e.id', 'p.entry_id')
    .select(['p.id', 'p.qty', 'p.amount_fen', 'p.trade_date', 'e.kind', 'e.doc_type', 'e.doc_id'])
    .where('p.account', '=', 'stock')
    .where('p.ref', '=', goodsId)
    .where('p.trade_date', '<=', date)
    .where('p.corrects_id', 'is', null)
    .where(liveEntry)
    .orderBy(sql`case when p.cost_rule = 'open' then 0 else 1 end`, 'desc')
    .orderBy('p.trade_date', 'desc')
    .orderBy('p.entry_id', 'desc')
    .orderBy('p.id', 'desc')
    .limit(n)
    .execute();
}

/** The live corrections of the given movements, oldest first, with the document that caused each. */
export async function correctionsOf(db: Conn, bookId: number, ids: number[]) {
  if (ids.length === 0) return [];
  return inBook(db, bookId)
    .selectFrom('posting as p')
    .innerJoin('journal_entry as e', 'e.id', 'p.entry_id')
    .select(['p.corrects_id', 'p.amount_fen', 'e.cause_doc_type', 'e.cause_doc_id'])
    .where('p.corrects_id', 'in', ids)
    .where(liveEntry)
    .orderBy('p.id')
    .execute();
}

/** What the live movements of a goods dated after `date` moved (opening stock counts before every day). */
export async function movedAfter(db: Conn, bookId: number, goodsId: number, date: string): Promise<{ qty: number; amountFen: number }> {
  const r = await inBook(db, bookId)
    .selectFrom('posting as p')
    .innerJoin('journal_entry as e', 'e.id', 'p.entry_id')
    .select((eb) => [eb.fn.sum<number>('p.qty').as('qty'), eb.fn.sum<number>('p.amount_fen').as('amount')])
    .where('p.account', '=', 'stock')
    .where('p.ref', '=', goodsId)
    .where('p.trade_date', '>', date)
    .where((eb) => eb.or([eb('p.cost_rule', 'is', null), eb('p.cost_rule', '!=', 'open')]))
    .where(liveEntry)
    .executeTakeFirst();
  return { qty: Number(r?.qty ?? 0), amountFen: Number(r?.amount ?? 0) };
}

/** Order numbers and whether deleted, of the orders among `ids`. */
export async function ordersOf(db: Conn, bookId: number, ids: number[]) {
  if (ids.length === 0) return new Map<number, { orderNo: string; deleted: boolean }>();
  const rows = await inBook(db, bookId).selectFrom('trade_order').select(['id', 'order_no', 'deleted_at']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, { orderNo: r.order_no, deleted: r.deleted_at !== null }]));
}
