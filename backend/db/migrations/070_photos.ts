// Photos of a visit's meters. A photo is sent after its save has been accepted, in pieces that a weak link
// resumes, under a key of its own and the key of its save, which names the visit and revision it belongs
// to. While it arrives its pieces wait in `foto_bagian`; once whole it is one row of `foto`, named by the
// SHA-256 of its content. On PostgreSQL the content itself is a row of `foto_isi`, in the database every
// instance reads; on SQLite it is a file of the data folder named by the same hash, and `foto_isi` stays
// empty.
import { type Kysely, PostgresAdapter } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const bytes = postgres ? 'bytea' : 'blob';
  await db.schema
    .createTable('foto')
    .addColumn('id', postgres ? 'serial' : 'integer', (c) =>
      postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('id_pegawai', 'integer', (c) => c.notNull().references('pegawai.id'))
    // The photo's own idempotency key, made on the device.
    .addColumn('kunci', 'varchar(64)', (c) => c.notNull())
    .addColumn('id_inputgardu', 'integer', (c) => c.notNull().references('inputgardu.id'))
    // The revision of the save it came with.
    .addColumn('nomor', 'integer', (c) => c.notNull())
    .addColumn('id_pelanggan', 'integer', (c) => c.notNull().references('pelanggan.id'))
    // SHA-256 (hex) of the content: its name in the store and its address.
    .addColumn('sidik', 'char(64)', (c) => c.notNull())
    // The content's type as read from its bytes: image/jpeg, image/png or image/webp.
    .addColumn('jenis', 'text', (c) => c.notNull())
    .addColumn('ukuran', 'integer', (c) => c.notNull())
    // When it was taken on the device, ISO 8601 in UTC; the position fix of that moment, when there was one.
    .addColumn('diambil', 'text')
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('akurasi', 'double precision')
    // When it was whole on the back-end, ISO 8601 in UTC.
    .addColumn('dibuat', 'text', (c) => c.notNull())
    .addUniqueConstraint('foto_kunci', ['id_pegawai', 'kunci'])
    .execute();
  await db.schema.createIndex('foto_kunjungan').on('foto').columns(['id_inputgardu', 'nomor']).execute();
  await db.schema.createIndex('foto_sidik').on('foto').column('sidik').execute();

  await db.schema
    .createTable('foto_unggah')
    .addColumn('id_pegawai', 'integer', (c) => c.notNull().references('pegawai.id'))
    .addColumn('kunci', 'varchar(64)', (c) => c.notNull())
    .addColumn('id_inputgardu', 'integer', (c) => c.notNull().references('inputgardu.id'))
    .addColumn('nomor', 'integer', (c) => c.notNull())
    .addColumn('id_pelanggan', 'integer', (c) => c.notNull().references('pelanggan.id'))
    // What the device said it sends: the whole size and the SHA-256 of the whole.
    .addColumn('ukuran', 'integer', (c) => c.notNull())
    .addColumn('sidik', 'char(64)', (c) => c.notNull())
    .addColumn('diterima', 'integer', (c) => c.notNull())
    .addColumn('diambil', 'text')
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('akurasi', 'double precision')
    .addColumn('dibuat', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('foto_unggah_pk', ['id_pegawai', 'kunci'])
    .execute();
  await db.schema
    .createTable('foto_bagian')
    .addColumn('id_pegawai', 'integer', (c) => c.notNull())
    .addColumn('kunci', 'varchar(64)', (c) => c.notNull())
    .addColumn('mulai', 'integer', (c) => c.notNull())
    .addColumn('isi', bytes, (c) => c.notNull())
    .addPrimaryKeyConstraint('foto_bagian_pk', ['id_pegawai', 'kunci', 'mulai'])
    .execute();
  await db.schema
    .createTable('foto_isi')
    .addColumn('sidik', 'char(64)', (c) => c.primaryKey())
    .addColumn('isi', bytes, (c) => c.notNull())
    .execute();
  // The photos' uploads find their save by its key.
  await db.schema.createIndex('revisi_kunci').on('revisi').columns(['id_pegawai', 'kunci']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('revisi_kunci').execute();
  for (const table of ['foto_isi', 'foto_bagian', 'foto_unggah', 'foto'])
    await db.schema.dropTable(table).execute();
}
