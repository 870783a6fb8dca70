import type { Conn } from '../../db/index.js';
import { fenToYuan } from '../../lib/money.js';
import { shopDate } from '../../lib/time.js';

/** Σ total of the book's sales dated today in the shop's day (UTC+8), deleted sales excluded. */
export async function todaySalesFen(db: Conn, bookId: number, day: string = shopDate()): Promise<number> {
  const r = await db
    .selectFrom('trade_order')
    .select((eb) => eb.fn.sum<number>('total_amount_fen').as('fen'))
    .where('book_id', '=', bookId)
    .where('type', '=', '1')
    .where('trade_date', '=', day)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(r?.fen ?? 0);
}

export async function homeSummary(db: Conn, bookId: number, withSales: boolean) {
  const row = await db
    .selectFrom('account_book')
    .leftJoin('shop', 'shop.book_id', 'account_book.id')
    .select(['account_book.name as bookName', 'shop.name as shopName', 'shop.head_pic as headPic'])
    .where('account_book.id', '=', bookId)
    .executeTakeFirstOrThrow();
  const summary: { name: string; picture: string; amount?: number } = { name: row.shopName || row.bookName, picture: row.headPic ?? '' };
  if (withSales) summary.amount = fenToYuan(await todaySalesFen(db, bookId));
  return summary;
}
