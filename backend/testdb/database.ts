// A fresh, migrated database for one test: SQLite in memory, or, in the PostgreSQL run, a schema of its
// own on the run's throwaway cluster, so test files never see each other's rows.
import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import type { Database } from '../core/schema.ts';
import { isPostgres, type OpenedDatabase, openDatabase, openPostgres } from '../db/open.ts';

/** The address of the run's PostgreSQL cluster, or undefined in the SQLite run. */
export const testPostgresUrl = (): string | undefined => inject('pgUrl');

export const testDialect = (): 'sqlite' | 'postgres' => (testPostgresUrl() ? 'postgres' : 'sqlite');

/** A new empty schema on the cluster, for a database of a test's own. */
export async function freshSchema(url: string): Promise<string> {
  const schema = `t_${process.pid}_${randomBytes(5).toString('hex')}`;
  const client = new pg.Client(url);
  await client.connect();
  try {
    await client.query(`create schema ${schema}`);
  } finally {
    await client.end();
  }
  return schema;
}

/** The cluster address with a schema chosen, for processes that take a plain DATABASE_URL. */
export function urlWithSchema(url: string, schema: string): string {
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return withSchema.toString();
}

export async function testDatabase(): Promise<OpenedDatabase> {
  const url = testPostgresUrl();
  if (!url) return openDatabase(':memory:');
  return openPostgres(url, { poolSize: 4, schema: await freshSchema(url) });
}

/** Makes every insert into `table` fail as a full disk would, until the returned function undoes it. */
export async function failInserts(db: Kysely<Database>, table: string): Promise<() => Promise<void>> {
  const name = sql.raw(`fail_${table}`);
  const target = sql.table(table);
  if (isPostgres(db)) {
    await sql`create function ${name}() returns trigger language plpgsql as $$
      begin raise exception 'disk full'; end $$`.execute(db);
    await sql`create trigger ${name} before insert on ${target} for each row execute function ${name}()`.execute(
      db,
    );
    return async () => {
      await sql`drop trigger ${name} on ${target}`.execute(db);
      await sql`drop function ${name}()`.execute(db);
    };
  }
  await sql`create trigger ${name} before insert on ${target} begin select raise(abort, 'disk full'); end`.execute(
    db,
  );
  return async () => {
    await sql`drop trigger ${name}`.execute(db);
  };
}
