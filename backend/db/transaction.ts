// A write transaction that takes the write lock at its start (SQLite's BEGIN IMMEDIATE), so two saves never
// deadlock half-way; on PostgreSQL it is an ordinary transaction. Throwing inside rolls everything back.
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Database } from '../core/schema.ts';

export async function writeTransaction<T>(
  db: Kysely<Database>,
  work: (tx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const begin = db.getExecutor().adapter instanceof PostgresAdapter ? sql`begin` : sql`begin immediate`;
  return db.connection().execute(async (conn) => {
    await begin.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn);
      throw err;
    }
  });
}
