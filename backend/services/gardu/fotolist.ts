// A visit's photos as its answers list them: by supply point for the visit details, by revision for the
// revision list. A photo belongs to its visit whatever became of its save (applied or held): it shows the
// meter as it was when the inspector stood there.
import type { Kysely } from 'kysely';
import type { PhotoRef } from '../../../protocol/answers.ts';
import type { Database } from '../../core/schema.ts';

async function photoRows(db: Kysely<Database>, visitId: number) {
  return db
    .selectFrom('foto')
    .select(['id_pelanggan', 'nomor', 'sidik', 'diambil'])
    .where('id_inputgardu', '=', visitId)
    .orderBy('id')
    .execute();
}

function grouped<K>(rows: Awaited<ReturnType<typeof photoRows>>, keyOf: (r: (typeof rows)[number]) => K) {
  const groups = new Map<K, PhotoRef[]>();
  for (const row of rows) {
    const list = groups.get(keyOf(row)) ?? [];
    list.push({ alamat: row.sidik, diambil: row.diambil });
    groups.set(keyOf(row), list);
  }
  return groups;
}

/** The visit's photos by supply point (`pelanggan.id`). */
export async function photosBySupplyPoint(db: Kysely<Database>, visitId: number) {
  return grouped(await photoRows(db, visitId), (r) => r.id_pelanggan);
}

/** The visit's photos by the revision whose save they came with. */
export async function photosByRevision(db: Kysely<Database>, visitId: number) {
  return grouped(await photoRows(db, visitId), (r) => r.nomor);
}
