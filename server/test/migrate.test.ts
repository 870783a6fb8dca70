/*
 * Builds an in-memory SQLite database whose history has a gap, by running every migration but the
 * second by name, then upgrades it with migrateToLatest. The names recorded in the database must
 * end up equal to the full sorted list.
 */
import { describe, it, expect } from 'vitest';
import { Migrator, type Migration } from 'kysely';
import { openSqlite } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';

describe('schema upgrades', () => {
  it('upgrades a database that ran a later-numbered migration before an earlier-numbered one was added', async () => {
    const db = openSqlite(':memory:');
    const names = Object.keys(migrations).sort();
    // An install made before the second-lowest file existed.
    const skipped = names[1];
    const older: Record<string, Migration> = Object.fromEntries(names.filter((n) => n !== skipped).map((n) => [n, migrations[n]]));
    const r = await new Migrator({ db, provider: { getMigrations: async () => older } }).migrateToLatest();
    // Kysely's Migrator returns a failure in its result instead of throwing it, so a broken setup
    // would go unnoticed without this check.
    expect(r.error).toBeUndefined();
    await migrateToLatest(db);
    const ran = await db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute();
    expect((ran as { name: string }[]).map((x) => x.name).sort()).toEqual(names);
    await db.destroy();
  });
});
