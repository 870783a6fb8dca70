/*
 * Holds the statements that seed a book and those that reset it. Seeding reads first, through
 * hasWalkIn and dictionaryCodes, and inserts only what is absent, so it can run again after a
 * reset without duplicating the walk-in partner or a dictionary code. Each function runs on the
 * connection it is given, so a caller that passes a transaction gets all steps or none.
 */
import type { Insertable } from 'kysely';
import { inBook, type BookTable, type Conn } from '../../db/index.js';
import type { Database } from '../../db/schema.js';

export async function insertBook(db: Conn, ownerId: number, name: string, t: number): Promise<number> {
  const book = await db.insertInto('account_book').values({ owner_id: ownerId, name, created_at: t }).returning('id').executeTakeFirstOrThrow();
  return book.id;
}

export async function hasWalkIn(db: Conn, bookId: number): Promise<boolean> {
  return (await inBook(db, bookId).selectFrom('partner').select('id').where('walk_in', '=', 1).executeTakeFirst()) !== undefined;
}

export async function insertWalkIn(db: Conn, bookId: number, name: string, t: number): Promise<void> {
  await inBook(db, bookId).insertInto('partner', { walk_in: 1, name, created_at: t, updated_at: t }).execute();
}

export async function dictionaryCodes(db: Conn, bookId: number): Promise<Set<string>> {
  return new Set((await inBook(db, bookId).selectFrom('dictionary').select(['code']).execute()).map((r) => r.code));
}

export async function insertDictionary(db: Conn, bookId: number, entries: Omit<Insertable<Database['dictionary']>, 'book_id'>[]): Promise<void> {
  const book = inBook(db, bookId);
  // Entries go in one by one in list order; an empty list issues no statement, and a failing
  // insert stops the loop.
  for (const e of entries) await book.insertInto('dictionary', e).execute();
}

/** Deletes every row of the book in a table. */
export async function deleteBookRows(db: Conn, bookId: number, table: BookTable): Promise<void> {
  // The cast only gives the query builder one concrete table type; at run time the name passed in
  // is used.
  await inBook(db, bookId)
    .deleteFrom(table as 'goods')
    .execute();
}

/** Removes the trading partners and zeroes the walk-in partner's balance. */
export async function resetPartners(db: Conn, bookId: number): Promise<void> {
  await inBook(db, bookId).deleteFrom('partner').where('walk_in', '=', 0).execute();
  // No walk_in filter here: the delete above has left only walk-in partners. Run alone, this would
  // zero every partner of the book.
  await inBook(db, bookId).updateTable('partner').set({ balance_fen: 0, init_amount_fen: 0 }).execute();
}

/** The fund balances the ledger caches on the book's own row (account_book is the book: found by id). */
export async function zeroFunds(db: Conn, bookId: number): Promise<void> {
  await db.updateTable('account_book').set({ cash_fen: 0, bank_fen: 0, wechat_fen: 0, alipay_fen: 0 }).where('id', '=', bookId).execute();
}
