import type { Conn } from '../../db/index.js';

export const WALK_IN_NAME = '零散客户';

/** Entries every new book starts with; the shop edits them later. */
export const DEFAULT_DICTIONARIES: Record<string, string[]> = {
  SERVICE: ['补胎', '换胎', '动平衡', '四轮定位', '充氮气', '洗车', '其他服务'],
  income: ['销售收款', '其他收入'],
  pay: ['采购付款', '房租', '工资', '水电费', '其他支出'],
};

/** Creates a book owned by `ownerId` with its walk-in partner and its dictionaries. */
export async function createBook(db: Conn, ownerId: number, name: string): Promise<number> {
  const t = Date.now();
  const book = await db.insertInto('account_book').values({ owner_id: ownerId, name, created_at: t }).returning('id').executeTakeFirstOrThrow();
  await seedBook(db, book.id);
  return book.id;
}

/** The records a book always has: the walk-in partner and the dictionaries (also after formatting). */
export async function seedBook(db: Conn, bookId: number): Promise<void> {
  const t = Date.now();
  const walkIn = await db.selectFrom('partner').select('id').where('book_id', '=', bookId).where('walk_in', '=', 1).executeTakeFirst();
  if (!walkIn) {
    await db.insertInto('partner').values({ book_id: bookId, walk_in: 1, name: WALK_IN_NAME, created_at: t, updated_at: t }).execute();
  }
  const have = await db.selectFrom('dictionary').select(['code']).where('book_id', '=', bookId).execute();
  const codes = new Set(have.map((r) => r.code));
  for (const [code, names] of Object.entries(DEFAULT_DICTIONARIES)) {
    if (codes.has(code)) continue;
    await db.insertInto('dictionary').values(names.map((n, i) => ({ book_id: bookId, code, name: n, sort: i }))).execute();
  }
}

/** Tables holding a book's business data, wiped by "格式化账本". Features append their tables here. */
export const BOOK_DATA_TABLES: string[] = ['partner_bill_confirm', 'partner_share', 'money_record', 'notice_read', 'notice', 'fund_record', 'fund_opening', 'trade_order_line', 'repair', 'trade_order_day', 'trade_order', 'posting', 'journal_entry', 'stock_check', 'goods_attribute', 'tyre_lines', 'tyre_attribute', 'tyre_brand', 'tyre_standard', 'goods', 'audit_log', 'idempotency'];

/**
 * Empties the business data of a book: keeps the book, its members, its dictionaries and its walk-in
 * partner (with a zero balance); the funds go back to zero because their postings are gone.
 */
export async function formatBook(db: Conn, bookId: number): Promise<void> {
  for (const table of BOOK_DATA_TABLES) {
    await db.deleteFrom(table as 'goods').where('book_id', '=', bookId).execute();
  }
  await db.deleteFrom('partner').where('book_id', '=', bookId).where('walk_in', '=', 0).execute();
  await db.updateTable('partner').set({ balance_fen: 0, init_amount_fen: 0 }).where('book_id', '=', bookId).execute();
  await db.updateTable('account_book').set({ cash_fen: 0, bank_fen: 0, wechat_fen: 0, alipay_fen: 0 }).where('id', '=', bookId).execute();
}
