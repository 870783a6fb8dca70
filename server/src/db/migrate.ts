import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { migrations } from './migrations/index.js';

const provider: MigrationProvider = {
  getMigrations: async (): Promise<Record<string, Migration>> => migrations,
};

/** Brings the schema to the latest migration; one set of files serves SQLite and PostgreSQL. */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<void> {
  // Features number their migrations in their own ranges, so a new file may sort before one a database
  // already ran; each migration only adds its own tables and columns, so running it late is safe.
  const migrator = new Migrator({ db: db as unknown as Kysely<unknown>, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  }
}
