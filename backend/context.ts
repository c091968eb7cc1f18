// What every endpoint works with (the database, the settings, the in-memory copies and queues of this
// instance) and the live sessions that the routes' checks read.
import type { FastifyBaseLogger } from 'fastify';
import { sha256 } from './auth/keys.ts';
import { DataVersion } from './cache/dataversion.ts';
import { InFlight } from './cache/inflight.ts';
import { MapAnswers } from './cache/mapanswers.ts';
import { MonthCache } from './cache/monthcache.ts';
import { PackStore } from './cache/packstore.ts';
import { SessionCache } from './cache/sessions.ts';
import { SubstationIndex } from './cache/substations.ts';
import type { Clock } from './core/clock.ts';
import type { Config } from './core/config.ts';
import { type OpenedDatabase, sideOf } from './db/open.ts';
import { hotStatements } from './db/statements.ts';
import type { WorkerThread } from './db/workerthread.ts';
import type { Context } from './http/endpoint.ts';
import { KeptJson } from './http/keptjson.ts';
import { TurnQueue } from './http/turnqueue.ts';
import { resultsSource, sharedChanges, visitCountsSource } from './services/gardu/monthfigures.ts';
import { packSource } from './services/gardu/paket.ts';

export interface ContextOptions {
  database: OpenedDatabase;
  config: Config;
  clock: Clock;
  log: FastifyBaseLogger;
  /** How old the change counter that the in-memory copies compare against may be, in ms. */
  changeCheckMs: number;
  answerTurns?: TurnQueue;
  /** Where the saves' database work runs; none: on this thread. */
  saveThread?: WorkerThread | null;
}

export function createContext(options: ContextOptions): { context: Context; sessions: SessionCache } {
  const { db } = options.database;
  const statements = hotStatements(options.database);
  const version = new DataVersion(statements.dataVersion, options.changeCheckMs);
  const sessions = new SessionCache(version, (mobilekey) => statements.sessionByKeyHash(sha256(mobilekey)));
  // What a request or a save waits for reads on the side connections, never behind the saves' transactions.
  const side = sideOf(options.database).db;
  const changes = sharedChanges(side);
  // The packs are made from the rest of the context, so they come once it stands.
  let packs: PackStore | null = null;
  const context: Context = {
    db,
    config: options.config,
    clock: options.clock,
    log: options.log,
    statements,
    substations: new SubstationIndex(version, statements.allSubstations),
    results: new MonthCache(version, changes, resultsSource(db, side)),
    visitCounts: new MonthCache(version, changes, visitCountsSource(db, statements, side)),
    savesInFlight: new InFlight(),
    saveThread: options.saveThread ?? null,
    answerTurns: options.answerTurns ?? new TurnQueue(),
    mapAnswers: new MapAnswers((layer) => new KeptJson(layer.parts, layer.length)),
    get packs() {
      packs ??= new PackStore(packSource(context, changes, version));
      return packs;
    },
  };
  return { context, sessions };
}
