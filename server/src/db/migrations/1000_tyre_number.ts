import type { Kysely } from 'kysely';
import { withId, INT } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // A batch of tyre serial numbers entered together: the day chosen on the form, an optional supplier
  // (a partner of the same book), a remark. Batches are never edited, only deleted whole.
  await withId(db, db.schema.createTable('tirenum_batch'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('save_time', 'varchar(10)', (c) => c.notNull())
    .addColumn('customer_id', INT)
    .addColumn('remark', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_by', INT, (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .execute();
  // The list pages newest day first.
  await db.schema.createIndex('tirenum_batch_book_day').on('tirenum_batch').columns(['book_id', 'save_time', 'id']).execute();

  // The numbers of a batch; `seq` keeps the order they were entered in.
  await withId(db, db.schema.createTable('tirenum_item'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('batch_id', INT, (c) => c.notNull().references('tirenum_batch.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('number', 'varchar(40)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tirenum_item_batch').on('tirenum_item').columns(['batch_id', 'seq']).execute();
}
