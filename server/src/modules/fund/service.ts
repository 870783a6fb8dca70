import type { Conn } from '../../db/index.js';
import { bookFundsFen } from './repository.js';

/** The book's money now, all channels together, in fen. */
export async function currentFundsFen(db: Conn, bookId: number): Promise<number> {
  const b = await bookFundsFen(db, bookId);
  if (!b) return 0;
  return Number(b.cash_fen) + Number(b.bank_fen) + Number(b.wechat_fen) + Number(b.alipay_fen);
}
