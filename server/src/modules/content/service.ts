import type { Conn } from '../../db/index.js';
import { AppError } from '../../http/errors.js';
import { offsetOf, type Paging } from '../../http/query.js';
import { pageList, pageRecords } from '../../http/envelope.js';
import { announceNotice } from '../push/service.js';
import { NOTICE_KEYS, advertRecord, articleHtml, newsRecord, noticeReader, noticeRecord } from './record.js';

/** Who asks: his book, and his keys, which decide the notice kinds he reads. */
type ReaderAuth = { bookId: number; userId: number; keys: ReadonlySet<string> };
import * as repo from './repository.js';
import { sanitizeHtml } from './sanitize.js';

export async function listNews(db: Conn, p: Paging) {
  const { rows, total } = await repo.newsPage(db, offsetOf(p), p.limit);
  return pageRecords(rows.map(newsRecord), total);
}

/** Counts the view and answers the address the app opens: a picture, a web page, or our article page. */
export async function openNews(db: Conn, id: number, articleUrl: (id: number) => string): Promise<string> {
  const row = await repo.publishedNewsLink(db, id);
  if (!row) throw new AppError('NOT_FOUND', '资讯不存在');
  await repo.countNewsView(db, id);
  return row.content_url || articleUrl(row.id);
}

export async function articlePage(db: Conn, id: number): Promise<string | null> {
  const row = await repo.publishedArticle(db, id);
  return row ? articleHtml(row) : null;
}

/** One of the app's own pages (the guide) for the rich-text view, its HTML sanitised again as served. */
export async function openPage(db: Conn, slug: string) {
  const row = await repo.contentPage(db, slug);
  if (!row) throw new AppError('NOT_FOUND', '页面不存在');
  return { slug: row.slug, title: row.title, body: sanitizeHtml(row.body_html), updatedAt: row.updated_at };
}

export async function currentAdvert(db: Conn) {
  const r = await repo.activeAdvert(db);
  return r ? advertRecord(r) : null;
}

export async function listNotices(db: Conn, auth: ReaderAuth, p: Paging) {
  const [bookId, reader] = [auth.bookId, noticeReader(auth)];
  const { rows, total } = await repo.noticePage(db, bookId, reader.userId, reader.may, offsetOf(p), p.limit);
  return pageList(rows.map(noticeRecord), total);
}

/** Marks one of the caller's notices read; marking it again changes nothing. */
export async function markRead(db: Conn, auth: ReaderAuth, id: number): Promise<void> {
  const [bookId, reader] = [auth.bookId, noticeReader(auth)];
  const n = await repo.visibleNotice(db, bookId, reader.userId, reader.may, id);
  if (!n) throw new AppError('NOT_FOUND', '通知不存在');
  if (await repo.readMark(db, bookId, id, reader.userId)) return;
  await repo.insertReadMark(db, bookId, id, reader.userId, Date.now());
}

interface NoticeIn {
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
  const row = { type: n.type.slice(0, 20), title: n.title.slice(0, 100), description: n.description.slice(0, 300) };
  const noticeId = await repo.insertNotice(db, n.bookId, {
    ...row,
    user_id: n.userId ?? null,
    content: sanitizeHtml(n.content),
    page_url: pageUrl,
    created_at: Date.now(),
  });
  // The push announcing it is written in the same transaction: a notice rolled back is never pushed.
  await announceNotice(db, { ...row, bookId: n.bookId, userId: n.userId, keys: NOTICE_KEYS[row.type], noticeId, pageUrl });
  return noticeId;
}
