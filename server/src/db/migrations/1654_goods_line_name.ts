import { sql, type Kysely } from 'kysely';
import { INT, isPostgres } from '../columns.js';

/**
 * Every name a goods has carried on an order line (lines keep the name of the day they were written), so a
 * search of the orders by a goods text first finds the few goods whose names match, among at most as many
 * rows as the book has goods and renames, and then reads only their lines through (book, goods) instead of
 * every line of the book. Kept by the database in the transaction that writes the line.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('goods_line_name')
    .addColumn('book_id', INT, (c) => c.notNull())
    .addColumn('goods_id', INT, (c) => c.notNull())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_line_name_pk', ['book_id', 'goods_id', 'name'])
    .execute();
  await sql`insert into goods_line_name (book_id, goods_id, name) select distinct book_id, goods_id, name from trade_order_line`.execute(db);
  const add = `insert into goods_line_name (book_id, goods_id, name) values (new.book_id, new.goods_id, new.name) on conflict do nothing`;
  if (isPostgres(db)) {
    await sql.raw(`create function goods_line_name_add() returns trigger language plpgsql as $$ begin ${add}; return null; end $$`).execute(db);
    await sql.raw(`create trigger goods_line_name_add after insert on trade_order_line for each row execute function goods_line_name_add()`).execute(db);
    return;
  }
  await sql.raw(`create trigger goods_line_name_add after insert on trade_order_line begin ${add}; end`).execute(db);
}
