import type { Kysely } from 'kysely';
import { withId, INT } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Tyres of the store sold as scrap in one batch: the buyer, the money by channel and its sum. The ledger
  // entry of the sale points here; the tyres keep the sale's id.
  await withId(db, db.schema.createTable('fleet_scrap_sale'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('partner_id', INT, (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('cash_fen', INT, (c) => c.notNull())
    .addColumn('bank_fen', INT, (c) => c.notNull())
    .addColumn('alipay_fen', INT, (c) => c.notNull())
    .addColumn('wechat_fen', INT, (c) => c.notNull())
    .addColumn('price_fen', INT, (c) => c.notNull())
    .addColumn('pay_type', 'varchar(50)', (c) => c.notNull())
    .addColumn('tyre_count', INT, (c) => c.notNull())
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', INT, (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('fleet_scrap_sale_day').on('fleet_scrap_sale').columns(['book_id', 'day', 'id']).execute();
  await db.schema.alterTable('fleet_tyre').addColumn('scrap_sale_id', INT).execute();
}
