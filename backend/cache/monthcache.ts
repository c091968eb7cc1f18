// Per-month figures of the visits kept in memory, per substation: its visit count (the nearest search asks
// for it once per substation it lists) and its latest visit's result (the map asks for hundreds at a time).
// When the visits counter moves, the saves' account of it (db/visitlog.ts) says which substations changed:
// only theirs are read again; when something else moved the counter too, the months start over. A save on
// this instance brings its own instance up to the counter it left before it answers.

import type { Month } from '../core/clock.ts';
import type { Versions } from '../db/statements.ts';
import type { VisitChange } from '../db/visitlog.ts';
import type { DataVersion } from './dataversion.ts';
import { countUpdate } from './figureupdates.ts';

/** Months kept at once; the phones mostly ask for this month and the last few. */
const MAX_MONTHS = 24;

export interface MonthSource<T> {
  /** Every substation's figure for the month; one without a figure is absent. */
  all(month: Month): Promise<Map<number, T>>;
  /** The figures of these substations only, read the same way. */
  some(month: Month, garduIds: readonly number[]): Promise<Map<number, T>>;
}

/** The changes that moved the counter from one value to another, or null when saves alone did not. */
export type ChangesBetween = (from: number, to: number) => Promise<VisitChange[] | null>;

interface Kept<T> {
  month: Month;
  figures: Promise<Map<number, T>>;
  /** The figures once read; until then a change drops the month instead of updating it. */
  settled: Map<number, T> | null;
}

const keyOf = (month: Month) => `${month.tahun}-${month.bulan}`;

export class MonthCache<T> {
  readonly #version: DataVersion<Versions>;
  readonly #changes: ChangesBetween;
  readonly #source: MonthSource<T>;
  readonly #months = new Map<string, Kept<T>>();
  /** The counter that the kept months are up to date with. */
  #seen = Number.NEGATIVE_INFINITY;
  /** The highest counter asked for; `#sync` settles once the months are up to date with it. */
  #target = Number.NEGATIVE_INFINITY;
  #sync: Promise<void> = Promise.resolve();
  /** The catch-up waiting for the one under way, not yet started. */
  #queued: Promise<void> | null = null;
  #catchingUp = false;
  /** When the last catch-up ended, on the counter's clock. */
  #caughtUpAt = Number.NEGATIVE_INFINITY;

  constructor(version: DataVersion<Versions>, changes: ChangesBetween, source: MonthSource<T>) {
    this.#version = version;
    this.#changes = changes;
    this.#source = source;
  }

  /**
   * The month's figures. While catch-ups are under way or one has just ended (within the counter's read
   * interval), a reader does not wait for the next one: under a stream of saves that would queue every map
   * request behind them; it gets the month as it stands, which the catch-up then updates in place. A reader
   * that finds the figures older than that waits for the catch-up it starts, so a change shows within about
   * twice the interval.
   */
  async of(month: Month): Promise<Map<number, T>> {
    const version = (await this.#version.current()).visits;
    const recent = this.#catchingUp || this.#version.now() - this.#caughtUpAt < this.#version.maxAgeMs;
    const caughtUp = this.reach(version);
    if (!recent) await caughtUp;
    const key = keyOf(month);
    const months = this.#months;
    const kept = months.get(key);
    if (kept) return kept.figures;
    if (months.size >= MAX_MONTHS) months.clear();
    // Read from here on, so it holds every change that a catch-up already under way is applying.
    const entry: Kept<T> = { month, figures: this.#source.all(month), settled: null };
    months.set(key, entry);
    entry.figures.then(
      (figures) => {
        entry.settled = figures;
      },
      // A failed reading is not kept: the next request tries again.
      () => months.get(key) === entry && months.delete(key),
    );
    return entry.figures;
  }

  /**
   * The month's figures when `of` would give them without waiting for anything: read, and up to date with
   * the counter as last read (recently enough), no catch-up under way or queued. Else undefined. The same
   * map as `of` gives, without its promises and turns: the nearest search asks for one substation's count
   * per substation it lists.
   */
  settled(month: Month): Map<number, T> | undefined {
    const version = this.#version.peek()?.visits;
    if (version === undefined || version > this.#seen || this.#target !== this.#seen || this.#catchingUp) {
      return undefined;
    }
    return this.#months.get(keyOf(month))?.settled ?? undefined;
  }

  /**
   * Brings the kept months up to date with counter value `version`; settles when they are. One catch-up
   * runs and at most one more waits: it takes the highest counter asked for once it starts, so whoever asks
   * meanwhile waits for that one. A catch-up queued for each save kept fifty inspectors' saves some
   * tenths of a second behind dozens of catch-ups of one save each.
   */
  reach(version: number): Promise<void> {
    if (!(version > this.#target)) return this.#sync;
    this.#target = version;
    if (this.#queued) return this.#queued;
    const queued = this.#sync.then(() => {
      this.#queued = null;
      return this.#catchUp();
    });
    this.#queued = queued;
    this.#sync = queued;
    return queued;
  }

  /** Up to the highest counter asked for so far: catch-ups queued behind this one then have nothing to do. */
  async #catchUp(): Promise<void> {
    const version = this.#target;
    if (!(version > this.#seen)) return;
    this.#catchingUp = true;
    try {
      await this.#catchUpTo(version);
    } finally {
      this.#catchingUp = false;
      this.#caughtUpAt = this.#version.now();
    }
  }

  async #catchUpTo(version: number): Promise<void> {
    // The first counter read: whatever is kept was read after it, so it already holds every change up to it.
    if (this.#seen === Number.NEGATIVE_INFINITY) {
      this.#seen = version;
      return;
    }
    try {
      if (this.#months.size > 0) await this.#apply(await this.#changes(this.#seen, version));
    } catch {
      // Whatever could not be read again is read afresh by the next request that needs it.
      this.#months.clear();
    }
    this.#seen = version;
  }

  async #apply(changes: VisitChange[] | null): Promise<void> {
    if (changes === null) {
      this.#months.clear();
      return;
    }
    const byMonth = new Map<string, Set<number>>();
    for (const c of changes) {
      const key = keyOf(c);
      const ids = byMonth.get(key) ?? new Set();
      ids.add(c.garduId);
      byMonth.set(key, ids);
    }
    for (const [key, ids] of byMonth) {
      const kept = this.#months.get(key);
      if (!kept) continue;
      // Still being read: it may or may not hold the change, so it is read again when next asked for.
      if (kept.settled === null) {
        this.#months.delete(key);
        continue;
      }
      const fresh = await this.#source.some(kept.month, [...ids]);
      const figures = kept.settled;
      const changed: number[] = [];
      for (const id of ids) {
        const figure = fresh.get(id);
        if (figure === figures.get(id)) continue;
        changed.push(id);
        if (figure === undefined) figures.delete(id);
        else figures.set(id, figure);
      }
      if (changed.length > 0) countUpdate(figures, changed);
    }
  }
}
