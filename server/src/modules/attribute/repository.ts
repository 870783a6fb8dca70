import { sql } from 'kysely';
import { inBook, type Conn } from '../../db/index.js';
import { containsPattern } from '../../db/like.js';

export type ListTable = 'tyre_brand' | 'tyre_standard' | 'tyre_lines' | 'tyre_attribute';

/** Which entries of a list: of a goods category, of a brand (tyre lines), of an attribute kind. */
export interface ListScope {
  typeCode?: number;
  brandId?: number;
  attributeCode?: string;
}

/** Entries of one list in the order they were added; `key` keeps those whose name contains it. */
export function entries(db: Conn, bookId: number, table: ListTable, where: ListScope, key?: string) {
  let q = inBook(db, bookId)
    .selectFrom(table as 'tyre_attribute')
    .select(['id', 'name']);
  if (where.typeCode !== undefined) q = q.where('type_code', '=', where.typeCode);
  if (where.attributeCode !== undefined) q = q.where('attribute_code', '=', where.attributeCode);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- brand_id exists on tyre_lines only
  if (where.brandId !== undefined) q = (q as any).where('brand_id', '=', where.brandId);
  if (key) q = q.where(sql<boolean>`lower(name) like ${containsPattern(key)} escape '\\'`);
  return q.orderBy('id').limit(2000).execute();
}

/** Whether the list already has an entry of this name (for a category, brand or attribute kind when given). */
export async function nameTaken(db: Conn, bookId: number, table: ListTable, name: string, scope: Record<string, string | number>): Promise<boolean> {
  let q = inBook(db, bookId)
    .selectFrom(table as 'tyre_attribute')
    .select('id')
    .where('name', '=', name);
  for (const [col, v] of Object.entries(scope)) q = q.where(col as 'type_code', '=', v as number);
  return (await q.executeTakeFirst()) !== undefined;
}

export async function insertEntry(db: Conn, bookId: number, table: ListTable, values: Record<string, string | number>): Promise<number> {
  const row = await inBook(db, bookId)
    .insertInto(table as 'tyre_attribute', { ...values, created_at: Date.now() } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function entryExists(db: Conn, bookId: number, table: ListTable, id: number): Promise<boolean> {
  return (
    (await inBook(db, bookId)
      .selectFrom(table as 'tyre_brand')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst()) !== undefined
  );
}

export function attributeEntry(db: Conn, bookId: number, id: number) {
  return inBook(db, bookId).selectFrom('tyre_attribute').select(['id', 'attribute_code']).where('id', '=', id).executeTakeFirst();
}

export async function lineIdsOfBrand(db: Conn, bookId: number, brandId: number): Promise<number[]> {
  return (await inBook(db, bookId).selectFrom('tyre_lines').select('id').where('brand_id', '=', brandId).execute()).map((l) => l.id);
}

/** Whether a goods record names one of these entries in the column. */
export async function goodsUsing(db: Conn, bookId: number, column: 'brand_id' | 'standard_id' | 'lines_id' | 'model_id', ids: number[]): Promise<boolean> {
  if (ids.length === 0) return false;
  return (await inBook(db, bookId).selectFrom('goods').select('id').where(column, 'in', ids).limit(1).executeTakeFirst()) !== undefined;
}

/** Whether a goods record carries the attribute among its other attributes. */
export async function attributeLinked(db: Conn, bookId: number, attributeId: number): Promise<boolean> {
  return (
    (await inBook(db, bookId).selectFrom('goods_attribute').select('goods_id').where('attribute_id', '=', attributeId).limit(1).executeTakeFirst()) !==
    undefined
  );
}

export async function deleteLinesOfBrand(db: Conn, bookId: number, brandId: number): Promise<void> {
  await inBook(db, bookId).deleteFrom('tyre_lines').where('brand_id', '=', brandId).execute();
}

export async function deleteEntry(db: Conn, bookId: number, table: ListTable, id: number): Promise<void> {
  await inBook(db, bookId)
    .deleteFrom(table as 'tyre_brand')
    .where('id', '=', id)
    .execute();
}
