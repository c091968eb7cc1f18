// A counter that every change of the substations, the employees or the sessions' state moves on, kept by
// triggers so that every writer (each back-end instance, the admin tool, a hand-made fix in SQL) counts.
// Instances keep a copy of the substations and of live sessions in memory and start over when it moves.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
type AnyDb = Kysely<any>;

/** Each table with the writes that can change what the in-memory copies hold. */
const WATCHED: [table: string, events: string[]][] = [
  ['gardu', ['insert', 'update', 'delete']],
  ['pegawai', ['insert', 'update', 'delete']],
  // A new session is looked up in the database anyway; revoking or removing one must reach every copy.
  ['sesi', ['update', 'delete']],
];

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('data_versi')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('versi', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('data_versi').values({ id: 1, versi: 0 }).execute();

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create function data_versi_naik() returns trigger language plpgsql as $$
      begin update data_versi set versi = versi + 1 where id = 1; return null; end $$`.execute(db);
    for (const [table, events] of WATCHED) {
      // Once per statement: an import of thousands of rows moves the counter once.
      await sql`create trigger ${sql.raw(`${table}_versi`)} after ${sql.raw(events.join(' or '))}
        on ${sql.table(table)} for each statement execute function data_versi_naik()`.execute(db);
    }
    return;
  }
  for (const [table, events] of WATCHED) {
    for (const event of events) {
      await sql`create trigger ${sql.raw(`${table}_versi_${event}`)} after ${sql.raw(event)}
        on ${sql.table(table)} begin update data_versi set versi = versi + 1 where id = 1; end`.execute(db);
    }
  }
}

export async function down(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const [table, events] of WATCHED) {
    if (postgres) await sql`drop trigger ${sql.raw(`${table}_versi`)} on ${sql.table(table)}`.execute(db);
    else
      for (const event of events) await sql`drop trigger ${sql.raw(`${table}_versi_${event}`)}`.execute(db);
  }
  if (postgres) await sql`drop function data_versi_naik()`.execute(db);
  await db.schema.dropTable('data_versi').execute();
}
