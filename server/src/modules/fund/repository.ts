import { inBook, type Conn } from '../../db/index.js';
import type { ChannelFen } from '../../ledger/index.js';

/** The ledger's document type of the opening balances (one document per book, id = the book's). */
export const OPENING_DOC = 'fund_opening';
/** The ledger's document type of a funds check. */
export const CHECK_DOC = 'fund_record';

/**
 * Serialises two fund configurations of one book: the book row is the lock (SQLite has one writer
 * anyway), taken before the balances are read so the check compares against figures nobody moves.
 */
export async function lockBook(trx: Conn, bookId: number): Promise<void> {
  await trx
    .updateTable('account_book')
    .set((eb) => ({ cash_fen: eb.ref('cash_fen') }))
    .where('id', '=', bookId)
    .execute();
}

export async function balances(db: Conn, bookId: number): Promise<ChannelFen> {
  const b = await db.selectFrom('account_book').select(['cash_fen', 'bank_fen', 'wechat_fen', 'alipay_fen']).where('id', '=', bookId).executeTakeFirstOrThrow();
  return { cash: Number(b.cash_fen), bank: Number(b.bank_fen), wechat: Number(b.wechat_fen), alipay: Number(b.alipay_fen) };
}

export async function findOpening(db: Conn, bookId: number) {
  const r = await inBook(db, bookId).selectFrom('fund_opening').selectAll().executeTakeFirst();
  return r ? { cash: Number(r.cash_fen), bank: Number(r.bank_fen), wechat: Number(r.wechat_fen), alipay: Number(r.alipay_fen) } : undefined;
}

export async function saveOpening(db: Conn, bookId: number, c: ChannelFen, exists: boolean, t: number): Promise<void> {
  const row = { cash_fen: c.cash, bank_fen: c.bank, wechat_fen: c.wechat, alipay_fen: c.alipay, updated_at: t };
  if (exists) await inBook(db, bookId).updateTable('fund_opening').set(row).execute();
  else
    await inBook(db, bookId)
      .insertInto('fund_opening', { ...row, created_at: t })
      .execute();
}

/** Whether money has moved on any fund other than by the opening entries. */
export async function hasFundMovements(db: Conn, bookId: number): Promise<boolean> {
  const row = await inBook(db, bookId)
    .selectFrom('posting')
    .innerJoin('journal_entry', 'journal_entry.id', 'posting.entry_id')
    .select('posting.id')
    .where('posting.account', '=', 'fund')
    .where('journal_entry.doc_type', '!=', OPENING_DOC)
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

export async function insertCheck(db: Conn, bookId: number, userId: number, old: ChannelFen, counted: ChannelFen, t: number): Promise<number> {
  const r = await inBook(db, bookId)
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
  return r.id;
}

/** A page of fund checks, newest first, and how many there are. */
export async function checkPage(db: Conn, bookId: number, page: number, limit: number) {
  const [rows, count] = await Promise.all([
    inBook(db, bookId)
      .selectFrom('fund_record')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    inBook(db, bookId)
      .selectFrom('fund_record')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export type CheckRow = Awaited<ReturnType<typeof checkPage>>['rows'][number];

/** The next `n` fund checks in list order (newest first) after the check `afterId`. */
export async function checkChunk(db: Conn, bookId: number, afterId: number | undefined, n: number): Promise<CheckRow[]> {
  let q = inBook(db, bookId).selectFrom('fund_record').selectAll();
  if (afterId !== undefined) q = q.where('id', '<', afterId);
  return q.orderBy('id', 'desc').limit(n).execute();
}
