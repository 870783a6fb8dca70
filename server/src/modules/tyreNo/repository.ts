import { sql } from 'kysely';
import { inBook, type Conn } from '../../db/index.js';
import { containsPattern } from '../../db/like.js';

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
  numbers: string[],
): Promise<number> {
  const book = inBook(db, bookId);
  const r = await book.insertInto('tirenum_batch', v).returning('id').executeTakeFirstOrThrow();
  const id = Number(r.id);
  await book
    .insertInto(
      'tirenum_item',
      numbers.map((number, seq) => ({ batch_id: id, seq, number })),
    )
    .execute();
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
  await book.deleteFrom('tirenum_item').where('batch_id', 'in', ids).execute();
  await book.deleteFrom('tirenum_batch').where('id', 'in', ids).execute();
}
