import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Quantities take up to two decimals (oil by the litre, hose by the metre): goods counts, warning counts
  // and the journal's stock postings are kept as integer hundredths from here on. Whole counts convert
  // exactly (3 pieces are 300 hundredths); the index on (book, count, id) keeps its order.
  await db
    .updateTable('goods')
    .set({ count: sql`count * 100` })
    .execute();
  await db
    .updateTable('goods')
    .set({ warning_count: sql`warning_count * 100` })
    .where('warning_count', 'is not', null)
    .execute();
  await db
    .updateTable('posting')
    .set({ qty: sql`qty * 100` })
    .where('qty', '<>', 0)
    .execute();
}
