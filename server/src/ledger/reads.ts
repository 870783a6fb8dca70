import type { ExpressionBuilder, SqlBool, Expression } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * The condition on a journal entry (joined as `e`) that it still counts: neither reversed nor itself a
 * reversal. A deleted document's entries and their opposites then both drop out of a history or a price.
 */
export function liveEntry<DB extends Database & { e: Database['journal_entry'] }, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB | 'e'>,
): Expression<SqlBool> {
  const b = eb as unknown as ExpressionBuilder<{ e: Database['journal_entry'] }, 'e'>;
  return b.and([b('e.reversed_by_id', 'is', null), b('e.reverses_id', 'is', null)]);
}
