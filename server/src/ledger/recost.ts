import type { Conn } from '../db/index.js';
import { mulDivRound } from '../lib/money.js';
import { qtyText } from '../lib/qty.js';
import type { PostingIn } from './accounts.js';
import { LedgerError, LedgerRefusal } from './errors.js';
import { issueCostFen, lockGoods, post, type StockListener } from './post.js';

/**
 * The books of a goods are those of its surviving documents replayed in trade order: trade day, then the
 * order the entries were written in. When a document is taken back, or one is written with a trade day
 * before later movements of its goods, every later movement whose value follows the stock (issues at the
 * average, counts, new unit costs) is worked out again from the state just before the change. Postings are
 * never rewritten: each movement whose value changes gets a correcting entry (stock value against cost of
 * goods, or against the adjustment account for counts and cost edits) that names the posting it corrects
 * and the document that caused it. Counts, partner balances and funds never move by re-costing.
 *
 * Only the movements of the affected goods from the change's trade day on are read: the state before them
 * is the cached figure less what they moved.
 */

/** One issue whose cost changed, handed to the cost listeners (an order's cost and profit follow it). */
export interface CostCorrection {
  docType: string;
  docId: number;
  /** The corrected entry and stock posting. */
  entryId: number;
  postingId: number;
  goodsId: number;
  /** Which stock posting of its entry it is, from 0: the document's goods line when lines post in order. */
  line: number;
  /** How much more the movement now costs, in fen; the stock value moves by the opposite. */
  costFen: number;
}

/** Called inside the transaction with every correction of one change, so documents keep their costs. */
export type CostListener = (trx: Conn, bookId: number, corrections: CostCorrection[]) => Promise<void>;

/** Where in trade order a change sits; `inclusive` when the change's own movements are replayed too. */
export interface TradePosition {
  date: string;
  entryId: number;
  inclusive: boolean;
}

interface Movement {
  id: number;
  entryId: number;
  qty: number;
  rule: string | null;
  param: number | null;
  per: number | null;
  tradeDate: string;
  docType: string;
  docId: number;
  /** What it moved so far: its own amount and the corrections it has had. */
  effFen: number;
}

function after(row: { trade_date: string | null; entry_id: number }, from: TradePosition): boolean {
  const d = row.trade_date ?? '';
  if (d !== from.date) return d > from.date;
  return from.inclusive ? row.entry_id >= from.entryId : row.entry_id > from.entryId;
}

/** The live stock movements of a goods after `from`, in trade order, each with its corrections summed in. */
async function laterMovements(trx: Conn, bookId: number, goodsId: number, from: TradePosition): Promise<Movement[]> {
  const rows = await trx
    .selectFrom('posting as p')
    .innerJoin('journal_entry as e', 'e.id', 'p.entry_id')
    .select([
      'p.id',
      'p.entry_id',
      'p.qty',
      'p.amount_fen',
      'p.cost_rule',
      'p.cost_param',
      'p.cost_per',
      'p.corrects_id',
      'p.trade_date',
      'e.doc_type',
      'e.doc_id',
    ])
    .where('p.book_id', '=', bookId)
    .where('p.account', '=', 'stock')
    .where('p.ref', '=', goodsId)
    .where('p.trade_date', '>=', from.date)
    .where('e.reversed_by_id', 'is', null)
    .where('e.reverses_id', 'is', null)
    .orderBy('p.trade_date')
    .orderBy('p.entry_id')
    .orderBy('p.id')
    .execute();
  const out: Movement[] = [];
  const byId = new Map<number, Movement>();
  for (const r of rows) {
    if (r.corrects_id !== null || r.cost_rule === 'open' || !after(r, from)) continue;
    const m: Movement = {
      id: r.id,
      entryId: r.entry_id,
      qty: r.qty,
      rule: r.cost_rule,
      param: r.cost_param,
      per: r.cost_per,
      tradeDate: r.trade_date ?? from.date,
      docType: r.doc_type,
      docId: r.doc_id,
      effFen: r.amount_fen,
    };
    out.push(m);
    byId.set(m.id, m);
  }
  for (const r of rows) {
    const m = r.corrects_id === null ? undefined : byId.get(r.corrects_id);
    if (m) m.effFen += r.amount_fen;
  }
  return out;
}

/** The value a movement moves when the stock before it is `count` pieces worth `value`. */
function valueMoved(m: Movement, count: number, value: number): number {
  const next = count + m.qty;
  switch (m.rule) {
    case 'avg':
      return -issueCostFen({ count, total_cost_fen: value }, -m.qty);
    case 'scale':
      return (count > 0 ? mulDivRound(value, next, count) : mulDivRound(m.param ?? 0, next, m.per ?? 1)) - value;
    case 'keep':
      return next > 0 ? 0 : -value;
    case 'unit':
      return count > 0 ? mulDivRound(m.param ?? 0, count, m.per ?? 1) - value : 0;
    default:
      return m.effFen;
  }
}

function shortMessage(name: string, day: string, short: number): string {
  return `库存不足：「${name}」在${day}的库存将少${qtyText(short)}，请先调整之后的单据`;
}

export interface RecostTarget {
  goodsId: number;
  from: TradePosition;
}

/**
 * Re-costs the movements after each target's position, inside the caller's transaction, and posts the
 * corrections. Refuses with "库存不足" naming the goods, the day and the shortfall when the replay would take
 * a count below zero; the caller's transaction then rolls back whole.
 */
export async function recost(
  trx: Conn,
  bookId: number,
  targets: RecostTarget[],
  cause: { docType: string; docId: number },
  listeners: readonly StockListener[],
  costListeners: readonly CostListener[],
): Promise<CostCorrection[]> {
  if (targets.length === 0) return [];
  const goods = await lockGoods(
    trx,
    bookId,
    targets.map((t) => t.goodsId),
  );
  const entries = new Map<number, { docType: string; docId: number; tradeDate: string; postings: PostingIn[] }>();
  const corrections: CostCorrection[] = [];
  const ends = new Map<number, { count: number; value: number }>();
  const writeOffs: PostingIn[] = [];
  for (const t of targets) {
    const g = goods.get(t.goodsId);
    if (!g || ends.has(g.id)) continue;
    const moves = await laterMovements(trx, bookId, g.id, t.from);
    let count = g.count;
    let value = g.total_cost_fen;
    for (const m of moves) {
      count -= m.qty;
      value -= m.effFen;
    }
    if (count < 0) throw new LedgerRefusal('stock_short', shortMessage(g.name, t.from.date, -count));
    // Books written before re-costing existed can reach this point with a value the count cannot carry;
    // it is written off, as a reversal does, so the replay starts within the bounds.
    const residue = count === 0 ? value : Math.min(value, 0);
    if (residue !== 0) {
      writeOffs.push({ account: 'stock', ref: g.id, qty: 0, amountFen: -residue, cost: null }, { account: 'adjust', amountFen: residue });
      value -= residue;
    }
    for (const m of moves) {
      const next = count + m.qty;
      if (next < 0) throw new LedgerRefusal('stock_short', shortMessage(g.name, m.tradeDate, -next));
      const moved = valueMoved(m, count, value);
      const delta = moved - m.effFen;
      if (delta !== 0) {
        const e = entries.get(m.entryId) ?? { docType: m.docType, docId: m.docId, tradeDate: m.tradeDate, postings: [] };
        e.postings.push(
          { account: 'stock', ref: g.id, qty: 0, amountFen: delta, correctsId: m.id },
          { account: m.rule === 'avg' ? 'cogs' : 'adjust', amountFen: -delta },
        );
        entries.set(m.entryId, e);
        corrections.push({ docType: m.docType, docId: m.docId, entryId: m.entryId, postingId: m.id, goodsId: g.id, line: -1, costFen: -delta });
      }
      count = next;
      value += moved;
    }
    ends.set(g.id, { count, value });
  }

  const noBounds = { checkValue: false };
  if (writeOffs.length > 0) {
    await post(trx, { bookId, kind: 'recost_writeoff', docType: 'recost', docId: cause.docId, cause, postings: writeOffs }, listeners, noBounds);
  }
  for (const e of entries.values()) {
    await post(trx, { bookId, kind: 'recost', docType: e.docType, docId: e.docId, tradeDate: e.tradeDate, cause, postings: e.postings }, listeners, noBounds);
  }
  const now = await lockGoods(trx, bookId, [...ends.keys()]);
  for (const [id, end] of ends) {
    const g = now.get(id)!;
    if (g.count !== end.count || g.total_cost_fen !== end.value)
      throw new LedgerError(`re-costing goods ${id} ended at ${g.count}/${g.total_cost_fen}, not ${end.count}/${end.value}`);
    if (end.value < 0 || (end.count === 0 && end.value !== 0)) throw new LedgerRefusal('stale');
  }
  if (corrections.length > 0 && costListeners.length > 0) {
    const lines = new Map<number, number>();
    for (const entryId of entries.keys()) (await stockPostingIds(trx, bookId, entryId)).forEach((id, i) => lines.set(id, i));
    for (const c of corrections) c.line = lines.get(c.postingId) ?? -1;
    for (const fn of costListeners) await fn(trx, bookId, corrections);
  }
  return corrections;
}

/** Per goods, the trade position of a document's first live movement (where taking it back re-costs from). */
export async function documentPositions(trx: Conn, q: { bookId: number; docType: string; docId: number; entryId?: number }): Promise<RecostTarget[]> {
  let sel = trx
    .selectFrom('posting as p')
    .innerJoin('journal_entry as e', 'e.id', 'p.entry_id')
    .select(['p.ref', 'p.trade_date', 'p.entry_id', 'p.cost_rule'])
    .where('e.book_id', '=', q.bookId)
    .where('e.doc_type', '=', q.docType)
    .where('e.doc_id', '=', q.docId)
    .where('e.reversed_by_id', 'is', null)
    .where('e.reverses_id', 'is', null)
    .where('p.account', '=', 'stock')
    .where('p.corrects_id', 'is', null);
  if (q.entryId !== undefined) sel = sel.where('e.id', '=', q.entryId);
  const rows = await sel.execute();
  const first = new Map<number, TradePosition>();
  for (const r of rows) {
    // Taking back an opening stock re-costs everything the goods did since.
    const date = r.cost_rule === 'open' ? '' : (r.trade_date ?? '');
    const cur = first.get(r.ref);
    if (!cur || date < cur.date || (date === cur.date && r.entry_id < cur.entryId)) first.set(r.ref, { date, entryId: r.entry_id, inclusive: false });
  }
  return [...first].map(([goodsId, from]) => ({ goodsId, from }));
}

/** The goods among `ids` that have a stock posting dated after `date` (a save there re-costs them). */
export async function goodsMovedAfter(trx: Conn, bookId: number, ids: number[], date: string): Promise<number[]> {
  const out: number[] = [];
  for (const id of [...new Set(ids)]) {
    const r = await trx
      .selectFrom('posting')
      .select('id')
      .where('book_id', '=', bookId)
      .where('account', '=', 'stock')
      .where('ref', '=', id)
      .where('trade_date', '>', date)
      .where((eb) => eb.or([eb('cost_rule', 'is', null), eb('cost_rule', '!=', 'open')]))
      .limit(1)
      .executeTakeFirst();
    if (r) out.push(id);
  }
  return out;
}

/** The stock postings of an entry (not its corrections) in the order they were written. */
async function stockPostingIds(db: Conn, bookId: number, entryId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('posting')
    .select('id')
    .where('book_id', '=', bookId)
    .where('entry_id', '=', entryId)
    .where('account', '=', 'stock')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}
