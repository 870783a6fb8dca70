import { inBook, type Conn } from '../../db/index.js';
import type { ChannelFen } from '../../ledger/index.js';

export interface ShopValues {
  name: string;
  address: string;
  detail: string;
  mobile: string;
  lat: number | null;
  lon: number | null;
  head_pic: string;
}

export function findShop(db: Conn, bookId: number) {
  return inBook(db, bookId).selectFrom('shop').select(['id', 'name', 'address', 'detail', 'mobile', 'lat', 'lon', 'head_pic']).executeTakeFirst();
}

export async function insertShop(db: Conn, bookId: number, s: ShopValues, t: number): Promise<number> {
  const row = await inBook(db, bookId)
    .insertInto('shop', { ...s, created_at: t, updated_at: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateShop(db: Conn, bookId: number, s: ShopValues, t: number): Promise<void> {
  await inBook(db, bookId)
    .updateTable('shop')
    .set({ ...s, updated_at: t })
    .execute();
}

/** The four fund balances the ledger keeps on the book's own row (account_book is the book: found by id). */
export async function bookBalances(db: Conn, bookId: number): Promise<ChannelFen> {
  const b = await db.selectFrom('account_book').select(['cash_fen', 'bank_fen', 'wechat_fen', 'alipay_fen']).where('id', '=', bookId).executeTakeFirstOrThrow();
  return { cash: b.cash_fen, bank: b.bank_fen, wechat: b.wechat_fen, alipay: b.alipay_fen };
}

/** Serialises two fund configurations of one book: the book row is the lock (SQLite has one writer anyway). */
export async function lockBook(db: Conn, bookId: number): Promise<void> {
  await db
    .updateTable('account_book')
    .set((eb) => ({ cash_fen: eb.ref('cash_fen') }))
    .where('id', '=', bookId)
    .execute();
}

export function fundOpening(db: Conn, bookId: number) {
  return inBook(db, bookId).selectFrom('fund_opening').selectAll().executeTakeFirst();
}

export async function saveFundOpening(db: Conn, bookId: number, c: ChannelFen, exists: boolean, t: number): Promise<void> {
  const row = { cash_fen: c.cash, bank_fen: c.bank, wechat_fen: c.wechat, alipay_fen: c.alipay, updated_at: t };
  if (exists) await inBook(db, bookId).updateTable('fund_opening').set(row).execute();
  else await inBook(db, bookId).insertInto('fund_opening', { ...row, created_at: t }).execute();
}

/** Whether money has moved on any fund by an entry of another document than `exceptDocType`. */
export async function fundMovedBesides(db: Conn, bookId: number, exceptDocType: string): Promise<boolean> {
  const row = await inBook(db, bookId)
    .selectFrom('posting')
    .innerJoin('journal_entry', 'journal_entry.id', 'posting.entry_id')
    .select('posting.id')
    .where('posting.account', '=', 'fund')
    .where('journal_entry.doc_type', '!=', exceptDocType)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertFundRecord(db: Conn, bookId: number, userId: number, old: ChannelFen, counted: ChannelFen, t: number): Promise<number> {
  const record = await inBook(db, bookId)
    .insertInto('fund_record', {
      user_id: userId,
      old_cash_fen: old.cash,
      old_bank_fen: old.bank,
      old_wechat_fen: old.wechat,
      old_alipay_fen: old.alipay,
      new_cash_fen: counted.cash,
      new_bank_fen: counted.bank,
      new_wechat_fen: counted.wechat,
      new_alipay_fen: counted.alipay,
      created_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return record.id;
}

/** Fund checks newest first. */
export async function fundRecordPage(db: Conn, bookId: number, offset: number, limit: number) {
  const book = inBook(db, bookId);
  const [rows, count] = await Promise.all([
    book.selectFrom('fund_record').selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    book
      .selectFrom('fund_record')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
