// The saves' account of the visits counter (table kunjungan_berubah): written inside a save's transaction,
// read by every instance to update its in-memory month figures of the substations that saves changed.
import type { Kysely } from 'kysely';
import type { Database } from '../core/schema.ts';
import { isPostgres } from './open.ts';

/** Rows kept: an instance further behind than this many saves starts its copies over. */
const KEPT = 2000;

export interface VisitChange {
  garduId: number;
  tahun: number;
  bulan: number;
}

/**
 * The visits counter before a save's first write. On PostgreSQL the counter's row is locked from here to
 * the commit (the save's triggers would lock it at its first write anyway), so no other writer moves the
 * counter between this value and the one `logVisitChange` reads. Take it after the substation's row, as
 * every writer of visits does (their triggers lock the counter after whatever they locked first).
 */
export async function visitsCounterAtStart(tx: Kysely<Database>): Promise<number> {
  const query = tx.selectFrom('data_versi').select('versi').where('id', '=', 2);
  const row = await (isPostgres(tx) ? query.forUpdate() : query).executeTakeFirstOrThrow();
  return Number(row.versi);
}

/** Notes, before the commit, that the counter went from `from` to its current value by this change. */
export async function logVisitChange(
  tx: Kysely<Database>,
  from: number,
  change: VisitChange,
): Promise<number> {
  const row = await tx.selectFrom('data_versi').select('versi').where('id', '=', 2).executeTakeFirstOrThrow();
  const to = Number(row.versi);
  if (to === from) return to;
  const inserted = await tx
    .insertInto('kunjungan_berubah')
    .values({ dari: from, ke: to, id_gardu: change.garduId, tahun: change.tahun, bulan: change.bulan })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(inserted.id);
  if (id % 100 === 0)
    await tx
      .deleteFrom('kunjungan_berubah')
      .where('id', '<=', id - KEPT)
      .execute();
  return to;
}

/**
 * What moved the visits counter from `from` to `to`: the saves' changes in order, or null when something
 * else moved it too (a gap in the chain: an admin change, a hand-made fix, rows pruned away).
 */
export async function visitChangesBetween(
  db: Kysely<Database>,
  from: number,
  to: number,
): Promise<VisitChange[] | null> {
  const rows = await db
    .selectFrom('kunjungan_berubah')
    .select(['dari', 'ke', 'id_gardu', 'tahun', 'bulan'])
    .where('ke', '>', from)
    .where('ke', '<=', to)
    .orderBy('ke')
    .execute();
  let at = from;
  for (const row of rows) {
    if (Number(row.dari) !== at) return null;
    at = Number(row.ke);
  }
  if (at !== to) return null;
  return rows.map((r) => ({ garduId: r.id_gardu, tahun: r.tahun, bulan: r.bulan }));
}
