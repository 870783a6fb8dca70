/*
 * Runs the SQL for one book's quick notes, passing the book id to `inBook` in every query. Listing
 * takes two steps: `pageDays` picks the days of a page and `notesOfDays` loads their notes, while
 * `dayCount` gives the total in the same unit, days.
 */
import { inBook, type Conn } from '../../db/index.js';

export async function dayCount(db: Conn, bookId: number): Promise<number> {
  const r = await inBook(db, bookId)
    .selectFrom('shorthand')
    .select((eb) => eb.fn.count<number>('day').distinct().as('n'))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** The days of one page, newest first. */
export async function pageDays(db: Conn, bookId: number, offset: number, limit: number): Promise<string[]> {
  // Duplicates go before limit and offset apply, so these count days: five notes on two days fill
  // one page at limit 2, offset 0.
  const rows = await inBook(db, bookId).selectFrom('shorthand').select('day').distinct().orderBy('day', 'desc').limit(limit).offset(offset).execute();
  return rows.map((r) => r.day);
}

/** Every note of the given days, newest day first and newest note first within a day. */
export function notesOfDays(db: Conn, bookId: number, days: string[]) {
  // A page past the last day has no days, and SQL's `in` needs at least one value.
  if (days.length === 0) return Promise.resolve([]);
  return inBook(db, bookId)
    .selectFrom('shorthand')
    .select(['id', 'type', 'url_and_text', 'day'])
    .where('day', 'in', days)
    .orderBy('day', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function insertNote(
  db: Conn,
  bookId: number,
  v: { user_id: number; type: number; url_and_text: string; day: string; created_at: number },
): Promise<number> {
  const r = await inBook(db, bookId).insertInto('shorthand', v).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

export function noteById(db: Conn, bookId: number, id: number) {
  return inBook(db, bookId).selectFrom('shorthand').select(['id', 'type', 'url_and_text']).where('id', '=', id).executeTakeFirst();
}

export async function deleteNote(db: Conn, bookId: number, id: number): Promise<void> {
  await inBook(db, bookId).deleteFrom('shorthand').where('id', '=', id).execute();
}
