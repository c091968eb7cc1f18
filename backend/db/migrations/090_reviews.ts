// A supervisor's decision on one revision of a visit: a held save applied or rejected, or a flagged
// inspection seen. One decision per revision (the primary key), so two supervisors acting on the same item
// at once record one; the second is told who was first.
import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('tinjauan')
    .addColumn('id_inputgardu', 'integer', (c) => c.notNull().references('inputgardu.id'))
    // The revision decided on.
    .addColumn('nomor', 'integer', (c) => c.notNull())
    // 'diterapkan' (a held save applied), 'ditolak' (a held save rejected), 'ditinjau' (a flagged one seen).
    .addColumn('hasil', 'text', (c) => c.notNull())
    // The supervisor who decided.
    .addColumn('id_pegawai', 'integer', (c) => c.notNull().references('pegawai.id'))
    // "YYYY-MM-DD HH:MM:SS" in TIME_ZONE, like every date of a visit.
    .addColumn('waktu', 'text', (c) => c.notNull())
    // The reason of a rejection, or the optional note of a review.
    .addColumn('catatan', 'text')
    // The revision an applied save became.
    .addColumn('revisi_baru', 'integer')
    .addPrimaryKeyConstraint('tinjauan_pk', ['id_inputgardu', 'nomor'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('tinjauan').execute();
}
