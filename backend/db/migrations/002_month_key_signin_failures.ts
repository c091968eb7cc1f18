// One visit per substation and month, kept by a unique key, and the refused sign-ins counted per user name
// in the database (shared by every instance, never evicted by a flood of other names).
import { type Kysely, sql } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // Two visits of one substation in one month cannot be merged without choosing whose readings win, so a
  // database that holds such a pair stops here, naming the visits, rather than losing one of them.
  const duplicates = await db
    .selectFrom('inputgardu')
    .select(['id_gardu', 'tahun', 'bulan', sql<string>`count(*)`.as('n')])
    .groupBy(['id_gardu', 'tahun', 'bulan'])
    .having(sql`count(*)`, '>', 1)
    .limit(10)
    .execute();
  if (duplicates.length > 0) {
    const list = duplicates.map((d) => `gardu ${d.id_gardu} in ${d.tahun}-${d.bulan} (${d.n} visits)`);
    throw new Error(
      `substations with more than one visit in a month: ${list.join(', ')}; keep one visit per substation and month (table inputgardu) and start again`,
    );
  }
  await db.schema
    .createIndex('inputgardu_one_a_month')
    .on('inputgardu')
    .columns(['id_gardu', 'tahun', 'bulan'])
    .unique()
    .execute();

  await db.schema
    .createTable('gagal_login')
    // SHA-256 of the typed user name: what people type there is sometimes their password.
    .addColumn('kunci', 'text', (c) => c.primaryKey())
    .addColumn('jumlah', 'integer', (c) => c.notNull())
    // Start of the counting window, ISO 8601 in UTC, so text order is time order.
    .addColumn('mulai', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('gagal_login_mulai').on('gagal_login').column('mulai').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('gagal_login').execute();
  await db.schema.dropIndex('inputgardu_one_a_month').execute();
}
