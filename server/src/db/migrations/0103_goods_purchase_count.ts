import type { Kysely } from 'kysely';
import { INT } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // How many live purchases took in each goods: the ledger keeps it with the stock figures, so the
  // purchase form's picker can list the goods bought most often first from an index.
  await db.schema
    .alterTable('goods')
    .addColumn('purchase_count', INT, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_book_purchases').on('goods').columns(['book_id', 'purchase_count', 'id']).execute();
}
