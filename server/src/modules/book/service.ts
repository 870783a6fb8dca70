import type { BookTable, Conn } from '../../db/index.js';
import { filesOnlyIn } from '../file/service.js';
import { unindexAllOrders } from '../tyreNo/service.js';
import * as repo from './repository.js';

export const WALK_IN_NAME = '零散客户';

/** Entries every new book starts with; the shop edits them later. */
export const DEFAULT_DICTIONARIES: Record<string, string[]> = {
  SERVICE: ['补胎', '换胎', '动平衡', '四轮定位', '充氮气', '洗车', '其他服务'],
  income: ['销售收款', '其他收入'],
  pay: ['采购付款', '房租', '工资', '水电费', '其他支出'],
};

/** The seeded categories that settle a partner's balance (a sale's money collected, a purchase paid later). */
const SETTLEMENT_CATEGORIES: Record<string, string[]> = { income: ['销售收款'], pay: ['采购付款'] };

/** Creates a book owned by `ownerId` with its walk-in partner and its dictionaries. */
export async function createBook(db: Conn, ownerId: number, name: string): Promise<number> {
  const bookId = await repo.insertBook(db, ownerId, name, Date.now());
  await seedBook(db, bookId);
  return bookId;
}

/** The records a book always has: the walk-in partner and the dictionaries (also after formatting). */
export async function seedBook(db: Conn, bookId: number): Promise<void> {
  const t = Date.now();
  if (!(await repo.hasWalkIn(db, bookId))) await repo.insertWalkIn(db, bookId, WALK_IN_NAME, t);
  const codes = await repo.dictionaryCodes(db, bookId);
  for (const [code, names] of Object.entries(DEFAULT_DICTIONARIES)) {
    if (codes.has(code)) continue;
    const settles = new Set(SETTLEMENT_CATEGORIES[code] ?? []);
    await repo.insertDictionary(
      db,
      bookId,
      names.map((n, i) => ({ code, name: n, sort: i, settlement: settles.has(n) ? 1 : 0 })),
    );
  }
}

/** Tables holding a book's business data, wiped by "格式化账本". Features append their tables here. */
const BOOK_DATA_TABLES: string[] = [
  'partner_bill_confirm',
  'partner_share',
  'money_record',
  'notice_read',
  'notice',
  'fund_record',
  'fund_opening',
  'trade_order_line',
  'trade_line_day',
  'repair',
  'trade_order_day',
  'trade_order_type_day',
  'goods_line_name',
  'order_receipt',
  'trade_order',
  'posting',
  'posting_month',
  'journal_entry',
  'stock_check',
  'goods_attribute',
  'tyre_lines',
  'tyre_attribute',
  'tyre_brand',
  'tyre_standard',
  'goods',
  'goods_total',
  'audit_log',
  'idempotency',
];

/**
 * Empties the business data of a book: keeps the book, its members, its dictionaries and its walk-in
 * partner (with a zero balance); the funds go back to zero because their postings are gone. Answers the
 * stored files only the wiped rows named, for the caller to remove once the wipe has committed.
 */
export async function formatBook(db: Conn, bookId: number): Promise<string[]> {
  const files = await filesOnlyIn(db, bookId, BOOK_DATA_TABLES);
  for (const table of BOOK_DATA_TABLES) await repo.deleteBookRows(db, bookId, table as BookTable);
  // The orders are gone, so are the tyre numbers they listed; batches, fleet notes and claims stay.
  await unindexAllOrders(db, bookId);
  await repo.resetPartners(db, bookId);
  await repo.zeroFunds(db, bookId);
  return files;
}
