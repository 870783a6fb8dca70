import type { Kysely } from 'kysely';
import { sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // A tyre repair may be counted in part units (1.5 hours of work): the count is kept in hundredths,
  // so every job sold on a sale so far is multiplied by 100. The repair list pages the book's jobs newest
  // day first off the (book, trade day, id) index.
  // The sales' quantity migration (0303, goods and service quantities in hundredths) converts the same
  // column: when it has run, the column is converted already and is left as it is.
  const done = await sql<{ name: string }>`select name from kysely_migration where name = '0303_order_quantity_hundredths'`.execute(db);
  if (done.rows.length === 0) await sql`update repair set repair_count = repair_count * 100`.execute(db);
  await db.schema.createIndex('repair_book_day').on('repair').columns(['book_id', 'trade_date', 'id']).execute();
}
