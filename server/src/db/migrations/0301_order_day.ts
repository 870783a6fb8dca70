import type { Kysely } from 'kysely';
import { INT } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Running totals of live orders per book, kind and trade day: partner_id 0 sums every partner, a partner's
  // own row sums his orders. List totals read these instead of summing a busy book's orders on every call.
  await db.schema
    .createTable('trade_order_day')
    .addColumn('book_id', INT, (c) => c.notNull())
    .addColumn('type', 'varchar(2)', (c) => c.notNull())
    .addColumn('partner_id', INT, (c) => c.notNull())
    .addColumn('trade_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('orders', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('total_count', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('amount_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('profit_fen', INT, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('trade_order_day_pk', ['book_id', 'type', 'partner_id', 'trade_date'])
    .execute();
  // The lists sort by quantity and by amount.
  await db.schema.createIndex('trade_order_by_count').on('trade_order').columns(['book_id', 'type', 'total_count', 'id']).execute();
  await db.schema.createIndex('trade_order_by_amount').on('trade_order').columns(['book_id', 'type', 'total_amount_fen', 'id']).execute();
}
