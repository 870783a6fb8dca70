import type { Kysely } from 'kysely';
import { withId, INT } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // The push outbox: one row per recipient of a notice, written in the notice's own transaction, so an
  // event exists exactly when its notice was committed. The id orders a user's events (the stream's
  // Last-Event-ID); rows older than 30 days are pruned.
  await withId(db, db.schema.createTable('push_event'))
    .addColumn('book_id', INT, (c) => c.notNull())
    .addColumn('user_id', INT, (c) => c.notNull())
    .addColumn('notice_id', INT, (c) => c.notNull())
    .addColumn('type', 'varchar(20)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('description', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('route', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('query', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', INT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_event_user').on('push_event').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('push_event_created').on('push_event').columns(['created_at']).execute();
}
