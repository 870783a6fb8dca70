/*
 * Copies each goods record's brand, standard and pattern onto its order lines, sums the lines of
 * live orders into trade_line_day, then installs triggers that keep those sums current. The steps
 * depend on their order: the sums group by the copied columns, and the triggers come last so that
 * they add only lines inserted after the first fill. PostgreSQL and SQLite get different trigger
 * code with the same effect, and both build their writes through the shared upsert text. A delete
 * subtracts using the values stored on the line, not those the goods have by then.
 */
import { sql, type Kysely } from 'kysely';
import { INT, isPostgres } from '../columns.js';

/**
 * Day totals of order lines per brand, standard and pattern, for the statistics report: summing a busy
 * year's lines on every request would read hundreds of thousands of rows, the day totals a few thousand.
 *
 * The database keeps them itself, in the transaction of the write: a line added to an order adds its pieces
 * and amount; an order marked deleted takes all its lines back. Each line also keeps the brand, standard
 * and pattern its goods had when it was sold, so a later change of the goods moves neither the totals nor
 * what a delete takes back. Rows: `kind` 'brand' (group = brand), 'standard' (group = standard, brand 0),
 * 'lines' (group = pattern or 0 for none, within its brand).
 */
export async function up(db: Kysely<any>): Promise<void> {
  // One statement per column, because SQLite adds a single column per alter table. The columns
  // stay nullable: goods may have no brand, standard or pattern.
  for (const c of ['brand_id', 'standard_id', 'lines_id']) await db.schema.alterTable('trade_order_line').addColumn(c, INT).execute();
  // Lines written before this migration take the goods' present values; where no goods row
  // matches, the subqueries give null.
  await sql`update trade_order_line set
      brand_id = (select g.brand_id from goods g where g.id = trade_order_line.goods_id),
      standard_id = (select g.standard_id from goods g where g.id = trade_order_line.goods_id),
      lines_id = (select g.lines_id from goods g where g.id = trade_order_line.goods_id)`.execute(db);

  // The primary key is also the conflict target of the upsert below. Its columns are all not null
  // because nulls count as distinct in a unique key, so a null group would gain a new row on each
  // write instead of adding up; hence 0 for "no pattern".
  await db.schema
    .createTable('trade_line_day')
    .addColumn('book_id', INT, (c) => c.notNull())
    .addColumn('type', 'varchar(2)', (c) => c.notNull())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('brand_id', INT, (c) => c.notNull())
    .addColumn('trade_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('group_id', INT, (c) => c.notNull())
    .addColumn('qty', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('amount_fen', INT, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('trade_line_day_pk', ['book_id', 'type', 'kind', 'brand_id', 'trade_date', 'group_id'])
    .execute();

  for (const [kind, brand, group, keys, only] of [
    ['brand', 'l.brand_id', 'l.brand_id', 'l.brand_id', 'l.brand_id is not null'],
    ['standard', '0', 'l.standard_id', 'l.standard_id', 'l.standard_id is not null'],
    ['lines', 'l.brand_id', 'coalesce(l.lines_id, 0)', 'l.brand_id, coalesce(l.lines_id, 0)', 'l.brand_id is not null'],
  ] as const) {
    // Deleted orders are left out here because the delete trigger fires only when deleted_at
    // changes from null, so their amounts would never be taken back.
    await sql
      .raw(
        `insert into trade_line_day (book_id, type, kind, brand_id, trade_date, group_id, qty, amount_fen)
        select o.book_id, o.type, '${kind}', ${brand}, o.trade_date, ${group}, sum(l.count), sum(l.amount_fen)
        from trade_order o join trade_order_line l on l.order_id = o.id
        where o.deleted_at is null and ${only}
        group by o.book_id, o.type, o.trade_date, ${keys}`,
      )
      .execute(db);
  }

  // Adds to an existing row or creates it: a stored qty of 500 meeting -200 becomes 300. A row
  // that reaches 0 stays. A select passed in needs a where clause, or SQLite can take "on
  // conflict" for a join condition.
  const upsert = (values: string) => `insert into trade_line_day (book_id, type, kind, brand_id, trade_date, group_id, qty, amount_fen) ${values}
    on conflict (book_id, type, kind, brand_id, trade_date, group_id) do update set qty = trade_line_day.qty + excluded.qty, amount_fen = trade_line_day.amount_fen + excluded.amount_fen`;

  if (isPostgres(db)) {
    // Adding and taking back share this function; the caller's sign on the last two arguments
    // decides which.
    await sql
      .raw(
        `create function trade_line_day_move(b bigint, t varchar, d varchar, brand bigint, standard bigint, pattern bigint, q bigint, a bigint) returns void language plpgsql as $$
        begin
          if brand is not null then
            ${upsert(`values (b, t, 'brand', brand, d, brand, q, a)`)};
            ${upsert(`values (b, t, 'lines', brand, d, coalesce(pattern, 0), q, a)`)};
          end if;
          if standard is not null then
            ${upsert(`values (b, t, 'standard', 0, d, standard, q, a)`)};
          end if;
        end $$`,
      )
      .execute(db);
    // The order must be inserted before its lines: with no order found, or a deleted one, the line
    // still gets its three columns but moves no totals.
    await sql
      .raw(
        `create function trade_line_day_line() returns trigger language plpgsql as $$
        declare o record;
        begin
          new.brand_id := (select g.brand_id from goods g where g.id = new.goods_id);
          new.standard_id := (select g.standard_id from goods g where g.id = new.goods_id);
          new.lines_id := (select g.lines_id from goods g where g.id = new.goods_id);
          select type, trade_date, deleted_at into o from trade_order where id = new.order_id;
          if found and o.deleted_at is null then
            perform trade_line_day_move(new.book_id, o.type, o.trade_date, new.brand_id, new.standard_id, new.lines_id, new.count, new.amount_fen);
          end if;
          return new;
        end $$`,
      )
      .execute(db);
    // It has to run before the insert, since values assigned to new in an after trigger are not
    // stored.
    await sql.raw(`create trigger trade_line_day_line before insert on trade_order_line for each row execute function trade_line_day_line()`).execute(db);
    // Subtracts under the order's current type and trade_date, so these must still be the ones its
    // lines were added under.
    await sql
      .raw(
        `create function trade_line_day_delete() returns trigger language plpgsql as $$
        declare l record;
        begin
          for l in select brand_id, standard_id, lines_id, count, amount_fen from trade_order_line where order_id = new.id loop
            perform trade_line_day_move(new.book_id, new.type, new.trade_date, l.brand_id, l.standard_id, l.lines_id, -l.count, -l.amount_fen);
          end loop;
          return new;
        end $$`,
      )
      .execute(db);
    // The when condition keeps a second write to deleted_at from subtracting the same lines twice.
    await sql
      .raw(
        `create trigger trade_line_day_delete after update of deleted_at on trade_order for each row
         when (old.deleted_at is null and new.deleted_at is not null) execute function trade_line_day_delete()`,
      )
      .execute(db);
    return;
  }

  // SQLite: the line's own row is completed after its insert, then the three totals move.
  await sql
    .raw(
      `create trigger trade_line_day_line after insert on trade_order_line
      begin
        update trade_order_line set
          brand_id = (select brand_id from goods where id = new.goods_id),
          standard_id = (select standard_id from goods where id = new.goods_id),
          lines_id = (select lines_id from goods where id = new.goods_id)
        where id = new.id;
        ${upsert(`select new.book_id, o.type, 'brand', g.brand_id, o.trade_date, g.brand_id, new.count, new.amount_fen from trade_order o, goods g where o.id = new.order_id and g.id = new.goods_id and o.deleted_at is null and g.brand_id is not null`)};
        ${upsert(`select new.book_id, o.type, 'lines', g.brand_id, o.trade_date, coalesce(g.lines_id, 0), new.count, new.amount_fen from trade_order o, goods g where o.id = new.order_id and g.id = new.goods_id and o.deleted_at is null and g.brand_id is not null`)};
        ${upsert(`select new.book_id, o.type, 'standard', 0, o.trade_date, g.standard_id, new.count, new.amount_fen from trade_order o, goods g where o.id = new.order_id and g.id = new.goods_id and o.deleted_at is null and g.standard_id is not null`)};
      end`,
    )
    .execute(db);
  // Lines are summed per group first: two lines of one brand with counts 200 and 300 make one
  // upsert of -500. The group by also matters for an order without matching lines, as it then
  // yields no row, where a bare sum would yield one holding nulls.
  await sql
    .raw(
      `create trigger trade_line_day_delete after update of deleted_at on trade_order
      when old.deleted_at is null and new.deleted_at is not null
      begin
        ${upsert(`select new.book_id, new.type, 'brand', l.brand_id, new.trade_date, l.brand_id, -sum(l.count), -sum(l.amount_fen) from trade_order_line l where l.order_id = new.id and l.brand_id is not null group by l.brand_id`)};
        ${upsert(`select new.book_id, new.type, 'lines', l.brand_id, new.trade_date, coalesce(l.lines_id, 0), -sum(l.count), -sum(l.amount_fen) from trade_order_line l where l.order_id = new.id and l.brand_id is not null group by l.brand_id, coalesce(l.lines_id, 0)`)};
        ${upsert(`select new.book_id, new.type, 'standard', 0, new.trade_date, l.standard_id, -sum(l.count), -sum(l.amount_fen) from trade_order_line l where l.order_id = new.id and l.standard_id is not null group by l.standard_id`)};
      end`,
    )
    .execute(db);
}
