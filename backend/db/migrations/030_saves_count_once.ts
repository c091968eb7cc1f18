// On PostgreSQL a save moves the visits counter itself, once, just before its commit, and tells the
// triggers so through a setting of its own transaction: they then leave the counter alone. A trigger moving
// it at the save's first write held the counter's row, and with it every other save, for the save's whole
// transaction. Any other writer (the admin tool, a fix in SQL) sets nothing and is counted by the triggers
// as before. SQLite lets one writer in at a time anyway, so its triggers stay as they are.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
type AnyDb = Kysely<any>;

/** The transaction-local setting a save sets when it moves the visits counter itself. */
export const SAVE_COUNTS_ITSELF = 'kalvoro.save_counts_itself';

export async function up(db: AnyDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`create or replace function data_versi_naik() returns trigger language plpgsql as $$
    begin
      if TG_ARGV[0] = '2' and current_setting(${sql.lit(SAVE_COUNTS_ITSELF)}, true) = 'on' then return null; end if;
      update data_versi set versi = versi + 1 where id = TG_ARGV[0]::integer;
      return null;
    end $$`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`create or replace function data_versi_naik() returns trigger language plpgsql as $$
    begin update data_versi set versi = versi + 1 where id = TG_ARGV[0]::integer; return null; end $$`.execute(
    db,
  );
}
