import type { Kysely } from 'kysely';
import { INT } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Requests per client address and minute, added up by every server process on the database, so the
  // API's per-address cap holds however the requests are spread over the processes. Not a book's data.
  await db.schema
    .createTable('rate_window')
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('window_no', INT, (c) => c.notNull())
    .addColumn('n', INT, (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_window_pk', ['address', 'window_no'])
    .execute();
  // The addresses near the cap, which every process reads back.
  await db.schema.createIndex('rate_window_busy').on('rate_window').columns(['window_no', 'n']).execute();
}
