// Two counters kept by triggers, so that every writer (each back-end instance, the admin tool, a hand-made
// fix in SQL) counts: row 1 moves at every change of the substations, the employees or a session's state,
// row 2 at every change of visits and of what their results depend on. Instances keep copies in memory
// (live sessions and substations; each month's visit results) and start over when their counter moves.
// Two rows, so that saves, which move row 2, never wait on an admin change holding row 1.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
type AnyDb = Kysely<any>;

const ALL = ['insert', 'update', 'delete'];

/** Each table, the counter row it moves and the writes that can change what the in-memory copies hold. */
const WATCHED: [table: string, row: 1 | 2, events: string[]][] = [
  ['gardu', 1, ALL],
  ['pegawai', 1, ALL],
  // A new session is looked up in the database anyway; revoking or removing one must reach every copy.
  ['sesi', 1, ['update', 'delete']],
  ['inputgardu', 2, ALL],
  ['inputpelanggan', 2, ALL],
  ['inputpanel', 2, ALL],
  ['pelanggan', 2, ALL],
  ['panel', 2, ALL],
];

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('data_versi')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('versi', 'bigint', (c) => c.notNull())
    .execute();
  await db
    .insertInto('data_versi')
    .values([
      { id: 1, versi: 0 },
      { id: 2, versi: 0 },
    ])
    .execute();

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // The row to move is the trigger's argument.
    await sql`create function data_versi_naik() returns trigger language plpgsql as $$
      begin update data_versi set versi = versi + 1 where id = TG_ARGV[0]::integer; return null; end $$`.execute(
      db,
    );
    for (const [table, row, events] of WATCHED) {
      // Once per statement: an import of thousands of rows moves the counter once.
      await sql`create trigger ${sql.raw(`${table}_versi`)} after ${sql.raw(events.join(' or '))}
        on ${sql.table(table)} for each statement execute function data_versi_naik(${sql.lit(String(row))})`.execute(
        db,
      );
    }
    return;
  }
  for (const [table, row, events] of WATCHED) {
    for (const event of events) {
      await sql`create trigger ${sql.raw(`${table}_versi_${event}`)} after ${sql.raw(event)}
        on ${sql.table(table)} begin update data_versi set versi = versi + 1 where id = ${sql.lit(row)}; end`.execute(
        db,
      );
    }
  }
}

export async function down(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const [table, , events] of WATCHED) {
    if (postgres) await sql`drop trigger ${sql.raw(`${table}_versi`)} on ${sql.table(table)}`.execute(db);
    else
      for (const event of events) await sql`drop trigger ${sql.raw(`${table}_versi_${event}`)}`.execute(db);
  }
  if (postgres) await sql`drop function data_versi_naik()`.execute(db);
  await db.schema.dropTable('data_versi').execute();
}
