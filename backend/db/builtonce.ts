// Statements of a save, built and compiled by the query builder once per engine and then run with new
// parameters on whatever connection or transaction is given: building and compiling a query anew cost more
// of the server's thread than running it did. The statement's inputs are its only parameters (constants are
// written into it with sql.lit), so the SQL is the same for every run.
import { type Compilable, type CompiledQuery, type Kysely, PostgresAdapter } from 'kysely';
import type { Database } from '../core/schema.ts';

export type BuiltOnce<Row> = (db: Kysely<Database>, args: readonly unknown[]) => Promise<Row[]>;

/**
 * `build` is called with the first database the statement runs on (and again for the other engine), and
 * gives a query or, for SQL written by hand, its compiled form; its parameters, in the order the compiled SQL takes them, are the `args` of every run.
 */
export function builtOnce<Row>(
  build: (db: Kysely<Database>) => Compilable<Row> | CompiledQuery<Row>,
): BuiltOnce<Row> {
  const compiled: { postgres?: CompiledQuery<Row>; sqlite?: CompiledQuery<Row> } = {};
  return async (db, args) => {
    const engine = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
    let query = compiled[engine];
    if (!query) {
      const built = build(db);
      query = 'compile' in built ? built.compile() : built;
      compiled[engine] = query;
    }
    if (query.parameters.length !== args.length) {
      throw new Error(
        `statement takes ${query.parameters.length} parameters, not ${args.length}: ${query.sql}`,
      );
    }
    return (await db.executeQuery<Row>({ ...query, parameters: args })).rows;
  };
}

/** Shapes kept per family of statements: a save can name any count of rows, the oldest shapes go first. */
export const KEPT_SHAPES = 64;

/**
 * Statements of one shape per key (the columns an update sets, the count of rows it takes), each built once
 * while it is among the `limit` last used.
 */
export function builtOncePer<Row>(
  build: (db: Kysely<Database>, key: string) => Compilable<Row> | CompiledQuery<Row>,
  limit = KEPT_SHAPES,
): (key: string) => BuiltOnce<Row> {
  const statements = new Map<string, BuiltOnce<Row>>();
  return (key) => {
    let statement = statements.get(key);
    if (statement) {
      // Used again: the newest in the map's order.
      statements.delete(key);
    } else {
      statement = builtOnce((db) => build(db, key));
      if (statements.size >= limit) statements.delete(statements.keys().next().value as string);
    }
    statements.set(key, statement);
    return statement;
  };
}
