// Settings of the back-end, all from environment variables, checked once at boot. Every problem is reported
// at once, by variable name, so a deployment can fix them in one go.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { FORM_CAPS } from './savelimits.ts';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address: the database is that PostgreSQL server instead of SQLite in dataDir. */
  databaseUrl: string | null;
  /** Connections each instance keeps open to PostgreSQL. */
  dbPoolSize: number;
  apikey: string;
  demoPassword: string;
  appDir: string | null;
  nearestRadiusKm: number;
  nearestLimit: number;
  mapRadiusKm: number;
  mapLimit: number;
  historyPageSize: number;
  corsOrigins: string[];
  loginLimitPerIp: number;
  loginLimitPerUser: number;
  timeZone: string;
  logLevel: string;
  bodyLimitBytes: number;
  /**
   * The proxies whose X-Forwarded-For entries are believed when reading the client address: false for none,
   * a number of hops in front of the server, or their addresses and ranges.
   */
  trustProxy: false | number | string[];
  /** Mean event-loop delay (ms) past which the instance answers 503 "try later" and `/healthz` says so. */
  busyLoopDelayMs: number;
  /** Heap in use (bytes) past which the same; 0 never. */
  busyHeapBytes: number;
  /** How long (ms) a SQLite write waits for a lock held by another process before it answers "try later". */
  lockWaitMs: number;
  /**
   * Saves' database work on a worker thread of the instance with connections of its own (by default with
   * PostgreSQL only).
   */
  saveThread: boolean;
  /** PostgreSQL: connections of the save thread's own pool. */
  savePoolSize: number;
}

/** Web view origins of the phone builds (Android and iOS), always allowed to call the endpoints. */
export const PHONE_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

export class ConfigError extends Error {}

/** Named ranges the proxy-address matcher knows besides plain addresses. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * TRUST_PROXY: "false", a hop count (1 = one proxy in front), or a comma-separated list of proxy addresses
 * and ranges. "true" is refused: it would believe whatever a client writes at the left of X-Forwarded-For.
 */
function readTrustProxy(raw: string, problems: string[]): false | number | string[] {
  const value = raw.trim();
  if (value === 'false') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops >= 1 && hops <= 10) return hops;
  } else if (value !== 'true') {
    const entries = value.split(',').map((e) => e.trim());
    const bad = entries.filter((e) => !isProxyAddress(e));
    if (bad.length === 0) return entries;
    problems.push(`TRUST_PROXY entries ${bad.map((b) => `"${b}"`).join(', ')} are not addresses or ranges`);
    return false;
  }
  problems.push(
    `TRUST_PROXY must be false, the number of proxies in front (1 to 10) or their addresses (e.g. 10.0.0.5,10.0.1.0/24), got "${raw}"`,
  );
  return false;
}

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

type Env = Record<string, string | undefined>;

function isPostgresUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Nine tenths of the heap Node allows this process: past it, garbage collection takes over the thread. */
const defaultBusyHeapMb = () => Math.floor((getHeapStatistics().heap_size_limit * 0.9) / (1024 * 1024));

export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const text = (name: string, fallback: string) => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const number = (name: string, fallback: number, min: number, max: number, integer: boolean) => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    const value = Number(raw);
    if (!Number.isFinite(value) || value < min || value > max || (integer && !Number.isInteger(value))) {
      problems.push(
        `${name} must be ${integer ? 'a whole number' : 'a number'} from ${min} to ${max}, got "${raw}"`,
      );
      return fallback;
    }
    return value;
  };

  const onOff = (name: string, fallback: boolean) => {
    const raw = text(name, fallback ? 'on' : 'off').trim();
    if (raw === 'on' || raw === 'off') return raw === 'on';
    problems.push(`${name} must be on or off, got "${raw}"`);
    return fallback;
  };

  const apikey = text('APIKEY', 'DemoKey001');
  if (!/^[A-Za-z0-9]{10}$/.test(apikey)) problems.push('APIKEY must be exactly 10 letters and digits');

  const demoPassword = text('DEMO_PASSWORD', 'demo');

  const timeZone = text('TIME_ZONE', 'Asia/Jakarta');
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone });
  } catch {
    problems.push(`TIME_ZONE "${timeZone}" is not a known time zone (e.g. Asia/Jakarta)`);
  }

  const logLevel = text('LOG_LEVEL', 'info');
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    problems.push(
      `LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent; got "${logLevel}"`,
    );
  }

  const corsOrigins = text('CORS_ORIGINS', '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      problems.push(`CORS_ORIGINS entry "${origin}" must be an origin like https://example.org (no path)`);
    }
  }

  const trustProxy = readTrustProxy(text('TRUST_PROXY', 'false'), problems);

  const databaseUrl = text('DATABASE_URL', '');
  if (databaseUrl !== '' && !isPostgresUrl(databaseUrl)) {
    // The address may hold a password: name the rule, never echo the value.
    problems.push('DATABASE_URL must be a postgres:// (or postgresql://) address with a host');
  }

  const appDirRaw = env.APP_DIR;
  const config: Config = {
    port: number('PORT', 8080, 0, 65535, true),
    host: text('HOST', '127.0.0.1'),
    dataDir: resolve(text('DATA_DIR', './data')),
    databaseUrl: databaseUrl === '' ? null : databaseUrl,
    dbPoolSize: number('DB_POOL_SIZE', 10, 1, 500, true),
    apikey,
    demoPassword,
    appDir: appDirRaw === undefined || appDirRaw === '' ? null : resolve(appDirRaw),
    nearestRadiusKm: number('NEAREST_RADIUS_KM', 0.25, 0.001, 50, false),
    nearestLimit: number('NEAREST_LIMIT', 30, 1, 500, true),
    mapRadiusKm: number('MAP_RADIUS_KM', 3, 0.01, 100, false),
    mapLimit: number('MAP_LIMIT', 2000, 1, 20000, true),
    historyPageSize: number('HISTORY_PAGE_SIZE', 10, 1, 200, true),
    corsOrigins,
    loginLimitPerIp: number('LOGIN_LIMIT_PER_IP', 30, 1, 100000, true),
    loginLimitPerUser: number('LOGIN_LIMIT_PER_USER', 10, 1, 100000, true),
    timeZone,
    logLevel,
    bodyLimitBytes: number('BODY_LIMIT_BYTES', FORM_CAPS.bodyBytes, 1024, 16 * 1024 * 1024, true),
    trustProxy,
    busyLoopDelayMs: number('BUSY_LOOP_DELAY_MS', 1000, 10, 60_000, true),
    busyHeapBytes: number('BUSY_HEAP_MB', defaultBusyHeapMb(), 0, 1_000_000, true) * 1024 * 1024,
    lockWaitMs: number('LOCK_WAIT_MS', 20_000, 0, 600_000, true),
    // Measured: on PostgreSQL the saves keep most of their pace beside the map with it; on SQLite the saves
    // grow so fast that the map beside them falls below half its pace, so there it is asked for.
    saveThread: onOff('SAVE_THREAD', databaseUrl !== ''),
    savePoolSize: number('SAVE_POOL_SIZE', 8, 1, 500, true),
  };
  if (problems.length > 0) throw new ConfigError(`Bad settings:\n  ${problems.join('\n  ')}`);
  return config;
}
