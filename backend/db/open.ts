// Opens the database and brings the schema up to date: SQLite through better-sqlite3 (the default, a file in
// the data folder, tuned so that an acknowledged save survives a power cut) or PostgreSQL through a `pg`
// pool when the deployment gives a postgres:// address.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  type Driver,
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  sql,
} from 'kysely';
import pg from 'pg';
import type { Database } from '../core/schema.ts';
import { type LockWait, registerLockWait, WaitingSqliteDialect } from './lockwait.ts';
import * as initial from './migrations/001_initial.ts';
import * as monthKey from './migrations/002_month_key_signin_failures.ts';
import * as dataVersion from './migrations/003_data_version.ts';
import * as saveKeys from './migrations/010_save_keys.ts';
import * as revisions from './migrations/011_revisions.ts';
import * as visitChanges from './migrations/020_visit_changes.ts';
import * as savesCountOnce from './migrations/030_saves_count_once.ts';
import * as visitEvidence from './migrations/060_visit_evidence.ts';
import * as photos from './migrations/070_photos.ts';
import * as reviews from './migrations/090_reviews.ts';
import * as appliedFrom from './migrations/105_applied_from.ts';

export const MIGRATIONS: Record<string, Migration> = {
  '001_initial': initial,
  '002_month_key_signin_failures': monthKey,
  '003_data_version': dataVersion,
  '010_save_keys': saveKeys,
  '011_revisions': revisions,
  '020_visit_changes': visitChanges,
  '030_saves_count_once': savesCountOnce,
  '060_visit_evidence': visitEvidence,
  '090_reviews': reviews,
  '070_photos': photos,
  '105_applied_from': appliedFrom,
};

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

export const DATABASE_FILE = 'kalvoro.sqlite';

export type OpenedDatabase =
  | {
      kind: 'sqlite';
      db: Kysely<Database>;
      /** The raw SQLite handle, for pragmas and the statements prepared once. */
      sqlite: SQLite.Database;
      /** How statements wait for a lock another process holds: see `waitOnLaterTurns`. */
      lockWait: LockWait;
    }
  | {
      kind: 'postgres';
      db: Kysely<Database>;
      /** The pool behind Kysely, for the statements prepared once. */
      pool: pg.Pool;
      /** The reads every request or save may wait for, on connections of their own: see `openPostgres`. */
      side: { db: Kysely<Database>; pool: pg.Pool };
    };

/**
 * Where the short reads that requests and saves wait for go (the change counters, a session, the month
 * figures of the substations saves changed): PostgreSQL's connections of their own, SQLite's one
 * connection.
 */
export const sideOf = (opened: OpenedDatabase): { db: Kysely<Database> } =>
  opened.kind === 'postgres' ? opened.side : opened;

export async function openDatabase(file: string, busyTimeoutMs = 5000): Promise<OpenedDatabase> {
  const sqlite = new SQLite(file, { timeout: busyTimeoutMs });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const lockWait: LockWait = { waitMs: 0 };
  const db = new Kysely<Database>({ dialect: new WaitingSqliteDialect(sqlite, lockWait) });
  registerLockWait(db, lockWait);
  await migrate(db);
  return { kind: 'sqlite', db, sqlite, lockWait };
}

/**
 * A statement that finds the database locked by another process (the admin tool, a backup, SQL by hand)
 * is tried again on later turns of the event loop for up to `waitMs`, rather than SQLite's own wait, which
 * sleeps on the thread and so stops every other request meanwhile. Past `waitMs` it fails as locked
 * (which the server answers 503 with Retry-After). `onWait` is told once per statement that has to wait.
 * Nothing on PostgreSQL, whose waits never hold the thread.
 */
export function waitOnLaterTurns(opened: OpenedDatabase, waitMs: number, onWait?: () => void): void {
  if (opened.kind !== 'sqlite') return;
  opened.lockWait.waitMs = waitMs;
  if (onWait) opened.lockWait.onWait = onWait;
  opened.sqlite.pragma('busy_timeout = 0');
}

export interface PostgresOptions {
  poolSize: number;
  /** Tables in this schema instead of `public` (tests give each database of their own a schema). */
  schema?: string;
  /** Told about a pooled connection that failed while idle; the pool replaces it. */
  onIdleError?: (err: Error) => void;
}

/**
 * Connections of the side pool. The change counters are read every quarter of a second and every request
 * may wait for that read; a save waits for the month figures of its substation. In the pool of the
 * transactions they would queue behind every save waiting for a connection (fifty inspectors saving held
 * the map's requests 100 ms and more each time the counters were read).
 */
const SIDE_POOL = 2;

/**
 * The pool as the dialect takes it, its connections answering a message of several statements (text
 * without parameters, which PostgreSQL runs one after the other) with the rows of the last one that gives
 * rows: a save sends its BEGIN with its first statement, and its last one with the COMMIT, each in one
 * round trip. The query builder alone would find no rows in the list of answers.
 */
export function severalStatements(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: (async (text: string, values: unknown[]) => {
      const answer = (await client.query(text, values)) as pg.QueryResult | pg.QueryResult[];
      if (!Array.isArray(answer)) return answer;
      return answer.findLast((a) => a.fields.length > 0) ?? answer.at(-1);
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy) => client.release(destroy),
  });
  return {
    connect: async () => {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = wrap(client);
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

/** PostgreSQL's dialect, whose driver also closes the side pool when the database is destroyed. */
class WithSideDialect extends PostgresDialect {
  readonly #side: Kysely<Database>;

  constructor(pool: pg.Pool, side: Kysely<Database>) {
    super({ pool: severalStatements(pool) });
    this.#side = side;
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    const destroy = driver.destroy.bind(driver);
    driver.destroy = async () => {
      await destroy();
      await this.#side.destroy();
    };
    return driver;
  }
}

export async function openPostgres(url: string, options: PostgresOptions): Promise<OpenedDatabase> {
  const poolOf = (max: number, settings: string[] = []) => {
    if (options.schema !== undefined) settings.push(`-c search_path=${checkedSchema(options.schema)}`);
    const made = new pg.Pool({
      connectionString: url,
      max,
      ...(settings.length === 0 ? {} : { options: settings.join(' ') }),
    });
    // An idle connection that the server drops must not take the process down with an unhandled error.
    made.on('error', (err) => options.onIdleError?.(err));
    return made;
  };
  const pool = poolOf(options.poolSize);
  // Its reads are short: compiled to machine code, which the planner asks for when a fresh database's
  // statistics make a read look costly, the figures of a few substations took 30 ms more.
  const sidePool = poolOf(SIDE_POOL, ['-c jit=off']);
  const side = {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: sidePool }) }),
    pool: sidePool,
  };
  const db = new Kysely<Database>({ dialect: new WithSideDialect(pool, side.db) });
  try {
    // The migrations' bookkeeping belongs to the schema the tables go to; found by name in any other schema
    // of the same database it would be taken for ours.
    const schema =
      options.schema ??
      (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema;
    await migrate(db, schema);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { kind: 'postgres', db, pool, side };
}

/** The database the settings name: PostgreSQL at DATABASE_URL, else SQLite in DATA_DIR. */
export function openConfigured(
  config: { databaseUrl: string | null; dbPoolSize: number; dataDir: string },
  onIdleError?: (err: Error) => void,
): Promise<OpenedDatabase> {
  if (config.databaseUrl !== null) {
    return openPostgres(config.databaseUrl, {
      poolSize: config.dbPoolSize,
      ...(onIdleError ? { onIdleError } : {}),
    });
  }
  return openDatabase(join(config.dataDir, DATABASE_FILE));
}

export const isPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter;

function checkedSchema(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`unusable schema name ${name}`);
  return name;
}

/** The schema could not be brought up to date; the message says where and why. */
export class MigrationError extends Error {}

/** Brings the schema up to date; `schema` names where the migration bookkeeping lives when not the default. */
export async function migrate(db: Kysely<Database>, schema?: string): Promise<void> {
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new MigrationError(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${reason}`,
    );
  }
}
