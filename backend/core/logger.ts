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

type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type LogCall = (...args: unknown[]) => void;

/** What the framework asks of a logger; pino's also tells whether a level is written. */
export type BaseLog = { level: string; child(bindings: object, options?: object): BaseLog } & {
  [level in LogLevel]: LogCall;
} & { isLevelEnabled?(level: string): boolean };

/**
 * A request's log, its child logger (the request's id bound in) made only when a line is written at a
 * level the logger writes. Making a child serializes its bindings through the secret-masking paths, which
 * cost every request a few microseconds for lines that, below `info`, are never written.
 */
class RequestLog {
  readonly #parent: BaseLog;
  readonly #bindings: object;
  #child: BaseLog | null = null;

  constructor(parent: BaseLog, bindings: object) {
    this.#parent = parent;
    this.#bindings = bindings;
  }

  get level(): string {
    return this.#parent.level;
  }

  set level(level: string) {
    this.#real().level = level;
  }

  #real(): BaseLog {
    this.#child ??= this.#parent.child(this.#bindings);
    return this.#child;
  }

  #write(level: LogLevel, args: unknown[]): void {
    if (this.#child === null && this.#parent.isLevelEnabled?.(level) === false) return;
    this.#real()[level](...args);
  }

  fatal(...args: unknown[]) {
    this.#write('fatal', args);
  }
  error(...args: unknown[]) {
    this.#write('error', args);
  }
  warn(...args: unknown[]) {
    this.#write('warn', args);
  }
  info(...args: unknown[]) {
    this.#write('info', args);
  }
  debug(...args: unknown[]) {
    this.#write('debug', args);
  }
  trace(...args: unknown[]) {
    this.#write('trace', args);
  }
  silent() {}

  child(bindings: object, options?: object): BaseLog {
    return this.#real().child(bindings, options);
  }
}

/** The framework's factory of request loggers: a plain child where options change it, else a lazy one. */
export function requestLogger<L extends BaseLog>(
  parent: L,
  bindings: object,
  options: { level?: string; serializers?: unknown },
): L {
  if (options.level !== undefined || options.serializers !== undefined)
    return parent.child(bindings, options) as L;
  return new RequestLog(parent, bindings) as unknown as L;
}
