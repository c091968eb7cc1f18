// The result (`isnormal`) of every substation's latest visit, per month, kept in memory: the map asks for
// hundreds of substations at a time, on every map build. Started over when the visits counter moves (a
// save on any instance, within the counter's read interval) and at once after a save on this instance.
import type { Versions } from '../db/statements.ts';
import type { Month } from '../services/gardu/month.ts';
import type { DataVersion } from './dataversion.ts';

export type Results = Map<number, 0 | 1>;

/** Months kept at once; the map mostly asks for this month and the last few. */
const MAX_MONTHS = 24;

export class MonthResultsCache {
  readonly #version: DataVersion<Versions>;
  readonly #compute: (month: Month) => Promise<Results>;
  #months = new Map<string, Promise<Results>>();
  #seen = Number.NaN;

  constructor(version: DataVersion<Versions>, compute: (month: Month) => Promise<Results>) {
    this.#version = version;
    this.#compute = compute;
  }

  async of(month: Month): Promise<Results> {
    const version = (await this.#version.current()).visits;
    if (version !== this.#seen) {
      this.#months = new Map();
      this.#seen = version;
    }
    const key = `${month.tahun}-${month.bulan}`;
    const months = this.#months;
    let results = months.get(key);
    if (!results) {
      if (months.size >= MAX_MONTHS) months.clear();
      results = this.#compute(month);
      months.set(key, results);
      // A failed computation is not kept: the next request tries again.
      results.catch(() => months.get(key) === results && months.delete(key));
    }
    return results;
  }

  /** This instance has just saved a visit: nothing computed before it may be served again. */
  forget(): void {
    this.#months = new Map();
  }
}
