// The month figures' catch-up read at once (as the save thread does): the same figures as reading them
// source by source, after a table of saves; the caches' sources taking them from that answer only for the
// counter range and substations it holds, reading as before otherwise.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MonthSource } from '../../cache/monthcache.ts';
import type { Month } from '../../core/clock.ts';
import { hotStatements } from '../../db/statements.ts';
import { visitsCounter } from '../../db/visitlog.ts';
import { addSubstation, type Fixture, firstSave } from '../../fixture.ts';
import { saveWith } from '../../savetesting.ts';
import { ROLE3, type SignedIn, signIn, type TestApp, testApp } from '../../testing.ts';
import { caughtUpSources, readCaughtUp, resultsSource, visitCountsSource } from './monthfigures.ts';

const MAY: Month = { tahun: 2026, bulan: 5 };

let t: TestApp;
let saver: SignedIn;
let fx: Fixture[];
beforeAll(async () => {
  t = await testApp();
  saver = await signIn(t.app, ROLE3.nip);
  fx = [
    await addSubstation(t.db, 'GD-KEJAR-1', [1, 2]),
    await addSubstation(t.db, 'GD-KEJAR-2', [1]),
    await addSubstation(t.db, 'GD-KEJAR-3', [1]),
  ];
});
afterAll(() => t?.app.close());

/** A source that records what it was asked to read, reading the database as the instance does. */
function counted<T>(source: MonthSource<T>) {
  const reads: number[][] = [];
  const wrapped: MonthSource<T> = {
    all: source.all,
    some: (month, ids) => {
      reads.push([...ids]);
      return source.some(month, ids);
    },
  };
  return { reads, source: wrapped };
}

/** Saves in turn, each a case: first visits, an update of one, one that changes a result back. */
const SAVES: [string, (f: Fixture[]) => [Fixture, string][]][] = [
  ['a first visit', ([a]) => [[a as Fixture, '1100']]],
  [
    'two first visits and an update',
    ([a, b, c]) => [
      [b as Fixture, '1200'],
      [c as Fixture, '900'],
      [a as Fixture, '1300'],
    ],
  ],
  ['the update of a visit read before', ([, , c]) => [[c as Fixture, '1500']]],
];

describe('the catch-up read at once', () => {
  it('gives the figures of the changed substations that reading them one by one gives', async () => {
    const results = resultsSource(t.db);
    const visitCounts = visitCountsSource(t.db, hotStatements(t.database));
    for (const [what, saves] of SAVES) {
      const from = await visitsCounter(t.db);
      for (const [f, kwh] of saves(fx)) {
        expect((await saveWith(t.app, firstSave(saver, f, kwh))).status, what).toBe(200);
      }
      const to = await visitsCounter(t.db);
      const read = await readCaughtUp(t.db, from, to);
      const ids = [...new Set(saves(fx).map(([f]) => Number(f.garduId)))];
      expect(read.changes?.map((c) => c.garduId).sort(), what).toEqual(
        saves(fx)
          .map(([f]) => Number(f.garduId))
          .sort(),
      );
      expect(
        read.months.map((m) => [m.tahun, m.bulan, [...m.garduIds].sort()]),
        what,
      ).toEqual([[MAY.tahun, MAY.bulan, [...ids].sort()]]);
      expect(read.months[0]?.results, what).toEqual(await results.some(MAY, ids));
      expect(read.months[0]?.counts, what).toEqual(await visitCounts.some(MAY, ids));

      // The caches' sources take those figures for that range, and read for any other.
      const r = counted(results);
      const v = counted(visitCounts);
      const sources = caughtUpSources(async () => read, r.source, v.source);
      expect(await sources.changes(from, to), what).toEqual(read.changes);
      expect(await sources.results.some(MAY, ids, { from, to }), what).toEqual(read.months[0]?.results);
      expect(await sources.visitCounts.some(MAY, ids, { from, to }), what).toEqual(read.months[0]?.counts);
      expect([r.reads, v.reads], what).toEqual([[], []]);
      // A substation the answer did not read is read, with the others.
      const other = [...ids, 999_999];
      for (const [range, asked] of [
        [{ from: from - 1, to }, ids],
        [undefined, ids],
        [{ from, to }, other],
      ] as const) {
        expect(await sources.results.some(MAY, asked, range), what).toEqual(await results.some(MAY, asked));
      }
      expect(r.reads, what).toEqual([ids, ids, other]);
    }
  });

  it('gives no figures when something besides saves moved the counter', async () => {
    const from = await visitsCounter(t.db);
    expect((await saveWith(t.app, firstSave(saver, fx[1] as Fixture, '1700'))).status).toBe(200);
    // A fix by hand moves the counter without the saves' account of it.
    await sql`update data_versi set versi = versi + 1 where id = 2`.execute(t.db);
    const to = await visitsCounter(t.db);
    expect(to).toBeGreaterThan(from + 1);
    expect(await readCaughtUp(t.db, from, to)).toEqual({ changes: null, months: [] });
  });
});
