// Per-month figures of the visits kept in memory: each substation's visit count (the nearest search asks
// for it once per substation it lists) and its latest visit's result (the map asks for hundreds at a time).
// Started over when the visits counter moves (a save on any instance, within the counter's read interval)
// and at once after a save on this instance.

import type { Month } from '../core/clock.ts';
import type { Versions } from '../db/statements.ts';
import type { DataVersion } from './dataversion.ts';

/** Months kept at once; the phones mostly ask for this month and the last few. */
const MAX_MONTHS = 24;

export class MonthCache<T> {
  readonly #version: DataVersion<Versions>;
  readonly #compute: (month: Month) => Promise<T>;
  #months = new Map<string, Promise<T>>();
  #seen = Number.NaN;

  constructor(version: DataVersion<Versions>, compute: (month: Month) => Promise<T>) {
    this.#version = version;
    this.#compute = compute;
  }

  async of(month: Month): Promise<T> {
    const version = (await this.#version.current()).visits;
    if (version !== this.#seen) {
      this.#months = new Map();
      this.#seen = version;
    }
    const key = `${month.tahun}-${month.bulan}`;
    const months = this.#months;
    let figures = months.get(key);
    if (!figures) {
      if (months.size >= MAX_MONTHS) months.clear();
      figures = this.#compute(month);
      months.set(key, figures);
      // A failed computation is not kept: the next request tries again.
      figures.catch(() => months.get(key) === figures && months.delete(key));
    }
    return figures;
  }

  /** This instance has just saved a visit: nothing computed before it may be served again. */
  forget(): void {
    this.#months = new Map();
  }
}
