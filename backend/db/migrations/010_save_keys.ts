// The idempotency keys of saves: per employee, the key the app made for one entry of its outbox, a digest
// of what was sent under it and the answer given, written in the transaction of the save itself, so a save
// and its key are stored together or not at all. Kept 30 days.
import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('kunci_simpan')
    .addColumn('id_pegawai', 'integer', (c) => c.notNull().references('pegawai.id'))
    .addColumn('kunci', 'varchar(255)', (c) => c.notNull())
    // SHA-256 (hex) of the request's save fields and extension headers.
    .addColumn('sidik', 'text', (c) => c.notNull())
    // The answer body exactly as it was sent.
    .addColumn('jawaban', 'text', (c) => c.notNull())
    // ISO 8601 in UTC, so text order is time order.
    .addColumn('dibuat', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('kunci_simpan_pk', ['id_pegawai', 'kunci'])
    .execute();
  await db.schema.createIndex('kunci_simpan_dibuat').on('kunci_simpan').column('dibuat').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('kunci_simpan').execute();
}
