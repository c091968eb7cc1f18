// The database's change counter (moved on by triggers whenever substations, employees or session states
// change), read at most once per `maxAgeMs`: what the in-memory copies compare against. Requests that come
// while a read is under way share it.

export class DataVersion {
  readonly #read: () => Promise<number>;
  readonly #maxAgeMs: number;
  readonly #now: () => number;
  #value = Number.NaN;
  #readAt = Number.NEGATIVE_INFINITY;
  #pending: Promise<number> | null = null;

  constructor(
    read: () => Promise<number>,
    maxAgeMs: number,
    now: () => number = performance.now.bind(performance),
  ) {
    this.#read = read;
    this.#maxAgeMs = maxAgeMs;
    this.#now = now;
  }

  /** The counter as of at most `maxAgeMs` ago. */
  current(): Promise<number> {
    if (this.#now() - this.#readAt < this.#maxAgeMs) return Promise.resolve(this.#value);
    this.#pending ??= this.#refresh();
    return this.#pending;
  }

  async #refresh(): Promise<number> {
    // The age counts from before the read, so a change committed while it runs is seen by the next one.
    const startedAt = this.#now();
    try {
      this.#value = await this.#read();
      this.#readAt = startedAt;
      return this.#value;
    } finally {
      this.#pending = null;
    }
  }
}
