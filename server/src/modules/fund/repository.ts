import type { Conn } from '../../db/index.js';

/** Cash, bank card, WeChat and Alipay money of the book as the ledger keeps it, in fen; null without the book. */
export async function bookFundsFen(db: Conn, bookId: number) {
  // The book's own row: account_book is the book, so it is found by its id rather than by a book_id.
  return db.selectFrom('account_book').select(['cash_fen', 'bank_fen', 'wechat_fen', 'alipay_fen']).where('id', '=', bookId).executeTakeFirst();
}
