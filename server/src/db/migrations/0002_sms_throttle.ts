import type { Kysely } from 'kysely';
import { INT } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Counters for the sign-in code limits (cool-down per number, daily cap per number, hourly cap per
  // address). Each is claimed by one conditional UPDATE, so two racing requests cannot both pass.
  await db.schema
    .createTable('sms_throttle')
    .addColumn('key', 'varchar(120)', (c) => c.primaryKey())
    .addColumn('n', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('at', INT, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sms_throttle_at').on('sms_throttle').column('at').execute();
}
