// Statements of the hot paths, built with Kysely once (so the SQL is right for the engine) and then run on
// the driver directly: SQLite keeps one prepared statement, PostgreSQL a named one per connection. The
// statement's inputs are its only parameters; constants are written into it with sql.lit.
import type { Compilable } from 'kysely';
import type { OpenedDatabase } from './open.ts';

export type Prepared<Row> = (args: readonly unknown[]) => Promise<Row[]>;

/** `side`: run on the side pool (PostgreSQL), for the short reads that requests wait for. */
export function prepare<Row>(
  opened: OpenedDatabase,
  name: string,
  query: Compilable<Row>,
  arity: number,
  side = false,
): Prepared<Row> {
  const compiled = query.compile();
  if (compiled.parameters.length !== arity) {
    throw new Error(`statement ${name} has ${compiled.parameters.length} parameters, not ${arity}`);
  }
  if (opened.kind === 'sqlite') {
    const statement = opened.sqlite.prepare(compiled.sql);
    return async (args) => statement.all(...args) as Row[];
  }
  const pool = side ? opened.side.pool : opened.pool;
  const text = compiled.sql;
  return async (args) => (await pool.query({ name, text, values: args as unknown[] })).rows as Row[];
}
