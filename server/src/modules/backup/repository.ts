import { sql } from 'kysely';
import { isPostgres, type Conn } from '../../db/index.js';

// Backups read and write whole tables of one book, whatever the table: names come from the database's own
// catalogue (never from an archive unchecked), so the queries here are built from those names.

export type Row = Record<string, unknown>;

export interface TableInfo {
  name: string;
  columns: string[];
}

/** Every table of the database with its columns. */
export async function tables(db: Conn): Promise<TableInfo[]> {
  return (await db.introspection.getTables()).map((t) => ({ name: t.name, columns: t.columns.map((c) => c.name) }));
}

/** Which table each table's foreign keys point to. */
export async function foreignKeys(db: Conn, names: readonly string[]): Promise<{ child: string; parent: string }[]> {
  if (isPostgres(db)) {
    const r = await sql<{ child: string; parent: string }>`
      SELECT DISTINCT tc.table_name AS child, ccu.table_name AS parent
      FROM information_schema.table_constraints tc
      JOIN information_schema.constraint_column_usage ccu ON ccu.constraint_name = tc.constraint_name AND ccu.constraint_schema = tc.constraint_schema
      WHERE tc.constraint_type = 'FOREIGN KEY' AND tc.table_schema = current_schema()`.execute(db);
    return r.rows;
  }
  const out: { child: string; parent: string }[] = [];
  for (const name of names) {
    const r = await sql<{ table: string }>`SELECT "table" FROM pragma_foreign_key_list(${name})`.execute(db);
    for (const fk of r.rows) out.push({ child: name, parent: fk.table });
  }
  return out;
}

/** The text of every trigger the database runs (its SQL, or its function's body on PostgreSQL). */
export async function triggerBodies(db: Conn): Promise<string[]> {
  if (isPostgres(db)) {
    const r = await sql<{ body: string }>`
      SELECT p.prosrc AS body FROM pg_trigger t JOIN pg_proc p ON p.oid = t.tgfoid WHERE NOT t.tgisinternal`.execute(db);
    return r.rows.map((x) => x.body);
  }
  const r = await sql<{ body: string }>`SELECT sql AS body FROM sqlite_master WHERE type = 'trigger'`.execute(db);
  return r.rows.map((x) => x.body ?? '');
}

/** A page of one book's rows of a table, in key order (`after` the last key of the previous page). */
export async function bookRows(db: Conn, table: string, bookId: number, page: { keyed: boolean; after: number; limit: number }): Promise<Row[]> {
  if (!page.keyed) {
    return (await sql<Row>`SELECT * FROM ${sql.table(table)} WHERE book_id = ${bookId}`.execute(db)).rows;
  }
  return (await sql<Row>`SELECT * FROM ${sql.table(table)} WHERE book_id = ${bookId} AND id > ${page.after} ORDER BY id LIMIT ${page.limit}`.execute(db)).rows;
}

export async function bookRow(db: Conn, bookId: number): Promise<Row | undefined> {
  return (await sql<Row>`SELECT * FROM account_book WHERE id = ${bookId}`.execute(db)).rows[0];
}

export async function usersByIds(db: Conn, ids: readonly number[]): Promise<Row[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('app_user').select(['id', 'mobile', 'name', 'avatar', 'active', 'created_at']).where('id', 'in', ids).execute();
}

export async function bookExists(db: Conn, bookId: number): Promise<boolean> {
  return (await db.selectFrom('account_book').select('id').where('id', '=', bookId).executeTakeFirst()) !== undefined;
}

export async function activeUserByMobile(db: Conn, mobile: string): Promise<number | undefined> {
  return (await db.selectFrom('app_user').select('id').where('mobile', '=', mobile).where('active', '=', 1).executeTakeFirst())?.id;
}

export async function userIdTaken(db: Conn, id: number): Promise<boolean> {
  return (await db.selectFrom('app_user').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function insertUser(db: Conn, u: Row, keepId: boolean): Promise<number> {
  const values = {
    mobile: String(u.mobile),
    name: String(u.name ?? ''),
    avatar: String(u.avatar ?? ''),
    active: Number(u.active ?? 1),
    created_at: Number(u.created_at),
  };
  const r = await db
    .insertInto('app_user')
    .values(keepId ? { ...values, id: Number(u.id) } : values)
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** Inserts rows as they are (ids included), in statements small enough for either database's parameter limit. */
export async function insertRows(db: Conn, table: string, columns: readonly string[], rows: readonly Row[]): Promise<void> {
  const per = Math.max(1, Math.floor(30_000 / Math.max(1, columns.length)));
  for (let i = 0; i < rows.length; i += per) {
    const values = rows.slice(i, i + per).map((r) => sql`(${sql.join(columns.map((c) => r[c] ?? null))})`);
    await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.id(c)))}) VALUES ${sql.join(values)}`.execute(db);
  }
}

/** The largest id of a table (0 when empty). */
export async function maxId(db: Conn, table: string): Promise<number> {
  const r = await sql<{ m: number | string | null }>`SELECT max(id) AS m FROM ${sql.table(table)}`.execute(db);
  return Number(r.rows[0]?.m ?? 0);
}

/** On PostgreSQL, moves each table's id sequence past the ids written explicitly (SQLite does so by itself). */
export async function advanceSequences(db: Conn, names: readonly string[]): Promise<void> {
  if (!isPostgres(db)) return;
  for (const name of names) {
    await sql`SELECT setval(pg_get_serial_sequence(${name}, 'id'), GREATEST((SELECT max(id) FROM ${sql.table(name)}), 1))`.execute(db);
  }
}

/** The book's new row, its id given by the database. */
export async function insertBookRow(db: Conn, row: Row): Promise<number> {
  const columns = Object.keys(row).filter((c) => c !== 'id');
  const r = await sql<{
    id: number;
  }>`INSERT INTO account_book (${sql.join(columns.map((c) => sql.id(c)))}) VALUES (${sql.join(columns.map((c) => row[c] ?? null))}) RETURNING id`.execute(db);
  return Number(r.rows[0].id);
}
