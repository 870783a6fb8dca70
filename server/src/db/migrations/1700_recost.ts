import type { Kysely } from 'kysely';
import { INT } from '../columns.js';

/**
 * Re-costing in trade order. Each stock posting says how its value was worked out, so a later change
 * before it in trade order can work it out again: `cost_rule` null is a fixed value (a receipt at its
 * price), 'avg' an issue at the moving average, 'scale' a count that keeps the unit cost, 'keep' a count
 * that keeps the total value, 'unit' a new unit cost; `cost_param` ÷ `cost_per` is the unit cost in fen
 * per hundredth the rule starts from where it needs one. A correcting posting names the posting it corrects
 * (`corrects_id`); its entry names the document that caused it (`cause_doc_type`, `cause_doc_id`).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('posting').addColumn('cost_rule', 'varchar(8)').execute();
  await db.schema.alterTable('posting').addColumn('cost_param', INT).execute();
  await db.schema.alterTable('posting').addColumn('cost_per', INT).execute();
  await db.schema.alterTable('posting').addColumn('corrects_id', INT).execute();
  await db.schema.alterTable('journal_entry').addColumn('cause_doc_type', 'varchar(32)').execute();
  await db.schema.alterTable('journal_entry').addColumn('cause_doc_id', INT).execute();
  await db.schema.createIndex('posting_corrects').on('posting').columns(['corrects_id']).where('corrects_id', 'is not', null).execute();
}
