// Opens the database: SQLite through better-sqlite3, tuned so that an acknowledged save survives a power cut,
// then brings the schema up to date.
import SQLite from 'better-sqlite3';
import { Kysely, type Migration, type MigrationProvider, Migrator, SqliteDialect } from 'kysely';
import * as initial from './migrations/001_initial.ts';
import * as monthKey from './migrations/002_month_key_signin_failures.ts';
import type { Database } from './schema.ts';

export const MIGRATIONS: Record<string, Migration> = {
  '001_initial': initial,
  '002_month_key_signin_failures': monthKey,
};

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

export interface OpenedDatabase {
  db: Kysely<Database>;
  /** The raw SQLite handle, for pragmas and tools that need it. */
  sqlite: SQLite.Database;
}

export async function openDatabase(file: string, busyTimeoutMs = 5000): Promise<OpenedDatabase> {
  const sqlite = new SQLite(file, { timeout: busyTimeoutMs });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrate(db);
  return { db, sqlite };
}

export async function migrate(db: Kysely<Database>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
}
