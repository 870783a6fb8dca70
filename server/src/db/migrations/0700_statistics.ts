import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Money received or paid that settles a partner's balance (a sale's money collected later, a purchase
  // paid later) is no income or expense of its own: the sale or purchase already counted. The seeded
  // settlement categories are flagged; categories a shop adds are ordinary income or expense.
  await db.schema
    .alterTable('dictionary')
    .addColumn('settlement', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update dictionary set settlement = 1 where (code = 'income' and name = '销售收款') or (code = 'pay' and name = '采购付款')`.execute(db);

  // Balances as at a month's end are today's cached balance less what was posted after that day: the
  // postings of one account kind of a book from a day on, without walking every goods' or partner's history.
  await db.schema.createIndex('posting_book_day').on('posting').columns(['book_id', 'account', 'trade_date']).execute();
}
