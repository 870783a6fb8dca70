import type { Kysely } from 'kysely';
import { withId, INT } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // The receipt pictures shared from an order: each names a stored file, and goes with the order when it
  // is deleted (a receipt carries the customer's name, phone and balance).
  await withId(db, db.schema.createTable('order_receipt'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('order_id', INT, (c) => c.notNull().references('trade_order.id'))
    .addColumn('file_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_receipt_order').on('order_receipt').columns(['order_id']).execute();
}
