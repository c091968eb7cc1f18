// The structured log. Secrets never reach it: a logged form is masked at every depth, pino removes them
// from any other logged record, and request lines carry the path only (no endpoint takes a query string,
// so one that comes can only be a mistake or a probe, and may hold a key).
import pino, { type DestinationStream, type Logger } from 'pino';

// `u` too: what is typed as a user name is sometimes the password.
const SECRET_MEMBERS = ['u', 'p', 'apikey', 'mobilekey', 'midentity', 'apikeylogin'];
const SECRET = new Set(SECRET_MEMBERS);
const MASK = '[redacted]';
/** Deeper than any form the parser accepts; anything below is dropped rather than walked. */
const MAX_DEPTH = 8;

export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...SECRET_MEMBERS.flatMap((m) => [m, `*.${m}`, `*.*.${m}`]),
];

/** A copy of a parsed form (or any plain value) with every secret member masked, whatever its depth. */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DEPTH) return MASK;
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, SECRET.has(k) ? MASK : maskSecrets(v, depth + 1)]),
  );
}

/** The request path with any query string masked as a whole. */
export function maskQuery(url: string | undefined): string | undefined {
  if (url === undefined) return url;
  const at = url.indexOf('?');
  return at === -1 ? url : `${url.slice(0, at)}?${MASK}`;
}

interface LoggedRequest {
  method?: string;
  url?: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

const serializers = {
  form: (form: unknown) => maskSecrets(form),
  req: (req: LoggedRequest) => ({
    method: req.method,
    url: maskQuery(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  }),
};

export function createLogger(level: string, destination?: DestinationStream): Logger {
  const options = { level, serializers, redact: { paths: REDACT_PATHS, censor: MASK } };
  return destination ? pino(options, destination) : pino(options);
}
