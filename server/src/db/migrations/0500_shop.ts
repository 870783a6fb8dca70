import type { Kysely } from 'kysely';
import { withId, INT } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // One shop per book: the unique book_id makes a second create impossible even when two race.
  await withId(db, db.schema.createTable('shop'))
    .addColumn('book_id', INT, (c) => c.notNull().unique().references('account_book.id'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('address', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    // GCJ-02, as maps in China use them; null until the shop has been located.
    .addColumn('lat', 'double precision')
    .addColumn('lon', 'double precision')
    .addColumn('head_pic', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', INT, (c) => c.notNull())
    .addColumn('updated_at', INT, (c) => c.notNull())
    .execute();

  // The opening balances a book started with (fen). Written once by onboarding; the journal holds the postings.
  await db.schema
    .createTable('fund_opening')
    .addColumn('book_id', INT, (c) => c.primaryKey().references('account_book.id'))
    .addColumn('cash_fen', INT, (c) => c.notNull())
    .addColumn('bank_fen', INT, (c) => c.notNull())
    .addColumn('wechat_fen', INT, (c) => c.notNull())
    .addColumn('alipay_fen', INT, (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .addColumn('updated_at', INT, (c) => c.notNull())
    .execute();

  // Fund checks: the book balance before and the counted amount after, per channel (fen).
  // The difference is posted to the journal as an adjustment; the record says why the balance moved.
  await withId(db, db.schema.createTable('fund_record'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('user_id', INT, (c) => c.notNull())
    .addColumn('old_cash_fen', INT, (c) => c.notNull())
    .addColumn('old_bank_fen', INT, (c) => c.notNull())
    .addColumn('old_wechat_fen', INT, (c) => c.notNull())
    .addColumn('old_alipay_fen', INT, (c) => c.notNull())
    .addColumn('new_cash_fen', INT, (c) => c.notNull())
    .addColumn('new_bank_fen', INT, (c) => c.notNull())
    .addColumn('new_wechat_fen', INT, (c) => c.notNull())
    .addColumn('new_alipay_fen', INT, (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('fund_record_book').on('fund_record').columns(['book_id', 'id']).execute();
}
