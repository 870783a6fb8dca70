import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // A goods' history is read newest trade day first, page by page. The trade day lives on the entry, so
  // ordering by it meant joining and sorting every movement of the goods; kept on the posting itself, the
  // index below hands out any page in order. An entry without a trade day counts on the shop's day it
  // was written (UTC+8).
  await db.schema.alterTable('posting').addColumn('trade_date', 'varchar(10)').execute();
  const writtenDay = isPostgres(db)
    ? sql`to_char(to_timestamp((e.created_at + 28800000) / 1000.0) at time zone 'UTC', 'YYYY-MM-DD')`
    : sql`strftime('%Y-%m-%d', (e.created_at + 28800000) / 1000, 'unixepoch')`;
  await sql`update posting set trade_date = (select coalesce(e.trade_date, ${writtenDay}) from journal_entry e where e.id = posting.entry_id)`.execute(db);
  await db.schema.createIndex('posting_trade_day').on('posting').columns(['book_id', 'account', 'ref', 'trade_date', 'id']).execute();
}
