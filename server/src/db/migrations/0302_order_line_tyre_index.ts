import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Most order lines carry no tyre numbers. An index of just those that do lets the "胎号" search read a
  // handful of entries instead of every line of the book; the text itself is still matched anywhere.
  await db.schema
    .createIndex('trade_order_line_tirenum')
    .on('trade_order_line')
    .columns(['book_id', 'tirenum', 'order_id'])
    .where('tirenum', '<>', '')
    .execute();
}
