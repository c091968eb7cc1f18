// Builds the Fastify instance: form parsing, CORS, the sign-in route with its rate limits, the data
// endpoints behind `apikey` and a live session, the health route and, optionally, the built app.
import { Readable } from 'node:stream';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import underPressure from '@fastify/under-pressure';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { keyMatcher, sha256 } from './auth/keys.ts';
import { DataVersion } from './cache/dataversion.ts';
import { InFlight } from './cache/inflight.ts';
import { MapAnswers } from './cache/mapanswers.ts';
import { MonthCache } from './cache/monthcache.ts';
import { PackBytes, PackStore } from './cache/packstore.ts';
import { SessionCache } from './cache/sessions.ts';
import { SubstationIndex } from './cache/substations.ts';
import { type Clock, localTime } from './core/clock.ts';
import { type Config, PHONE_ORIGINS } from './core/config.ts';
import { requestLogger } from './core/logger.ts';
import { isLockBusy } from './db/errors.ts';
import { type OpenedDatabase, waitOnLaterTurns } from './db/open.ts';
import { hotStatements } from './db/statements.ts';
import { acceptsGzip } from './http/acceptencoding.ts';
import { answerClientError } from './http/clienterror.ts';
import type { Context, DataEndpoint } from './http/endpoint.ts';
import { BusyError, HttpError, RETRY_AFTER_SECONDS, refusalMessage } from './http/errors.ts';
import { keyText } from './http/fields.ts';
import { type FormRecord, parseFormBody } from './http/formbody.ts';
import { appFileCaching, registerHeaders } from './http/headers.ts';
import { JsonText } from './http/jsontext.ts';
import { KeptJson } from './http/keptjson.ts';
import { namesTag, TaggedJson } from './http/taggedjson.ts';
import { TurnQueue } from './http/turnqueue.ts';
import { login, TOO_MANY } from './services/credential/login.ts';
import { PHOTO_HEADERS, photoRoutes } from './services/gardu/fotoroutes.ts';
import { garduModules } from './services/gardu/index.ts';
import { resultsSource, sharedChanges, visitCountsSource } from './services/gardu/monthfigures.ts';
import { packSource } from './services/gardu/paket.ts';
import { REPLAYED_HEADER, SAVE_HEADERS } from './services/gardu/saveheaders.ts';
import { tileRoutes } from './tiles.ts';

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
}

const REQUEST_TIMEOUT_MS = 30_000;

/** A revoked session or a new substation reaches every instance within a quarter of a second. */
const CHANGE_CHECK_MS = 250;

const PREFIX = '/index.php/mobiletools';
/** Answers of the service itself, never cached: the sign-in answer carries the session key. */
const SERVICE_PATHS = [PREFIX, '/healthz'];

/** What one write of a large answer hands the socket, so a hundred packs asked at once take turns. */
const SLICE_BYTES = 128 * 1024;

/** A large answer as a stream of slices of the kept bytes (no copy), written as the socket drains. */
function inSlices(bytes: Buffer): Buffer | Readable {
  if (bytes.length <= SLICE_BYTES) return bytes;
  const slices: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += SLICE_BYTES) slices.push(bytes.subarray(at, at + SLICE_BYTES));
  return Readable.from(slices, { objectMode: false });
}

const sendJson = (reply: FastifyReply, status: number, value: unknown) =>
  reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(value));

declare module 'fastify' {
  interface FastifyRequest {
    /** The form body as it came, for the digest of a save's idempotency key. */
    rawForm: string;
  }
}

function formOf(request: FastifyRequest): FormRecord {
  const body = request.body;
  return body !== null && typeof body === 'object' ? (body as FormRecord) : Object.create(null);
}

/** A hop count trusts that many proxies nearest to the server, whatever their addresses. */
function trustedProxies(setting: Config['trustProxy']) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const { db } = options.database;
  const clock = options.clock ?? (() => new Date());
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  // A lock held by another process is waited for on later turns, never by sleeping on the one thread.
  waitOnLaterTurns(options.database, config.lockWaitMs);
  const app = Fastify({
    loggerInstance: options.logger,
    childLoggerFactory: (logger, bindings, childOptions) => requestLogger(logger, bindings, childOptions),
    bodyLimit: config.bodyLimitBytes,
    requestTimeout,
    connectionTimeout: 60_000,
    keepAliveTimeout: 10_000,
    // Node checks the time limits of open requests on this beat (30 s by default, which let a trickling
    // body run on for up to twice the limit).
    http: { connectionsCheckingInterval: Math.min(1000, requestTimeout), headersTimeout: requestTimeout },
    clientErrorHandler: answerClientError,
    trustProxy: trustedProxies(config.trustProxy),
    // Addresses the router cannot read (bad percent escapes, overlong names) answer like every other error.
    frameworkErrors: (err, _request, reply) => {
      sendJson(reply, err.statusCode ?? 400, { error: 'Alamat tidak dapat dibaca' });
    },
  });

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

  await registerHeaders(app, SERVICE_PATHS);
  // Past a bound of event-loop delay or heap every request, `/healthz` included (so a load balancer takes
  // the instance out of its rotation), is answered 503 with Retry-After at once instead of queueing.
  await app.register(underPressure, {
    maxEventLoopDelay: config.busyLoopDelayMs,
    maxHeapUsedBytes: config.busyHeapBytes,
    retryAfter: RETRY_AFTER_SECONDS,
    customError: BusyError,
  });

  const allowed = new Set([...PHONE_ORIGINS, ...config.corsOrigins]);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || allowed.has(origin)),
    methods: ['GET', 'POST'],
    // The district pack is asked for again with the tag of the copy the phone holds.
    allowedHeaders: [
      'content-type',
      'if-none-match',
      'authorization',
      ...Object.values(SAVE_HEADERS),
      ...Object.values(PHOTO_HEADERS),
    ],
    // A busy instance's 503 says when to try again; the app waits that long.
    exposedHeaders: [REPLAYED_HEADER, 'etag', 'retry-after'],
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, TOO_MANY),
  });

  const statements = hotStatements(options.database);
  const version = new DataVersion(statements.dataVersion, options.changeCheckMs ?? CHANGE_CHECK_MS);
  const sessions = new SessionCache(version, (mobilekey) => statements.sessionByKeyHash(sha256(mobilekey)));
  const substations = new SubstationIndex(version, statements.allSubstations);
  const changes = sharedChanges(db);
  const results = new MonthCache(version, changes, resultsSource(db));
  const visitCounts = new MonthCache(version, changes, visitCountsSource(db, statements));
  const savesInFlight = new InFlight();
  // The packs are made from the rest of the context, so they come once it stands.
  let packs: PackStore | null = null;
  const context: Context = {
    db,
    config,
    clock,
    log: app.log,
    statements,
    substations,
    results,
    visitCounts,
    savesInFlight,
    answerTurns: options.answerTurns ?? new TurnQueue(),
    mapAnswers: new MapAnswers(),
    get packs() {
      packs ??= new PackStore(packSource(context, changes, version));
      return packs;
    },
  };

  const apikeyMatches = keyMatcher(config.apikey);
  const checkApikey = (request: FastifyRequest) => {
    const apikey = keyText(formOf(request), 'apikey');
    if (apikey === null || !apikeyMatches(apikey)) throw new HttpError(403, 'apikey tidak valid');
  };

  app.get('/healthz', async (_request, reply) => sendJson(reply, 200, { ok: true }));
  await app.register(tileRoutes);

  app.post(
    `${PREFIX}/credential/login`,
    {
      // Per address, every attempt; the per-name count of refused attempts is kept in the database.
      config: { rateLimit: { max: config.loginLimitPerIp, timeWindow: '1 minute' } },
      preHandler: async (request) => checkApikey(request),
    },
    async (request, reply) =>
      sendJson(reply, 200, await login({ ...context, log: request.log }, formOf(request))),
  );

  const urgentModules = new Set(['gardu/simpan']);
  const serve = async (
    endpoint: DataEndpoint,
    name: string,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    checkApikey(request);
    const form = formOf(request);
    request.log.debug({ form }, name);
    const mobilekey = keyText(form, 'mobilekey');
    const employee =
      mobilekey === null || mobilekey === ''
        ? null
        : (sessions.cached(mobilekey) ?? (await sessions.find(mobilekey)));
    if (!employee) throw new HttpError(401, 'Sesi tidak valid. Silakan login kembali.');
    // A save goes first, the map's answers giving way to it, once its key and session are known good and
    // only while it works: a request anyone can send (a slow upload, a made-up key) raises nothing.
    const giveWay = urgentModules.has(name) ? context.answerTurns.beginUrgent() : null;
    let answer: unknown;
    try {
      answer = await endpoint({
        ...context,
        log: request.log,
        form,
        rawForm: request.rawForm,
        headers: request.headers,
        employee,
      });
    } finally {
      giveWay?.();
    }
    if (answer instanceof PackBytes) {
      reply.header('etag', answer.etag).header('vary', 'accept-encoding');
      if (namesTag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
      const zipped = acceptsGzip(request.headers['accept-encoding']);
      const bytes = zipped ? answer.gzip : answer.raw;
      reply.code(200).type('application/json; charset=utf-8').header('content-length', bytes.length);
      if (zipped) reply.header('content-encoding', 'gzip');
      return reply.send(inSlices(bytes));
    }
    if (answer instanceof KeptJson) {
      reply.code(200).type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      if (acceptsGzip(request.headers['accept-encoding'])) {
        return reply.header('content-encoding', 'gzip').send(await answer.gzip());
      }
      return reply.send(answer.raw);
    }
    if (answer instanceof TaggedJson) {
      reply.header('etag', answer.etag);
      if (namesTag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
      return reply.code(200).type('application/json; charset=utf-8').send(answer.text);
    }
    if (answer instanceof JsonText) {
      return reply
        .code(200)
        .headers(answer.headers)
        .type('application/json; charset=utf-8')
        .send(answer.text);
    }
    return sendJson(reply, 200, answer);
  };

  // One fixed route per module, which the router finds quicker than a parametric one; the key is checked
  // in the handler rather than in a hook, which every request would pay for once more.
  for (const [module, endpoint] of Object.entries(garduModules)) {
    const name = `gardu/${module}`;
    app.post(`${PREFIX}/${name}`, (request, reply) => serve(endpoint, name, request, reply));
  }
  app.post<{ Params: { service: string; module: string } }>(`${PREFIX}/:service/:module`, async (request) => {
    checkApikey(request);
    const { service, module } = request.params;
    throw new HttpError(404, `Layanan ${service}/${module} tidak dikenal`);
  });

  // The photos' pieces and addresses carry both keys in headers: their bodies hold no form.
  const sessionOf = async (mobilekey: string) =>
    mobilekey === '' ? null : (sessions.cached(mobilekey) ?? (await sessions.find(mobilekey)));
  await app.register(photoRoutes, {
    context,
    employeeOf: async (request: FastifyRequest) => {
      const apikey = request.headers[PHOTO_HEADERS.apikey];
      if (!apikeyMatches(typeof apikey === 'string' ? apikey : ''))
        throw new HttpError(403, 'apikey tidak valid');
      const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      const employee = await sessionOf(bearer);
      if (!employee) throw new HttpError(401, 'Sesi tidak valid. Silakan login kembali.');
      return employee;
    },
  });

  if (config.appDir)
    await app.register(fastifyStatic, { root: config.appDir, index: 'index.html', ...appFileCaching });
  if (options.warmUp) {
    const now = localTime(clock(), config.timeZone);
    const month = { tahun: now.tahun, bulan: now.bulan };
    const grid = await substations.grid();
    await Promise.all([results.of(month), visitCounts.of(month)]);
    let closing = false;
    app.addHook('onClose', (_instance, done) => {
      closing = true;
      done();
    });
    app.addHook('onListen', (done) => {
      // One district after the other, each made in steps between the requests that come meanwhile.
      const districts = [...new Set(grid.points.map((p) => p.id_kecamatan))].sort((a, b) => a - b);
      void (async () => {
        for (const district of districts) {
          if (closing) return;
          await context.packs.bytes({ district, ...month });
        }
      })().catch((err: unknown) => {
        if (!closing) app.log.error({ err }, 'district packs not made at start');
      });
      done();
    });
  }
  return app;
}
