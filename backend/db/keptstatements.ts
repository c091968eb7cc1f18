// The SQLite connection as the query builder sees it, with its statements kept: the builder prepares every
// query anew, and preparing was about a tenth of the server's thread while inspectors saved (the SQL of a
// save is the same each time, only its parameters change). Statements are run one at a time to the end on
// this thread, so one statement object serves every run of its SQL.
import type SQLite from 'better-sqlite3';

/** Distinct SQL texts kept; lists of varying length make new texts, the oldest are let go. */
export const KEPT_STATEMENTS = 500;

export function withKeptStatements(sqlite: SQLite.Database, limit = KEPT_STATEMENTS): SQLite.Database {
  const kept = new Map<string, SQLite.Statement>();
  const prepare = (source: string): SQLite.Statement => {
    let statement = kept.get(source);
    if (statement) {
      // Used again: the newest in the map's order, so the least used go first.
      kept.delete(source);
    } else {
      statement = sqlite.prepare(source);
      if (kept.size >= limit) kept.delete(kept.keys().next().value as string);
    }
    kept.set(source, statement);
    return statement;
  };
  return new Proxy(sqlite, {
    get(target, property) {
      if (property === 'prepare') return prepare;
      const value = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
