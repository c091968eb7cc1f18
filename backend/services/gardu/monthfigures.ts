// Where the in-memory month figures come from: the map's latest-visit results and the nearest search's
// visit counts, for every substation or for those that saves changed, and the saves' account of the
// visits counter, read once for both when they catch up together. The catching up (a few substations, the
// account) reads from `side`, the connections that short reads every save waits for go to.
import type { Kysely } from 'kysely';
import type { ChangesBetween, MonthSource } from '../../cache/monthcache.ts';
import type { Database } from '../../core/schema.ts';
import type { HotStatements } from '../../db/statements.ts';
import { visitChangesBetween } from '../../db/visitlog.ts';
import { selectIn } from './batches.ts';
import { monthResults } from './gis.ts';

export function resultsSource(db: Kysely<Database>, side = db): MonthSource<0 | 1> {
  return {
    all: (month) => monthResults(db, null, month),
    some: (month, ids) => monthResults(side, ids, month),
  };
}

export function visitCountsSource(
  db: Kysely<Database>,
  statements: HotStatements,
  side = db,
): MonthSource<number> {
  return {
    all: statements.visitCounts,
    some: async (month, ids) => {
      const rows = await selectIn(ids, (piece) =>
        side
          .selectFrom('inputgardu')
          .select(['id_gardu', (eb) => eb.fn.countAll().as('n')])
          .where('tahun', '=', month.tahun)
          .where('bulan', '=', month.bulan)
          .where('id_gardu', 'in', piece)
          .groupBy('id_gardu')
          .execute(),
      );
      return new Map(rows.map((r) => [r.id_gardu, Number(r.n)]));
    },
  };
}

/** The saves' account between two counter values; the last answer is shared by the caches asking next. */
export function sharedChanges(db: Kysely<Database>): ChangesBetween {
  let last: { key: string; changes: ReturnType<ChangesBetween> } | null = null;
  return (from, to) => {
    const key = `${from}:${to}`;
    if (last?.key !== key) last = { key, changes: visitChangesBetween(db, from, to) };
    return last.changes;
  };
}
