// The database's change counters (moved on by triggers, see data_versi), read at most once per `maxAgeMs`:
// what the in-memory copies compare against. Requests that come while a read is under way share it. A
// request in the last fifth of the interval starts the next read while the counters it has still hold,
// so under steady load no request waits for one (on PostgreSQL every request of that moment did, each
// quarter of a second).

/** The part of the interval, from its end, in which the next read is started ahead. */
const AHEAD = 0.2;

export class DataVersion<V> {
  readonly #read: () => Promise<V>;
  readonly #maxAgeMs: number;
  readonly #now: () => number;
  #value: V | undefined;
  #readAt = Number.NEGATIVE_INFINITY;
  #pending: Promise<V> | null = null;
  /** The read whose counters a read ahead was started for (one per read: a failed one is not retried). */
  #aheadOf = Number.NaN;

  constructor(
    read: () => Promise<V>,
    maxAgeMs: number,
    now: () => number = performance.now.bind(performance),
  ) {
    this.#read = read;
    this.#maxAgeMs = maxAgeMs;
    this.#now = now;
  }

  /** How old the counters may be, in ms. */
  get maxAgeMs(): number {
    return this.#maxAgeMs;
  }

  /** The clock the age is counted on, in ms. */
  now(): number {
    return this.#now();
  }

  /** The counters as of at most `maxAgeMs` ago, when they were read that recently; else undefined. */
  peek(): V | undefined {
    const age = this.#now() - this.#readAt;
    if (age >= this.#maxAgeMs) return undefined;
    if (age >= this.#maxAgeMs * (1 - AHEAD) && this.#pending === null && this.#aheadOf !== this.#readAt) {
      this.#aheadOf = this.#readAt;
      // A failure is the next waiting read's to report.
      this.#pending = this.#refresh();
      this.#pending.catch(() => undefined);
    }
    return this.#value;
  }

  /** The counters as of at most `maxAgeMs` ago. */
  current(): Promise<V> {
    const fresh = this.peek();
    if (fresh !== undefined) return Promise.resolve(fresh);
    this.#pending ??= this.#refresh();
    return this.#pending;
  }

  async #refresh(): Promise<V> {
    // The age counts from before the read, so a change committed while it runs is seen by the next one.
    const startedAt = this.#now();
    try {
      const value = await this.#read();
      this.#value = value;
      this.#readAt = startedAt;
      return value;
    } finally {
      this.#pending = null;
    }
  }
}
