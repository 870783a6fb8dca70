import type { Kysely } from 'kysely';
import { withId, INT } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // One inventory check: its per-goods corrections are the postings of its journal entry.
  await withId(db, db.schema.createTable('stock_check'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('created_by', INT, (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stock_check_book').on('stock_check').columns(['book_id', 'id']).execute();
}
