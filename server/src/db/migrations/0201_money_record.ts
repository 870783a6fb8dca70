import type { Kysely } from 'kysely';
import { withId, INT } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Money received from (type 1) or paid to (type -1) a partner outside a sale or purchase.
  // Amounts are what the channels say; the balance and fund effects live in the ledger under
  // doc_type 'money'. A deleted record stays (deleted_at) so its reversed entries keep their source.
  await withId(db, db.schema.createTable('money_record'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('partner_id', INT, (c) => c.notNull())
    // The category is kept by dictionary id; its name at save time stays for filters and for
    // entries removed from the dictionary later.
    .addColumn('pay_source_id', INT, (c) => c.notNull())
    .addColumn('pay_source_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('cash_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('bank_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('alipay_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('wechat_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('amount_fen', INT, (c) => c.notNull())
    .addColumn('pay_type', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', INT, (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .addColumn('updated_at', INT, (c) => c.notNull())
    .addColumn('deleted_at', INT)
    .execute();
  await db.schema.createIndex('money_record_kind').on('money_record').columns(['book_id', 'type', 'trade_date', 'id']).execute();
  await db.schema.createIndex('money_record_partner').on('money_record').columns(['book_id', 'partner_id', 'trade_date', 'id']).execute();
}
