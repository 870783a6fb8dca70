import type { Kysely } from 'kysely';
import { INT } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Every file uploaded from a book, with its size: the book's storage quota is the sum, and the files go
  // with the book when its owner closes the account. `name` is the stored file's name (its only key).
  await db.schema
    .createTable('book_file')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('bytes', INT, (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('book_file_book').on('book_file').columns(['book_id']).execute();
}
