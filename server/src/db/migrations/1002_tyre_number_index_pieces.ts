import type { Kysely } from 'kysely';

/** Copies of the rules the index was filled by: this file never changes with the app. */
const normal = (s: string) => s.trim().toUpperCase();
const SEPARATORS = /[\s,，、;；/]+/;
const CHUNK = 500;

export async function up(db: Kysely<any>): Promise<void> {
  // A sale or purchase line of several tyres shows its amount for all of them together: the index row now
  // says how many pieces that amount covers. Existing rows take it from the first line naming the number.
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('tirenum_index')
      .select(['id', 'number', 'source_id'])
      .where('kind', 'in', ['sale', 'purchase'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(CHUNK)
      .execute();
    if (rows.length === 0) return;
    after = Number(rows[rows.length - 1].id);
    const orderIds = [...new Set(rows.map((r) => Number(r.source_id)))];
    const lines = await db
      .selectFrom('trade_order_line')
      .select(['order_id', 'seq', 'tirenum', 'count'])
      .where('order_id', 'in', orderIds)
      .where('tirenum', '<>', '')
      .orderBy('order_id')
      .orderBy('seq')
      .execute();
    const linesOf = new Map<number, { tirenum: string; count: number }[]>();
    for (const l of lines) {
      const list = linesOf.get(Number(l.order_id)) ?? [];
      list.push({ tirenum: String(l.tirenum), count: Number(l.count) });
      linesOf.set(Number(l.order_id), list);
    }
    for (const r of rows) {
      const first = (linesOf.get(Number(r.source_id)) ?? []).find((l) => l.tirenum.split(SEPARATORS).some((p) => normal(p) === r.number));
      if (first && first.count > 100 && first.count % 100 === 0) {
        await db
          .updateTable('tirenum_index')
          .set({ pieces: first.count / 100 })
          .where('id', '=', r.id)
          .execute();
      }
    }
  }
}
