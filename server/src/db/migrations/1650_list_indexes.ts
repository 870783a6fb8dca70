import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Every sale to the walk-in customer finds him by this flag; without its own index the book's partners
  // are read one by one as soon as the planner's statistics rate the book index as unselective.
  await db.schema.createIndex('partner_book_walk_in').on('partner').columns(['book_id', 'walk_in', 'id']).execute();
}
