import type { Conn } from '../db/index.js';
import { isPostgres } from '../db/index.js';
import { AppError } from '../http/errors.js';
import { mulDivRound } from '../lib/money.js';
import { ACCOUNTS, FUND_BY_REF, FUND_COLUMN, type EntryIn, type PostingIn } from './accounts.js';

export class LedgerError extends Error {}

/**
 * Called inside the posting transaction after stock figures moved (low-stock notices listen here).
 * A listener that throws rolls the whole entry back, so listeners must only write their own records.
 */
export type StockListener = (trx: Conn, bookId: number, changes: StockChange[]) => Promise<void>;
const stockListeners: StockListener[] = [];
export function onStockChange(fn: StockListener): void {
  if (!stockListeners.includes(fn)) stockListeners.push(fn);
}

const accountSet = new Set<string>(ACCOUNTS);

function checkEntry(e: EntryIn): void {
  if (!Number.isInteger(e.bookId) || !Number.isInteger(e.docId)) throw new LedgerError('entry needs integer book and document ids');
  if (e.postings.length === 0) throw new LedgerError('entry has no postings');
  let sum = 0;
  for (const p of e.postings) {
    if (!accountSet.has(p.account)) throw new LedgerError(`unknown account ${p.account}`);
    if (!Number.isSafeInteger(p.amountFen)) throw new LedgerError(`amount must be integer fen, got ${p.amountFen}`);
    if (p.qty !== undefined && (!Number.isSafeInteger(p.qty) || p.account !== 'stock')) throw new LedgerError('qty is an integer count on stock postings only');
    if ((p.account === 'stock' || p.account === 'partner' || p.account === 'fund') && !(p.ref && p.ref > 0)) {
      throw new LedgerError(`${p.account} posting needs a ref`);
    }
    if (p.account === 'fund' && !FUND_BY_REF[p.ref!]) throw new LedgerError(`unknown fund ${p.ref}`);
    sum += p.amountFen;
  }
  if (sum !== 0) throw new LedgerError(`entry ${e.kind} does not balance: ${sum}`);
}

/** Sums postings per (account, ref) so each cached balance is written once per entry. */
function merge(postings: PostingIn[]): Map<string, { account: string; ref: number; qty: number; amountFen: number }> {
  const out = new Map<string, { account: string; ref: number; qty: number; amountFen: number }>();
  for (const p of postings) {
    const key = `${p.account}:${p.ref ?? 0}`;
    const cur = out.get(key) ?? { account: p.account, ref: p.ref ?? 0, qty: 0, amountFen: 0 };
    cur.qty += p.qty ?? 0;
    cur.amountFen += p.amountFen;
    out.set(key, cur);
  }
  return out;
}

/**
 * Reads goods rows for update. On PostgreSQL the rows stay locked until the transaction ends, taken in
 * id order so two sales of the same goods never deadlock; SQLite runs one writer at a time anyway.
 */
export async function lockGoods(trx: Conn, bookId: number, ids: number[]) {
  if (ids.length === 0) return new Map<number, { id: number; name: string; count: number; total_cost_fen: number; warning_count: number | null }>();
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  let q = trx
    .selectFrom('goods')
    .select(['id', 'name', 'count', 'total_cost_fen', 'warning_count'])
    .where('book_id', '=', bookId)
    .where('id', 'in', sorted)
    .orderBy('id');
  if (isPostgres(trx)) q = q.forUpdate();
  const rows = await q.execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/**
 * Cost of taking `qty` out of a goods' stock at its moving average, in fen. Taking the whole stock takes
 * the whole remaining value, so a goods at zero count is left at exactly zero cost.
 */
export function issueCostFen(stock: { count: number; total_cost_fen: number }, qty: number): number {
  if (qty <= 0 || stock.count <= 0) return 0;
  if (qty >= stock.count) return stock.total_cost_fen;
  return mulDivRound(stock.total_cost_fen, qty, stock.count);
}

export interface StockChange {
  goodsId: number;
  name: string;
  before: { count: number; totalCostFen: number };
  after: { count: number; totalCostFen: number };
  warningCount: number | null;
}

export interface PostResult {
  entryId: number;
  stock: StockChange[];
}

/**
 * Writes one journal entry and moves the cached balances, inside the caller's transaction.
 * Refuses (and so rolls the caller back) when the entry does not balance or when a stock bound would break:
 * no count below zero ("库存不足"), no value below zero, and no value left on a zero count.
 */
export async function post(trx: Conn, e: EntryIn): Promise<PostResult> {
  checkEntry(e);
  const merged = [...merge(e.postings).values()];
  const stockMoves = merged.filter((m) => m.account === 'stock');
  const goods = await lockGoods(trx, e.bookId, stockMoves.map((m) => m.ref));
  const stock: StockChange[] = [];
  for (const m of stockMoves) {
    const g = goods.get(m.ref);
    if (!g) throw new AppError('NOT_FOUND', '商品不存在');
    const count = g.count + m.qty;
    const value = g.total_cost_fen + m.amountFen;
    if (count < 0) throw new AppError('STOCK_SHORT', `库存不足：${g.name}（现有${g.count}）`);
    if (value < 0 || (count === 0 && value !== 0)) {
      throw new LedgerError(`stock value of goods ${g.id} would be ${value} at count ${count}`);
    }
    stock.push({ goodsId: g.id, name: g.name, before: { count: g.count, totalCostFen: g.total_cost_fen }, after: { count, totalCostFen: value }, warningCount: g.warning_count });
  }

  const t = Date.now();
  const entry = await trx
    .insertInto('journal_entry')
    .values({ book_id: e.bookId, kind: e.kind, doc_type: e.docType, doc_id: e.docId, user_id: e.userId ?? null, memo: e.memo ?? '', created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('posting')
    .values(e.postings.map((p) => ({ entry_id: entry.id, book_id: e.bookId, account: p.account, ref: p.ref ?? 0, qty: p.qty ?? 0, amount_fen: p.amountFen, created_at: t })))
    .execute();

  for (const s of stock) {
    await trx
      .updateTable('goods')
      .set({ count: s.after.count, total_cost_fen: s.after.totalCostFen, updated_at: t })
      .where('id', '=', s.goodsId)
      .where('book_id', '=', e.bookId)
      .execute();
  }
  for (const m of merged) {
    if (m.account === 'partner' && m.amountFen !== 0) {
      const r = await trx
        .updateTable('partner')
        .set((eb) => ({ balance_fen: eb('balance_fen', '-', m.amountFen) }))
        .where('id', '=', m.ref)
        .where('book_id', '=', e.bookId)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new AppError('NOT_FOUND', '往来单位不存在');
    }
  }
  const fundMoves = merged.filter((m) => m.account === 'fund' && m.amountFen !== 0);
  if (fundMoves.length > 0) {
    await trx
      .updateTable('account_book')
      .set((eb) => Object.fromEntries(fundMoves.map((m) => {
        const col = FUND_COLUMN[FUND_BY_REF[m.ref]];
        return [col, eb(col, '+', m.amountFen)];
      })))
      .where('id', '=', e.bookId)
      .execute();
  }
  if (stock.length > 0) for (const fn of stockListeners) await fn(trx, e.bookId, stock);
  return { entryId: entry.id, stock };
}

/**
 * Posts the exact opposite of every live entry of a document (a delete), or of one entry (an edit's
 * undo), and marks them reversed. Bounds are checked again: reversing a purchase whose goods were sold
 * since refuses with "库存不足".
 */
export async function reverse(trx: Conn, q: { bookId: number; docType: string; docId: number; userId?: number; kind?: string; entryId?: number }): Promise<PostResult[]> {
  let sel = trx
    .selectFrom('journal_entry')
    .select(['id', 'kind'])
    .where('book_id', '=', q.bookId)
    .where('doc_type', '=', q.docType)
    .where('doc_id', '=', q.docId)
    .where('reversed_by_id', 'is', null)
    .where('reverses_id', 'is', null);
  if (q.entryId !== undefined) sel = sel.where('id', '=', q.entryId);
  const entries = await sel.orderBy('id', 'desc').execute();
  const results: PostResult[] = [];
  for (const entry of entries) {
    const postings = await trx.selectFrom('posting').select(['account', 'ref', 'qty', 'amount_fen']).where('entry_id', '=', entry.id).orderBy('id').execute();
    const res = await post(trx, {
      bookId: q.bookId,
      kind: q.kind ?? `${entry.kind}_reversal`,
      docType: q.docType,
      docId: q.docId,
      userId: q.userId,
      postings: postings.map((p) => ({ account: p.account as PostingIn['account'], ref: p.ref, qty: p.account === 'stock' ? -p.qty : undefined, amountFen: -p.amount_fen })),
    });
    await trx.updateTable('journal_entry').set({ reverses_id: entry.id }).where('id', '=', res.entryId).execute();
    await trx.updateTable('journal_entry').set({ reversed_by_id: res.entryId }).where('id', '=', entry.id).execute();
    results.push(res);
  }
  return results;
}
