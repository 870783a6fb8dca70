/*
 * Keeps four word lists of a book, each as an object with `list`, `add` and `remove` over its own
 * table. Listing goes through `listOf`; adding goes through the shared `add`, which cleans the
 * name, looks for a duplicate and inserts. Each `remove` first looks the entry up, then refuses
 * while goods use it, and deletes last. `remove` opens no transaction, so the caller supplies one
 * to hold the checks and deletes together.
 */
import type { Conn } from '../../db/index.js';
import { AppError, badInput, notFound } from '../../http/errors.js';
import type { AttributeCode } from '../goods/categories.js';
import { entryRecord, type Entry } from './record.js';
import * as repo from './repository.js';
import type { ListScope, ListTable } from './repository.js';

/** Stored in type_code for an entry saved without a goods category. */
const NO_CATEGORY = -1;

/**
 * Recognises a duplicate from either database: 23505 is PostgreSQL's unique violation code, the
 * message is SQLite's.
 */
function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === '23505' || /UNIQUE constraint failed/.test(err?.message ?? '');
}

/**
 * Trims before measuring, so three spaces count as empty, and 50 characters inside padding still
 * pass.
 */
function cleanName(name: string, label: string): string {
  const n = name.trim();
  if (!n) badInput(`请输入${label}名称`);
  if (n.length > 50) badInput(`${label}名称不能超过50个字`);
  return n;
}

async function listOf(db: Conn, bookId: number, table: ListTable, where: ListScope, key?: string): Promise<Entry[]> {
  return (await repo.entries(db, bookId, table, where, key)).map(entryRecord);
}

/** Adds an entry, refusing a second one of the same name in the same list. */
async function add(db: Conn, bookId: number, table: ListTable, label: string, rawName: string, scope: Record<string, string | number>): Promise<Entry> {
  const name = cleanName(rawName, label);
  const taken = () => new AppError('CONFLICT', `${label}“${name}”已存在`);
  if (await repo.nameTaken(db, bookId, table, name, scope)) throw taken();
  try {
    // `scope` is both the filter of the duplicate check and part of the stored row, so the two
    // cannot differ.
    return { id: String(await repo.insertEntry(db, bookId, table, { ...scope, name })), name };
  } catch (e) {
    // Two saves of the same name at once: the unique index refuses the second.
    if (isUniqueViolation(e)) throw taken();
    throw e;
  }
}

/**
 * Throws, which is what keeps the `remove` methods from reaching their deletes.
 */
function inUse(label: string): never {
  throw new AppError('CONFLICT', `该${label}已被商品使用，不能删除`);
}

export const brands = {
  list: (db: Conn, bookId: number, typeCode?: number, key?: string) => listOf(db, bookId, 'tyre_brand', { typeCode }, key),
  // Without a category the name is checked among the -1 entries only, so the check lets it also
  // exist under category 3.
  add: (db: Conn, bookId: number, name: string, typeCode?: number) => add(db, bookId, 'tyre_brand', '品牌', name, { type_code: typeCode ?? NO_CATEGORY }),
  /** A brand goes with its tyre lines; refused while goods use the brand or one of its lines. */
  async remove(db: Conn, bookId: number, id: number): Promise<void> {
    if (!(await repo.entryExists(db, bookId, 'tyre_brand', id))) notFound();
    // A brand without lines gives an empty id list, for which `goodsUsing` answers false without a
    // query.
    if ((await repo.goodsUsing(db, bookId, 'brand_id', [id])) || (await repo.goodsUsing(db, bookId, 'lines_id', await repo.lineIdsOfBrand(db, bookId, id))))
      inUse('品牌');
    await repo.deleteLinesOfBrand(db, bookId, id);
    await repo.deleteEntry(db, bookId, 'tyre_brand', id);
  },
};

export const standards = {
  list: (db: Conn, bookId: number, typeCode?: number, key?: string) => listOf(db, bookId, 'tyre_standard', { typeCode }, key),
  add: (db: Conn, bookId: number, name: string, typeCode?: number) => add(db, bookId, 'tyre_standard', '规格', name, { type_code: typeCode ?? NO_CATEGORY }),
  async remove(db: Conn, bookId: number, id: number): Promise<void> {
    if (!(await repo.entryExists(db, bookId, 'tyre_standard', id))) notFound();
    if (await repo.goodsUsing(db, bookId, 'standard_id', [id])) inUse('规格');
    await repo.deleteEntry(db, bookId, 'tyre_standard', id);
  },
};

export const lines = {
  // An unknown brand answers not found instead of an empty list.
  async list(db: Conn, bookId: number, brandId: number, key?: string): Promise<Entry[]> {
    if (!(await repo.entryExists(db, bookId, 'tyre_brand', brandId))) notFound('品牌不存在');
    return listOf(db, bookId, 'tyre_lines', { brandId }, key);
  },
  async add(db: Conn, bookId: number, name: string, brandId: number): Promise<Entry> {
    if (!(await repo.entryExists(db, bookId, 'tyre_brand', brandId))) notFound('品牌不存在');
    return add(db, bookId, 'tyre_lines', '花纹', name, { brand_id: brandId });
  },
  async remove(db: Conn, bookId: number, id: number): Promise<void> {
    if (!(await repo.entryExists(db, bookId, 'tyre_lines', id))) notFound();
    if (await repo.goodsUsing(db, bookId, 'lines_id', [id])) inUse('花纹');
    await repo.deleteEntry(db, bookId, 'tyre_lines', id);
  },
};

/**
 * Typed by `AttributeCode`, so a new code does not compile until it has a label here.
 */
const ATTRIBUTE_LABEL: Record<AttributeCode, string> = {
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
    listOf(db, bookId, 'tyre_attribute', { attributeCode, typeCode }, key),
  add: (db: Conn, bookId: number, name: string, attributeCode: AttributeCode, typeCode?: number) =>
    add(db, bookId, 'tyre_attribute', ATTRIBUTE_LABEL[attributeCode], name, { attribute_code: attributeCode, type_code: typeCode ?? NO_CATEGORY }),
  async remove(db: Conn, bookId: number, id: number): Promise<void> {
    const row = await repo.attributeEntry(db, bookId, id);
    if (!row) notFound();
    // `attribute_code` is only asserted to be a known code, so one without a label reads as '属性'.
    const label = ATTRIBUTE_LABEL[row.attribute_code as AttributeCode] ?? '属性';
    // Goods can hold an attribute in two places, the `model_id` column and the `goods_attribute`
    // links; both must be free of it.
    if ((await repo.goodsUsing(db, bookId, 'model_id', [id])) || (await repo.attributeLinked(db, bookId, id))) inUse(label);
    await repo.deleteEntry(db, bookId, 'tyre_attribute', id);
  },
};
