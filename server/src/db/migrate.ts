/*
 * Applies the pending migrations through Kysely's Migrator, which hands a failure back in its
 * result instead of throwing, and turns that failure into an exception.
 */
import { Migrator } from 'kysely';

import type { DB } from './database.js';
import { migrationProvider } from './migrations/index.js';

/** Brings the schema up to date; returns the names of the migrations it ran. */
export async function migrateToLatest(db: DB): Promise<string[]> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) {
    const failed = results.find((r) => r.status === 'Error');
    const reason = error instanceof Error ? error.message : String(error);
    // When no single migration is marked as failed, the message starts "Migrations failed:".
    const name = failed ? ` ${failed.migrationName}` : 's';
    throw new Error(`Migration${name} failed: ${reason}`, { cause: error });
  }
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
