import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Quantities on sales and purchases take up to two decimals: line counts, order totals, the day totals
  // and the service jobs' counts are kept as integer hundredths, like the goods' stock. Whole counts
  // convert exactly.
  await db
    .updateTable('trade_order_line')
    .set({ count: sql`count * 100` })
    .execute();
  await db
    .updateTable('trade_order')
    .set({ total_count: sql`total_count * 100` })
    .execute();
  await db
    .updateTable('trade_order_day')
    .set({ total_count: sql`total_count * 100` })
    .execute();
  // The repair count migration (0600) converts the service jobs' column too: when it ran first (an install
  // that had it before this one), the column is converted already and is left as it is.
  const done = await sql<{ name: string }>`select name from kysely_migration where name = '0600_repair_count_hundredths'`.execute(db);
  if (done.rows.length === 0)
    await db
      .updateTable('repair')
      .set({ repair_count: sql`repair_count * 100` })
      .execute();
}
