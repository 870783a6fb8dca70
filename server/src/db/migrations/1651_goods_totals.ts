import { sql, type Kysely } from 'kysely';
import { INT, isPostgres } from '../columns.js';

/**
 * Running counts and stock values of a book's goods, by type, enabled flag, sign of the count and whether
 * the goods is at or below its warning quantity: the stock screen's totals and the home screen's
 * low-stock figure add up a few dozen of these rows instead of every goods of the book on each call.
 *
 * The database keeps them itself, in the transaction of the write: a goods added, changed (the ledger's
 * stock update included) or removed moves the rows of its old and new keys.
 */
const KEY = ['book_id', 'type', 'enable_flag', 'stock_sign', 'low'] as const;

const sign = (r: string) => `case when ${r}.count > 0 then 1 when ${r}.count < 0 then -1 else 0 end`;
const low = (r: string) => `case when ${r}.warning_count is not null and ${r}.count <= ${r}.warning_count then 1 else 0 end`;
const keyOf = (r: string) => `${r}.book_id, ${r}.type, ${r}.enable_flag, ${sign(r)}, ${low(r)}`;
const upsert = (select: string) => `insert into goods_total (book_id, type, enable_flag, stock_sign, low, goods, value_fen) ${select}
  on conflict (book_id, type, enable_flag, stock_sign, low) do update set goods = goods_total.goods + excluded.goods, value_fen = goods_total.value_fen + excluded.value_fen`;
const keyChanged = `old.book_id <> new.book_id or old.type <> new.type or old.enable_flag <> new.enable_flag or (${sign('old')}) <> (${sign('new')}) or (${low('old')}) <> (${low('new')})`;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('goods_total')
    .addColumn('book_id', INT, (c) => c.notNull())
    .addColumn('type', INT, (c) => c.notNull())
    .addColumn('enable_flag', INT, (c) => c.notNull())
    .addColumn('stock_sign', INT, (c) => c.notNull())
    .addColumn('low', INT, (c) => c.notNull())
    .addColumn('goods', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('value_fen', INT, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('goods_total_pk', [...KEY])
    .execute();
  await sql
    .raw(
      `insert into goods_total (book_id, type, enable_flag, stock_sign, low, goods, value_fen)
       select ${keyOf('g')}, count(*), sum(g.total_cost_fen) from goods g group by ${keyOf('g')}`,
    )
    .execute(db);

  if (isPostgres(db)) {
    await sql
      .raw(
        `create function goods_total_move() returns trigger language plpgsql as $$
        begin
          if tg_op = 'UPDATE' and not (${keyChanged}) then
            if new.total_cost_fen <> old.total_cost_fen then
              ${upsert(`values (${keyOf('new')}, 0, new.total_cost_fen - old.total_cost_fen)`)};
            end if;
            return null;
          end if;
          if tg_op in ('UPDATE', 'DELETE') then
            ${upsert(`values (${keyOf('old')}, -1, -old.total_cost_fen)`)};
          end if;
          if tg_op in ('UPDATE', 'INSERT') then
            ${upsert(`values (${keyOf('new')}, 1, new.total_cost_fen)`)};
          end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger goods_total_move after insert or delete or update of book_id, type, enable_flag, count, total_cost_fen, warning_count
         on goods for each row execute function goods_total_move()`,
      )
      .execute(db);
    return;
  }

  await sql.raw(`create trigger goods_total_insert after insert on goods begin ${upsert(`select ${keyOf('new')}, 1, new.total_cost_fen`)}; end`).execute(db);
  await sql.raw(`create trigger goods_total_delete after delete on goods begin ${upsert(`select ${keyOf('old')}, -1, -old.total_cost_fen`)}; end`).execute(db);
  // The usual change, a sale or a receipt inside the same key, moves one row by the value's difference.
  await sql
    .raw(
      `create trigger goods_total_value after update of count, total_cost_fen on goods
       when not (${keyChanged}) and new.total_cost_fen <> old.total_cost_fen
       begin ${upsert(`select ${keyOf('new')}, 0, new.total_cost_fen - old.total_cost_fen`)}; end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger goods_total_key after update of book_id, type, enable_flag, count, total_cost_fen, warning_count on goods
       when ${keyChanged}
       begin
         ${upsert(`select ${keyOf('old')}, -1, -old.total_cost_fen`)};
         ${upsert(`select ${keyOf('new')}, 1, new.total_cost_fen`)};
       end`,
    )
    .execute(db);
}
