import type { Kysely } from 'kysely';
import { withId, INT } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Quick notes: type 0 voice, 1 photo (url_and_text is the stored file's address), 2 text (the text).
  // `day` is the shop's day of creation ("yyyy-MM-dd"): the list pages by day.
  await withId(db, db.schema.createTable('shorthand'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('user_id', INT, (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('url_and_text', 'varchar(1000)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shorthand_book_day').on('shorthand').columns(['book_id', 'day', 'id']).execute();
}
