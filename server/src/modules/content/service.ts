import type { Conn } from '../../db/index.js';
import { AppError } from '../../http/errors.js';
import { shopDateTime } from '../../lib/time.js';
import { escapeHtml, sanitizeHtml } from './sanitize.js';

/** createTime as the app reads it: the shop's local time with a "T" between date and time. */
export function wireTime(ms: number): string {
  return shopDateTime(ms).replace(' ', 'T');
}

export async function listNews(db: Conn, page: number, limit: number) {
  const base = db.selectFrom('news').where('published', '=', 1);
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'picture', 'headline', 'title', 'info', 'created_at', 'page_view'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    records: rows.map((r) => ({ id: String(r.id), picture: r.picture, headline: r.headline, title: r.title, info: r.info, createTime: wireTime(r.created_at), pageView: Number(r.page_view) })),
    total: Number(count.n),
  };
}

/** Counts the view and answers the address the app opens: a picture, a web page, or our article page. */
export async function openNews(db: Conn, id: number, articleUrl: (id: number) => string): Promise<string> {
  const row = await db.selectFrom('news').select(['id', 'content_url']).where('id', '=', id).where('published', '=', 1).executeTakeFirst();
  if (!row) throw new AppError('NOT_FOUND', '资讯不存在');
  await db.updateTable('news').set((eb) => ({ page_view: eb('page_view', '+', 1) })).where('id', '=', id).execute();
  return row.content_url || articleUrl(row.id);
}

/** The article as a whole page, sanitised once more as it goes out in case a row was written by hand. */
export async function articlePage(db: Conn, id: number): Promise<string | null> {
  const row = await db.selectFrom('news').select(['title', 'body_html', 'created_at']).where('id', '=', id).where('published', '=', 1).executeTakeFirst();
  if (!row) return null;
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${escapeHtml(row.title)}</title>` +
    '<style>body{font:16px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;margin:0;padding:16px 18px}' +
    'h1{font-size:20px;line-height:1.4;margin:0 0 6px}.time{color:#999;font-size:13px;margin-bottom:14px}img{max-width:100%;height:auto}</style>' +
    `</head><body><h1>${escapeHtml(row.title)}</h1><div class="time">${escapeHtml(shopDateTime(row.created_at).slice(0, 16))}</div>` +
    `<article>${sanitizeHtml(row.body_html)}</article></body></html>`
  );
}

export async function currentAdvert(db: Conn) {
  const r = await db
    .selectFrom('advert')
    .select(['id', 'picture', 'type', 'url', 'pageid'])
    .where('active', '=', 1)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return r ? { id: String(r.id), picture: r.picture, type: r.type, url: r.url, pageid: r.pageid } : null;
}

/**
 * Notice kinds that speak of figures or screens behind a key, with the keys that may read them (any
 * one). A bill confirmation states the partner's balance and a low-stock notice the stock count:
 * a bookkeeper who may not see those figures does not get them through a notice either.
 */
export const NOTICE_KEYS: Record<string, readonly string[]> = {
  库存预警: ['stock_page|stock_list'],
  // The keys that open the partner ledger.
  账单确认: ['page_home|total_income', 'page_home|total_out_come', 'page_analytics|sales_receipts'],
};

export const NOTICE_KINDS = Object.keys(NOTICE_KEYS);

/** Who reads notices: the user and, per kind of NOTICE_KEYS in order, 1 when his keys cover it, else 0. */
export interface NoticeReader {
  userId: number;
  may: readonly number[];
}

export function noticeReader(auth: { userId: number; keys: ReadonlySet<string> }): NoticeReader {
  return { userId: auth.userId, may: NOTICE_KINDS.map((kind) => (NOTICE_KEYS[kind]!.some((k) => auth.keys.has(k)) ? 1 : 0)) };
}

/**
 * Notices a user sees in a book: those addressed to the whole book and those addressed to him, of
 * kinds his keys cover. The kinds are tested through one flag each, so the statement has the same
 * text for everyone (the home summary prepares it once).
 */
function visibleNotices(db: Conn, bookId: number, userId: number, may: readonly unknown[]) {
  return db
    .selectFrom('notice')
    .where('notice.book_id', '=', bookId)
    .where((eb) => eb.or([eb('notice.user_id', 'is', null), eb('notice.user_id', '=', userId)]))
    .where((eb) => eb.and(NOTICE_KINDS.map((kind, i) => eb.or([eb('notice.type', '!=', kind), eb(eb.val(may[i]), '=', eb.lit(1))]))));
}

/** The count of notices a user has not read yet in a book, as a query of one row `n` (the home summary embeds it). */
export function unreadQuery(db: Conn, bookId: number, userId: number, may: readonly unknown[]) {
  return visibleNotices(db, bookId, userId, may)
    .leftJoin('notice_read', (j) => j.onRef('notice_read.notice_id', '=', 'notice.id').on('notice_read.user_id', '=', userId))
    .where('notice_read.notice_id', 'is', null)
    .select((eb) => eb.fn.countAll<number>().as('n'));
}

export async function unreadCount(db: Conn, bookId: number, reader: NoticeReader): Promise<number> {
  const r = await unreadQuery(db, bookId, reader.userId, reader.may).executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function listNotices(db: Conn, bookId: number, reader: NoticeReader, page: number, limit: number) {
  const userId = reader.userId;
  const [rows, count] = await Promise.all([
    visibleNotices(db, bookId, userId, reader.may)
      .leftJoin('notice_read', (j) => j.onRef('notice_read.notice_id', '=', 'notice.id').on('notice_read.user_id', '=', userId))
      .select(['notice.id', 'notice.type', 'notice.title', 'notice.description', 'notice.content', 'notice.page_url', 'notice.created_at', 'notice_read.read_at'])
      .orderBy('notice.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    visibleNotices(db, bookId, userId, reader.may).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    list: rows.map((r) => ({
      id: String(r.id),
      type: r.type,
      title: r.title,
      description: r.description,
      content: sanitizeHtml(r.content),
      pageUrl: r.page_url,
      createTime: wireTime(r.created_at),
      readType: r.read_at === null ? 0 : 1,
    })),
    totalCount: Number(count.n),
  };
}

/** Marks one of the caller's notices read; marking it again changes nothing. */
export async function markRead(db: Conn, bookId: number, reader: NoticeReader, id: number): Promise<void> {
  const userId = reader.userId;
  const n = await visibleNotices(db, bookId, userId, reader.may).select('notice.id').where('notice.id', '=', id).executeTakeFirst();
  if (!n) throw new AppError('NOT_FOUND', '通知不存在');
  const seen = await db.selectFrom('notice_read').select('notice_id').where('notice_id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (seen) return;
  await db
    .insertInto('notice_read')
    .values({ book_id: bookId, notice_id: id, user_id: userId, read_at: Date.now() })
    .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
    .execute();
}

export interface NoticeIn {
  bookId: number;
  /** One user of the book; leave out to address every member of the book. */
  userId?: number;
  /** Category shown in red on the notice row, such as "库存预警". */
  type: string;
  title: string;
  description: string;
  /** Body shown in the rich-text view; sanitised here, so callers may pass text or HTML. */
  content: string;
  /** The screen the notice is about ("/pages/…"), opened when the notice is tapped. */
  pageUrl?: string;
}

/**
 * Writes a system notice for a book. Other modules call it inside their own transaction, so the
 * notice exists exactly when the event it reports was committed.
 */
export async function notify(db: Conn, n: NoticeIn): Promise<number> {
  const pageUrl = n.pageUrl ?? '';
  if (pageUrl && !/^\/pages\/[\w/]+(\?[\w=&%.-]*)?$/.test(pageUrl)) throw new Error(`notice pageUrl must be an app screen: ${pageUrl}`);
  const row = await db
    .insertInto('notice')
    .values({
      book_id: n.bookId,
      user_id: n.userId ?? null,
      type: n.type.slice(0, 20),
      title: n.title.slice(0, 100),
      description: n.description.slice(0, 300),
      content: sanitizeHtml(n.content),
      page_url: pageUrl,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
