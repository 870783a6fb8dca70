import { prepared } from '../../db/prepared.js';
import { NOTICE_KINDS } from '../content/record.js';
import { unreadQuery } from '../content/repository.js';
import { ORDER_TYPE } from '../order/service.js';

// The home screen asks for this on every visit, so it is one statement, built and compiled once: the
// shop's name and picture, today's sales and the unread count. Today's sales come from the day totals
// the sale save and delete keep in their own transactions (the all-partners row, partner_id 0), so the
// figure costs one primary-key read however many sales the day has.
export const summaryQuery = prepared<
  { bookId: number; userId: number; may: readonly number[]; day: string },
  { bookName: string; shopName: string | null; headPic: string | null; salesFen: number | null; unread: number }
>((db, a) =>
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
        .where('d.type', '=', ORDER_TYPE.sale)
        .where('d.partner_id', '=', 0)
        .where('d.trade_date', '=', a('day'))
        .as('salesFen'),
      unreadQuery(
        db,
        a('bookId'),
        a('userId'),
        NOTICE_KINDS.map((_, i) => a('may', i)),
      ).as('unread'),
    ])
    // account_book is the book itself: its row is found by id.
    .where('account_book.id', '=', a('bookId')),
);
