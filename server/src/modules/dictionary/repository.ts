/*
 * Holds the dictionary table's queries, each going through inBook with the caller's book id. The
 * service runs nameTaken before insertEntry or renameEntry inside one transaction, since neither
 * write checks for a duplicate itself.
 */
import { inBook, type Conn } from '../../db/index.js';

/**
 * Entries sharing a sort value fall back to id order, so the list order stays fixed between calls.
 */
export function entries(db: Conn, bookId: number, code: string) {
  return inBook(db, bookId).selectFrom('dictionary').select(['id', 'name']).where('code', '=', code).orderBy('sort').orderBy('id').execute();
}

/**
 * The code is selected so that a rename can check the new name within the entry's own dictionary.
 */
export function entry(db: Conn, bookId: number, id: number) {
  return inBook(db, bookId).selectFrom('dictionary').select(['id', 'code']).where('id', '=', id).executeTakeFirst();
}

/** Whether another entry of the dictionary has this name. */
export async function nameTaken(db: Conn, bookId: number, code: string, name: string, exceptId?: number): Promise<boolean> {
  let q = inBook(db, bookId).selectFrom('dictionary').select('id').where('code', '=', code).where('name', '=', name);
  // Leaving out the entry itself lets a rename to its present name pass.
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

/** Appends an entry after the dictionary's last one. */
export async function insertEntry(db: Conn, bookId: number, code: string, name: string) {
  const book = inBook(db, bookId);
  const last = await book
    .selectFrom('dictionary')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('code', '=', code)
    .executeTakeFirst();
  // With no entries the maximum is null, so -1 + 1 gives the first one sort 0; after a highest
  // sort of 4 the next gets 5.
  const sort = Number(last?.sort ?? -1) + 1;
  return book.insertInto('dictionary', { code, name, sort }).returning(['id', 'name']).executeTakeFirstOrThrow();
}

/**
 * An id that matches nothing updates nothing and raises no error, so the caller reads the entry
 * first.
 */
export async function renameEntry(db: Conn, bookId: number, id: number, name: string): Promise<void> {
  await inBook(db, bookId).updateTable('dictionary').set({ name }).where('id', '=', id).execute();
}
