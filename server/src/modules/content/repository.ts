/*
 * Holds the queries for news, adverts, text pages and notices. The upserts find a row by slug and
 * keep its id, so publishing again does not break links to it. Notice queries go through inBook,
 * and the reading ones build on visibleNotices, so list, count and single lookup agree on what a
 * user may see. A read mark is a separate row per user, which lets a notice for the whole book be
 * read by one user and unread by another.
 */
import type { Insertable, Updateable } from 'kysely';
import { inBook, type Conn } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import { NOTICE_KINDS } from './record.js';

// News and adverts are the same for every shop (no book); notices and their read marks belong to one book.

export async function newsPage(db: Conn, offset: number, limit: number) {
  // Rows and total both start from this query, so they count the same set; a filter added to only
  // one of them would make the paging wrong.
  const base = db.selectFrom('news').where('published', '=', 1);
  // Items published in one run share created_at, so id settles their order; without it a row could
  // repeat or go missing between pages.
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'picture', 'headline', 'title', 'info', 'created_at', 'page_view'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Some database drivers return a count as text, hence the conversion.
  return { rows, total: Number(count.n) };
}

/**
 * Answers undefined for an unpublished item just as for an unknown id, so a caller cannot tell the
 * two apart.
 */
export function publishedNewsLink(db: Conn, id: number) {
  return db.selectFrom('news').select(['id', 'content_url']).where('id', '=', id).where('published', '=', 1).executeTakeFirst();
}

/**
 * The addition happens inside the database, so simultaneous views are all counted; reading the
 * number first and writing it back could lose some. An unknown id changes nothing.
 */
export async function countNewsView(db: Conn, id: number): Promise<void> {
  await db
    .updateTable('news')
    .set((eb) => ({ page_view: eb('page_view', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export function publishedArticle(db: Conn, id: number) {
  return db.selectFrom('news').select(['title', 'body_html', 'created_at']).where('id', '=', id).where('published', '=', 1).executeTakeFirst();
}

export function contentPage(db: Conn, slug: string) {
  return db.selectFrom('content_page').select(['slug', 'title', 'body_html', 'updated_at']).where('slug', '=', slug).executeTakeFirst();
}

/**
 * The lookup and the write are two statements, which publish runs inside its transaction.
 * created_at and slug are written only on insert; an update leaves both as they were.
 */
export async function upsertPage(db: Conn, slug: string, values: { title: string; body_html: string; updated_at: number }, createdAt: number) {
  const prior = await db.selectFrom('content_page').select('id').where('slug', '=', slug).executeTakeFirst();
  if (prior) {
    await db.updateTable('content_page').set(values).where('id', '=', prior.id).execute();
    return { id: prior.id, action: 'updated' as const };
  }
  const r = await db
    .insertInto('content_page')
    .values({ ...values, slug, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: r.id, action: 'added' as const };
}

/**
 * Several adverts may be active, and the one updated last wins. Publishing an older active advert
 * again therefore brings it to the front.
 */
export function activeAdvert(db: Conn) {
  return db
    .selectFrom('advert')
    .select(['id', 'picture', 'type', 'url', 'pageid'])
    .where('active', '=', 1)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * slug and created_at are left out so that an update cannot be handed them; updated_at is made
 * compulsory because Updateable turns every column optional.
 */
type NewsValues = Omit<Updateable<Database['news']>, 'id' | 'slug' | 'created_at'> & { updated_at: number };
type AdvertValues = Omit<Insertable<Database['advert']>, 'id' | 'slug' | 'created_at'>;

/** Adds the news item of `slug` or updates it in place; answers its id and which of the two it did. */
export async function upsertNews(db: Conn, slug: string, values: NewsValues & { title: string }, createdAt: number) {
  // Looks at unpublished items too, so publishing one again revives the same row. publish passes
  // no page_view, so the view count survives an update.
  const prior = await db.selectFrom('news').select('id').where('slug', '=', slug).executeTakeFirst();
  if (prior) {
    await db.updateTable('news').set(values).where('id', '=', prior.id).execute();
    return { id: prior.id, action: 'updated' as const };
  }
  const r = await db
    .insertInto('news')
    .values({ ...values, slug, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: r.id, action: 'added' as const };
}

export async function upsertAdvert(db: Conn, slug: string, values: AdvertValues, createdAt: number) {
  const prior = await db.selectFrom('advert').select('id').where('slug', '=', slug).executeTakeFirst();
  if (prior) {
    await db.updateTable('advert').set(values).where('id', '=', prior.id).execute();
    return { id: prior.id, action: 'updated' as const };
  }
  const r = await db
    .insertInto('advert')
    .values({ ...values, slug, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: r.id, action: 'added' as const };
}

/**
 * Notices a user sees in a book: those addressed to the whole book and those addressed to him, of
 * kinds his keys cover (`may`: per kind of NOTICE_KINDS, 1 when covered). The kinds are tested through
 * one flag each, so the statement has the same text for everyone (the home summary prepares it once).
 */
function visibleNotices(db: Conn, bookId: number, userId: number, may: readonly unknown[]) {
  // Each kind adds the test "another type, or flag is 1". With may = [0, 1, 1] the first kind of
  // NOTICE_KINDS is hidden and the other two show; a type outside that list passes every test.
  // Flags are matched by position, so `may` must follow the order of NOTICE_KINDS, as noticeReader
  // builds it.
  return inBook(db, bookId)
    .selectFrom('notice')
    .where((eb) => eb.or([eb('notice.user_id', 'is', null), eb('notice.user_id', '=', userId)]))
    .where((eb) => eb.and(NOTICE_KINDS.map((kind, i) => eb.or([eb('notice.type', '!=', kind), eb(eb.val(may[i]), '=', eb.lit(1))]))));
}

/** The count of notices a user has not read yet in a book, as a query of one row `n` (the home summary embeds it). */
export function unreadQuery(db: Conn, bookId: number, userId: number, may: readonly unknown[]) {
  // Keeps the notices for which the join finds no mark. The user must be tested in the join
  // condition: moved to a where clause, it would drop exactly the unread rows, whose joined
  // columns are null.
  return visibleNotices(db, bookId, userId, may)
    .leftJoin('notice_read', (j) => j.onRef('notice_read.notice_id', '=', 'notice.id').on('notice_read.user_id', '=', userId))
    .where('notice_read.notice_id', 'is', null)
    .select((eb) => eb.fn.countAll<number>().as('n'));
}

/**
 * Lists read and unread notices alike; read_at is null for an unread one, which noticeRecord turns
 * into readType 0. The total needs no join, because a user has at most one mark per notice and the
 * join adds no rows.
 */
export async function noticePage(db: Conn, bookId: number, userId: number, may: readonly number[], offset: number, limit: number) {
  const [rows, count] = await Promise.all([
    visibleNotices(db, bookId, userId, may)
      .leftJoin('notice_read', (j) => j.onRef('notice_read.notice_id', '=', 'notice.id').on('notice_read.user_id', '=', userId))
      .select([
        'notice.id',
        'notice.type',
        'notice.title',
        'notice.description',
        'notice.content',
        'notice.page_url',
        'notice.created_at',
        'notice_read.read_at',
      ])
      .orderBy('notice.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    visibleNotices(db, bookId, userId, may)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/**
 * Applies the same visibility rules to a single id, so a notice the user may not see gives
 * undefined, like one that does not exist.
 */
export function visibleNotice(db: Conn, bookId: number, userId: number, may: readonly number[], id: number) {
  return visibleNotices(db, bookId, userId, may).select('notice.id').where('notice.id', '=', id).executeTakeFirst();
}

export function readMark(db: Conn, bookId: number, noticeId: number, userId: number) {
  return inBook(db, bookId).selectFrom('notice_read').select('notice_id').where('notice_id', '=', noticeId).where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Marking a notice twice keeps the first read_at and raises no error. The conflict clause relies
 * on a unique key over these three columns.
 */
export async function insertReadMark(db: Conn, bookId: number, noticeId: number, userId: number, readAt: number): Promise<void> {
  await inBook(db, bookId)
    .insertInto('notice_read', { notice_id: noticeId, user_id: userId, read_at: readAt })
    .onConflict((oc) => oc.columns(['book_id', 'notice_id', 'user_id']).doNothing())
    .execute();
}

/**
 * The type leaves out book_id because the book is given through inBook; a null user_id addresses
 * the notice to everyone in that book, subject to their keys.
 */
export async function insertNotice(db: Conn, bookId: number, values: Omit<Insertable<Database['notice']>, 'book_id' | 'id'>): Promise<number> {
  const row = await inBook(db, bookId).insertInto('notice', values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
