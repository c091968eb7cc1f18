// What every endpoint module gets, and what it declares.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { InFlight } from '../cache/inflight.ts';
import type { MapAnswers } from '../cache/mapanswers.ts';
import type { MonthCache } from '../cache/monthcache.ts';
import type { PackStore } from '../cache/packstore.ts';
import type { IndexedSubstation, SubstationIndex } from '../cache/substations.ts';
import type { Clock } from '../core/clock.ts';
import type { Config } from '../core/config.ts';
import type { Database, SessionEmployee } from '../core/schema.ts';
import type { HotStatements } from '../db/statements.ts';
import type { WorkerThread } from '../db/workerthread.ts';
import type { FormRecord } from './formbody.ts';
import type { KeptJson } from './keptjson.ts';
import type { TurnQueue } from './turnqueue.ts';

export interface Context {
  db: Kysely<Database>;
  config: Config;
  clock: Clock;
  log: FastifyBaseLogger;
  statements: HotStatements;
  /** Every substation in memory, for the searches around a position. */
  substations: SubstationIndex;
  /** Each month's latest-visit results per substation, in memory, for the map. */
  results: MonthCache<0 | 1>;
  /** Each month's visit count per substation, in memory, for the nearest search. */
  visitCounts: MonthCache<number>;
  /** Saves of this instance in flight, by their idempotency key. */
  savesInFlight: InFlight;
  /**
   * The worker thread with connections of its own that runs the saves' database work; null: they run on
   * this thread (a SQLite database in memory, the back-end tests).
   */
  saveThread: WorkerThread | null;
  /** Answers of milliseconds of CPU (the map's substation layer), built in slots on turns of the event loop. */
  answerTurns: TurnQueue;
  /** The map's substation layer last written for a few positions, sent again while its marks hold. */
  mapAnswers: MapAnswers<IndexedSubstation, KeptJson>;
  /** The district packs, kept as bytes and made again off the request path when their data changes. */
  packs: PackStore;
}

export interface DataRequest extends Context {
  form: FormRecord;
  /** The form body as it came, percent-encoded. */
  rawForm: string;
  /** Request headers, lower-case names. */
  headers: Record<string, string | string[] | undefined>;
  /** The employee whose live session sent `mobilekey`. */
  employee: SessionEmployee;
}

/**
 * A data endpoint: needs a live session; its result `A` is sent as JSON (a JsonText as it is). One that
 * has its answer at hand (in memory) may give it at once rather than in a promise, which spares the
 * request the promise and the turns of the microtask queue that resolving it takes.
 */
export type DataEndpoint<A = unknown> = (request: DataRequest) => A | Promise<A>;
