import { CompiledQuery, sql, type LogEvent } from 'kysely';
import { isPostgres, type Db } from '../../src/db/index.js';

/**
 * Tables that grow with a shop's trade: reading one of them whole (or one book of it whole when only a
 * page was wanted) is what makes a list slow at a million rows.
 */
export const LARGE_TABLES = new Set([
  'audit_log',
  'claim',
  'fleet',
  'fleet_car',
  'fleet_history',
  'fleet_position',
  'fleet_tyre',
  'fleet_tyre_op',
  'fund_record',
  'goods',
  'goods_line_name',
  'journal_entry',
  'money_record',
  'partner',
  'posting',
  'posting_month',
  'repair',
  'stock_check',
  'tirenum_item',
  'trade_line_day',
  'trade_order',
  'trade_order_day',
  'trade_order_line',
  'upkeep_car',
  'upkeep_line',
  'upkeep_record',
]);

/** Collects the reads Kysely runs while `recording` is on (give `log` to makeApp). */
export function statementRecorder() {
  const seen = new Map<string, CompiledQuery>();
  let on = false;
  return {
    log(e: LogEvent) {
      if (!on || e.level !== 'query') return;
      if (!/^\s*(select|with)\b/i.test(e.query.sql)) return;
      if (!seen.has(e.query.sql)) seen.set(e.query.sql, CompiledQuery.raw(e.query.sql, [...e.query.parameters]));
    },
    async during<T>(fn: () => Promise<T>): Promise<{ result: T; statements: CompiledQuery[] }> {
      seen.clear();
      on = true;
      try {
        const result = await fn();
        return { result, statements: [...seen.values()] };
      } finally {
        on = false;
      }
    },
  };
}

/** Table of each name a statement reads under ("o" → "trade_order"), itself included. */
function aliases(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of text.matchAll(/\b(?:from|join)\s+"?(\w+)"?(?:\s+(?:as\s+)?"?(\w+)"?)?/gi)) {
    out.set(m[1], m[1]);
    if (m[2]) out.set(m[2], m[1]);
  }
  return out;
}

interface PgPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  'Index Name'?: string;
  Plans?: PgPlanNode[];
}

/**
 * Where the statement reads a large table whole: SQLite's "SCAN t" (with or without an index: every entry
 * either way), PostgreSQL's sequential scan, or an index walked without a condition. PostgreSQL plans
 * with sequential scans priced out, since on a small test database it would rightly prefer them.
 */
export async function fullScans(db: Db, q: CompiledQuery): Promise<string[]> {
  const names = aliases(q.sql);
  const found: string[] = [];
  if (!isPostgres(db)) {
    const rows = (await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]))).rows;
    for (const r of rows) {
      const m = /^SCAN (\w+)/.exec(r.detail);
      const table = m && names.get(m[1]);
      if (table && LARGE_TABLES.has(table)) found.push(`${table}: ${r.detail}`);
    }
    return found;
  }
  const plan = await db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx);
    const r = await trx.executeQuery<{ 'QUERY PLAN': unknown }>(CompiledQuery.raw(`explain (format json) ${q.sql}`, [...q.parameters]));
    const v = r.rows[0]['QUERY PLAN'];
    return (typeof v === 'string' ? JSON.parse(v) : v) as { Plan: PgPlanNode }[];
  });
  const walk = (n: PgPlanNode) => {
    const table = n['Relation Name'];
    if (table && LARGE_TABLES.has(table)) {
      if (n['Node Type'] === 'Seq Scan') found.push(`${table}: Seq Scan`);
      if (/^Index (Only )?Scan$/.test(n['Node Type']) && !n['Index Cond']) found.push(`${table}: whole index ${n['Index Name']}`);
    }
    for (const c of n.Plans ?? []) walk(c);
  };
  walk(plan[0].Plan);
  return found;
}
