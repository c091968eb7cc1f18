// Headers of every answer: the security headers a browser-facing service sends, compression, and caching
// (service answers never; the app's content-hashed files for a year; its other files revalidated).
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet from 'helmet';

/**
 * What the built app needs and no more: its own scripts only, no inline script; inline styles, which the
 * component kit and the map set; pictures from anywhere (map tiles come from a tile service set at build
 * time); requests to its own origin, where this server answers the service.
 */
const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ['*', 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    // data: for the icon set, which reads its pictures' data addresses with fetch.
    connectSrc: ["'self'", 'data:'],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
};

/**
 * The security headers as helmet writes them, read once: they depend on nothing of the request, and
 * running its dozen middlewares on every request, each writing to the socket's own header list, cost a
 * request more than the route's own work.
 */
export function securityHeaders(): Record<string, string> {
  const secure = helmet({
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => {
      headers[name.toLowerCase()] = value;
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  secure({} as never, response as never, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/**
 * `refusal`: what ends a request before anything else is done for it (the 503 of an instance under
 * pressure), asked in the same hook, after the security headers: each hook costs every request a turn of
 * the framework's hook runner.
 */
export async function registerHeaders(
  app: FastifyInstance,
  servicePaths: readonly string[],
  refusal: () => Error | undefined = () => undefined,
): Promise<void> {
  const secure = Object.entries(securityHeaders());
  // Into the reply's own headers, written with the others in one go.
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of secure) reply.header(name, value);
    done(refusal());
  });
  // Answers only: the app never compresses what it sends, so compressed request bodies are not taken.
  await app.register(compress, { globalDecompression: false });
  // A plain callback: an async hook costs every answer a promise and its turn.
  const servicePrefixes = servicePaths.flatMap((p) => [`${p}/`, `${p}?`]);
  app.addHook('onSend', (request, reply, payload, done) => {
    const path = request.url;
    const isService = servicePaths.includes(path) || servicePrefixes.some((p) => path.startsWith(p));
    if (isService || !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}

/** Options of the static app files: content-hashed build output is cached for good, the rest revalidated. */
export const appFileCaching = {
  cacheControl: false,
  setHeaders: (reply: FastifyReply, path: string) => {
    const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.\w+$/.test(path);
    reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  },
};
