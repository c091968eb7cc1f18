// The held revision a revision applied, for one made by applying a held save later (a supervisor's
// "Terapkan", the admin tool). It carries the held save's evidence, and is the same inspection: the
// supervisor's list shows the inspection once, by the held revision.
import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('revisi').addColumn('diterapkan_dari', 'integer').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('revisi').dropColumn('diterapkan_dari').execute();
}
