import type { Conn } from '../../db/index.js';
import type { AuthContext } from '../../http/auth.js';
import { AppError, badInput, notFound } from '../../http/errors.js';
import { audit } from '../../lib/audit.js';
import { fenToYuanNumber, MAX_FEN, mulDivRound } from '../../lib/money.js';
import { QTY_SCALE, qtyNumber } from '../../lib/qty.js';
import { shopDate } from '../../lib/time.js';
import { lockGoods, type Ledger } from '../../ledger/index.js';
import { findPartner } from '../partner/service.js';
import { ATTRIBUTE_FIELDS, type AttributeCode, type AttributeField } from './categories.js';
import { goodsRecord, priceVisibility, unitCostFen } from './record.js';
import * as repo from './repository.js';
import { keysetChunks } from '../../lib/chunks.js';
import type { GoodsRow } from './repository.js';

// ------------------------------------------------------------------------------------------------
// Catalogue and stock list
// ------------------------------------------------------------------------------------------------

export interface ListOptions {
  page: number;
  limit: number;
  sortType?: repo.SortType;
  leastUseFlag?: boolean;
  /** The partner (wire id) whose last sale price each row should carry. */
  lastSaleFor?: string;
  lastBuy?: boolean;
}

/** The ledger's entry kinds whose stock postings carry the partner's prices. */
const SALE_KIND = 'sale';
const PURCHASE_KIND = 'purchase';

export async function listGoods(db: Conn, auth: AuthContext, f: repo.GoodsFilter, o: ListOptions) {
  const vis = priceVisibility(auth.keys);
  // An unknown partner is refused before anything is read ("往来单位不存在").
  const partner = o.lastSaleFor ? await findPartner(db, auth.bookId, o.lastSaleFor) : undefined;
  const total = await repo.countGoods(db, auth.bookId, f);
  // Goods bought most often come first in the purchase form's picker (the purchase writer keeps the count).
  const rows = await repo.goodsPage(db, auth.bookId, f, { page: o.page, limit: o.limit, sortType: o.sortType, mostBoughtFirst: o.leastUseFlag });
  const ids = rows.map((r) => r.id);
  const lastSale = o.lastSaleFor !== undefined && vis.lastSale ? await repo.lastPrices(db, auth.bookId, SALE_KIND, ids, partner?.id) : undefined;
  const lastBuy = o.lastBuy && vis.lastBuy ? await repo.lastPrices(db, auth.bookId, PURCHASE_KIND, ids) : undefined;
  return {
    records: rows.map((r) => goodsRecord(r, vis, { lastSaleFen: lastSale?.get(r.id), lastBuyFen: lastBuy?.get(r.id) })),
    total,
  };
}

/**
 * Every goods of the list's filter in list order, as the caller may read them, in chunks: the stock list's and
 * the catalogue's spreadsheet. A partner named for the last sale prices is checked first, as the list does.
 */
export async function exportGoods(db: Conn, auth: AuthContext, f: repo.GoodsFilter, o: Omit<ListOptions, 'page' | 'limit'>) {
  const vis = priceVisibility(auth.keys);
  if (o.lastSaleFor) await findPartner(db, auth.bookId, o.lastSaleFor);
  const order = { sortType: o.sortType, mostBoughtFirst: o.leastUseFlag };
  return keysetChunks(
    (after: GoodsRow | undefined, n) => repo.goodsChunk(db, auth.bookId, f, order, after, n),
    (rows) => rows.map((r) => goodsRecord(r, vis)),
  );
}

/** Number of matching goods and their stock value; the value only for callers who may see cost. */
export async function indexTotal(db: Conn, auth: AuthContext, f: repo.GoodsFilter) {
  const { n, valueFen } = await repo.countAndValue(db, auth.bookId, f);
  const out: Record<string, number> = { totalCount: n };
  if (priceVisibility(auth.keys).cost) out.totalPrice = fenToYuanNumber(valueFen);
  return out;
}

/** The kept goods totals against the goods themselves; empty when they agree. */
export function goodsTotalDifferences(db: Conn, bookId: number) {
  return repo.goodsTotalDifferences(db, bookId);
}

/** Enabled goods at or below their warning quantity: the home screen's low-stock figure. */
export function lowStockCount(db: Conn, bookId: number): Promise<number> {
  return repo.countGoods(db, bookId, { lowStock: true, enableFlag: 1 });
}

/** The goods of the book, or "商品不存在". */
export async function findGoods(db: Conn, bookId: number, id: number): Promise<GoodsRow> {
  const g = await repo.findGoodsRow(db, bookId, id);
  if (!g) notFound('商品不存在');
  return g;
}

export async function getGoods(db: Conn, auth: AuthContext, id: number) {
  return goodsRecord(await findGoods(db, auth.bookId, id), priceVisibility(auth.keys));
}

/** A stock value the books can hold: quantity × unit cost must stay within the largest amount accepted. */
export function checkStockValue(fen: number): number {
  if (!Number.isSafeInteger(fen) || Math.abs(fen) > MAX_FEN) badInput('库存金额过大，请检查数量和成本价格');
  return fen;
}

// ------------------------------------------------------------------------------------------------
// Create and edit
// ------------------------------------------------------------------------------------------------

export interface GoodsInput {
  type?: number;
  name?: string;
  rating?: string;
  salePriceFen?: number;
  restockPriceFen?: number;
  warningCount?: number;
  remark?: string;
  picture?: string;
  otherInfo?: string;
  enableFlag?: 0 | 1;
  brandId?: number;
  standardId?: number;
  linesId?: number;
  attributes: Partial<Record<AttributeField, number>>;
}

async function checkRefs(db: Conn, bookId: number, input: GoodsInput): Promise<void> {
  const exists = async (table: 'tyre_brand' | 'tyre_standard' | 'tyre_lines', id: number | undefined, msg: string) => {
    if (id === undefined) return;
    if (!(await repo.refExists(db, bookId, table, id))) notFound(msg);
  };
  await exists('tyre_brand', input.brandId, '品牌不存在');
  await exists('tyre_standard', input.standardId, '规格不存在');
  await exists('tyre_lines', input.linesId, '花纹不存在');
  const entries = Object.entries(input.attributes) as [AttributeField, number][];
  if (entries.length === 0) return;
  const codeOf = await repo.attributeCodes(
    db,
    bookId,
    entries.map(([, id]) => id),
  );
  for (const [field, id] of entries) if (codeOf.get(id) !== ATTRIBUTE_FIELDS[field]) notFound('商品属性不存在');
}

export interface NewGoods extends GoodsInput {
  type: number;
  name: string;
  priceFen: number;
  count: number;
}

/**
 * Creates a goods record with its opening stock. The stock arrives as a receipt through the ledger
 * (counter-account equity), so count and value are never written directly.
 */
export async function initRepo(trx: Conn, ledger: Ledger, auth: AuthContext, g: NewGoods): Promise<{ id: string }> {
  await checkRefs(trx, auth.bookId, g);
  const t = Date.now();
  const id = await repo.insertGoods(trx, auth.bookId, {
    type: g.type,
    name: g.name,
    rating: g.rating ?? '',
    price_fen: g.priceFen,
    sale_price_fen: g.salePriceFen ?? null,
    restock_price_fen: g.restockPriceFen ?? null,
    warning_count: g.warningCount ?? null,
    remark: g.remark ?? '',
    picture: g.picture ?? '',
    other_info: g.otherInfo ?? '',
    enable_flag: 1,
    brand_id: g.brandId ?? null,
    standard_id: g.standardId ?? null,
    lines_id: g.linesId ?? null,
    model_id: g.attributes.modelId ?? null,
    created_at: t,
    updated_at: t,
  });
  await repo.linkAttributes(trx, auth.bookId, id, Object.values(g.attributes));
  if (g.count > 0) {
    const valueFen = checkStockValue(mulDivRound(g.priceFen, g.count, QTY_SCALE));
    await ledger.post(trx, {
      bookId: auth.bookId,
      kind: 'stock_entry',
      docType: 'goods',
      docId: id,
      userId: auth.userId,
      tradeDate: shopDate(t),
      postings: [
        { account: 'stock', ref: id, qty: g.count, amountFen: valueFen, priceFen: g.priceFen, tradeFen: valueFen, cost: { rule: 'open' } },
        { account: 'equity', amountFen: -valueFen },
      ],
    });
  }
  await audit(trx, {
    bookId: auth.bookId,
    userId: auth.userId,
    docType: 'goods',
    docId: id,
    action: 'create',
    after: { ...g, count: qtyNumber(g.count), warningCount: g.warningCount === undefined ? undefined : qtyNumber(g.warningCount) },
  });
  return { id: String(id) };
}

export interface GoodsEdit extends GoodsInput {
  id: number;
  /** The new unit cost, directly … */
  costPriceFen?: number;
  /** … or as the app sends it: a total for a count (count × typed cost). */
  totalCostFen?: number;
  count?: number;
}

/**
 * Changes only the fields that were sent, so {id, enableFlag} toggles and leaves the rest alone. The count
 * and the stock value are never taken from the app: a new unit cost (costPrice, or totalCost ÷ the count the
 * app saw) is applied to the current count as a revaluation posting, so sales and purchases recorded since
 * the form was loaded stay counted. The original cost price `price` is kept.
 */
export async function updateGoods(trx: Conn, ledger: Ledger, auth: AuthContext, e: GoodsEdit): Promise<void> {
  const before = await findGoods(trx, auth.bookId, e.id);
  await checkRefs(trx, auth.bookId, e);
  const typeChanged = e.type !== undefined && e.type !== before.type;
  const set: Record<string, unknown> = {};
  if (e.type !== undefined) set.type = e.type;
  if (e.name !== undefined) set.name = e.name;
  if (e.rating !== undefined) set.rating = e.rating;
  if (e.salePriceFen !== undefined) set.sale_price_fen = e.salePriceFen;
  if (e.restockPriceFen !== undefined) set.restock_price_fen = e.restockPriceFen;
  if (e.warningCount !== undefined) set.warning_count = e.warningCount;
  if (e.remark !== undefined) set.remark = e.remark;
  if (e.picture !== undefined) set.picture = e.picture;
  if (e.otherInfo !== undefined) set.other_info = e.otherInfo;
  if (e.enableFlag !== undefined) set.enable_flag = e.enableFlag;
  // Another category has other choices: those not sent again are cleared rather than left dangling.
  if (e.brandId !== undefined || typeChanged) set.brand_id = e.brandId ?? null;
  if (e.standardId !== undefined || typeChanged) set.standard_id = e.standardId ?? null;
  if (e.linesId !== undefined || typeChanged) set.lines_id = e.linesId ?? null;
  if (e.attributes.modelId !== undefined || typeChanged) set.model_id = e.attributes.modelId ?? null;

  const sentAttributes = Object.keys(e.attributes) as AttributeField[];
  if (sentAttributes.length > 0 || typeChanged) {
    const current = await repo.linkedAttributes(trx, auth.bookId, e.id);
    const sentCodes = new Set(sentAttributes.map((f) => ATTRIBUTE_FIELDS[f]));
    const kept = typeChanged ? [] : current.filter((c) => !sentCodes.has(c.attribute_code as AttributeCode)).map((c) => c.attribute_id);
    await repo.linkAttributes(trx, auth.bookId, e.id, [...kept, ...Object.values(e.attributes)]);
  }

  if (Object.keys(set).length > 0) {
    await repo.updateGoodsFields(trx, auth.bookId, e.id, { ...set, updated_at: Date.now() });
  }
  await revalue(trx, ledger, auth, e);
  await audit(trx, { bookId: auth.bookId, userId: auth.userId, docType: 'goods', docId: e.id, action: 'update', before, after: set });
}

async function revalue(trx: Conn, ledger: Ledger, auth: AuthContext, e: GoodsEdit): Promise<void> {
  // A bookkeeper who cannot see cost has no cost figure in the form; what it sends is not a new cost.
  if (!priceVisibility(auth.keys).cost) return;
  const wantsUnit = e.costPriceFen !== undefined;
  const wantsRatio = e.totalCostFen !== undefined && e.count !== undefined && e.count > 0;
  if (!wantsUnit && !wantsRatio) return;
  const g = (await lockGoods(trx, auth.bookId, [e.id])).get(e.id);
  if (!g) return;
  if (g.count === 0) {
    // No stock carries a value: the typed unit cost becomes the goods' cost price, which the next count
    // from zero (a stock check) takes and the record shows as the cost price.
    if (!wantsUnit) throw new AppError('CONFLICT', '库存已变动，请刷新后再修改成本价格');
    await repo.updateGoodsFields(trx, auth.bookId, e.id, { price_fen: e.costPriceFen!, updated_at: Date.now() });
    return;
  }
  // The form shows the average unit cost rounded to the fen and sends it back as count × that figure: an
  // edit that leaves it as shown is no new cost, and must not move the stock value by the rounding.
  const sentUnit = wantsUnit ? e.costPriceFen! : (e.totalCostFen! * QTY_SCALE) / e.count!;
  if (sentUnit === unitCostFen(g)) return;
  const newTotal = checkStockValue(wantsUnit ? mulDivRound(e.costPriceFen!, g.count, QTY_SCALE) : mulDivRound(e.totalCostFen!, g.count, e.count!));
  const delta = newTotal - g.total_cost_fen;
  if (delta === 0) return;
  await ledger.post(trx, {
    bookId: auth.bookId,
    kind: 'revalue',
    docType: 'goods',
    docId: e.id,
    userId: auth.userId,
    tradeDate: shopDate(),
    postings: [
      {
        account: 'stock',
        ref: e.id,
        qty: 0,
        amountFen: delta,
        priceFen: mulDivRound(newTotal, QTY_SCALE, g.count),
        // Re-costed in trade order as the unit cost typed, over whatever count the goods has there.
        cost: wantsUnit ? { rule: 'unit', param: e.costPriceFen!, per: QTY_SCALE } : { rule: 'unit', param: e.totalCostFen!, per: e.count! },
      },
      { account: 'adjust', amountFen: -delta },
    ],
  });
}
