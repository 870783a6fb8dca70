import { sql } from 'kysely';
import { isPostgres } from '../db/dialects.js';
import { byKeys, type Conn } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import { mulDivRound } from '../lib/money.js';
import { qtyText } from '../lib/qty.js';
import { shopDate } from '../lib/time.js';
import { ACCOUNTS, FUND_BY_REF, FUND_COLUMN, type EntryIn, type PostingIn } from './accounts.js';
import { LedgerError, LedgerRefusal } from './errors.js';

/**
 * Called inside the posting transaction after stock figures moved (low-stock notices listen here).
 * A listener that throws rolls the whole entry back, so listeners must only write their own records.
 * Listeners are handed to `createLedger` when the app is built; `post` and `reverse` called on their own
 * notify only the listeners passed to them.
 */
export type StockListener = (trx: Conn, bookId: number, changes: StockChange[]) => Promise<void>;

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
    for (const f of [p.priceFen, p.tradeFen]) {
      if (f !== undefined && (!Number.isSafeInteger(f) || p.account !== 'stock'))
        throw new LedgerError('trade price and amount are integer fen on stock postings only');
    }
    sum += p.amountFen;
  }
  if (sum !== 0) throw new LedgerError(`entry ${e.kind} does not balance: ${sum}`);
  if (e.tradeDate !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(e.tradeDate)) throw new LedgerError(`trade date must be yyyy-MM-dd, got ${e.tradeDate}`);
  if (e.partnerId !== undefined && !Number.isInteger(e.partnerId)) throw new LedgerError('partner id must be an integer');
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
  if (ids.length === 0) return new Map<number, LockedGoods>();
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  const rows = (await selectGoodsLocked(trx, { bookId, ids: sorted }, sorted.length)).rows;
  return new Map(rows.map((r) => [r.id, r]));
}

interface LockedGoods {
  id: number;
  name: string;
  count: number;
  total_cost_fen: number;
  warning_count: number | null;
}

// The statements every posting runs, built once per database kind (see prepared).
const selectGoodsLocked = prepared<{ bookId: number; ids: number[] }, LockedGoods>((db, a, n) => {
  // The book is a check, not the way in ("+"): the ids are the key, whatever the planner's statistics.
  const one = (i: number) =>
    db
      .selectFrom('goods')
      .select(['id', 'name', 'count', 'total_cost_fen', 'warning_count'])
      .where(sql<boolean>`+${sql.ref('book_id')} = ${a('bookId')}`)
      .where('id', '=', a('ids', i));
  if (!isPostgres(db)) return byKeys(n, one);
  return db
    .selectFrom('goods')
    .select(['id', 'name', 'count', 'total_cost_fen', 'warning_count'])
    .where('book_id', '=', a('bookId'))
    .where(
      'id',
      'in',
      Array.from({ length: n }, (_, i) => a('ids', i)),
    )
    .orderBy('id')
    .forUpdate();
});
const insertEntry = prepared<
  {
    bookId: number;
    kind: string;
    docType: string;
    docId: number;
    userId: number | null;
    memo: string;
    t: number;
    partnerId: number | null;
    tradeDate: string | null;
    causeType: string | null;
    causeId: number | null;
  },
  { id: number }
>((db, a) =>
  db
    .insertInto('journal_entry')
    .values({
      book_id: a('bookId'),
      kind: a('kind'),
      doc_type: a('docType'),
      doc_id: a('docId'),
      user_id: a('userId'),
      memo: a('memo'),
      created_at: a('t'),
      partner_id: a('partnerId'),
      trade_date: a('tradeDate'),
      cause_doc_type: a('causeType'),
      cause_doc_id: a('causeId'),
    })
    .returning('id'),
);
interface PostingRow {
  entry_id: number;
  book_id: number;
  account: string;
  ref: number;
  qty: number;
  amount_fen: number;
  created_at: number;
  price_fen: number | null;
  trade_fen: number | null;
  trade_date: string;
  cost_rule: string | null;
  cost_param: number | null;
  cost_per: number | null;
  corrects_id: number | null;
}
const POSTING_COLUMNS = [
  'entry_id',
  'book_id',
  'account',
  'ref',
  'qty',
  'amount_fen',
  'created_at',
  'price_fen',
  'trade_fen',
  'trade_date',
  'cost_rule',
  'cost_param',
  'cost_per',
  'corrects_id',
] as const satisfies readonly (keyof PostingRow)[];
const insertPostings = prepared<{ rows: PostingRow[] }>((db, a, n) =>
  db.insertInto('posting').values(Array.from({ length: n }, (_, i) => Object.fromEntries(POSTING_COLUMNS.map((c) => [c, a('rows', i, c)])) as PostingRow)),
);
const updateGoodsStock = prepared<{ bookId: number; id: number; count: number; value: number; t: number }>((db, a) =>
  db
    .updateTable('goods')
    .set({ count: a('count'), total_cost_fen: a('value'), updated_at: a('t') })
    .where('id', '=', a('id'))
    .where('book_id', '=', a('bookId')),
);
const movePartner = prepared<{ bookId: number; id: number; amountFen: number }>((db, a) =>
  db
    .updateTable('partner')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', a('amountFen')) }))
    .where('id', '=', a('id'))
    .where('book_id', '=', a('bookId')),
);
/** Shape: a bit per fund ref (1 << ref) that moves; amounts under the ref. */
const moveFunds = prepared<{ bookId: number; fen: Record<number, number> }>((db, a, shape) =>
  db
    .updateTable('account_book')
    .set((eb) =>
      Object.fromEntries(
        Object.keys(FUND_BY_REF)
          .map(Number)
          .filter((ref) => shape & (1 << ref))
          .map((ref) => {
            const col = FUND_COLUMN[FUND_BY_REF[ref]];
            return [col, eb(col, '+', a('fen', ref))];
          }),
      ),
    )
    .where('id', '=', a('bookId')),
);

/**
 * Cost of taking `qty` out of a goods' stock at its moving average, in fen. Taking the whole stock takes
 * the whole remaining value, so a goods at zero count is left at exactly zero cost.
 */
export function issueCostFen(stock: { count: number; total_cost_fen: number }, qty: number): number {
  if (qty <= 0 || stock.count <= 0) return 0;
  if (qty >= stock.count) return stock.total_cost_fen;
  return mulDivRound(stock.total_cost_fen, qty, stock.count);
}

interface IssueLine {
  goodsId: number;
  qty: number;
}
interface IssueCost extends IssueLine {
  name: string;
  costFen: number;
}

/**
 * Locks the goods of the lines and prices each issue at the moving average, line after line, so two
 * lines of the same goods in one document take their shares of one stock (the second line sees what the
 * first left). Costs must come from here, inside the posting transaction: an average read earlier, or
 * outside the lock, may be stale by the time the entry is written. Refuses a line that asks for more
 * than is left with "库存不足" naming the goods.
 */
export async function costIssues(trx: Conn, bookId: number, lines: IssueLine[]): Promise<IssueCost[]> {
  const goods = await lockGoods(
    trx,
    bookId,
    lines.map((l) => l.goodsId),
  );
  const left = new Map([...goods.values()].map((g) => [g.id, { count: g.count, total_cost_fen: g.total_cost_fen }]));
  return lines.map((l) => {
    const g = goods.get(l.goodsId);
    const s = left.get(l.goodsId);
    if (!g || !s) throw new LedgerRefusal('missing', '商品不存在');
    if (!Number.isSafeInteger(l.qty) || l.qty <= 0) throw new LedgerError(`issue quantity must be a positive integer, got ${l.qty}`);
    if (l.qty > s.count) throw new LedgerRefusal('stock_short', stockShortMessage(g.name, s.count));
    const costFen = issueCostFen(s, l.qty);
    s.count -= l.qty;
    s.total_cost_fen -= costFen;
    return { goodsId: l.goodsId, qty: l.qty, name: g.name, costFen };
  });
}

function stockShortMessage(name: string, count: number): string {
  return `库存不足：${name}（现有${qtyText(count)}）`;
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
  /** The trade day the postings were written under. */
  tradeDate: string;
  stock: StockChange[];
}

/**
 * Writes one journal entry and moves the cached balances, inside the caller's transaction.
 * Refuses (and so rolls the caller back) when the entry does not balance or when a stock bound would break:
 * no count below zero ("库存不足"), no value below zero, and no value left on a zero count.
 */
export async function post(trx: Conn, e: EntryIn, listeners: readonly StockListener[] = [], opts: PostOptions = {}): Promise<PostResult> {
  checkEntry(e);
  const merged = [...merge(e.postings).values()];
  const stockMoves = merged.filter((m) => m.account === 'stock');
  const goods = await lockGoods(
    trx,
    e.bookId,
    stockMoves.map((m) => m.ref),
  );
  const stock: StockChange[] = [];
  for (const m of stockMoves) {
    const g = goods.get(m.ref);
    if (!g) throw new LedgerRefusal('missing', '商品不存在');
    const count = g.count + m.qty;
    const value = g.total_cost_fen + m.amountFen;
    if (count < 0) throw new LedgerRefusal('stock_short', stockShortMessage(g.name, g.count));
    if (opts.checkValue !== false && (value < 0 || (count === 0 && value !== 0))) {
      // The caller priced an issue from figures that moved meanwhile (see costIssues); nothing is written
      // and the user retries against the current stock.
      throw new LedgerRefusal('stale');
    }
    stock.push({
      goodsId: g.id,
      name: g.name,
      before: { count: g.count, totalCostFen: g.total_cost_fen },
      after: { count, totalCostFen: value },
      warningCount: g.warning_count,
    });
  }

  const t = Date.now();
  const entry = (
    await insertEntry(trx, {
      bookId: e.bookId,
      kind: e.kind,
      docType: e.docType,
      docId: e.docId,
      userId: e.userId ?? null,
      memo: e.memo ?? '',
      t,
      partnerId: e.partnerId ?? null,
      tradeDate: e.tradeDate ?? null,
      causeType: e.cause?.docType ?? null,
      causeId: e.cause?.docId ?? null,
    })
  ).rows[0];
  const tradeDate = e.tradeDate ?? shopDate(t);
  const rows = e.postings.map((p): PostingRow => ({
    entry_id: entry.id,
    book_id: e.bookId,
    account: p.account,
    ref: p.ref ?? 0,
    qty: p.qty ?? 0,
    amount_fen: p.amountFen,
    created_at: t,
    price_fen: p.priceFen ?? null,
    trade_fen: p.tradeFen ?? null,
    trade_date: tradeDate,
    ...storedRule(p),
    corrects_id: p.correctsId ?? null,
  }));
  await insertPostings(trx, { rows }, rows.length);

  for (const s of stock) {
    await updateGoodsStock(trx, { bookId: e.bookId, id: s.goodsId, count: s.after.count, value: s.after.totalCostFen, t });
  }
  for (const m of merged) {
    if (m.account === 'partner' && m.amountFen !== 0) {
      const r = await movePartner(trx, { bookId: e.bookId, id: m.ref, amountFen: m.amountFen });
      if (Number(r.numAffectedRows) !== 1) throw new LedgerRefusal('missing', '往来单位不存在');
    }
  }
  const fundMoves = merged.filter((m) => m.account === 'fund' && m.amountFen !== 0);
  if (fundMoves.length > 0) {
    const fen: Record<number, number> = {};
    let shape = 0;
    for (const m of fundMoves) {
      fen[m.ref] = m.amountFen;
      shape |= 1 << m.ref;
    }
    await moveFunds(trx, { bookId: e.bookId, fen }, shape);
  }
  if (stock.length > 0) for (const fn of listeners) await fn(trx, e.bookId, stock);
  return { entryId: entry.id, tradeDate, stock };
}

export interface PostOptions {
  /**
   * false while re-costing: a reversal and the corrections that follow it are written one after another and
   * only their end state must hold the value bounds (the caller checks it). Counts are always checked.
   */
  checkValue?: boolean;
}

/** The stored form of a stock posting's value rule (see `CostRule`). */
function storedRule(p: PostingIn): Pick<PostingRow, 'cost_rule' | 'cost_param' | 'cost_per'> {
  const none = { cost_rule: null, cost_param: null, cost_per: null };
  if (p.account !== 'stock' || p.cost === null || p.correctsId !== undefined) return none;
  const r = p.cost ?? ((p.qty ?? 0) < 0 ? { rule: 'avg' as const } : undefined);
  if (!r) return none;
  if (r.rule === 'scale' || r.rule === 'unit') {
    if (!Number.isSafeInteger(r.param) || !Number.isSafeInteger(r.per) || r.per <= 0) throw new LedgerError('a unit cost rule needs integer param and per');
    return { cost_rule: r.rule, cost_param: r.param, cost_per: r.per };
  }
  return { cost_rule: r.rule, cost_param: null, cost_per: null };
}

export interface ReverseQuery {
  bookId: number;
  docType: string;
  docId: number;
  userId?: number;
  kind?: string;
  entryId?: number;
}

/**
 * Posts the opposite of every live entry of a document (a delete), or of one entry (an edit's undo), and
 * marks them reversed; an entry is reversed at most once, also when deletes race. Bounds are checked again: reversing a purchase whose goods were sold since, so
 * that the count would go below zero, refuses with "库存不足".
 *
 * Taking back a receipt can leave a value the remaining count cannot carry: stock 2 at 100, a purchase of
 * 2 at 200, a sale of 2 at the average (150), then the purchase deleted leaves count 0 with -50. The
 * exact opposite would break the bounds, so the residue is written off to the adjustment account: a
 * zero count ends at zero value and a value never goes below zero.
 */
export async function reverse(
  trx: Conn,
  q: ReverseQuery,
  listeners: readonly StockListener[] = [],
  opts: { writeOffs?: boolean } & PostOptions = {},
): Promise<PostResult[]> {
  let sel = trx
    .selectFrom('journal_entry')
    .select(['id', 'kind', 'partner_id'])
    .where('book_id', '=', q.bookId)
    .where('doc_type', '=', q.docType)
    .where('doc_id', '=', q.docId)
    .where('reversed_by_id', 'is', null)
    .where('reverses_id', 'is', null);
  if (q.entryId !== undefined) sel = sel.where('id', '=', q.entryId);
  // Two deletes of one document at once: on PostgreSQL the second waits for the first here and then no
  // longer finds the entries live, instead of reversing them a second time.
  if (isPostgres(trx)) sel = sel.forUpdate();
  const entries = await sel.orderBy('id', 'desc').execute();
  const results: PostResult[] = [];
  for (const entry of entries) {
    const stored = await trx.selectFrom('posting').select(['account', 'ref', 'qty', 'amount_fen']).where('entry_id', '=', entry.id).orderBy('id').execute();
    const postings: PostingIn[] = stored.map((p) => ({
      account: p.account as PostingIn['account'],
      ref: p.ref,
      qty: p.account === 'stock' ? -p.qty : undefined,
      amountFen: -p.amount_fen,
      cost: null,
    }));
    if (opts.writeOffs !== false) postings.push(...(await writeOffs(trx, q.bookId, postings)));
    const res = await post(
      trx,
      {
        bookId: q.bookId,
        kind: q.kind ?? `${entry.kind}_reversal`,
        docType: q.docType,
        docId: q.docId,
        userId: q.userId,
        partnerId: entry.partner_id ?? undefined,
        postings,
      },
      listeners,
      opts,
    );
    await trx.updateTable('journal_entry').set({ reverses_id: entry.id }).where('id', '=', res.entryId).execute();
    const marked = await trx
      .updateTable('journal_entry')
      .set({ reversed_by_id: res.entryId })
      .where('id', '=', entry.id)
      .where('reversed_by_id', 'is', null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) throw new LedgerRefusal('stale');
    results.push(res);
  }
  return results;
}

/** Stock and adjustment postings that take off the value a reversal would leave out of bounds. */
async function writeOffs(trx: Conn, bookId: number, postings: PostingIn[]): Promise<PostingIn[]> {
  const moves = [...merge(postings).values()].filter((m) => m.account === 'stock');
  const goods = await lockGoods(
    trx,
    bookId,
    moves.map((m) => m.ref),
  );
  const out: PostingIn[] = [];
  for (const m of moves) {
    const g = goods.get(m.ref);
    if (!g) continue;
    const count = g.count + m.qty;
    const value = g.total_cost_fen + m.amountFen;
    if (count < 0) continue; // post refuses it with "库存不足"
    const residue = count === 0 ? value : Math.min(value, 0);
    if (residue !== 0) {
      out.push({ account: 'stock', ref: m.ref, qty: 0, amountFen: -residue });
      out.push({ account: 'adjust', amountFen: residue });
    }
  }
  return out;
}
