import type { Conn } from '../../db/index.js';
import { prepared } from '../../db/prepared.js';
import { fenToYuan } from '../../lib/money.js';
import { shopDate } from '../../lib/time.js';
import { NOTICE_KINDS, noticeReader, unreadQuery } from '../content/service.js';
import { SALE } from '../order/service.js';

// The home screen asks for this on every visit, so it is one statement, built and compiled once: the
// shop's name and picture, today's sales and the unread count. Today's sales come from the day totals
// the sale save and delete keep in their own transactions (the all-partners row, partner_id 0), so the
// figure costs one primary-key read however many sales the day has.
const summaryQuery = prepared<{ bookId: number; userId: number; may: readonly number[]; day: string }, { bookName: string; shopName: string | null; headPic: string | null; salesFen: number | null; unread: number }>((db, a) =>
  db
    .selectFrom('account_book')
    .leftJoin('shop', 'shop.book_id', 'account_book.id')
    .select((eb) => [
      'account_book.name as bookName',
      'shop.name as shopName',
      'shop.head_pic as headPic',
      eb
        .selectFrom('trade_order_day as d')
        .select('d.amount_fen')
        .where('d.book_id', '=', a('bookId'))
        .where('d.type', '=', SALE)
        .where('d.partner_id', '=', 0)
        .where('d.trade_date', '=', a('day'))
        .as('salesFen'),
      unreadQuery(db, a('bookId'), a('userId'), NOTICE_KINDS.map((_, i) => a('may', i))).as('unread'),
    ])
    .where('account_book.id', '=', a('bookId')),
);

/**
 * The user summary of the current book. Today's sales only for a caller with the key for them (without
 * it the figure is left out of the answer, not only hidden); the unread count of the notices his keys cover.
 */
export async function homeSummary(db: Conn, bookId: number, auth: { userId: number; keys: ReadonlySet<string> }, day: string = shopDate()) {
  const withSales = auth.keys.has('page_home|today_sale');
  const { userId, may } = noticeReader(auth);
  const row = (await summaryQuery(db, { bookId, userId, may, day })).rows[0];
  if (!row) throw new Error(`book ${bookId} not found`);
  const summary: { name: string; picture: string; amount?: number; notification: number } = {
    name: row.shopName || row.bookName,
    picture: row.headPic ?? '',
    notification: Number(row.unread),
  };
  if (withSales) summary.amount = fenToYuan(Number(row.salesFen ?? 0));
  return summary;
}
