import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The store of all fleets, newest entry first, read without a fleet filter.
  await db.schema.createIndex('fleet_tyre_status_time').on('fleet_tyre').columns(['book_id', 'status', 'time', 'id']).execute();
}
