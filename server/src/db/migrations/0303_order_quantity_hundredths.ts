import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Quantities on sales and purchases take up to two decimals: line counts, order totals and the day
  // totals are kept as integer hundredths, like the goods' stock (the service jobs' counts are converted by
  // 0600). Whole counts convert exactly.
  await db.updateTable('trade_order_line').set({ count: sql`count * 100` }).execute();
  await db.updateTable('trade_order').set({ total_count: sql`total_count * 100` }).execute();
  await db.updateTable('trade_order_day').set({ total_count: sql`total_count * 100` }).execute();
}
