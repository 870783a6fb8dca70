import { sql, type Expression, type SqlBool } from 'kysely';
import type { Conn } from '../../db/index.js';
import type { AuthContext } from '../../http/auth.js';
import { AppError, badInput, notFound } from '../../http/errors.js';
import { audit } from '../../lib/audit.js';
import { MAX_FEN, fenToYuan, mulDivRound } from '../../lib/money.js';
import { shopDate } from '../../lib/time.js';
import { lockGoods, type Ledger } from '../../ledger/index.js';
import { WALK_IN_NAME } from '../book/service.js';
import { containsPattern, type AttributeCode } from './categories.js';
import { COLUMNS, goodsRecord, isLowStock, priceVisibility, type GoodsRow } from './record.js';

// ------------------------------------------------------------------------------------------------
// Catalogue and stock list
// ------------------------------------------------------------------------------------------------

export interface GoodsFilter {
  type?: number;
  typeKey?: number;
  searchKey?: string;
  hasStock?: boolean;
  /** 1 enabled only, 0 disabled only, absent both. */
  enableFlag?: 0 | 1;
  /** false hides goods at zero count. */
  filterZero?: boolean;
  lowStock?: boolean;
}

/** Sort orders of the stock list: descending, ties newest first. */
export const SORT_TYPES = ['0', '2', '4', '6'] as const;
export type SortType = (typeof SORT_TYPES)[number];

function filtered(db: Conn, bookId: number, f: GoodsFilter) {
  let q = db.selectFrom('goods').where('goods.book_id', '=', bookId);
  if (f.type !== undefined) q = q.where('goods.type', '=', f.type);
  if (f.typeKey !== undefined) q = q.where('goods.type', '=', f.typeKey);
  if (f.searchKey) q = q.where(sql<boolean>`lower(goods.name) like ${containsPattern(f.searchKey)} escape '\\'`);
  if (f.hasStock) q = q.where('goods.count', '>', 0);
  // Written as "<> 0", not "> 0": the planner then answers it inside the enabled-goods index instead of
  // walking the count index and visiting every row for its enable flag.
  if (f.filterZero === false) q = q.where('goods.count', '<>', 0);
  if (f.enableFlag !== undefined) q = q.where('goods.enable_flag', '=', f.enableFlag);
  if (f.lowStock) q = q.where('goods.warning_count', 'is not', null).where((eb) => eb('goods.count', '<=', eb.ref('goods.warning_count')) as Expression<SqlBool>);
  return q;
}

/** Trade kinds whose stock postings carry the partner's prices. */
const LIVE = (eb: any) => eb.and([eb('e.reversed_by_id', 'is', null), eb('e.reverses_id', 'is', null)]);

/** The unit price of the latest live trade of each goods (of one partner when given), in fen. */
async function lastPrices(db: Conn, bookId: number, kind: 'sale' | 'purchase', goodsIds: number[], partnerId?: number): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (goodsIds.length === 0) return out;
  let q = db
    .selectFrom('posting as p')
    .innerJoin('journal_entry as e', 'e.id', 'p.entry_id')
    .select(['p.ref', 'p.price_fen', 'p.trade_fen', 'p.qty'])
    .where('p.book_id', '=', bookId)
    .where('p.account', '=', 'stock')
    .where('p.ref', 'in', goodsIds)
    .where('e.kind', '=', kind)
    .where(LIVE);
  if (partnerId !== undefined) q = q.where('e.partner_id', '=', partnerId);
  const rows = await q.orderBy('p.id', 'desc').execute();
  for (const r of rows) {
    if (out.has(r.ref)) continue;
    const fen = r.price_fen ?? (r.trade_fen !== null && r.qty !== 0 ? Math.round(r.trade_fen / Math.abs(r.qty)) : null);
    if (fen !== null) out.set(r.ref, fen);
  }
  return out;
}

export interface ListOptions {
  page: number;
  limit: number;
  sortType?: SortType;
  leastUseFlag?: boolean;
  lastSaleFor?: number;
  lastBuy?: boolean;
}

export async function listGoods(db: Conn, auth: AuthContext, f: GoodsFilter, o: ListOptions) {
  const vis = priceVisibility(auth.keys);
  const base = filtered(db, auth.bookId, f);
  const totalRow = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  let q = base.select(COLUMNS.map((c) => `goods.${c}` as const));
  // Goods bought most often come first in the purchase form's picker (the ledger keeps the count).
  if (o.leastUseFlag) q = q.orderBy('goods.purchase_count', 'desc');
  switch (o.sortType) {
    case '0':
      q = q.orderBy('goods.count', 'desc');
      break;
    case '2':
      // Kept word for word as the expression of the goods_book_unit_cost index, which serves this order.
      q = q.orderBy(sql`case when goods.count > 0 then goods.total_cost_fen * 1.0 / goods.count else 0 end`, 'desc');
      break;
    case '4':
      q = q.orderBy('goods.total_cost_fen', 'desc');
      break;
    case '6':
      q = q.orderBy(sql`coalesce(goods.sale_price_fen, -1)`, 'desc');
      break;
  }
  const rows = (await q.orderBy('goods.id', 'desc').limit(o.limit).offset((o.page - 1) * o.limit).execute()) as GoodsRow[];
  const ids = rows.map((r) => r.id);
  const lastSale = o.lastSaleFor !== undefined && vis.lastSale ? await lastPrices(db, auth.bookId, 'sale', ids, o.lastSaleFor) : undefined;
  const lastBuy = o.lastBuy && vis.lastBuy ? await lastPrices(db, auth.bookId, 'purchase', ids) : undefined;
  return {
    records: rows.map((r) => goodsRecord(r, vis, { lastSaleFen: lastSale?.get(r.id), lastBuyFen: lastBuy?.get(r.id) })),
    total: Number(totalRow.n),
  };
}

/** Number of matching goods and their stock value; the value only for callers who may see cost. */
export async function indexTotal(db: Conn, auth: AuthContext, f: GoodsFilter) {
  const row = await filtered(db, auth.bookId, f)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('goods.total_cost_fen').as('value')])
    .executeTakeFirstOrThrow();
  const out: Record<string, number> = { totalCount: Number(row.n) };
  if (priceVisibility(auth.keys).cost) out.totalPrice = fenToYuan(Number(row.value ?? 0));
  return out;
}

/** Enabled goods at or below their warning quantity: the home screen's low-stock figure. */
export async function lowStockCount(db: Conn, bookId: number): Promise<number> {
  const row = await filtered(db, bookId, { lowStock: true, enableFlag: 1 }).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

async function findGoods(db: Conn, bookId: number, id: number): Promise<GoodsRow> {
  const g = (await db.selectFrom('goods').select(COLUMNS).where('book_id', '=', bookId).where('id', '=', id).executeTakeFirst()) as GoodsRow | undefined;
  if (!g) notFound('商品不存在');
  return g;
}

export async function getGoods(db: Conn, auth: AuthContext, id: number) {
  return goodsRecord(await findGoods(db, auth.bookId, id), priceVisibility(auth.keys));
}

/** A stock value the books can hold: quantity × unit cost must stay within the largest amount accepted. */
function checkStockValue(fen: number): number {
  if (!Number.isSafeInteger(fen) || Math.abs(fen) > MAX_FEN) badInput('库存金额过大，请检查数量和成本价格');
  return fen;
}

// ------------------------------------------------------------------------------------------------
// Create and edit
// ------------------------------------------------------------------------------------------------

/** Form fields naming a named attribute, with the list each must come from. */
export const ATTRIBUTE_FIELDS = {
  modelId: 'MODEL',
  capacityId: 'CAPACITY',
  viscosityId: 'VISCOSITY',
  oilTypeId: 'OIL_TYPE',
  thicknessId: 'G_THICKNESS',
  carTypeId: 'CAR_TYPE',
  offsetId: 'G_OFFSET',
  holesId: 'G_HOLES',
} as const satisfies Record<string, AttributeCode>;
export type AttributeField = keyof typeof ATTRIBUTE_FIELDS;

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
    const r = await db.selectFrom(table).select('id').where('book_id', '=', bookId).where('id', '=', id).executeTakeFirst();
    if (!r) notFound(msg);
  };
  await exists('tyre_brand', input.brandId, '品牌不存在');
  await exists('tyre_standard', input.standardId, '规格不存在');
  await exists('tyre_lines', input.linesId, '花纹不存在');
  const entries = Object.entries(input.attributes) as [AttributeField, number][];
  if (entries.length === 0) return;
  const rows = await db
    .selectFrom('tyre_attribute')
    .select(['id', 'attribute_code'])
    .where('book_id', '=', bookId)
    .where('id', 'in', entries.map(([, id]) => id))
    .execute();
  const codeOf = new Map(rows.map((r) => [r.id, r.attribute_code]));
  for (const [field, id] of entries) if (codeOf.get(id) !== ATTRIBUTE_FIELDS[field]) notFound('商品属性不存在');
}

/** Rewrites which named attributes the goods were built from; `keep` are the fields not sent. */
async function linkAttributes(trx: Conn, bookId: number, goodsId: number, ids: number[]): Promise<void> {
  await trx.deleteFrom('goods_attribute').where('goods_id', '=', goodsId).where('book_id', '=', bookId).execute();
  const unique = [...new Set(ids)];
  if (unique.length) await trx.insertInto('goods_attribute').values(unique.map((attribute_id) => ({ book_id: bookId, goods_id: goodsId, attribute_id }))).execute();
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
  const row = await trx
    .insertInto('goods')
    .values({
      book_id: auth.bookId,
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
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await linkAttributes(trx, auth.bookId, row.id, Object.values(g.attributes));
  if (g.count > 0) {
    const valueFen = checkStockValue(g.priceFen * g.count);
    await ledger.post(trx, {
      bookId: auth.bookId,
      kind: 'stock_entry',
      docType: 'goods',
      docId: row.id,
      userId: auth.userId,
      tradeDate: shopDate(t),
      postings: [
        { account: 'stock', ref: row.id, qty: g.count, amountFen: valueFen, priceFen: g.priceFen, tradeFen: valueFen },
        { account: 'equity', amountFen: -valueFen },
      ],
    });
  }
  await audit(trx, { bookId: auth.bookId, userId: auth.userId, docType: 'goods', docId: row.id, action: 'create', after: { ...g, count: g.count } });
  return { id: String(row.id) };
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
    const current = await trx
      .selectFrom('goods_attribute as ga')
      .innerJoin('tyre_attribute as a', 'a.id', 'ga.attribute_id')
      .select(['ga.attribute_id', 'a.attribute_code'])
      .where('ga.goods_id', '=', e.id)
      .where('ga.book_id', '=', auth.bookId)
      .execute();
    const sentCodes = new Set(sentAttributes.map((f) => ATTRIBUTE_FIELDS[f]));
    const kept = typeChanged ? [] : current.filter((c) => !sentCodes.has(c.attribute_code as AttributeCode)).map((c) => c.attribute_id);
    await linkAttributes(trx, auth.bookId, e.id, [...kept, ...Object.values(e.attributes)]);
  }

  if (Object.keys(set).length > 0) {
    await trx.updateTable('goods').set({ ...set, updated_at: Date.now() }).where('id', '=', e.id).where('book_id', '=', auth.bookId).execute();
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
  if (!g || g.count === 0) return;
  // The form shows the average rounded to the fen and sends it back as count × that figure: an edit that
  // leaves it as shown is no new cost, and must not move the stock value by the rounding.
  const sentUnit = wantsUnit ? e.costPriceFen! : e.totalCostFen! / e.count!;
  if (sentUnit === Math.round(g.total_cost_fen / g.count)) return;
  const newTotal = checkStockValue(wantsUnit ? e.costPriceFen! * g.count : mulDivRound(e.totalCostFen!, g.count, e.count!));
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
      { account: 'stock', ref: e.id, qty: 0, amountFen: delta, priceFen: g.count > 0 ? Math.round(newTotal / g.count) : 0 },
      { account: 'adjust', amountFen: -delta },
    ],
  });
}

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

/**
 * Posts counted quantities as one check, all or nothing. Counts are absolute and each carries the count the
 * screen had fetched: when stock moved meanwhile (a sale between fetching and saving) the check is refused
 * rather than applying a difference to figures the user never saw.
 */
export async function checkStock(trx: Conn, ledger: Ledger, auth: AuthContext, lines: CheckLine[]): Promise<{ id: string } | null> {
  if (lines.length === 0) badInput('没有内容修改');
  const ids = lines.map((l) => l.goodsId);
  if (new Set(ids).size !== ids.length) badInput('同一商品不能重复盘点');
  const goods = await lockGoods(trx, auth.bookId, ids);
  const priced = await trx.selectFrom('goods').select(['id', 'price_fen']).where('book_id', '=', auth.bookId).where('id', 'in', ids).execute();
  const priceOf = new Map(priced.map((p) => [p.id, p.price_fen]));
  const postings = [];
  let adjustFen = 0;
  for (const l of lines) {
    const g = goods.get(l.goodsId);
    if (!g) notFound('商品不存在');
    if (g.count !== l.fetchedCount) throw new AppError('CONFLICT', `库存已变动，请刷新：${g.name}`);
    let newTotal: number;
    if (l.mode === 2) newTotal = l.count > 0 ? g.total_cost_fen : 0;
    else if (g.count > 0) newTotal = mulDivRound(g.total_cost_fen, l.count, g.count);
    // Counting goods that had none: the unit cost is the goods' cost price.
    else newTotal = checkStockValue(l.count * (priceOf.get(g.id) ?? 0));
    const qty = l.count - g.count;
    const delta = newTotal - g.total_cost_fen;
    if (qty === 0 && delta === 0) continue;
    postings.push({ account: 'stock' as const, ref: g.id, qty, amountFen: delta, priceFen: l.count > 0 ? Math.round(newTotal / l.count) : 0 });
    adjustFen -= delta;
  }
  if (postings.length === 0) badInput('没有内容修改');
  const t = Date.now();
  const check = await trx.insertInto('stock_check').values({ book_id: auth.bookId, created_by: auth.userId, created_at: t }).returning('id').executeTakeFirstOrThrow();
  await ledger.post(trx, {
    bookId: auth.bookId,
    kind: 'stock_check',
    docType: 'stock_check',
    docId: check.id,
    userId: auth.userId,
    tradeDate: shopDate(t),
    postings: [...postings, { account: 'adjust', amountFen: adjustFen }],
  });
  await audit(trx, { bookId: auth.bookId, userId: auth.userId, docType: 'stock_check', docId: check.id, action: 'create', after: lines });
  return { id: String(check.id) };
}

// ------------------------------------------------------------------------------------------------
// Stock history
// ------------------------------------------------------------------------------------------------

/** Display text of each movement kind; cost-priced kinds show their price only to who may see cost. */
const MOVEMENT: Record<string, { text: string; priced: 'sale' | 'cost' }> = {
  sale: { text: '销售', priced: 'sale' },
  purchase: { text: '采购', priced: 'cost' },
  stock_entry: { text: '库存录入', priced: 'cost' },
  stock_check: { text: '盘点', priced: 'cost' },
  revalue: { text: '成本调整', priced: 'cost' },
};

/**
 * One page of the live stock movements of one goods, newest trade day first and, within a day, the latest
 * recorded first; reversed documents and their reversals are left out. Paged by movement, so a day can
 * continue on the next page (that page's first group then repeats the day). The posting index
 * (book, account, goods, trade day, id) walked backwards serves the order, so a goods with a long history
 * answers a page without sorting the rest; one extra row tells whether another page follows.
 */
export async function detailList(db: Conn, auth: AuthContext, goodsId: number, paging: { page: number; limit: number } = { page: 1, limit: 20 }) {
  await findGoods(db, auth.bookId, goodsId);
  const vis = priceVisibility(auth.keys);
  const rows = await db
    .selectFrom('posting as p')
    .innerJoin('journal_entry as e', 'e.id', 'p.entry_id')
    .leftJoin('partner as pa', (j) => j.onRef('pa.id', '=', 'e.partner_id').onRef('pa.book_id', '=', 'e.book_id'))
    .select(['p.qty', 'p.amount_fen', 'p.price_fen', 'p.trade_fen', 'p.trade_date', 'e.kind', 'e.created_at', 'pa.name as partnerName', 'pa.walk_in'])
    .where('p.book_id', '=', auth.bookId)
    .where('p.account', '=', 'stock')
    .where('p.ref', '=', goodsId)
    .where(LIVE)
    .orderBy('p.trade_date', 'desc')
    .orderBy('p.id', 'desc')
    .limit(paging.limit + 1)
    .offset((paging.page - 1) * paging.limit)
    .execute();
  const hasMore = rows.length > paging.limit;
  const groups: { groupDate: string; items: Record<string, unknown>[] }[] = [];
  for (const r of rows.slice(0, paging.limit)) {
    const m = MOVEMENT[r.kind] ?? { text: '其他', priced: 'cost' as const };
    const unitFen = r.price_fen ?? (r.qty !== 0 ? Math.round(Math.abs(r.trade_fen ?? r.amount_fen) / Math.abs(r.qty)) : 0);
    const item: Record<string, unknown> = {
      customerName: r.partnerName ? (r.walk_in === 1 ? WALK_IN_NAME : r.partnerName) : '',
      count: r.kind === 'stock_check' ? r.qty : Math.abs(r.qty),
      type: m.text,
    };
    if (m.priced === 'sale' ? vis.sale : vis.cost || (r.kind === 'purchase' && vis.lastBuy)) item.price = fenToYuan(unitFen);
    const day = r.trade_date ?? shopDate(r.created_at);
    const last = groups[groups.length - 1];
    if (last && last.groupDate === day) last.items.push(item);
    else groups.push({ groupDate: day, items: [item] });
  }
  return { groups, hasMore };
}

/** Name, stock and the goods' live sales: their total amount and how many sales there were. */
export async function detailTotal(db: Conn, auth: AuthContext, goodsId: number) {
  const g = await findGoods(db, auth.bookId, goodsId);
  const s = await db
    .selectFrom('posting as p')
    .innerJoin('journal_entry as e', 'e.id', 'p.entry_id')
    .select((eb) => [eb.fn.sum<number>('p.trade_fen').as('amount'), eb.fn.count<number>('e.id').distinct().as('n')])
    .where('p.book_id', '=', auth.bookId)
    .where('p.account', '=', 'stock')
    .where('p.ref', '=', goodsId)
    .where('e.kind', '=', 'sale')
    .where(LIVE)
    .executeTakeFirstOrThrow();
  const out: Record<string, unknown> = { name: g.name, count: g.count, totalSaleCount: Number(s.n ?? 0), totalIncome: fenToYuan(Number(s.amount ?? 0)) };
  if (!priceVisibility(auth.keys).sale) delete out.totalIncome;
  return out;
}
