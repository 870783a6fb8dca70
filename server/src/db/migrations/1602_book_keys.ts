import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../columns.js';

/** Unique keys of book tables that did not name the book; the share codes are looked up by code alone as well. */
const WIDENED_UNIQUES: { table: string; columns: string[]; lookup?: boolean }[] = [
  { table: 'fleet_position', columns: ['car_id', 'seq'] },
  { table: 'goods_attribute', columns: ['goods_id', 'attribute_id'] },
  { table: 'notice_read', columns: ['notice_id', 'user_id'] },
  { table: 'fleet_share', columns: ['code_hash'], lookup: true },
  { table: 'partner_share', columns: ['code_hash'], lookup: true },
];

/**
 * Every key of a book's rows names the book, so the tables can be split by book over several database
 * servers, each holding whole books: a unique key then holds within one server, and a reference never
 * points into another server's rows.
 *
 * - Unique keys of book tables gain book_id. On SQLite the old keys are part of their tables and stay
 *   (a table would have to be rebuilt to drop them); the new ones are added beside them, so both
 *   databases have the same keys to resolve conflicts on.
 * - References from one book table to another (an order line's order, a posting's entry) become
 *   (book_id, id) pairs, on PostgreSQL: the referenced tables get a unique (book_id, id) key for them.
 *   SQLite would have to rebuild each table to change a reference, and it never holds more than one
 *   server's share anyway.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);

  for (const u of WIDENED_UNIQUES) {
    const cols = sql.raw(['book_id', ...u.columns].join(', '));
    await sql`create unique index ${sql.raw(`${u.table}_book_key`)} on ${sql.table(u.table)} (${cols})`.execute(db);
    if (u.lookup)
      await sql`create index ${sql.raw(`${u.table}_${u.columns.join('_')}`)} on ${sql.table(u.table)} (${sql.raw(u.columns.join(', '))})`.execute(db);
    if (!pg) continue;
    const { rows } = await sql<{ conname: string; def: string }>`
      select conname, pg_get_constraintdef(oid) as def from pg_constraint where conrelid = ${u.table}::regclass and contype = 'u'`.execute(db);
    const old = rows.find((r) => r.def === `UNIQUE (${u.columns.join(', ')})`);
    if (old) await sql`alter table ${sql.table(u.table)} drop constraint ${sql.raw(`"${old.conname}"`)}`.execute(db);
  }

  // A created (not inline) unique index: replaceable on both databases.
  await sql`drop index fleet_tyre_position_unique`.execute(db);
  await sql`create unique index fleet_tyre_position_unique on fleet_tyre (book_id, position_id)`.execute(db);

  if (!pg) return;
  // Every reference from a book table to another book table that leaves the book out.
  const { rows: refs } = await sql<{ child: string; conname: string; def: string; parent: string }>`
    select c.conrelid::regclass::text as child, c.conname, pg_get_constraintdef(c.oid) as def, c.confrelid::regclass::text as parent
    from pg_constraint c
    where c.contype = 'f' and c.connamespace = 'public'::regnamespace
      and exists (select 1 from pg_attribute a where a.attrelid = c.conrelid and a.attname = 'book_id' and not a.attisdropped)
      and exists (select 1 from pg_attribute a where a.attrelid = c.confrelid and a.attname = 'book_id' and not a.attisdropped)
      and not exists (select 1 from unnest(c.conkey) k join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k where a.attname = 'book_id')
    order by 1, 2`.execute(db);
  const keyed = new Set<string>();
  for (const r of refs) {
    const m = /^FOREIGN KEY \((\w+)\) REFERENCES (\w+)\((\w+)\)(.*)$/.exec(r.def);
    if (!m) throw new Error(`unexpected reference ${r.child}.${r.conname}: ${r.def}`);
    const [, column, parent, parentColumn, rest] = m;
    if (!keyed.has(parent)) {
      keyed.add(parent);
      await sql`create unique index ${sql.raw(`${parent}_book_id_key`)} on ${sql.table(parent)} (book_id, ${sql.raw(parentColumn)})`.execute(db);
    }
    await sql`alter table ${sql.table(r.child)} drop constraint ${sql.raw(`"${r.conname}"`)}`.execute(db);
    await sql
      .raw(`alter table ${r.child} add constraint ${r.conname} foreign key (book_id, ${column}) references ${parent} (book_id, ${parentColumn})${rest}`)
      .execute(db);
  }
}
