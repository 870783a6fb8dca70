import type { Kysely } from 'kysely';
import { INT, withId } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Three-guarantee claims: a tyre a customer brought back under the maker's guarantee. Claims record what
  // was agreed with the customer and the supplier; they move no stock, funds or balances.
  await withId(db, db.schema.createTable('claim'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('tyre_number', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_id', INT, (c) => c.notNull())
    // Remaining tread depth in hundredths of a millimetre.
    .addColumn('lines_length_centi', INT, (c) => c.notNull())
    .addColumn('customer_id', INT, (c) => c.notNull())
    .addColumn('customer_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('customer_amount_fen', INT)
    .addColumn('customer_date', 'varchar(10)')
    .addColumn('supplier_id', INT, (c) => c.notNull())
    .addColumn('supplier_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('supplier_amount_fen', INT)
    .addColumn('supplier_date', 'varchar(10)')
    // 1 exactly when both sides are compensated; kept by the writer so the two tabs page off an index.
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('return_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('amount_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('picture', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // The tyre's DOT week code "WWYY", or empty.
    .addColumn('dot_code', 'varchar(4)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', INT, (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .addColumn('updated_at', INT, (c) => c.notNull())
    .addColumn('deleted_at', INT)
    .execute();
  await db.schema.createIndex('claim_book_state').on('claim').columns(['book_id', 'state', 'id']).execute();

  // How long a tyre stays under the shop's pro-rata warranty, counted from its DOT week.
  await db.schema
    .alterTable('account_book')
    .addColumn('warranty_years', 'integer', (c) => c.notNull().defaultTo(5))
    .execute();
}
