import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // A name search matches anywhere in the name, which no index can seek; this narrow one lets the search
  // read the book's names alone instead of every (wide) goods row.
  await db.schema.createIndex('goods_book_name').on('goods').columns(['book_id', 'name']).execute();
}
