import type { Conn } from '../../db/index.js';

/** Cash, bank card, WeChat and Alipay money of the book as the ledger keeps it, in fen. */
export async function currentFundsFen(db: Conn, bookId: number): Promise<number> {
  const b = await db.selectFrom('account_book').select(['cash_fen', 'bank_fen', 'wechat_fen', 'alipay_fen']).where('id', '=', bookId).executeTakeFirst();
  if (!b) return 0;
  return Number(b.cash_fen) + Number(b.bank_fen) + Number(b.wechat_fen) + Number(b.alipay_fen);
}
