import { sql, type Kysely } from 'kysely';
import { INT, isPostgres } from '../columns.js';

/**
 * Month totals of the postings on balance accounts (stock per goods, partner per partner, the four funds),
 * for the balances as at a month's end: today's balance less the months after it. Without them a balance
 * six months back read every posting since, some hundred thousand rows in a busy year.
 *
 * The database keeps them itself: every posting adds to its month in the transaction that writes it.
 * Postings are never changed or deleted (a book's format deletes its totals with them).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('posting_month')
    .addColumn('book_id', INT, (c) => c.notNull())
    .addColumn('account', 'varchar(20)', (c) => c.notNull())
    .addColumn('month', 'varchar(7)', (c) => c.notNull())
    .addColumn('ref', INT, (c) => c.notNull())
    .addColumn('qty', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('amount_fen', INT, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('posting_month_pk', ['book_id', 'account', 'month', 'ref'])
    .execute();
  await sql`insert into posting_month (book_id, account, month, ref, qty, amount_fen)
    select book_id, account, substr(trade_date, 1, 7), ref, sum(qty), sum(amount_fen) from posting
    where account in ('stock', 'partner', 'fund') and trade_date is not null
    group by book_id, account, substr(trade_date, 1, 7), ref`.execute(db);

  const upsert = (values: string) => `insert into posting_month (book_id, account, month, ref, qty, amount_fen) ${values}
    on conflict (book_id, account, month, ref) do update set qty = posting_month.qty + excluded.qty, amount_fen = posting_month.amount_fen + excluded.amount_fen`;
  if (isPostgres(db)) {
    await sql
      .raw(
        `create function posting_month_add() returns trigger language plpgsql as $$
        begin
          if new.account in ('stock', 'partner', 'fund') and new.trade_date is not null then
            ${upsert(`values (new.book_id, new.account, substr(new.trade_date, 1, 7), new.ref, new.qty, new.amount_fen)`)};
          end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql.raw(`create trigger posting_month_add after insert on posting for each row execute function posting_month_add()`).execute(db);
    return;
  }
  await sql
    .raw(
      `create trigger posting_month_add after insert on posting
      when new.account in ('stock', 'partner', 'fund') and new.trade_date is not null
      begin
        ${upsert(`select new.book_id, new.account, substr(new.trade_date, 1, 7), new.ref, new.qty, new.amount_fen where true`)};
      end`,
    )
    .execute(db);
}
