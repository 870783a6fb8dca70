import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The stock list always asks for enabled goods, usually without the empty ones: with this index the
  // count and the filter are answered from the index instead of visiting every goods row of the book.
  await db.schema.createIndex('goods_book_enabled').on('goods').columns(['book_id', 'enable_flag', 'count']).execute();
}
