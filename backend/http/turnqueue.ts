// Answers that take milliseconds of CPU on the server's one thread (the map's substation layer), built in
// slots on turns of the event loop, in the order asked for. Built as they come, fifty map users' answers
// would fill each turn, and every database round trip of a save would wait behind all of them. A slot
// builds one answer, and more only while it has used less than a quarter of what everything else used of
// the thread since the previous slot: when saves and the map both have work, the saves come first.

export type Defer = (run: () => void) => void;

/** The slot's share of the time the rest used since the previous slot. */
const SHARE = 0.25;
/** However long the rest took, a slot stops after this much, so a save's callback never waits longer. */
const MAX_SLOT_MS = 20;

interface Job {
  build: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export class TurnQueue {
  readonly #defer: Defer;
  readonly #now: () => number;
  readonly #jobs: Job[] = [];
  #head = 0;
  #scheduled = false;
  /** When the previous slot ended; what ran since then is the rest's share. */
  #lastSlotEnd = Number.NEGATIVE_INFINITY;

  /**
   * `defer` runs its callback on a later turn of the loop, `now` reads a clock in ms; `setImmediate` and
   * `performance.now` unless a test steps turns and time by hand.
   */
  constructor(defer: Defer = setImmediate, now: () => number = () => performance.now()) {
    this.#defer = defer;
    this.#now = now;
  }

  /** Builds the answer on a later turn, after those asked for before it. */
  run<T>(build: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#jobs.push({ build, resolve: resolve as (value: unknown) => void, reject });
      this.#schedule();
    });
  }

  /** Answers asked for and not yet built. */
  get waiting(): number {
    return this.#jobs.length - this.#head;
  }

  #schedule(): void {
    if (this.#scheduled || this.waiting === 0) return;
    this.#scheduled = true;
    this.#defer(() => this.#slot());
  }

  #slot(): void {
    this.#scheduled = false;
    const start = this.#now();
    const budget = Math.min((start - this.#lastSlotEnd) * SHARE, MAX_SLOT_MS);
    try {
      do this.#buildNext();
      while (this.waiting > 0 && this.#now() - start < budget);
    } finally {
      this.#lastSlotEnd = this.#now();
      this.#schedule();
    }
  }

  #buildNext(): void {
    const job = this.#jobs[this.#head] as Job;
    this.#jobs[this.#head] = undefined as unknown as Job;
    this.#head++;
    if (this.#head === this.#jobs.length) {
      this.#jobs.length = 0;
      this.#head = 0;
    }
    try {
      job.resolve(job.build());
    } catch (error) {
      job.reject(error);
    }
  }
}
