// Where the in-memory month figures come from: the map's latest-visit results and the nearest search's
// visit counts, for every substation or for those that saves changed, and the saves' account of the
// visits counter, read once for both when they catch up together. The catching up (a few substations, the
// account) reads from `side`, the connections that short reads every save waits for go to; or, with the
// save thread, on that thread in one message (`caughtUpSources`): its loop does nothing else, so its round
// trips do not each wait for a turn of this one.
import type { Kysely } from 'kysely';
import type { ChangesBetween, CounterRange, MonthSource } from '../../cache/monthcache.ts';
import type { Month } from '../../core/clock.ts';
import type { Database } from '../../core/schema.ts';
import type { HotStatements } from '../../db/statements.ts';
import { type VisitChange, visitChangesBetween } from '../../db/visitlog.ts';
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
    some: (month, ids) => someVisitCounts(side, month, ids),
  };
}

async function someVisitCounts(
  db: Kysely<Database>,
  month: Month,
  ids: readonly number[],
): Promise<Map<number, number>> {
  const rows = await selectIn(ids, (piece) =>
    db
      .selectFrom('inputgardu')
      .select(['id_gardu', (eb) => eb.fn.countAll().as('n')])
      .where('tahun', '=', month.tahun)
      .where('bulan', '=', month.bulan)
      .where('id_gardu', 'in', piece)
      .groupBy('id_gardu')
      .execute(),
  );
  return new Map(rows.map((r) => [r.id_gardu, Number(r.n)]));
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

/** The figures of one month's changed substations, read after the changes that named them. */
export interface ChangedMonth extends Month {
  garduIds: number[];
  results: Map<number, 0 | 1>;
  counts: Map<number, number>;
}

/** A catch-up's reads at once: the saves' account between two counter values and what it changed. */
export interface CaughtUpFigures {
  changes: VisitChange[] | null;
  months: ChangedMonth[];
}

/** The account from `from` to `to`, then the results and visit counts of the substations it names. */
export async function readCaughtUp(db: Kysely<Database>, from: number, to: number): Promise<CaughtUpFigures> {
  const changes = await visitChangesBetween(db, from, to);
  if (changes === null) return { changes, months: [] };
  const byMonth = new Map<string, { month: Month; ids: Set<number> }>();
  for (const c of changes) {
    const key = `${c.tahun}-${c.bulan}`;
    const entry = byMonth.get(key) ?? { month: { tahun: c.tahun, bulan: c.bulan }, ids: new Set() };
    entry.ids.add(c.garduId);
    byMonth.set(key, entry);
  }
  const months = await Promise.all(
    [...byMonth.values()].map(async ({ month, ids }) => {
      const garduIds = [...ids];
      const [results, counts] = await Promise.all([
        monthResults(db, garduIds, month),
        someVisitCounts(db, month, garduIds),
      ]);
      return { ...month, garduIds, results, counts };
    }),
  );
  return { changes, months };
}

/**
 * The catch-up's account and sources when `read` gives them at once (on the save thread): the account
 * asked once per counter range, shared by both caches and the packs; a cache's figures of those changes
 * taken from the same answer, and read from `results`/`visitCounts` as before when it holds none of them.
 */
export function caughtUpSources(
  read: (from: number, to: number) => Promise<CaughtUpFigures>,
  results: MonthSource<0 | 1>,
  visitCounts: MonthSource<number>,
): { changes: ChangesBetween; results: MonthSource<0 | 1>; visitCounts: MonthSource<number> } {
  let last: { key: string; read: Promise<CaughtUpFigures> } | null = null;
  const keyOf = (from: number, to: number) => `${from}:${to}`;
  const changes: ChangesBetween = async (from, to) => {
    const key = keyOf(from, to);
    if (last?.key !== key) {
      const asked = { key, read: read(from, to) };
      // A failed reading is not kept: whoever asks next reads again.
      asked.read.catch(() => {
        if (last === asked) last = null;
      });
      last = asked;
    }
    return (await last.read).changes;
  };
  const from = <T>(source: MonthSource<T>, pick: (m: ChangedMonth) => Map<number, T>): MonthSource<T> => ({
    all: source.all,
    some: async (month, ids, range?: CounterRange) => {
      const held = range && last?.key === keyOf(range.from, range.to) ? await last.read : null;
      const read = held?.months.find((m) => m.tahun === month.tahun && m.bulan === month.bulan);
      if (!read || !ids.every((id) => read.garduIds.includes(id))) return source.some(month, ids, range);
      const figures = pick(read);
      const some = new Map<number, T>();
      for (const id of ids) {
        const figure = figures.get(id);
        if (figure !== undefined) some.set(id, figure);
      }
      return some;
    },
  });
  return {
    changes,
    results: from(results, (m) => m.results),
    visitCounts: from(visitCounts, (m) => m.counts),
  };
}
