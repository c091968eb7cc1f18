/*
 * Checks that withKeptStatements spares the query builder repeated preparing, by recording the SQL
 * texts that reach better-sqlite3's own prepare. Each test wraps its own in-memory database, runs
 * queries through Kysely and compares what was recorded. The suite is skipped unless the tests run
 * on SQLite.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { testDialect } from '../testdb/database.ts';
import { withKeptStatements } from './keptstatements.ts';

interface Tables {
  t: { id: number; name: string };
}

/** A database whose statements are counted as SQLite prepares them. */
function countingDatabase() {
  const sqlite = new SQLite(':memory:');
  sqlite.exec('create table t (id integer primary key, name text)');
  const prepared: string[] = [];
  // Taken and bound before the replacement below, which would otherwise call itself without end.
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((source: string) => {
    prepared.push(source);
    return prepare(source);
  }) as typeof sqlite.prepare;
  return { sqlite, prepared };
}

describe.runIf(testDialect() === 'sqlite')('statements kept for the query builder', () => {
  it('prepares a query once however often it runs, each run with its own parameters', async () => {
    const { sqlite, prepared } = countingDatabase();
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withKeptStatements(sqlite) }) });
    try {
      for (const [id, name] of [
        [1, 'satu'],
        [2, 'dua'],
        [3, 'tiga'],
      ] as const) {
        await db.insertInto('t').values({ id, name }).execute();
      }
      const names = [];
      // Another order than the inserts used, so a statement that held on to its first parameter
      // would give wrong names.
      for (const id of [3, 1, 2]) {
        names.push((await db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst())?.name);
      }
      expect(names).toEqual(['tiga', 'satu', 'dua']);
      // Filtered by the first word, so that other SQL the driver may prepare does not disturb the
      // count.
      expect(prepared.filter((s) => s.startsWith('insert'))).toHaveLength(1);
      expect(prepared.filter((s) => s.startsWith('select'))).toHaveLength(1);
      // A transaction on the kept connection still commits, and what it wrote is read back.
      await db.transaction().execute(async (tx) => {
        await tx.updateTable('t').set({ name: 'empat' }).where('id', '=', 1).execute();
      });
      expect((await db.selectFrom('t').select('name').where('id', '=', 1).executeTakeFirst())?.name).toBe(
        'empat',
      );
    } finally {
      await db.destroy();
    }
    // Destroying the Kysely instance closes the connection through the wrapper, so the underlying
    // database must be closed too.
    expect(sqlite.open).toBe(false);
  });

  it('lets the least recently used statement go once the limit is reached', async () => {
    const { sqlite, prepared } = countingDatabase();
    const db = new Kysely<Tables>({
      dialect: new SqliteDialect({ database: withKeptStatements(sqlite, 2) }),
    });
    try {
      // The number is written into the SQL itself, so each n is a text of its own; as a parameter,
      // all runs would share one text and nothing would be let go.
      const run = (n: number) => sql`select ${sql.lit(n)} as n`.execute(db);
      for (const n of [1, 2, 1, 3, 1, 2]) await run(n);
      // 1 stays in use; 2 is let go when 3 comes, and prepared again.
      expect(prepared).toEqual(['select 1 as n', 'select 2 as n', 'select 3 as n', 'select 2 as n']);
    } finally {
      await db.destroy();
    }
  });
});
