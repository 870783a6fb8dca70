import { sql, type Kysely } from 'kysely';
import { INT, isPostgres } from '../columns.js';

/**
 * Day totals of live orders per goods category (the line's goods type): an order counts once under each
 * category its lines carry, with its whole count, amount and profit, which is what a list filtered by
 * category totals. The totals of such a list over any range then add up a few thousand rows instead of
 * looking into every order's lines.
 *
 * The database keeps them itself, in the transaction of the write: the first line (lowest id) of a category on an
 * order adds the order; a delete takes it back from every category it was in; a change of the order's
 * totals (its cost re-computed) moves each of them by the difference.
 */
const COLS = 'book_id, type, goods_type, trade_date, orders, total_count, amount_fen, profit_fen';
const upsert = (select: string) => `insert into trade_order_type_day (${COLS}) ${select}
  on conflict (book_id, type, goods_type, trade_date) do update set orders = trade_order_type_day.orders + excluded.orders,
    total_count = trade_order_type_day.total_count + excluded.total_count, amount_fen = trade_order_type_day.amount_fen + excluded.amount_fen,
    profit_fen = trade_order_type_day.profit_fen + excluded.profit_fen`;
const kindsOf = (order: string) => `(select distinct goods_type from trade_order_line where order_id = ${order}) k`;
const totalsMoved = 'old.total_count <> new.total_count or old.total_amount_fen <> new.total_amount_fen or old.profit_fen <> new.profit_fen';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('trade_order_type_day')
    .addColumn('book_id', INT, (c) => c.notNull())
    .addColumn('type', 'varchar(2)', (c) => c.notNull())
    .addColumn('goods_type', INT, (c) => c.notNull())
    .addColumn('trade_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('orders', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('total_count', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('amount_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('profit_fen', INT, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('trade_order_type_day_pk', ['book_id', 'type', 'goods_type', 'trade_date'])
    .execute();
  await sql
    .raw(
      `insert into trade_order_type_day (${COLS})
       select o.book_id, o.type, k.goods_type, o.trade_date, count(*), sum(o.total_count), sum(o.total_amount_fen), sum(o.profit_fen)
       from trade_order o join (select distinct order_id, goods_type from trade_order_line) k on k.order_id = o.id
       where o.deleted_at is null group by o.book_id, o.type, k.goods_type, o.trade_date`,
    )
    .execute(db);

  const firstOfKind = `not exists (select 1 from trade_order_line l where l.order_id = new.order_id and l.goods_type = new.goods_type and l.id < new.id)`;
  const addLine = upsert(
    `select o.book_id, o.type, new.goods_type, o.trade_date, 1, o.total_count, o.total_amount_fen, o.profit_fen from trade_order o where o.id = new.order_id and o.deleted_at is null`,
  );
  const takeBack = upsert(
    `select old.book_id, old.type, k.goods_type, old.trade_date, -1, -old.total_count, -old.total_amount_fen, -old.profit_fen from ${kindsOf('old.id')} where true`,
  );
  const move = upsert(
    `select new.book_id, new.type, k.goods_type, new.trade_date, 0, new.total_count - old.total_count, new.total_amount_fen - old.total_amount_fen,
       new.profit_fen - old.profit_fen from ${kindsOf('new.id')} where true`,
  );

  if (isPostgres(db)) {
    await sql
      .raw(
        `create function trade_order_type_day_line() returns trigger language plpgsql as $$
        begin
          if ${firstOfKind} then
            ${addLine};
          end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(`create trigger trade_order_type_day_line after insert on trade_order_line for each row execute function trade_order_type_day_line()`)
      .execute(db);
    await sql
      .raw(
        `create function trade_order_type_day_order() returns trigger language plpgsql as $$
        begin
          if old.deleted_at is null and new.deleted_at is not null then
            ${takeBack};
          elsif old.deleted_at is null and new.deleted_at is null and (${totalsMoved}) then
            ${move};
          end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger trade_order_type_day_order after update of deleted_at, total_count, total_amount_fen, profit_fen on trade_order
         for each row execute function trade_order_type_day_order()`,
      )
      .execute(db);
    return;
  }

  await sql.raw(`create trigger trade_order_type_day_line after insert on trade_order_line when ${firstOfKind} begin ${addLine}; end`).execute(db);
  await sql
    .raw(
      `create trigger trade_order_type_day_delete after update of deleted_at on trade_order
       when old.deleted_at is null and new.deleted_at is not null begin ${takeBack}; end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger trade_order_type_day_move after update of total_count, total_amount_fen, profit_fen on trade_order
       when old.deleted_at is null and new.deleted_at is null and (${totalsMoved}) begin ${move}; end`,
    )
    .execute(db);
}
