// Where and how an inspection was made, beside the revision it came with: the position fix the phone had
// when the inspector confirmed (or none), and the reason given for each kWh reading the inspector was asked
// to confirm. The flags are the evidence in words, written once when the revision is stored.
import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('bukti_revisi')
    .addColumn('id_inputgardu', 'integer', (c) => c.notNull().references('inputgardu.id'))
    .addColumn('nomor', 'integer', (c) => c.notNull())
    // False when the phone had no fix: the other position columns are then null.
    .addColumn('ada_posisi', 'integer', (c) => c.notNull())
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    // Metres.
    .addColumn('akurasi', 'double precision')
    .addColumn('jarak', 'double precision')
    // Seconds between the fix and the inspector's "OK".
    .addColumn('umur', 'double precision')
    // 1 the platform called the fix mock, 0 it did not, null it cannot tell.
    .addColumn('palsu', 'integer')
    // JSON: the reason of each confirmed reading, by the supply point's id.
    .addColumn('alasan', 'text', (c) => c.notNull())
    // The flags in words, comma separated ("posisi jauh,akurasi rendah"); empty when none.
    .addColumn('tanda', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('bukti_revisi_pk', ['id_inputgardu', 'nomor'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('bukti_revisi').execute();
}
