import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The stock list sorted by average unit cost: the expression must stay exactly the one the list orders by
  // (goods/service.ts), so both databases walk this index for a page instead of computing and sorting the
  // average of every goods row of the book.
  await sql`create index goods_book_unit_cost on goods (book_id, (case when count > 0 then total_cost_fen * 1.0 / count else 0 end), id)`.execute(db);
}
