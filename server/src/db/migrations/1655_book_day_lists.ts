import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The partner ledger of every partner and the money list of both kinds page newest first across kinds:
  // without these the whole book's orders or records were sorted for each page.
  await db.schema.createIndex('trade_order_book_day').on('trade_order').columns(['book_id', 'trade_date', 'id']).execute();
  await db.schema.createIndex('money_record_book_day').on('money_record').columns(['book_id', 'trade_date', 'id']).execute();
}
