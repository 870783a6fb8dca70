import { sql, type Kysely } from 'kysely';

/**
 * Stock postings written before re-costing existed carry no value rule, so they would replay as fixed
 * values and a later change before them would never re-cost them. The rules follow from what wrote them:
 * the live issues of sales and maintenance records were taken at the moving average; a goods' opening stock
 * comes before every other movement of it. Counts and cost edits of that time kept no mode or typed cost, so
 * they keep the values they posted.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`update posting set cost_rule = 'avg'
    where account = 'stock' and qty < 0 and cost_rule is null and corrects_id is null
      and entry_id in (select id from journal_entry where reverses_id is null and kind in ('sale', 'maintenance'))`.execute(db);
  await sql`update posting set cost_rule = 'open'
    where account = 'stock' and qty > 0 and cost_rule is null and corrects_id is null
      and entry_id in (select id from journal_entry where reverses_id is null and kind = 'stock_entry' and doc_type = 'goods')`.execute(db);
}
