import type { Conn } from '../../db/index.js';
import type { AuthContext } from '../../http/auth.js';
import { AppError, badInput, notFound } from '../../http/errors.js';
import { audit } from '../../lib/audit.js';
import { fenToYuanNumber, mulDivRound } from '../../lib/money.js';
import { QTY_SCALE, qtyNumber } from '../../lib/qty.js';
import { shopDate } from '../../lib/time.js';
import { lockGoods, type Ledger, type PostingIn } from '../../ledger/index.js';
import { priceVisibility } from '../goods/record.js';
import { checkStockValue, findGoods } from '../goods/service.js';
import { causeText, movementDay, movementRecord, movementText } from './record.js';
import * as repo from './repository.js';

// ------------------------------------------------------------------------------------------------
// Inventory check
// ------------------------------------------------------------------------------------------------

export interface CheckLine {
  goodsId: number;
  /** The counted quantity. */
  count: number;
  /** The quantity the screen showed when counting started. */
  fetchedCount: number;
  /** 1: the unit cost stays (value follows the count); 2: the total value stays. */
  mode: 1 | 2;
}

/** The ledger's document type and entry kind of a stock check. */
const CHECK_DOC = 'stock_check';

/**
 * Posts counted quantities as one check, all or nothing. Counts are absolute and each carries the count the
 * screen had fetched: when stock moved meanwhile (a sale between fetching and saving) the check is refused
 * rather than applying a difference to figures the user never saw.
 */
export async function checkStock(trx: Conn, ledger: Ledger, auth: AuthContext, lines: CheckLine[]): Promise<{ id: string }> {
  if (lines.length === 0) badInput('没有内容修改');
  const ids = lines.map((l) => l.goodsId);
  if (new Set(ids).size !== ids.length) badInput('同一商品不能重复盘点');
  const goods = await lockGoods(trx, auth.bookId, ids);
  const priceOf = await repo.costPrices(trx, auth.bookId, ids);
  const postings: PostingIn[] = [];
  let adjustFen = 0;
  for (const l of lines) {
    const g = goods.get(l.goodsId);
    if (!g) notFound('商品不存在');
    if (g.count !== l.fetchedCount) throw new AppError('CONFLICT', `库存已变动，请刷新：${g.name}`);
    let newTotal: number;
    if (l.mode === 2) newTotal = l.count > 0 ? g.total_cost_fen : 0;
    else if (g.count > 0) newTotal = mulDivRound(g.total_cost_fen, l.count, g.count);
    // Counting goods that had none: the unit cost is the goods' cost price.
    else newTotal = checkStockValue(mulDivRound(l.count, priceOf.get(g.id) ?? 0, QTY_SCALE));
    const qty = l.count - g.count;
    const delta = newTotal - g.total_cost_fen;
    if (qty === 0 && delta === 0) continue;
    postings.push({
      account: 'stock',
      ref: g.id,
      qty,
      amountFen: delta,
      priceFen: l.count > 0 ? mulDivRound(newTotal, QTY_SCALE, l.count) : 0,
      // Re-costed later in trade order by the same rule: the unit cost kept (from an empty stock the cost
      // price) or the total value kept.
      cost: l.mode === 2 ? { rule: 'keep' } : { rule: 'scale', param: priceOf.get(g.id) ?? 0, per: QTY_SCALE },
    });
    adjustFen -= delta;
  }
  if (postings.length === 0) badInput('没有内容修改');
  const t = Date.now();
  const checkId = await repo.insertCheck(trx, auth.bookId, auth.userId, t);
  await ledger.post(trx, {
    bookId: auth.bookId,
    kind: CHECK_DOC,
    docType: CHECK_DOC,
    docId: checkId,
    userId: auth.userId,
    tradeDate: shopDate(t),
    postings: [...postings, { account: 'adjust', amountFen: adjustFen }],
  });
  await audit(trx, {
    bookId: auth.bookId,
    userId: auth.userId,
    docType: CHECK_DOC,
    docId: checkId,
    action: 'create',
    after: lines.map((l) => ({ ...l, count: qtyNumber(l.count), fetchedCount: qtyNumber(l.fetchedCount) })),
  });
  return { id: String(checkId) };
}

// ------------------------------------------------------------------------------------------------
// Stock history
// ------------------------------------------------------------------------------------------------

/**
 * One page of the live stock movements of one goods, newest trade day first and, within a day, the latest
 * recorded first; reversed documents and their reversals are left out. Paged by movement, so a day can
 * continue on the next page (that page's first group then repeats the day); one extra row tells whether
 * another page follows.
 */
export async function detailList(db: Conn, auth: AuthContext, goodsId: number, paging: { page: number; limit: number }) {
  await findGoods(db, auth.bookId, goodsId);
  const vis = priceVisibility(auth.keys);
  const rows = await repo.movements(db, auth.bookId, goodsId, paging);
  const hasMore = rows.length > paging.limit;
  const groups: { groupDate: string; items: Record<string, unknown>[] }[] = [];
  for (const r of rows.slice(0, paging.limit)) {
    const item = movementRecord(r, vis);
    const day = movementDay(r);
    const last = groups[groups.length - 1];
    if (last && last.groupDate === day) last.items.push(item);
    else groups.push({ groupDate: day, items: [item] });
  }
  return { groups, hasMore };
}

/** Name, stock and the goods' live sales: their total amount and how many sales there were. */
export async function detailTotal(db: Conn, auth: AuthContext, goodsId: number) {
  const g = await findGoods(db, auth.bookId, goodsId);
  const sales = await repo.tradeTotals(db, auth.bookId, goodsId, 'sale');
  const out: Record<string, unknown> = {
    name: g.name,
    count: qtyNumber(g.count),
    totalSaleCount: sales.entries,
    totalIncome: fenToYuanNumber(sales.amountFen),
  };
  if (!priceVisibility(auth.keys).sale) delete out.totalIncome;
  return out;
}

// ------------------------------------------------------------------------------------------------
// Cost trace
// ------------------------------------------------------------------------------------------------

const ORDER_DOCS = new Set(['sale', 'purchase']);

/**
 * The movements that make up a goods' average at the end of a day, latest first: receipts, issues, counts
 * and cost edits, each with the value it moved in the end and the corrections re-costing posted to it (with
 * the document that caused each), and the count, value and unit cost the goods had after it. The figures come from what is stored: the goods'
 * cached stock less what moved after the day, then row by row backwards. The list ends at the movement the
 * current average started from (the stock was empty before it), or pages on while it has not.
 */
export async function costTrace(db: Conn, auth: AuthContext, q: { id: number; date?: string; page: number; limit: number }) {
  const g = await findGoods(db, auth.bookId, q.id);
  const date = q.date ?? shopDate();
  const later = await repo.movedAfter(db, auth.bookId, g.id, date);
  const atDate = { count: g.count - later.qty, value: g.total_cost_fen - later.amountFen };
  const rows = await repo.traceMovements(db, auth.bookId, g.id, date, q.page * q.limit + 1);
  const fixes = await repo.correctionsOf(
    db,
    auth.bookId,
    rows.map((r) => r.id),
  );
  const orderIds = new Set<number>();
  for (const r of rows) if (ORDER_DOCS.has(r.doc_type)) orderIds.add(r.doc_id);
  for (const c of fixes) if (c.cause_doc_id !== null && ORDER_DOCS.has(c.cause_doc_type ?? '')) orderIds.add(c.cause_doc_id);
  const orders = await repo.ordersOf(db, auth.bookId, [...orderIds]);
  const unit = (count: number, value: number) => fenToYuanNumber(count > 0 ? mulDivRound(value, QTY_SCALE, count) : 0);

  const out: Record<string, unknown>[] = [];
  let count = atDate.count;
  let value = atDate.value;
  let started = false;
  for (const r of rows.slice(0, q.page * q.limit)) {
    const own = fixes.filter((c) => c.corrects_id === r.id);
    const moved = r.amount_fen + own.reduce((a, c) => a + c.amount_fen, 0);
    out.push({
      date: r.trade_date,
      type: movementText(r.kind),
      orderNo: ORDER_DOCS.has(r.doc_type) ? (orders.get(r.doc_id)?.orderNo ?? '') : '',
      count: qtyNumber(r.qty),
      value: fenToYuanNumber(moved),
      // The value first posted and each correction since, with what caused it.
      corrections: own.map((c) => ({ value: fenToYuanNumber(c.amount_fen), cause: causeText(c.cause_doc_type, orders.get(c.cause_doc_id ?? 0)) })),
      countAfter: qtyNumber(count),
      valueAfter: fenToYuanNumber(value),
      unitCostAfter: unit(count, value),
    });
    count -= r.qty;
    value -= moved;
    // Before this movement the goods had none: the average starts here.
    if (count === 0 && value === 0) {
      started = true;
      break;
    }
  }
  return {
    data: {
      name: g.name,
      date,
      count: qtyNumber(atDate.count),
      totalCost: fenToYuanNumber(atDate.value),
      unitCost: unit(atDate.count, atDate.value),
      records: out.slice((q.page - 1) * q.limit),
    },
    hasMore: !started && rows.length > q.page * q.limit,
  };
}
