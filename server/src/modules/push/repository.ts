import { sql } from 'kysely';
import { inBook, isPostgres, type Conn } from '../../db/index.js';

/** Where the PostgreSQL wake-up of open streams is sent; the payload is the recipient's user id. */
export const PUSH_CHANNEL = 'velmora_push';

/**
 * Who of a book receives a notice addressed to the whole book: the owner, and each active bookkeeper
 * holding one of `keys` (any member when `keys` is absent).
 */
export async function bookRecipients(db: Conn, bookId: number, keys: readonly string[] | undefined): Promise<number[]> {
  const book = await db.selectFrom('account_book').select('owner_id').where('id', '=', bookId).executeTakeFirst();
  const members = await inBook(db, bookId).selectFrom('membership').select(['user_id', 'keys']).where('state', '=', '0').execute();
  const out = new Set<number>();
  if (book) out.add(Number(book.owner_id));
  for (const m of members) {
    const held = new Set(String(m.keys).split(','));
    if (!keys || keys.some((k) => held.has(k))) out.add(Number(m.user_id));
  }
  return [...out];
}

export interface EventRow {
  bookId: number;
  userId: number;
  noticeId: number;
  type: string;
  title: string;
  description: string;
  route: string;
  query: string;
  createdAt: number;
}

export async function insertEvents(db: Conn, rows: EventRow[]): Promise<void> {
  if (rows.length === 0) return;
  // One notice's rows: all of one book.
  await inBook(db, rows[0].bookId)
    .insertInto(
      'push_event',
      rows.map((r) => ({
        user_id: r.userId,
        notice_id: r.noticeId,
        type: r.type,
        title: r.title,
        description: r.description,
        route: r.route,
        query: r.query,
        created_at: r.createdAt,
      })),
    )
    .execute();
  // NOTIFY is delivered when the transaction commits, and not at all when it rolls back.
  if (isPostgres(db)) {
    for (const userId of new Set(rows.map((r) => r.userId))) await sql`select pg_notify(${PUSH_CHANNEL}, ${String(userId)})`.execute(db);
  }
}

/** A user's events after `afterId`, oldest first. */
export function eventsAfter(db: Conn, userId: number, afterId: number, limit: number) {
  return db
    .selectFrom('push_event')
    .select(['id', 'notice_id', 'type', 'title', 'description', 'route', 'query'])
    .where('user_id', '=', userId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The newest event id of a user, 0 when he has none. */
export async function lastEventId(db: Conn, userId: number): Promise<number> {
  const r = await db
    .selectFrom('push_event')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r?.id ?? 0);
}

export async function pruneBefore(db: Conn, createdBefore: number): Promise<void> {
  await db.deleteFrom('push_event').where('created_at', '<', createdBefore).execute();
}
