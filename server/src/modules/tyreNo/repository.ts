import { sql, type Insertable } from 'kysely';
import { inBook, type Conn } from '../../db/index.js';
import { containsPattern } from '../../db/like.js';
import type { Database } from '../../db/schema.js';
import type { IndexKind } from './tables.js';

/** Batches having a number that contains `search` (any case); all batches when it is absent. */
function batches(db: Conn, bookId: number, search?: string) {
  let q = inBook(db, bookId).selectFrom('tirenum_batch as b');
  if (search) {
    const pat = containsPattern(search);
    q = q.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('tirenum_item as i')
          .select(sql`1`.as('one'))
          .whereRef('i.batch_id', '=', 'b.id')
          .where(sql<boolean>`lower(i.number) like ${pat} escape '\\'`),
      ),
    );
  }
  return q;
}

export async function batchCount(db: Conn, bookId: number, search?: string): Promise<number> {
  const r = await batches(db, bookId, search)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

export type BatchRow = {
  id: number;
  save_time: string;
  customer_id: number | null;
  remark: string;
  customer_name: string | null;
  customer_walk_in: number | null;
};

/** One page of batches, newest day first, the later entered first within a day. */
export function batchPage(db: Conn, bookId: number, search: string | undefined, offset: number, limit: number): Promise<BatchRow[]> {
  return batches(db, bookId, search)
    .leftJoin('partner as p', (j) => j.onRef('p.id', '=', 'b.customer_id').onRef('p.book_id', '=', 'b.book_id'))
    .select(['b.id', 'b.save_time', 'b.customer_id', 'b.remark', 'p.name as customer_name', 'p.walk_in as customer_walk_in'])
    .orderBy('b.save_time', 'desc')
    .orderBy('b.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The next `n` batches of the filtered list in its order after the batch `after`. */
export function batchChunk(db: Conn, bookId: number, search: string | undefined, after: BatchRow | undefined, n: number): Promise<BatchRow[]> {
  let q = batches(db, bookId, search);
  if (after)
    q = q.where((eb) => eb.or([eb('b.save_time', '<', after.save_time), eb.and([eb('b.save_time', '=', after.save_time), eb('b.id', '<', after.id)])]));
  return q
    .leftJoin('partner as p', (j) => j.onRef('p.id', '=', 'b.customer_id').onRef('p.book_id', '=', 'b.book_id'))
    .select(['b.id', 'b.save_time', 'b.customer_id', 'b.remark', 'p.name as customer_name', 'p.walk_in as customer_walk_in'])
    .orderBy('b.save_time', 'desc')
    .orderBy('b.id', 'desc')
    .limit(n)
    .execute();
}

/** Every number of the given batches, in entry order. */
export function itemsOf(db: Conn, bookId: number, batchIds: number[]) {
  if (batchIds.length === 0) return Promise.resolve([]);
  return inBook(db, bookId)
    .selectChildren('tirenum_item')
    .select(['id', 'batch_id', 'number'])
    .where('batch_id', 'in', batchIds)
    .orderBy('batch_id')
    .orderBy('seq')
    .execute();
}

export async function insertBatch(
  db: Conn,
  bookId: number,
  v: { save_time: string; customer_id: number | null; remark: string; created_by: number; created_at: number },
  numbers: { number: string; normal: string }[],
): Promise<number> {
  const book = inBook(db, bookId);
  const r = await book.insertInto('tirenum_batch', v).returning('id').executeTakeFirstOrThrow();
  const id = Number(r.id);
  await book
    .insertInto(
      'tirenum_item',
      numbers.map(({ number }, seq) => ({ batch_id: id, seq, number })),
    )
    .execute();
  await insertIndexRows(
    db,
    bookId,
    numbers.map(({ normal }) => ({ number: normal, kind: 'batch', source_id: id, day: v.save_time, at: v.created_at, partner_id: v.customer_id })),
  );
  return id;
}

/** How many of `ids` are batches of this book. */
export async function ownedCount(db: Conn, bookId: number, ids: number[]): Promise<number> {
  const r = await inBook(db, bookId)
    .selectFrom('tirenum_batch')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', 'in', ids)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

export async function deleteBatches(db: Conn, bookId: number, ids: number[]): Promise<void> {
  const book = inBook(db, bookId);
  await dropIndexRows(db, bookId, 'batch', ids);
  await book.deleteFrom('tirenum_item').where('batch_id', 'in', ids).execute();
  await book.deleteFrom('tirenum_batch').where('id', 'in', ids).execute();
}

/** One batch of this book with its supplier. */
export function batchById(db: Conn, bookId: number, id: number): Promise<BatchRow | undefined> {
  return inBook(db, bookId)
    .selectFrom('tirenum_batch as b')
    .leftJoin('partner as p', (j) => j.onRef('p.id', '=', 'b.customer_id').onRef('p.book_id', '=', 'b.book_id'))
    .select(['b.id', 'b.save_time', 'b.customer_id', 'b.remark', 'p.name as customer_name', 'p.walk_in as customer_walk_in'])
    .where('b.id', '=', id)
    .executeTakeFirst();
}

// ------------------------------------------------------------------------------------------------
// The number index
// ------------------------------------------------------------------------------------------------

export type IndexRow = Omit<Insertable<Database['tirenum_index']>, 'book_id'>;

const INDEX_CHUNK = 500;

/** Writes index rows inside the document's transaction. */
export async function insertIndexRows(db: Conn, bookId: number, rows: IndexRow[]): Promise<void> {
  for (let i = 0; i < rows.length; i += INDEX_CHUNK)
    await inBook(db, bookId)
      .insertInto('tirenum_index', rows.slice(i, i + INDEX_CHUNK))
      .execute();
}

/** Removes the index rows of documents going away (or about to be written again). */
export async function dropIndexRows(db: Conn, bookId: number, kind: IndexKind, sourceIds: number[]): Promise<void> {
  if (sourceIds.length === 0) return;
  await inBook(db, bookId).deleteFrom('tirenum_index').where('kind', '=', kind).where('source_id', 'in', sourceIds).execute();
}

/** Every kind of document of a book that is going away wholesale (the orders of a formatted book). */
export async function dropIndexKinds(db: Conn, bookId: number, kinds: IndexKind[]): Promise<void> {
  await inBook(db, bookId).deleteFrom('tirenum_index').where('kind', 'in', kinds).execute();
}

/** A fleet tyre given another number: its whole history now reads under that number. */
export async function renumberTyre(db: Conn, bookId: number, tyreId: number, number: string): Promise<void> {
  await inBook(db, bookId).updateTable('tirenum_index').set({ number }).where('kind', '=', 'fleet').where('tyre_id', '=', tyreId).execute();
}

/** Most events one number's timeline answers; a real tyre has a handful. */
export const TIMELINE_MAX = 1000;

/** The events of one normalised number, oldest first, with the names they show. */
export function timelineRows(db: Conn, bookId: number, number: string) {
  return inBook(db, bookId)
    .selectFrom('tirenum_index as i')
    .leftJoin('partner as p', (j) => j.onRef('p.id', '=', 'i.partner_id').onRef('p.book_id', '=', 'i.book_id'))
    .leftJoin('fleet_car as c', (j) => j.onRef('c.id', '=', 'i.car_id').onRef('c.book_id', '=', 'i.book_id'))
    .leftJoin('fleet_position as pos', (j) => j.onRef('pos.id', '=', 'i.position_id').onRef('pos.book_id', '=', 'i.book_id'))
    .leftJoin('fleet_position as lp', (j) => j.onRef('lp.id', '=', 'i.last_position_id').onRef('lp.book_id', '=', 'i.book_id'))
    .select([
      'i.id',
      'i.kind',
      'i.source_id',
      'i.day',
      'i.tyre_id',
      'i.op',
      'i.amount_fen',
      'i.pieces',
      'p.name as partner_name',
      'c.car_number',
      'pos.name as position_name',
      'lp.name as last_position_name',
    ])
    .where('i.number', '=', number)
    .orderBy('i.day')
    .orderBy('i.at')
    .orderBy('i.id')
    .limit(TIMELINE_MAX)
    .execute();
}

export type TimelineRow = Awaited<ReturnType<typeof timelineRows>>[number];
