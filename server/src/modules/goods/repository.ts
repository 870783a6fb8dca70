import { sql, type Expression, type Insertable, type SqlBool } from 'kysely';
import { inBook, type Conn } from '../../db/index.js';
import { containsPattern } from '../../db/like.js';
import type { Database } from '../../db/schema.js';
import { liveEntry } from '../../ledger/index.js';
import { mulDivRound } from '../../lib/money.js';
import { QTY_SCALE } from '../../lib/qty.js';

/** Every statement on the goods records and the attributes they were built from. */

export type GoodsRow = {
  id: number;
  type: number;
  name: string;
  rating: string;
  count: number;
  total_cost_fen: number;
  price_fen: number;
  sale_price_fen: number | null;
  restock_price_fen: number | null;
  warning_count: number | null;
  remark: string;
  picture: string;
  enable_flag: number;
  brand_id: number | null;
  standard_id: number | null;
  lines_id: number | null;
  model_id: number | null;
  other_info: string;
};

export const COLUMNS = [
  'id',
  'type',
  'name',
  'rating',
  'count',
  'total_cost_fen',
  'price_fen',
  'sale_price_fen',
  'restock_price_fen',
  'warning_count',
  'remark',
  'picture',
  'enable_flag',
  'brand_id',
  'standard_id',
  'lines_id',
  'model_id',
  'other_info',
] as const;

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
  let q = inBook(db, bookId).selectFrom('goods');
  if (f.type !== undefined) q = q.where('goods.type', '=', f.type);
  if (f.typeKey !== undefined) q = q.where('goods.type', '=', f.typeKey);
  if (f.searchKey) q = q.where(sql<boolean>`lower(goods.name) like ${containsPattern(f.searchKey)} escape '\\'`);
  if (f.hasStock) q = q.where('goods.count', '>', 0);
  // Written as "<> 0", not "> 0": the planner then answers it inside the enabled-goods index instead of
  // walking the count index and visiting every row for its enable flag.
  if (f.filterZero === false) q = q.where('goods.count', '<>', 0);
  if (f.enableFlag !== undefined) q = q.where('goods.enable_flag', '=', f.enableFlag);
  if (f.lowStock)
    q = q.where('goods.warning_count', 'is not', null).where((eb) => eb('goods.count', '<=', eb.ref('goods.warning_count')) as Expression<SqlBool>);
  return q;
}

export async function countGoods(db: Conn, bookId: number, f: GoodsFilter): Promise<number> {
  const row = await filtered(db, bookId, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Number of matching goods and their stock value in fen. */
export async function countAndValue(db: Conn, bookId: number, f: GoodsFilter): Promise<{ n: number; valueFen: number }> {
  const row = await filtered(db, bookId, f)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('goods.total_cost_fen').as('value')])
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), valueFen: Number(row.value ?? 0) };
}

export async function goodsPage(
  db: Conn,
  bookId: number,
  f: GoodsFilter,
  o: { page: number; limit: number; sortType?: SortType; mostBoughtFirst?: boolean },
): Promise<GoodsRow[]> {
  let q = filtered(db, bookId, f).select(COLUMNS.map((c) => `goods.${c}` as const));
  if (o.mostBoughtFirst) q = q.orderBy('goods.purchase_count', 'desc');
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
  return (await q
    .orderBy('goods.id', 'desc')
    .limit(o.limit)
    .offset((o.page - 1) * o.limit)
    .execute()) as GoodsRow[];
}

/**
 * The unit price of the latest live trade of each goods (of one partner when given), in fen, from the
 * ledger's stock postings of entries of that kind.
 */
export async function lastPrices(db: Conn, bookId: number, kind: string, goodsIds: number[], partnerId?: number): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (goodsIds.length === 0) return out;
  let q = inBook(db, bookId)
    .selectFrom('posting as p')
    .innerJoin('journal_entry as e', 'e.id', 'p.entry_id')
    .select(['p.ref', 'p.price_fen', 'p.trade_fen', 'p.qty'])
    .where('p.account', '=', 'stock')
    .where('p.ref', 'in', goodsIds)
    .where('e.kind', '=', kind)
    .where(liveEntry);
  if (partnerId !== undefined) q = q.where('e.partner_id', '=', partnerId);
  const rows = await q.orderBy('p.id', 'desc').execute();
  for (const r of rows) {
    if (out.has(r.ref)) continue;
    const fen = r.price_fen ?? (r.trade_fen !== null && r.qty !== 0 ? mulDivRound(r.trade_fen, QTY_SCALE, Math.abs(r.qty)) : null);
    if (fen !== null) out.set(r.ref, fen);
  }
  return out;
}

export async function findGoodsRow(db: Conn, bookId: number, id: number): Promise<GoodsRow | undefined> {
  return (await inBook(db, bookId).selectFrom('goods').select(COLUMNS).where('id', '=', id).executeTakeFirst()) as GoodsRow | undefined;
}

export async function refExists(db: Conn, bookId: number, table: 'tyre_brand' | 'tyre_standard' | 'tyre_lines', id: number): Promise<boolean> {
  return !!(await inBook(db, bookId).selectFrom(table).select('id').where('id', '=', id).executeTakeFirst());
}

/** The attribute list (code) of each of the ids found in the book. */
export async function attributeCodes(db: Conn, bookId: number, ids: number[]): Promise<Map<number, string>> {
  const rows = await inBook(db, bookId).selectFrom('tyre_attribute').select(['id', 'attribute_code']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.attribute_code]));
}

/** The named attributes a goods was built from, with their list. */
export async function linkedAttributes(db: Conn, bookId: number, goodsId: number) {
  return inBook(db, bookId)
    .selectFrom('goods_attribute as ga')
    .innerJoin('tyre_attribute as a', 'a.id', 'ga.attribute_id')
    .select(['ga.attribute_id', 'a.attribute_code'])
    .where('ga.goods_id', '=', goodsId)
    .execute();
}

/** Rewrites which named attributes the goods was built from. */
export async function linkAttributes(trx: Conn, bookId: number, goodsId: number, ids: number[]): Promise<void> {
  const book = inBook(trx, bookId);
  await book.deleteFrom('goods_attribute').where('goods_id', '=', goodsId).execute();
  const unique = [...new Set(ids)];
  if (unique.length)
    await book
      .insertInto(
        'goods_attribute',
        unique.map((attribute_id) => ({ goods_id: goodsId, attribute_id })),
      )
      .execute();
}

export async function insertGoods(trx: Conn, bookId: number, row: Omit<Insertable<Database['goods']>, 'book_id'>): Promise<number> {
  return (await inBook(trx, bookId).insertInto('goods', row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateGoodsFields(trx: Conn, bookId: number, id: number, set: Record<string, unknown>): Promise<void> {
  await inBook(trx, bookId).updateTable('goods').set(set).where('id', '=', id).execute();
}
