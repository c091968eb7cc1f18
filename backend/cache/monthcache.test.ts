import { describe, expect, it } from 'vitest';
import type { Month } from '../core/clock.ts';
import type { Versions } from '../db/statements.ts';
import type { VisitChange } from '../db/visitlog.ts';
import { DataVersion } from './dataversion.ts';
import { updatesOf } from './figureupdates.ts';
import { MonthCache } from './monthcache.ts';

const MAY: Month = { tahun: 2026, bulan: 5 };
const APRIL: Month = { tahun: 2026, bulan: 4 };
const key = (m: Month) => `${m.tahun}-${m.bulan}`;

/**
 * A stand-in database: figures per month and substation, the visits counter, the saves' account of it,
 * and a record of what the cache read.
 */
function world(counterMaxAgeMs = 0, now?: () => number) {
  const figures = new Map<string, Map<number, number>>([
    [
      key(MAY),
      new Map([
        [1, 10],
        [2, 20],
        [3, 30],
      ]),
    ],
    [key(APRIL), new Map([[1, 1]])],
  ]);
  const state = {
    counter: 100,
    log: [] as { from: number; to: number; change: VisitChange }[],
    wholeReads: [] as string[],
    someReads: [] as number[][],
    holdWhole: null as null | Promise<void>,
    holdSome: null as null | Promise<void>,
    failChanges: false,
  };
  const monthOf = (m: Month) => figures.get(key(m)) ?? new Map<number, number>();
  /** A save (or, with no value, a visit taken away): the counter moved, the move accounted for. */
  const save = (m: Month, garduId: number, value: number | null, accounted = true) => {
    const table = figures.get(key(m)) ?? new Map();
    figures.set(key(m), table);
    if (value === null) table.delete(garduId);
    else table.set(garduId, value);
    const from = state.counter;
    state.counter += 3;
    if (accounted) state.log.push({ from, to: state.counter, change: { garduId, ...m } });
  };
  const version = new DataVersion<Versions>(
    async () => ({ data: 1, visits: state.counter }),
    counterMaxAgeMs,
    now,
  );
  const cache = new MonthCache<number>(
    version,
    async (from, to) => {
      if (state.failChanges) throw new Error('connection lost');
      const rows = state.log.filter((r) => r.to > from && r.to <= to);
      let at = from;
      for (const r of rows) {
        if (r.from !== at) return null;
        at = r.to;
      }
      return at === to ? rows.map((r) => r.change) : null;
    },
    {
      all: async (m) => {
        state.wholeReads.push(key(m));
        const copy = new Map(monthOf(m));
        if (state.holdWhole) await state.holdWhole;
        return copy;
      },
      some: async (m, ids) => {
        state.someReads.push([...ids]);
        if (state.holdSome) await state.holdSome;
        const table = monthOf(m);
        return new Map(ids.filter((id) => table.has(id)).map((id) => [id, table.get(id) as number]));
      },
    },
  );
  return { state, save, cache };
}

/** The figures a reader gets once the cache has caught up with the counter as it stands. */
async function caughtUp(w: ReturnType<typeof world>, m: Month) {
  await w.cache.reach(w.state.counter);
  return Object.fromEntries(await w.cache.of(m));
}

describe('MonthCache', () => {
  it('reads again only the substations that saves changed, in the months it keeps', async () => {
    const w = world();
    expect(Object.fromEntries(await w.cache.of(MAY))).toEqual({ 1: 10, 2: 20, 3: 30 });
    await w.cache.of(APRIL);
    w.save(MAY, 2, 21);
    w.save(MAY, 4, 40);
    w.save(APRIL, 1, 2);
    // The first reader after the counter moved waits for the catch-up it starts.
    expect(Object.fromEntries(await w.cache.of(MAY))).toEqual({ 1: 10, 2: 21, 3: 30, 4: 40 });
    expect(Object.fromEntries(await w.cache.of(APRIL))).toEqual({ 1: 2 });
    expect(w.state.wholeReads).toEqual([key(MAY), key(APRIL)]);
    expect(w.state.someReads.map((ids) => ids.sort())).toEqual([[2, 4], [1]]);
  });

  it('counts the changes made to a month in place, and not a save that left its figures as they were', async () => {
    const w = world();
    const may = await w.cache.of(MAY);
    expect(updatesOf(may)).toBe(0);
    w.save(MAY, 2, 20);
    await caughtUp(w, MAY);
    expect(updatesOf(may)).toBe(0);
    w.save(MAY, 2, 22);
    w.save(MAY, 3, null);
    expect(await caughtUp(w, MAY)).toEqual({ 1: 10, 2: 22 });
    expect(updatesOf(may)).toBe(1);
    expect(await w.cache.of(MAY)).toBe(may);
  });

  it('drops a substation whose visit of the month is gone', async () => {
    const w = world();
    await w.cache.of(MAY);
    w.save(MAY, 3, null);
    expect(await caughtUp(w, MAY)).toEqual({ 1: 10, 2: 20 });
  });

  it.each([
    ['a change that no save accounted for', (w: ReturnType<typeof world>) => w.save(MAY, 2, 22, false)],
    [
      'an account that cannot be read',
      (w: ReturnType<typeof world>) => {
        w.save(MAY, 2, 22);
        w.state.failChanges = true;
      },
    ],
  ])('starts over after %s', async (_name, change) => {
    const w = world();
    await w.cache.of(MAY);
    change(w);
    expect(await caughtUp(w, MAY)).toEqual({ 1: 10, 2: 22, 3: 30 });
    expect(w.state.wholeReads).toEqual([key(MAY), key(MAY)]);
  });

  it('reads a month again that a save changed while it was being read', async () => {
    const w = world();
    let release = () => {};
    w.state.holdWhole = new Promise<void>((done) => {
      release = done;
    });
    const first = w.cache.of(MAY);
    // Let the reading start, holding what the month was before the save.
    while (w.state.wholeReads.length === 0) await new Promise((next) => setImmediate(next));
    w.save(MAY, 1, 11);
    const reached = w.cache.reach(w.state.counter);
    w.state.holdWhole = null;
    release();
    await reached;
    expect((await first).get(1)).toBe(10);
    expect(await caughtUp(w, MAY)).toEqual({ 1: 11, 2: 20, 3: 30 });
  });

  it('gives a reader the month as it stands while a catch-up is under way, then updates it in place', async () => {
    const w = world();
    await w.cache.of(MAY);
    let release = () => {};
    w.state.holdSome = new Promise<void>((done) => {
      release = done;
    });
    w.save(MAY, 3, 33);
    const reached = w.cache.reach(w.state.counter);
    // The catch-up is held reading substation 3 again; a reader that comes now does not wait for it.
    const reader = await w.cache.of(MAY);
    expect(reader.get(3)).toBe(30);
    release();
    await reached;
    expect(reader.get(3)).toBe(33);
  });

  it('brings a save up to date with the catch-up after the one under way, however many saves follow', async () => {
    const w = world();
    await w.cache.of(MAY);
    /** Holds the catch-ups' next read of substations until the returned call. */
    const hold = () => {
      let release = () => {};
      w.state.holdSome = new Promise<void>((done) => {
        release = done;
      });
      return release;
    };
    const reads = async (n: number) => {
      while (w.state.someReads.length < n) await new Promise((next) => setImmediate(next));
    };
    const saved = (id: number) => {
      w.save(MAY, id, id * 100);
      const done = { settled: false };
      const reached = w.cache.reach(w.state.counter).then(() => {
        done.settled = true;
      });
      return { done, reached };
    };
    const first = hold();
    const one = saved(1);
    await reads(1);
    // Saves 2 and 3 come while the first catch-up is held: the next one reads both.
    const [two, three] = [saved(2), saved(3)];
    const second = hold();
    first();
    await reads(2);
    // Save 4 comes during that one; the saves before it do not wait for the catch-up that reads it.
    const four = saved(4);
    const third = hold();
    second();
    await reads(3);
    expect([one.done.settled, two.done.settled, three.done.settled, four.done.settled]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    third();
    await Promise.all([one, two, three, four].map((s) => s.reached));
    expect(w.state.someReads.map((ids) => ids.sort((a, b) => a - b))).toEqual([[1], [2, 3], [4]]);
    expect((await w.cache.of(MAY)).get(4)).toBe(400);
  });

  it('gives a month at once only when reading it would wait for nothing', async () => {
    let clock = 0;
    const w = world(1000, () => clock);
    expect(w.cache.settled(MAY)).toBeUndefined();
    const may = await w.cache.of(MAY);
    expect([w.cache.settled(MAY), w.cache.settled(APRIL)]).toEqual([may, undefined]);
    w.save(MAY, 1, 11);
    // A catch-up queued: a reader would wait for it.
    const reached = w.cache.reach(w.state.counter);
    expect(w.cache.settled(MAY)).toBeUndefined();
    await reached;
    expect(w.cache.settled(MAY)?.get(1)).toBe(11);
    w.save(MAY, 2, 22);
    // The counter as read is too old: a reader reads it again, and catches up with the save.
    clock = 2000;
    expect(w.cache.settled(MAY)).toBeUndefined();
    expect((await w.cache.of(MAY)).get(2)).toBe(22);
    expect(w.cache.settled(MAY)).toBe(may);
  });
});
