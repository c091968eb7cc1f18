// Every version of a visit: each accepted save writes one (who, when it reached us, when it was captured
// on the device, under which idempotency key, and the whole stored visit as JSON afterwards). A save built
// on an older version than a colleague's newer one is not applied; it is kept here as a held revision
// with the record it sent, until an administrator applies it.
import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('revisi')
    .addColumn('id_inputgardu', 'integer', (c) => c.notNull().references('inputgardu.id'))
    // 1, 2, 3 ... within the visit, held revisions included.
    .addColumn('nomor', 'integer', (c) => c.notNull())
    .addColumn('id_pegawai', 'integer', (c) => c.notNull().references('pegawai.id'))
    // When it reached the back-end: "YYYY-MM-DD HH:MM:SS" in TIME_ZONE, like every date of a visit.
    .addColumn('dibuat', 'text', (c) => c.notNull())
    // When the device captured it, ISO 8601 in UTC; null when the app did not say.
    .addColumn('diambil', 'text')
    .addColumn('kunci', 'varchar(255)')
    // 'diterapkan' (applied) or 'tertunda' (held).
    .addColumn('status', 'text', (c) => c.notNull())
    // Applied: the visit with its rows and panels as stored afterwards. Held: the save as it was sent, which
    // a held revision applied later by the admin tool keeps.
    .addColumn('isi', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('revisi_pk', ['id_inputgardu', 'nomor'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('revisi').execute();
}
