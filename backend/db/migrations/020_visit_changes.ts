// The saves' own account of what moved the visits counter: each save writes, in its transaction, the
// counter's value before and after its writes and the substation and month it changed. An instance that
// sees the counter move finds there whether saves alone moved it, and which results they changed, so it
// updates those and keeps the rest; any other writer leaves a gap in the chain, and the instance then
// starts its copies over.
import { type Kysely, PostgresAdapter } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('kunjungan_berubah')
    .addColumn('id', postgres ? 'bigserial' : 'integer', (c) =>
      postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('dari', 'bigint', (c) => c.notNull())
    .addColumn('ke', 'bigint', (c) => c.notNull())
    .addColumn('id_gardu', 'integer', (c) => c.notNull())
    .addColumn('tahun', 'integer', (c) => c.notNull())
    .addColumn('bulan', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('kunjungan_berubah_ke').on('kunjungan_berubah').column('ke').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('kunjungan_berubah').execute();
}
