// Answers that take milliseconds of the server's one thread (the map's substation layer), built in slots on
// turns of the event loop, in the order asked for. Built as they come, fifty map users' answers would fill
// each turn, and every database round trip of a save would wait behind all of them.
// An answer's cost is what building it and writing it out took (the writing runs in the continuations of
// the slot, after the slot itself). Two regimes:
// - Nothing urgent running: a slot builds one answer, and more only while it has used less than a quarter
//   of what everything else used of the thread since the previous slot.
// - Urgent work running (saves, once their key and session are checked, until their answer): the answers
//   live on a credit earned by the time everything else used, at the share of the answers waiting against
//   the urgent pieces, each of which weighs WEIGHT, and more once there are more than CROWD of them (a
//   backlog of inspections goes first), but never below FLOOR of the thread while answers wait: however
//   many save at once, the map stays usable, and the saves still get the rest. A slot then builds within
//   URGENT_SLOT_MS; without credit the next slot waits, on a timer when the wait is long, so the loop
//   takes up the saves' database answers.
// A slot stops building once its build time and one answer's reckoned cost reach its budget. The answers
// it built are written out after it, so a slot of kept answers (checked in microseconds, 290 kB each to
// write) can take several times its budget. That time is the answers' all the same (taken from the credit,
// or not counted as the rest's for the next share), which keeps the share but not the slot's length. Counting every built answer at its full cost instead made the slots short
// and the map, in the bench, lose half its pace beside 5 savers (answers are cheaper written in a batch).
// The queue is bounded: an answer asked for while LIMIT wait is refused at once (the caller answers "try
// later"), rather than waiting behind a backlog its client will not wait for. When the last urgent piece
// ends, the credit starts over, so a burst of saves leaves no debt (nor store) for the next one.

import { Fifo } from '../core/fifo.ts';
import { BusyError } from './errors.ts';

export interface Loop {
  /** Runs the callback on a later turn of the loop. */
  defer(run: () => void): void;
  /** Runs the callback after about `ms`, letting the loop wait for input meanwhile. */
  after(run: () => void, ms: number): void;
  /** Runs the callback once the continuations of what the slot settled (writing the answers) have run. */
  afterContinuations(run: () => void): void;
  /** A clock in ms. */
  now(): number;
}

/** The answers' share of the time the rest used since the previous slot, nothing urgent running. */
const SHARE = 0.25;
/** However long the rest took, a slot stops building after about this much. */
const MAX_SLOT_MS = 8;
/** While urgent work runs, a slot stops building after about this much. */
const URGENT_SLOT_MS = 2;
/**
 * The least share of the thread the answers get while they wait, however much urgent work runs: fifty
 * inspectors saving at once would otherwise leave the map a few per cent, its users waiting seconds.
 */
const FLOOR = 0.6;
const FLOOR_RATIO = FLOOR / (1 - FLOOR);
/** What a piece of urgent work weighs against one answer waiting. */
const WEIGHT = 4;
/** Beyond this many urgent pieces at once, each weighs more in proportion. */
const CROWD = 12;
/** Answers that may wait at once. */
export const LIMIT = 256;
/** What an answer is reckoned to cost before one was measured. */
const FIRST_COST_MS = 1;
/** The most an answer is reckoned to cost: the continuations may include other work settled with it. */
const MAX_COST_MS = 5;

interface Job {
  build: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export const realLoop: Loop = {
  defer: (run) => setImmediate(run),
  after: (run, ms) => setTimeout(run, ms),
  // The answers are written in promise continuations of the settled builds; a tick queued from a
  // continuation runs once they have all run.
  afterContinuations: (run) => queueMicrotask(() => process.nextTick(run)),
  now: () => performance.now(),
};

export class TurnQueue {
  readonly #loop: Loop;
  readonly #jobs = new Fifo<Job>();
  /** A slot is deferred, or its answers are still being written out. */
  #busy = false;
  /** Urgent pieces of work running now. */
  #urgent = 0;
  /** When the previous slot's answers were out; what ran since then is the rest's. */
  #lastEnd = Number.NEGATIVE_INFINITY;
  /** Ms of the thread the answers may still use while urgent work runs. */
  #credit = URGENT_SLOT_MS;
  /** What one answer costs, built and written, smoothed over the last slots. */
  #costMs = FIRST_COST_MS;

  readonly #limit: number;

  constructor(loop: Partial<Loop> = {}, limit = LIMIT) {
    this.#loop = { ...realLoop, ...loop };
    this.#limit = limit;
  }

  /** Builds the answer on a later turn, after those asked for before it; refused when the queue is full. */
  run<T>(build: () => T): Promise<T> {
    if (this.waiting >= this.#limit) return Promise.reject(new BusyError());
    return new Promise<T>((resolve, reject) => {
      this.#jobs.push({ build, resolve: resolve as (value: unknown) => void, reject });
      this.#schedule(false);
    });
  }

  /** Marks a piece of urgent work as running; the answers give way to it until the returned call. */
  beginUrgent(): () => void {
    this.#urgent++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.#urgent--;
      if (this.#urgent === 0) this.#credit = URGENT_SLOT_MS;
    };
  }

  /** Urgent pieces of work running now. */
  get urgent(): number {
    return this.#urgent;
  }

  /** Answers asked for and not yet built. */
  get waiting(): number {
    return this.#jobs.length;
  }

  #schedule(wait: boolean): void {
    if (this.#busy || this.waiting === 0) return;
    this.#busy = true;
    if (wait) this.#loop.after(() => this.#slot(), 1);
    else this.#loop.defer(() => this.#slot());
  }

  #slot(): void {
    const start = this.#loop.now();
    const rest = Math.max(0, start - this.#lastEnd);
    const urgent = this.#urgent > 0;
    if (urgent) {
      const weight = WEIGHT * Math.max(1, this.#urgent / CROWD);
      const ratio = Math.max(FLOOR_RATIO, this.waiting / (weight * this.#urgent));
      this.#credit = Math.min(MAX_SLOT_MS, this.#credit + rest * ratio);
      if (this.#credit < this.#costMs) {
        this.#lastEnd = start;
        this.#busy = false;
        // A wait of more than about a millisecond of others' time goes on a timer, so the loop can sleep
        // until input comes instead of turning idly.
        this.#schedule(this.#costMs - this.#credit > ratio);
        return;
      }
    }
    const budget = urgent ? Math.min(this.#credit, URGENT_SLOT_MS) : Math.min(rest * SHARE, MAX_SLOT_MS);
    let built = 0;
    try {
      do {
        this.#buildNext();
        built++;
      } while (this.waiting > 0 && this.#loop.now() - start + this.#costMs <= budget);
    } finally {
      this.#loop.afterContinuations(() => {
        const end = this.#loop.now();
        const cost = Math.min(MAX_COST_MS, (end - start) / built);
        this.#costMs += (cost - this.#costMs) * 0.2;
        if (urgent) this.#credit -= end - start;
        this.#lastEnd = end;
        this.#busy = false;
        this.#schedule(false);
      });
    }
  }

  #buildNext(): void {
    const job = this.#jobs.shift() as Job;
    try {
      job.resolve(job.build());
    } catch (error) {
      job.reject(error);
    }
  }
}
