// Shared set-up of the back-end tests: a fresh seeded database (SQLite in memory, or a schema of its own in
// the PostgreSQL run), the app built around it, and requests encoded the way the phone app encodes them.
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from './app.ts';
import type { Clock } from './core/clock.ts';
import { type Config, loadConfig } from './core/config.ts';
import { createLogger } from './core/logger.ts';
import type { Database } from './core/schema.ts';
import type { OpenedDatabase } from './db/open.ts';
import { DEMO_ACCOUNTS } from './seed/city.ts';
import { seedDemo } from './seed/demo.ts';
import { testDatabase } from './testdb/database.ts';

/** 15 May 2026, 10:00 in Jakarta: the app's `ym` is then "20265". */
export const TEST_NOW = new Date('2026-05-15T03:00:00Z');
export const TEST_YM = '20265';
export const APIKEY = 'TestKey123';
export const PASSWORD = 'rahasia-uji';
export const [ROLE3, ROLE2] = DEMO_ACCOUNTS;

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  database: OpenedDatabase;
  config: Config;
  /** Every log line written so far. */
  logs: string[];
}

/** `changeCheckMs` as the app takes it; 0 reads the change counters on every request. */
export async function testApp(
  env: Record<string, string> = {},
  seed = true,
  changeCheckMs = 0,
  clock: Clock = () => TEST_NOW,
): Promise<TestApp> {
  const config = loadConfig({ APIKEY, DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'debug', ...env });
  const database = await testDatabase();
  const { db } = database;
  if (seed) await seedDemo(db, () => TEST_NOW, config.timeZone, PASSWORD);
  const logs: string[] = [];
  const sink = new Writable({
    write(chunk, _enc, done) {
      logs.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const app = await buildApp({
    database,
    config,
    logger: createLogger('debug', sink),
    clock,
    changeCheckMs,
  });
  app.addHook('onClose', () => db.destroy());
  return { app, db, database, config, logs };
}

/**
 * A second instance on the test's database, as a load balancer's second back-end: caches and marks of
 * saves in flight of its own. Close it before the first; the first closes the database.
 */
export async function anotherInstance(t: TestApp, clock: Clock = () => TEST_NOW): Promise<FastifyInstance> {
  return buildApp({
    database: t.database,
    config: t.config,
    logger: createLogger('warn', new Writable({ write: (_chunk, _enc, done) => done() })),
    clock,
    changeCheckMs: 0,
  });
}

export type Pairs = [string, string | number][];

/** Form encoding as the app sends it: UTF-8 percent encoding, spaces as "+". */
export function encodeForm(pairs: Pairs): string {
  const enc = (text: string) =>
    encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return pairs
    .map(([k, v]) => `${enc(k)}=${enc(String(v))}`)
    .join('&')
    .replace(/%20/g, '+');
}

export async function call(
  app: FastifyInstance,
  service: string,
  module: string,
  pairs: Pairs,
  apikey = APIKEY,
  headers: Record<string, string | string[]> = {},
) {
  const res = await app.inject({
    method: 'POST',
    url: `/index.php/mobiletools/${service}/${module}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
    payload: encodeForm([...pairs, ['apikey', apikey]]),
  });
  return {
    status: res.statusCode,
    body: res.body === '' ? undefined : res.json(),
    raw: res.body,
    headers: res.headers,
  };
}

export interface SignedIn {
  mobilekey: string;
  userid: string;
  kecamatanid: string;
}

export async function signIn(
  app: FastifyInstance,
  nip: string = ROLE3.nip,
  password = PASSWORD,
): Promise<SignedIn> {
  const { body } = await call(app, 'credential', 'login', [
    ['u', nip],
    ['p', password],
  ]);
  if (body?.status !== 'info') throw new Error(`sign-in of ${nip} refused`);
  return { mobilekey: body.msg.midentity, userid: body.msg.id, kecamatanid: body.msg.idkecamatan };
}

/** A data request with the session's `mobilekey` first, as every screen sends it. */
export async function data(
  app: FastifyInstance,
  user: SignedIn,
  module: string,
  pairs: Pairs,
  headers: Record<string, string | string[]> = {},
) {
  return call(app, 'gardu', module, [['mobilekey', user.mobilekey], ...pairs], APIKEY, headers);
}

export async function garduId(db: Kysely<Database>, noGardu: string): Promise<string> {
  const row = await db
    .selectFrom('gardu')
    .select('id')
    .where('no_gardu', '=', noGardu)
    .executeTakeFirstOrThrow();
  return String(row.id);
}
