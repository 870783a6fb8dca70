import type { Kysely } from 'kysely';
import { withId, INT } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // One name per book: the app picks partners by name, two alike would be told apart by nobody.
  await db.schema.createIndex('partner_book_name_unique').on('partner').columns(['book_id', 'name']).unique().execute();

  // Read-only links to one partner's bill. Only the SHA-256 of the code is kept, like session tokens,
  // so the table itself does not open any bill.
  await withId(db, db.schema.createTable('partner_share'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('partner_id', INT, (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_by', INT, (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .addColumn('expires_at', INT, (c) => c.notNull())
    .addColumn('revoked_at', INT)
    .execute();
  await db.schema.createIndex('partner_share_partner').on('partner_share').columns(['book_id', 'partner_id']).execute();

  // A customer's confirmation of the bill as it stood: the balance (fen, sign rule) and when.
  await withId(db, db.schema.createTable('partner_bill_confirm'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('partner_id', INT, (c) => c.notNull())
    .addColumn('share_id', INT, (c) => c.notNull())
    .addColumn('balance_fen', INT, (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('partner_bill_confirm_partner').on('partner_bill_confirm').columns(['book_id', 'partner_id', 'id']).execute();
}
