import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openTestDb, type TestDb } from './helpers/index.js';

/**
 * Tables that are not one book's data: people and their sign-in (sessions and codes outlive a book
 * switch), the books themselves, the platform's own catalogue, news and payments, and the server's
 * bookkeeping. Every other table belongs to a book.
 */
const GLOBAL_TABLES = [
  'account_book',
  'advert',
  'app_user',
  'consumable',
  'consumable_order',
  'consumable_order_item',
  'content_page',
  'job_lease',
  'kysely_migration',
  'kysely_migration_lock',
  'member_address',
  'news',
  'payment_notification',
  'payment_transaction',
  'rate_window',
  'session',
  'sms_code',
  'sms_throttle',
];

// The book tables can be distributed over several PostgreSQL servers by book_id when every key of their
// rows names the book: a unique key is then checked within one server, and no reference crosses servers.
describe('keys of book tables on PostgreSQL', () => {
  let t: TestDb;
  beforeAll(async () => {
    t = await openTestDb('postgres');
  });
  afterAll(async () => {
    await t.close();
  });

  it('names the book in every table, unique key and reference of a book, the global tables listed by name', async () => {
    const tables = (
      await sql<{ name: string; book: boolean }>`
        select c.relname as name, exists (select 1 from pg_attribute a where a.attrelid = c.oid and a.attname = 'book_id' and not a.attisdropped) as book
        from pg_class c where c.relkind = 'r' and c.relnamespace = 'public'::regnamespace order by 1`.execute(t.db)
    ).rows;
    const global = new Set(GLOBAL_TABLES);
    // A new table decides: it carries book_id or is named above.
    expect(tables.filter((r) => !r.book && !global.has(r.name)).map((r) => r.name)).toEqual([]);
    expect(GLOBAL_TABLES.filter((n) => !tables.some((r) => r.name === n))).toEqual([]);

    // Unique indexes (constraints are backed by one) and references of book tables, with their columns.
    const uniques = (
      await sql<{ tbl: string; name: string; cols: string[] }>`
        select t.relname as tbl, i.relname as name, array(select a.attname from unnest(x.indkey) k join pg_attribute a on a.attrelid = t.oid and a.attnum = k)::text[] as cols
        from pg_index x join pg_class i on i.oid = x.indexrelid join pg_class t on t.oid = x.indrelid
        where x.indisunique and not x.indisprimary and t.relnamespace = 'public'::regnamespace`.execute(t.db)
    ).rows;
    const refs = (
      await sql<{ tbl: string; name: string; cols: string[]; parent: string }>`
        select t.relname as tbl, c.conname as name, c.confrelid::regclass::text as parent,
          array(select a.attname from unnest(c.conkey) k join pg_attribute a on a.attrelid = t.oid and a.attnum = k)::text[] as cols
        from pg_constraint c join pg_class t on t.oid = c.conrelid
        where c.contype = 'f' and t.relnamespace = 'public'::regnamespace`.execute(t.db)
    ).rows;
    const book = (tbl: string) => !global.has(tbl);
    expect(uniques.filter((u) => book(u.tbl) && !u.cols.includes('book_id')).map((u) => `${u.tbl}.${u.name} (${u.cols.join(', ')})`)).toEqual([]);
    // A reference into a global table (a membership's user) is checked against that table, which every server holds whole.
    expect(
      refs.filter((r) => book(r.tbl) && book(r.parent) && !r.cols.includes('book_id')).map((r) => `${r.tbl}.${r.name} (${r.cols.join(', ')}) -> ${r.parent}`),
    ).toEqual([]);
    // The check above is not empty-handed: book tables do reference each other, through the book.
    expect(refs.some((r) => r.tbl === 'posting' && r.parent === 'journal_entry' && [...r.cols].sort().join() === 'book_id,entry_id')).toBe(true);
  });
});
