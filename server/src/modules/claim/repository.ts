/*
 * Reads and writes claims for one book. The list, the export and the single read all build on
 * claimsOf, which joins the names and hides deleted claims, so they return the same row shape.
 * Writes address the claim by id alone within the book, so an edit or delete must first get that
 * id from lockClaim in the same transaction. The warranty years live on the book's own row and are
 * reached by its id.
 */
import type { Insertable } from 'kysely';
import { sql } from 'kysely';
import { isPostgres } from '../../db/dialects.js';
import { inBook, type Conn } from '../../db/index.js';
import { containsPattern } from '../../db/like.js';
import type { Database } from '../../db/schema.js';

/** Every statement of the three-guarantee claims (`claim`). */

export type ClaimValues = Omit<Insertable<Database['claim']>, 'book_id'>;

export interface ClaimFilter {
  state?: number;
  customerUnpaid?: boolean;
  supplierUnpaid?: boolean;
  key?: string;
}

/**
 * Left joins keep a claim whose goods or partner row is gone; its joined names are then null. Both
 * partner joins also match the book, so no name comes from another book.
 */
function claimsOf(db: Conn, bookId: number) {
  return inBook(db, bookId)
    .selectFrom('claim as c')
    .leftJoin('goods as g', (j) => j.onRef('g.id', '=', 'c.goods_id').onRef('g.book_id', '=', 'c.book_id'))
    .leftJoin('partner as pc', (j) => j.onRef('pc.id', '=', 'c.customer_id').onRef('pc.book_id', '=', 'c.book_id'))
    .leftJoin('partner as ps', (j) => j.onRef('ps.id', '=', 'c.supplier_id').onRef('ps.book_id', '=', 'c.book_id'))
    .where('c.deleted_at', 'is', null);
}

const NAMES = [
  'g.name as goods_name',
  'pc.name as customer_name',
  'pc.walk_in as customer_walk_in',
  'ps.name as supplier_name',
  'ps.walk_in as supplier_walk_in',
] as const;

/** A page of claims, newest first, the total count and Σ amount over every matching claim (fen). */
function filteredClaims(db: Conn, bookId: number, f: ClaimFilter) {
  let q = claimsOf(db, bookId);
  // Compared with undefined because 0 is a real filter value, which a truthiness test would drop.
  if (f.state !== undefined) q = q.where('c.state', '=', f.state);
  if (f.customerUnpaid) q = q.where('c.customer_state', '=', 0);
  if (f.supplierUnpaid) q = q.where('c.supplier_state', '=', 0);
  if (f.key) {
    const p = containsPattern(f.key);
    // The outer parentheses keep the OR from escaping the book and deleted_at conditions. A null
    // goods or customer name simply does not match, so such a claim can still be found by its tyre
    // number.
    q = q.where(sql<boolean>`(lower(c.tyre_number) like ${p} escape '\\' or lower(g.name) like ${p} escape '\\' or lower(pc.name) like ${p} escape '\\')`);
  }
  return q;
}

export async function claimPage(db: Conn, bookId: number, f: ClaimFilter, page: { offset: number; limit: number }) {
  const q = filteredClaims(db, bookId, f);
  // Both queries branch from the same unpaged q, so limit and offset touch only the rows: with 25
  // matches, offset 20 and limit 10 give 5 rows but a total of 25.
  const [agg, rows] = await Promise.all([
    q.select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('c.amount_fen').as('s')]).executeTakeFirst(),
    q.selectAll('c').select(NAMES).orderBy('c.id', 'desc').limit(page.limit).offset(page.offset).execute(),
  ]);
  // The sum over no rows is null in SQL and becomes 0; Number also covers drivers that return
  // large aggregates as text.
  return { rows, total: Number(agg?.n ?? 0), sumFen: Number(agg?.s ?? 0) };
}

/** The next `n` claims in list order (newest id first) after the claim `afterId`. */
export async function claimChunk(db: Conn, bookId: number, f: ClaimFilter, afterId: number | undefined, n: number) {
  let q = filteredClaims(db, bookId, f).selectAll('c').select(NAMES);
  // Strictly below the last id seen: after claim 40 the next chunk starts at 39 or lower, so a
  // claim deleted between chunks shifts nothing.
  if (afterId !== undefined) q = q.where('c.id', '<', afterId);
  return q.orderBy('c.id', 'desc').limit(n).execute();
}

/**
 * Derived from the query, so a column added to the selection reaches claimRecord without a second
 * declaration.
 */
export type ClaimRow = Awaited<ReturnType<typeof claimPage>>['rows'][number];

export async function claimById(db: Conn, bookId: number, id: number): Promise<ClaimRow | undefined> {
  return claimsOf(db, bookId).selectAll('c').select(NAMES).where('c.id', '=', id).executeTakeFirst();
}

/** The live claim's id, locked on PostgreSQL for an edit or delete. */
export async function lockClaim(trx: Conn, bookId: number, id: number): Promise<number | undefined> {
  // Selects from claim alone, since PostgreSQL refuses FOR UPDATE on the nullable side of an outer
  // join. The lock lasts until the transaction ends, covering the update that follows.
  const q = inBook(trx, bookId).selectFrom('claim').select('id').where('id', '=', id).where('deleted_at', 'is', null);
  return (await (isPostgres(trx) ? q.forUpdate() : q).executeTakeFirst())?.id;
}

export async function insertClaim(trx: Conn, bookId: number, row: ClaimValues): Promise<number> {
  return Number((await inBook(trx, bookId).insertInto('claim', row).returning('id').executeTakeFirstOrThrow()).id);
}

export async function updateClaim(trx: Conn, bookId: number, id: number, row: Partial<ClaimValues>): Promise<void> {
  await inBook(trx, bookId).updateTable('claim').set(row).where('id', '=', id).execute();
}

export async function markClaimDeleted(trx: Conn, bookId: number, id: number, at: number): Promise<void> {
  await inBook(trx, bookId).updateTable('claim').set({ deleted_at: at }).where('id', '=', id).execute();
}

export async function warrantyYears(db: Conn, bookId: number): Promise<number> {
  const r = await db.selectFrom('account_book').select('warranty_years').where('id', '=', bookId).executeTakeFirst();
  // Falls back to 5 years when the book has no value set.
  return Number(r?.warranty_years ?? 5);
}

export async function setWarrantyYears(trx: Conn, bookId: number, years: number): Promise<void> {
  await trx.updateTable('account_book').set({ warranty_years: years }).where('id', '=', bookId).execute();
}
