// The whole data model. Written with Kysely's schema builder so the same migration runs on PostgreSQL:
// only the auto-increment key differs between the two.
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
type AnyDb = Kysely<any>;

/**
 * Gives the type and constraints of the id column for the engine at hand; every adapter other than
 * PostgreSQL's is treated as SQLite.
 */
function idColumn(db: AnyDb) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return {
    type: postgres ? ('serial' as const) : ('integer' as const),
    // A serial column already draws its numbers from a sequence, so the primary key is enough
    // there. On SQLite, autoincrement also keeps the id of a deleted row from being given out
    // again.
    build: (col: ColumnDefinitionBuilder) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()),
  };
}

/**
 * Creates the tables parents first, because PostgreSQL refuses a reference to a table that does
 * not exist yet. For the same reason the statements are awaited one after another; a new table
 * belongs after all those it refers to.
 */
export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db);
  // Starts a table with its id column; nothing reaches the database until execute() is called on
  // the finished chain.
  const table = (name: string) => db.schema.createTable(name).addColumn('id', id.type, id.build);

  await table('kecamatan')
    .addColumn('nama', 'text', (c) => c.notNull().unique())
    .addColumn('geometry', 'text', (c) => c.notNull())
    .execute();

  // Unlike the names of kecamatan, these are not unique, so two districts may each have a
  // kelurahan of the same name.
  await table('kelurahan')
    .addColumn('id_kecamatan', 'integer', (c) => c.notNull().references('kecamatan.id'))
    .addColumn('nama', 'text', (c) => c.notNull())
    .execute();

  // id_jabatan and id_role refer to no table, so the database accepts any integer in them. An
  // insert that leaves out disabled gets 0.
  await table('pegawai')
    .addColumn('nip', 'text', (c) => c.notNull().unique())
    .addColumn('nama', 'text', (c) => c.notNull())
    .addColumn('jabatan', 'text', (c) => c.notNull())
    .addColumn('id_jabatan', 'integer')
    .addColumn('id_kecamatan', 'integer', (c) => c.references('kecamatan.id'))
    .addColumn('id_role', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The unique key on key_hash also serves as the index for finding a session by that hash.
  await table('sesi')
    .addColumn('id_pegawai', 'integer', (c) => c.notNull().references('pegawai.id'))
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('apikeylogin_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Neither engine indexes a referencing column by itself; without this, finding one employee's
  // sessions would read the whole table.
  await db.schema.createIndex('sesi_pegawai').on('sesi').column('id_pegawai').execute();

  await table('gardu')
    .addColumn('no_gardu', 'text', (c) => c.notNull().unique())
    .addColumn('alamat', 'text', (c) => c.notNull())
    .addColumn('kd_pln', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('id_kecamatan', 'integer', (c) => c.notNull().references('kecamatan.id'))
    .addColumn('id_kelurahan', 'integer', (c) => c.references('kelurahan.id'))
    .execute();
  // The nearest-substation prefilter: a latitude range scan that checks longitude inside the index.
  await db.schema.createIndex('gardu_lat_lng').on('gardu').columns(['lat', 'lng']).execute();
  await db.schema.createIndex('gardu_kecamatan').on('gardu').column('id_kecamatan').execute();

  // The three ideal currents may be null, which is distinct from 0. idpelanggan has no unique key,
  // so the database accepts the same number on two rows.
  await table('pelanggan')
    .addColumn('id_gardu', 'integer', (c) => c.notNull().references('gardu.id'))
    .addColumn('idpelanggan', 'text', (c) => c.notNull())
    .addColumn('r_ideal', 'double precision')
    .addColumn('s_ideal', 'double precision')
    .addColumn('t_ideal', 'double precision')
    .execute();
  await db.schema.createIndex('pelanggan_gardu').on('pelanggan').column('id_gardu').execute();

  await table('panel')
    .addColumn('id_pelanggan', 'integer', (c) => c.notNull().references('pelanggan.id'))
    .addColumn('no_panel', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('panel_pelanggan').on('panel').column('id_pelanggan').execute();

  await table('mcbstatus')
    .addColumn('mcbstatus', 'text', (c) => c.notNull())
    .execute();

  // This table alone accepts several visits of a substation in one month; the unique key against
  // that comes with the next migration.
  await table('inputgardu')
    .addColumn('id_gardu', 'integer', (c) => c.notNull().references('gardu.id'))
    .addColumn('id_pegawai', 'integer', (c) => c.notNull().references('pegawai.id'))
    .addColumn('tahun', 'integer', (c) => c.notNull())
    .addColumn('bulan', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text')
    .addColumn('updated_by', 'integer', (c) => c.references('pegawai.id'))
    .execute();
  // Serves lookups from the left: for gardu 7 in 2024-3 it goes straight to that month's entries,
  // already ordered by created_at.
  await db.schema
    .createIndex('inputgardu_gardu_month')
    .on('inputgardu')
    .columns(['id_gardu', 'tahun', 'bulan', 'created_at'])
    .execute();
  // The index above starts with id_gardu and so cannot narrow a search for one month over all
  // substations; this one can.
  await db.schema.createIndex('inputgardu_month').on('inputgardu').columns(['tahun', 'bulan']).execute();
  await db.schema
    .createIndex('inputgardu_pegawai')
    .on('inputgardu')
    .columns(['id_pegawai', 'created_at'])
    .execute();

  // The unique constraint allows a supply point once per visit. Its index starts with
  // id_inputgardu, so it also finds all rows of a visit, and no separate index is made for that.
  await table('inputpelanggan')
    .addColumn('id_inputgardu', 'integer', (c) => c.notNull().references('inputgardu.id'))
    .addColumn('id_pelanggan', 'integer', (c) => c.notNull().references('pelanggan.id'))
    .addColumn('id_mcbstatus', 'integer', (c) => c.references('mcbstatus.id'))
    .addColumn('issegel', 'integer')
    .addColumn('kwh_awal', 'double precision')
    .addColumn('kwh_akhir', 'double precision')
    .addColumn('catatanpengawas', 'text')
    .addColumn('catatanperbaikan', 'text')
    .addColumn('catatanwasdal', 'text')
    .addUniqueConstraint('inputpelanggan_once', ['id_inputgardu', 'id_pelanggan'])
    .execute();
  // Needed for searches by supply point across visits, since id_pelanggan comes second in the
  // unique key.
  await db.schema
    .createIndex('inputpelanggan_pelanggan')
    .on('inputpelanggan')
    .column('id_pelanggan')
    .execute();

  // The same pattern one level down: a panel occurs once per supply point row, and the
  // constraint's index finds the panels of such a row.
  await table('inputpanel')
    .addColumn('id_inputpelanggan', 'integer', (c) => c.notNull().references('inputpelanggan.id'))
    .addColumn('id_panel', 'integer', (c) => c.notNull().references('panel.id'))
    .addColumn('r_real', 'double precision')
    .addColumn('s_real', 'double precision')
    .addColumn('t_real', 'double precision')
    .addColumn('n_real', 'double precision')
    .addUniqueConstraint('inputpanel_once', ['id_inputpelanggan', 'id_panel'])
    .execute();
}

/**
 * Drops the tables in the reverse order of their creation, with all their rows, so that none is
 * dropped while another still refers to it. The indexes go with their tables and need no step of
 * their own.
 */
export async function down(db: AnyDb): Promise<void> {
  for (const name of [
    'inputpanel',
    'inputpelanggan',
    'inputgardu',
    'mcbstatus',
    'panel',
    'pelanggan',
    'gardu',
    'sesi',
    'pegawai',
    'kelurahan',
    'kecamatan',
  ]) {
    await db.schema.dropTable(name).execute();
  }
}
