// Builds the Fastify instance. The root context holds what every request goes through, in this order:
// the security headers and the pressure check (503) in one hook, CORS, the form body (its size and
// parse), and the answers of errors and unknown addresses. Each group of routes is a plugin of its own,
// whose hooks (its keys, session and the rest) touch only its routes: the sign-in, the `gardu` service,
// any other module, the photos, the health check, the stand-in tiles and the built app.
import cors from '@fastify/cors';
import underPressure from '@fastify/under-pressure';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { createContext } from './context.ts';
import type { Clock } from './core/clock.ts';
import { type Config, PHONE_ORIGINS } from './core/config.ts';
import { requestLogger } from './core/logger.ts';
import { isLockBusy } from './db/errors.ts';
import { type OpenedDatabase, waitOnLaterTurns } from './db/open.ts';
import { answerClientError } from './http/clienterror.ts';
import { BusyError, HttpError, RETRY_AFTER_SECONDS, refusalMessage } from './http/errors.ts';
import { parseFormBody } from './http/formbody.ts';
import { registerHeaders } from './http/headers.ts';
import type { TurnQueue } from './http/turnqueue.ts';
import { accessOf, formOf } from './routes/access.ts';
import { sendJson } from './routes/answer.ts';
import { credentialRoutes } from './routes/credential.ts';
import { garduRoutes } from './routes/gardu.ts';
import { healthRoutes } from './routes/health.ts';
import { PHOTO_HEADERS, photoRoutes } from './routes/photos.ts';
import { staticAppRoutes } from './routes/staticapp.ts';
import { tileRoutes } from './routes/tiles.ts';
import { unknownServiceRoutes } from './routes/unknown.ts';
import { REPLAYED_HEADER, SAVE_HEADERS } from './services/gardu/saveheaders.ts';
import { type SaveThread, startSaveThread } from './services/gardu/savethread.ts';
import { warmUp } from './warmup.ts';

export interface AppOptions {
  database: OpenedDatabase;
  config: Config;
  logger: FastifyBaseLogger;
  clock?: Clock;
  /** Time to receive a whole request, headers and body; a trickling body is cut when it is over. */
  requestTimeoutMs?: number;
  /**
   * How old the change counter that the in-memory copies (sessions, substations) compare against may be,
   * in ms: what a revocation or a new substation takes at most to reach this instance. 0 reads it on every
   * request.
   */
  changeCheckMs?: number;
  /**
   * Read the substations and this month's figures before answering, and make this month's district packs
   * in the background once listening, so the first inspectors of a morning wait for none of them.
   */
  warmUp?: boolean;
  /** The queue the map's answers are built in (a test's own, to watch the saves' priority). */
  answerTurns?: TurnQueue;
  /**
   * Run the saves' database work on a worker thread with connections of its own (true), or on a thread a
   * test started and watches; by default, and always for a SQLite database in memory, on this thread.
   * The app's close ends the thread once the saves under way are answered.
   */
  saveThread?: boolean | SaveThread;
}

const REQUEST_TIMEOUT_MS = 30_000;

/** A revoked session or a new substation reaches every instance within a quarter of a second. */
const CHANGE_CHECK_MS = 250;

const PREFIX = '/index.php/mobiletools';
/** Answers of the service itself, never cached: the sign-in answer carries the session key. */
const SERVICE_PATHS = [PREFIX, '/healthz'];

declare module 'fastify' {
  interface FastifyRequest {
    /** The form body as it came, for the digest of a save's idempotency key. */
    rawForm: string;
  }
}

/** A hop count trusts that many proxies nearest to the server, whatever their addresses. */
function trustedProxies(setting: Config['trustProxy']) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  // A lock held by another process is waited for on later turns, never by sleeping on the one thread.
  waitOnLaterTurns(options.database, config.lockWaitMs);
  const app = framework(options);
  takeForms(app);
  answerErrors(app);
  const underPressure = await samplePressure(app, config);
  const busy = new BusyError();
  await registerHeaders(app, SERVICE_PATHS, () => (underPressure() ? busy : undefined));
  await registerCors(app, config);

  const saveThread =
    options.saveThread === true ? startSaveThread(options.database, config) : options.saveThread || null;
  if (saveThread) app.addHook('onClose', () => saveThread.close());
  const { context, sessions } = createContext({
    database: options.database,
    config,
    clock: options.clock ?? (() => new Date()),
    log: app.log,
    changeCheckMs: options.changeCheckMs ?? CHANGE_CHECK_MS,
    answerTurns: options.answerTurns,
    saveThread,
  });
  const access = accessOf(config.apikey, sessions);
  await app.register(healthRoutes);
  await app.register(tileRoutes);
  await app.register(credentialRoutes, { prefix: `${PREFIX}/credential`, context, access });
  await app.register(garduRoutes, { prefix: `${PREFIX}/gardu`, context, access });
  await app.register(unknownServiceRoutes, { prefix: PREFIX, access });
  await app.register(photoRoutes, { context, access });
  if (config.appDir) await app.register(staticAppRoutes, { root: config.appDir });
  if (options.warmUp) await app.register(warmUp, { context });
  return app;
}

function framework(options: AppOptions): FastifyInstance {
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  return Fastify({
    loggerInstance: options.logger,
    childLoggerFactory: (logger, bindings, childOptions) => requestLogger(logger, bindings, childOptions),
    bodyLimit: options.config.bodyLimitBytes,
    requestTimeout,
    connectionTimeout: 60_000,
    keepAliveTimeout: 10_000,
    // Node checks the time limits of open requests on this beat (30 s by default, which let a trickling
    // body run on for up to twice the limit).
    http: { connectionsCheckingInterval: Math.min(1000, requestTimeout), headersTimeout: requestTimeout },
    clientErrorHandler: answerClientError,
    trustProxy: trustedProxies(options.config.trustProxy),
    // Addresses the router cannot read (bad percent escapes, overlong names) answer like every other error.
    frameworkErrors: (err, _request, reply) => {
      sendJson(reply, err.statusCode ?? 400, { error: 'Alamat tidak dapat dibaca' });
    },
  });
}

/** Form bodies only, everywhere: a body of any other type is refused unless a route plugin takes it. */
function takeForms(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.decorateRequest('rawForm', '');
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, body, done) => {
    try {
      req.rawForm = body as string;
      done(null, parseFormBody(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
}

/** Every error as `{"error": "..."}` in our words; server faults logged, never shown. */
function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    // Too busy now, or the database locked by another process for longer than a save waits: try later.
    // Expected under load, so not logged as a fault; the client is told when to come back.
    if (err instanceof BusyError || isLockBusy(err)) {
      const seconds = err instanceof BusyError ? err.retryAfterSeconds : RETRY_AFTER_SECONDS;
      if (isLockBusy(err)) request.log.warn('database locked by another writer: answered "try later"');
      reply.header('retry-after', String(seconds));
      return sendJson(reply, 503, { error: new BusyError().message });
    }
    const status = err instanceof HttpError ? err.statusCode : (err.statusCode ?? 500);
    if (status >= 500) {
      request.log.error({ err, form: formOf(request) }, 'request failed');
      return sendJson(reply, status, { error: 'Terjadi kesalahan di server' });
    }
    return sendJson(reply, status, { error: refusalMessage(err) });
  });
  app.setNotFoundHandler((_request, reply) => sendJson(reply, 404, { error: 'Alamat tidak dikenal' }));
}

/**
 * Past a bound of event-loop delay or heap every request, `/healthz` included (so a load balancer takes
 * the instance out of its rotation), is answered 503 with Retry-After at once instead of queueing. The
 * plugin samples both; its own hook would first read the route's options, an object the framework makes
 * afresh on every request, so it sits in a context of its own that holds no route, and the first hook of
 * every request asks it (the error handler writes the 503 and its Retry-After).
 */
async function samplePressure(app: FastifyInstance, config: Config): Promise<() => boolean> {
  let underPressureNow: () => boolean = () => false;
  await app.register(async (sampled) => {
    await sampled.register(underPressure, {
      maxEventLoopDelay: config.busyLoopDelayMs,
      maxHeapUsedBytes: config.busyHeapBytes,
      retryAfter: RETRY_AFTER_SECONDS,
      customError: BusyError,
    });
    underPressureNow = () => sampled.isUnderPressure();
  });
  return () => underPressureNow();
}

async function registerCors(app: FastifyInstance, config: Config): Promise<void> {
  const allowed = new Set([...PHONE_ORIGINS, ...config.corsOrigins]);
  // The lists as the header texts they become, joined once here rather than on every request.
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || allowed.has(origin)),
    methods: ['GET', 'POST'].join(', '),
    // The district pack is asked for again with the tag of the copy the phone holds.
    allowedHeaders: [
      'content-type',
      'if-none-match',
      'authorization',
      ...Object.values(SAVE_HEADERS),
      ...Object.values(PHOTO_HEADERS),
    ].join(', '),
    // A busy instance's 503 says when to try again; the app waits that long.
    exposedHeaders: [REPLAYED_HEADER, 'etag', 'retry-after'].join(', '),
  });
}
