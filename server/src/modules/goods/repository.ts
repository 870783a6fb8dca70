import { sql, type RawBuilder, type Expression, type Insertable, type SqlBool } from 'kysely';
import { inBook, isPostgres, type Conn } from '../../db/index.js';
import { containsPattern } from '../../db/like.js';
import type { Database } from '../../db/schema.js';
import { liveEntry, type Difference } from '../../ledger/index.js';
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

/** Shortest search text the trigram index can look up; shorter ones read the book's names. */
const TRIGRAM = 3;

/**
 * On SQLite, a search text of three characters or more is looked up in the trigram index first
 * (`goods_name_search`): it answers candidates of every book, which the goods' own key then reads, with the
 * book and the exact match checked on the row. PostgreSQL's planner takes its pg_trgm index by itself.
 */
function nameCandidates(db: Conn, key: string | undefined) {
  if (!key || isPostgres(db) || [...key].length < TRIGRAM || /[\\%_]/.test(key)) return undefined;
  return sql<boolean>`goods.id in (select rowid from goods_name_search where name like ${`%${key}%`})`;
}

function filtered(db: Conn, bookId: number, f: GoodsFilter) {
  const candidates = nameCandidates(db, f.searchKey);
  let q = candidates ? inBook(db, bookId).selectChildren('goods').where(candidates) : inBook(db, bookId).selectFrom('goods');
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

/**
 * A filter on the kept totals' key alone (type, enabled, sign of the count, low stock) is answered from
 * `goods_total`, a few dozen rows a book; a text search counts the matching goods themselves.
 */
function fromTotals(db: Conn, bookId: number, f: GoodsFilter) {
  if (f.searchKey) return undefined;
  let q = inBook(db, bookId).selectFrom('goods_total as t');
  if (f.type !== undefined) q = q.where('t.type', '=', f.type);
  if (f.typeKey !== undefined) q = q.where('t.type', '=', f.typeKey);
  if (f.hasStock) q = q.where('t.stock_sign', '=', 1);
  if (f.filterZero === false) q = q.where('t.stock_sign', '<>', 0);
  if (f.enableFlag !== undefined) q = q.where('t.enable_flag', '=', f.enableFlag);
  if (f.lowStock) q = q.where('t.low', '=', 1);
  return q.select((eb) => [eb.fn.sum<number>('t.goods').as('n'), eb.fn.sum<number>('t.value_fen').as('value')]);
}

export async function countGoods(db: Conn, bookId: number, f: GoodsFilter): Promise<number> {
  return (await countAndValue(db, bookId, f)).n;
}

/** Number of matching goods and their stock value in fen. */
export async function countAndValue(db: Conn, bookId: number, f: GoodsFilter): Promise<{ n: number; valueFen: number }> {
  const q =
    fromTotals(db, bookId, f) ??
    filtered(db, bookId, f).select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('goods.total_cost_fen').as('value')]);
  const row = await q.executeTakeFirst();
  return { n: Number(row?.n ?? 0), valueFen: Number(row?.value ?? 0) };
}

/** The same figures from the goods themselves, for `verify`: per key of the kept totals. */
export async function goodsTotalDifferences(db: Conn, bookId: number): Promise<Difference[]> {
  const key = (r: { type: unknown; enable_flag: unknown; stock_sign: unknown; low: unknown }) => `${r.type}/${r.enable_flag}/${r.stock_sign}/${r.low}`;
  const kept = await inBook(db, bookId).selectFrom('goods_total').select(['type', 'enable_flag', 'stock_sign', 'low', 'goods', 'value_fen']).execute();
  const counted = await inBook(db, bookId)
    .selectFrom('goods as g')
    .select((eb) => [
      'g.type',
      'g.enable_flag',
      sql<number>`case when g.count > 0 then 1 when g.count < 0 then -1 else 0 end`.as('stock_sign'),
      sql<number>`case when g.warning_count is not null and g.count <= g.warning_count then 1 else 0 end`.as('low'),
      eb.fn.countAll<number>().as('goods'),
      eb.fn.sum<number>('g.total_cost_fen').as('value_fen'),
    ])
    .groupBy(['g.type', 'g.enable_flag', 'stock_sign', 'low'])
    .execute();
  const figures = new Map<string, { kept: [number, number]; counted: [number, number] }>();
  const at = (k: string) => figures.get(k) ?? figures.set(k, { kept: [0, 0], counted: [0, 0] }).get(k)!;
  for (const r of kept) at(key(r)).kept = [Number(r.goods), Number(r.value_fen)];
  for (const r of counted) at(key(r)).counted = [Number(r.goods), Number(r.value_fen)];
  const out: Difference[] = [];
  for (const [k, v] of figures) {
    if (v.kept[0] !== v.counted[0]) out.push({ account: 'goods_total', ref: 0, field: `goods ${k}`, cached: v.kept[0], fromPostings: v.counted[0] });
    if (v.kept[1] !== v.counted[1]) out.push({ account: 'goods_total', ref: 0, field: `value ${k}`, cached: v.kept[1], fromPostings: v.counted[1] });
  }
  return out;
}

/** How the goods lists order (every key descending, the newest id last), as expressions on a goods alias. */
function sortKeys(o: { sortType?: SortType; mostBoughtFirst?: boolean }): ((t: string) => RawBuilder<unknown>)[] {
  const keys: ((t: string) => RawBuilder<unknown>)[] = [];
  if (o.mostBoughtFirst) keys.push((t) => sql`${sql.ref(`${t}.purchase_count`)}`);
  switch (o.sortType) {
    case '0':
      keys.push((t) => sql`${sql.ref(`${t}.count`)}`);
      break;
    case '2':
      // Kept word for word as the expression of the goods_book_unit_cost index, which serves this order.
      keys.push((t) => sql`case when ${sql.ref(`${t}.count`)} > 0 then ${sql.ref(`${t}.total_cost_fen`)} * 1.0 / ${sql.ref(`${t}.count`)} else 0 end`);
      break;
    case '4':
      keys.push((t) => sql`${sql.ref(`${t}.total_cost_fen`)}`);
      break;
    case '6':
      keys.push((t) => sql`coalesce(${sql.ref(`${t}.sale_price_fen`)}, -1)`);
      break;
  }
  return keys;
}

/** The goods of the filter in list order: what a page and a chunk of the export both read. */
function listedGoods(db: Conn, bookId: number, f: GoodsFilter, o: { sortType?: SortType; mostBoughtFirst?: boolean }) {
  let q = filtered(db, bookId, f).select(COLUMNS.map((c) => `goods.${c}` as const));
  for (const key of sortKeys(o)) q = q.orderBy(key('goods'), 'desc');
  return q.orderBy('goods.id', 'desc');
}

export async function goodsPage(
  db: Conn,
  bookId: number,
  f: GoodsFilter,
  o: { page: number; limit: number; sortType?: SortType; mostBoughtFirst?: boolean },
): Promise<GoodsRow[]> {
  return (await listedGoods(db, bookId, f, o)
    .limit(o.limit)
    .offset((o.page - 1) * o.limit)
    .execute()) as GoodsRow[];
}

/**
 * The next `n` goods in list order after `after`, by the sort keys instead of an offset. Each key of the last
 * goods is read back in the database (a unit cost is a fraction a number here would round), so a tie breaks
 * exactly as the list orders it.
 */
export async function goodsChunk(
  db: Conn,
  bookId: number,
  f: GoodsFilter,
  o: { sortType?: SortType; mostBoughtFirst?: boolean },
  after: GoodsRow | undefined,
  n: number,
): Promise<GoodsRow[]> {
  let q = listedGoods(db, bookId, f, o);
  if (after) {
    const prev = (key: (t: string) => RawBuilder<unknown>) => sql`(select ${key('g2')} from goods g2 where g2.book_id = ${bookId} and g2.id = ${after.id})`;
    const keys = sortKeys(o);
    // (k1, k2, …, id) < (the last goods' own): the first key that differs decides.
    q = q.where((eb) =>
      eb.or(
        [...keys.map((_, i) => i), keys.length].map((i) =>
          eb.and([
            ...keys.slice(0, i).map((k) => sql<boolean>`${k('goods')} = ${prev(k)}`),
            i < keys.length ? sql<boolean>`${keys[i]('goods')} < ${prev(keys[i])}` : eb('goods.id', '<', after.id),
          ]),
        ),
      ),
    );
  }
  return (await q.limit(n).execute()) as GoodsRow[];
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
