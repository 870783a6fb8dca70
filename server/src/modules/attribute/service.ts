import { sql } from 'kysely';
import type { Conn } from '../../db/index.js';
import { AppError, badInput, notFound } from '../../http/errors.js';
import { containsPattern, type AttributeCode } from '../goods/categories.js';

/** Stored in type_code for an entry saved without a goods category. */
const NO_CATEGORY = -1;

export interface Entry {
  id: string;
  name: string;
}

type ListTable = 'tyre_brand' | 'tyre_standard' | 'tyre_lines' | 'tyre_attribute';

const LABEL: Record<ListTable, string> = { tyre_brand: '品牌', tyre_standard: '规格', tyre_lines: '花纹', tyre_attribute: '属性' };

function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === '23505' || /UNIQUE constraint failed/.test(err?.message ?? '');
}

function cleanName(name: string, label: string): string {
  const n = name.trim();
  if (!n) badInput(`请输入${label}名称`);
  if (n.length > 50) badInput(`${label}名称不能超过50个字`);
  return n;
}

/** Entries of one list in the order they were added; `key` keeps those whose name contains it. */
async function listOf(db: Conn, table: ListTable, bookId: number, where: { typeCode?: number; brandId?: number; attributeCode?: string }, key?: string): Promise<Entry[]> {
  let q = db.selectFrom(table as 'tyre_attribute').select(['id', 'name']).where('book_id', '=', bookId);
  if (where.typeCode !== undefined) q = q.where('type_code', '=', where.typeCode);
  if (where.attributeCode !== undefined) q = q.where('attribute_code', '=', where.attributeCode);
  if (where.brandId !== undefined) q = (q as any).where('brand_id', '=', where.brandId);
  if (key) q = q.where(sql<boolean>`lower(name) like ${containsPattern(key)} escape '\\'`);
  const rows = await q.orderBy('id').limit(2000).execute();
  return rows.map((r) => ({ id: String(r.id), name: r.name }));
}

/** Adds an entry, refusing a second one of the same name in the same list. */
async function add(db: Conn, table: ListTable, label: string, values: Record<string, string | number>, where: Record<string, string | number>): Promise<Entry> {
  const name = cleanName(String(values.name), label);
  let q = db.selectFrom(table as 'tyre_attribute').select('id').where('name', '=', name);
  for (const [col, v] of Object.entries(where)) q = q.where(col as 'book_id', '=', v as number);
  if (await q.executeTakeFirst()) throw new AppError('CONFLICT', `${label}“${name}”已存在`);
  try {
    const row = await db
      .insertInto(table as 'tyre_attribute')
      .values({ ...where, ...values, name, created_at: Date.now() } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: String(row.id), name };
  } catch (e) {
    if (isUniqueViolation(e)) throw new AppError('CONFLICT', `${label}“${name}”已存在`);
    throw e;
  }
}

async function exists(db: Conn, table: ListTable, bookId: number, id: number): Promise<boolean> {
  return !!(await db.selectFrom(table as 'tyre_brand').select('id').where('book_id', '=', bookId).where('id', '=', id).executeTakeFirst());
}

async function goodsUsing(db: Conn, bookId: number, column: 'brand_id' | 'standard_id' | 'lines_id' | 'model_id', ids: number[]): Promise<boolean> {
  if (ids.length === 0) return false;
  return !!(await db.selectFrom('goods').select('id').where('book_id', '=', bookId).where(column, 'in', ids).limit(1).executeTakeFirst());
}

function inUse(label: string): never {
  throw new AppError('CONFLICT', `该${label}已被商品使用，不能删除`);
}

export const brands = {
  list: (db: Conn, bookId: number, typeCode?: number, key?: string) => listOf(db, 'tyre_brand', bookId, { typeCode }, key),
  add: (db: Conn, bookId: number, name: string, typeCode?: number) =>
    add(db, 'tyre_brand', '品牌', { name }, { book_id: bookId, type_code: typeCode ?? NO_CATEGORY }),
  /** A brand goes with its tyre lines; refused while goods use the brand or one of its lines. */
  async remove(db: Conn, bookId: number, id: number): Promise<void> {
    if (!(await exists(db, 'tyre_brand', bookId, id))) notFound();
    const lines = await db.selectFrom('tyre_lines').select('id').where('book_id', '=', bookId).where('brand_id', '=', id).execute();
    if ((await goodsUsing(db, bookId, 'brand_id', [id])) || (await goodsUsing(db, bookId, 'lines_id', lines.map((l) => l.id)))) inUse('品牌');
    await db.deleteFrom('tyre_lines').where('book_id', '=', bookId).where('brand_id', '=', id).execute();
    await db.deleteFrom('tyre_brand').where('book_id', '=', bookId).where('id', '=', id).execute();
  },
};

export const standards = {
  list: (db: Conn, bookId: number, typeCode?: number, key?: string) => listOf(db, 'tyre_standard', bookId, { typeCode }, key),
  add: (db: Conn, bookId: number, name: string, typeCode?: number) =>
    add(db, 'tyre_standard', '规格', { name }, { book_id: bookId, type_code: typeCode ?? NO_CATEGORY }),
  async remove(db: Conn, bookId: number, id: number): Promise<void> {
    if (!(await exists(db, 'tyre_standard', bookId, id))) notFound();
    if (await goodsUsing(db, bookId, 'standard_id', [id])) inUse('规格');
    await db.deleteFrom('tyre_standard').where('book_id', '=', bookId).where('id', '=', id).execute();
  },
};

export const lines = {
  async list(db: Conn, bookId: number, brandId: number, key?: string): Promise<Entry[]> {
    if (!(await exists(db, 'tyre_brand', bookId, brandId))) notFound('品牌不存在');
    return listOf(db, 'tyre_lines', bookId, { brandId }, key);
  },
  async add(db: Conn, bookId: number, name: string, brandId: number): Promise<Entry> {
    if (!(await exists(db, 'tyre_brand', bookId, brandId))) notFound('品牌不存在');
    return add(db, 'tyre_lines', '花纹', { name }, { book_id: bookId, brand_id: brandId });
  },
  async remove(db: Conn, bookId: number, id: number): Promise<void> {
    if (!(await exists(db, 'tyre_lines', bookId, id))) notFound();
    if (await goodsUsing(db, bookId, 'lines_id', [id])) inUse('花纹');
    await db.deleteFrom('tyre_lines').where('book_id', '=', bookId).where('id', '=', id).execute();
  },
};

export const ATTRIBUTE_LABEL: Record<AttributeCode, string> = {
  MODEL: '型号',
  CAPACITY: '容量',
  VISCOSITY: '粘度',
  OIL_TYPE: '机油种类',
  G_THICKNESS: '钢圈厚度',
  CAR_TYPE: '车型',
  G_OFFSET: '钢圈偏距',
  G_HOLES: '钢圈孔数',
};

export const attributes = {
  list: (db: Conn, bookId: number, attributeCode: AttributeCode, typeCode?: number, key?: string) =>
    listOf(db, 'tyre_attribute', bookId, { attributeCode, typeCode }, key),
  add: (db: Conn, bookId: number, name: string, attributeCode: AttributeCode, typeCode?: number) =>
    add(db, 'tyre_attribute', ATTRIBUTE_LABEL[attributeCode], { name }, { book_id: bookId, attribute_code: attributeCode, type_code: typeCode ?? NO_CATEGORY }),
  async remove(db: Conn, bookId: number, id: number): Promise<void> {
    const row = await db.selectFrom('tyre_attribute').select(['id', 'attribute_code']).where('book_id', '=', bookId).where('id', '=', id).executeTakeFirst();
    if (!row) notFound();
    const label = ATTRIBUTE_LABEL[row.attribute_code as AttributeCode] ?? LABEL.tyre_attribute;
    if (await goodsUsing(db, bookId, 'model_id', [id])) inUse(label);
    const linked = await db.selectFrom('goods_attribute').select('goods_id').where('book_id', '=', bookId).where('attribute_id', '=', id).limit(1).executeTakeFirst();
    if (linked) inUse(label);
    await db.deleteFrom('tyre_attribute').where('book_id', '=', bookId).where('id', '=', id).execute();
  },
};

/**
 * Checks that the attribute entries a goods record names belong to the book (an id of another book, or
 * of a deleted entry, would leave the goods pointing at nothing).
 */
export async function checkGoodsAttributes(
  db: Conn,
  bookId: number,
  refs: { brandId?: number | null; standardId?: number | null; linesId?: number | null; attributeIds: number[] },
): Promise<void> {
  if (refs.brandId != null && !(await exists(db, 'tyre_brand', bookId, refs.brandId))) notFound('品牌不存在');
  if (refs.standardId != null && !(await exists(db, 'tyre_standard', bookId, refs.standardId))) notFound('规格不存在');
  if (refs.linesId != null && !(await exists(db, 'tyre_lines', bookId, refs.linesId))) notFound('花纹不存在');
  const ids = [...new Set(refs.attributeIds)];
  if (ids.length > 0) {
    const found = await db.selectFrom('tyre_attribute').select('id').where('book_id', '=', bookId).where('id', 'in', ids).execute();
    if (found.length !== ids.length) notFound('商品属性不存在');
  }
}
