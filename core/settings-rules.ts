// Checks of the build-time settings, shared by the app (at start) and by the build (which fails on them).

export interface Settings {
  /** Back-end base address without a trailing slash; empty means the page's own origin. */
  baseurl: string;
  apikey: string;
  isdebug: boolean;
  /** Device-store key of the signed-in user's record. */
  userslot: string;
  /** Device-store key prefix of the `storage` entries. */
  storageprefix: string;
  appname: string;
  agencyname: string;
  /** Time limit of one request, in seconds. */
  requesttimeout: number;
  /** Time limit of the nearest-substation search's position fix, in seconds. */
  positiontimeout: number;
  /**
   * Seconds a screen's request (or a save with its key) waits for the back-end before the device answers it
   * (or the outbox takes it): a weak signal must not hold the inspector for the whole time limit.
   */
  weaksignalwait: number;
  /** XYZ template of the map's base tiles, with {s}, {x}, {y} and {z}; may be a path on the page's own origin. */
  tileurl: string;
  /** The subdomains tile requests rotate over. */
  tilesubdomains: string[];
  /** Attribution text of the base tiles; empty when the tile service asks for none. */
  tileattribution: string;
  /** The developer's name on the map's attribution line. */
  developer: string;
  /** From this many substations on, the map groups nearby markers into clusters below the working zoom. */
  clusterfrom: number;
}

export type SettingsEnv = Readonly<Record<string, string | undefined>>;

const TEN_LETTERS_AND_DIGITS = /^[A-Za-z0-9]{10}$/;
const DEFAULT_TIMEOUT_SECONDS = 60;
const DEFAULT_POSITION_TIMEOUT_SECONDS = 30;
const DEFAULT_WEAK_SIGNAL_WAIT_SECONDS = 8;
/** The reference back-end's stand-in tiles, on the page's own origin. */
export const DEFAULT_TILEURL = 'tiles/{s}/{z}/{x}/{y}.svg';
const DEFAULT_SUBDOMAINS = 'a,b,c,d';
const TILE_PLACEHOLDERS = ['{s}', '{x}', '{y}', '{z}'];
const SUBDOMAIN = /^[A-Za-z0-9-]+$/;
const DEFAULT_CLUSTER_FROM = 1000;
// Timers fire at once beyond 2^31 - 1 ms, which would fail every request; refuse such a limit.
const LONGEST_TIMEOUT_SECONDS = Math.floor(2_147_483_647 / 1000);

/** Reads and checks the VITE_* variables; throws one error naming every bad variable. */
export function readSettings(env: SettingsEnv): Settings {
  const problems: string[] = [];
  const tenChars = (name: string): string => {
    const value = env[name] ?? '';
    if (!TEN_LETTERS_AND_DIGITS.test(value)) {
      problems.push(`${name} must be exactly 10 letters and digits (got ${value.length} characters)`);
    }
    return value;
  };

  const baseurl = env.VITE_BASEURL ?? '';
  if (baseurl.endsWith('/')) problems.push('VITE_BASEURL must not end with "/"');

  const apikey = tenChars('VITE_APIKEY');
  const userslot = tenChars('VITE_USERSLOT');
  const storageprefix = tenChars('VITE_STORAGEPREFIX');
  if (userslot !== '' && userslot === storageprefix) {
    problems.push('VITE_USERSLOT and VITE_STORAGEPREFIX must differ');
  }

  const debugText = env.VITE_ISDEBUG ?? 'false';
  if (debugText !== 'true' && debugText !== 'false') {
    problems.push(`VITE_ISDEBUG must be "true" or "false" (got "${debugText}")`);
  }

  const seconds = (name: string, fallback: number): number => {
    const text = (env[name] ?? '').trim();
    const value = text === '' ? fallback : Number(text);
    if (!Number.isFinite(value) || value <= 0 || value > LONGEST_TIMEOUT_SECONDS) {
      problems.push(
        `${name} must be a positive number of seconds up to ${LONGEST_TIMEOUT_SECONDS} (got "${text}")`,
      );
    }
    return value;
  };
  const requesttimeout = seconds('VITE_REQUESTTIMEOUT', DEFAULT_TIMEOUT_SECONDS);
  const positiontimeout = seconds('VITE_POSITIONTIMEOUT', DEFAULT_POSITION_TIMEOUT_SECONDS);
  const weaksignalwait = seconds('VITE_WEAKSIGNALWAIT', DEFAULT_WEAK_SIGNAL_WAIT_SECONDS);
  if (weaksignalwait > requesttimeout) {
    problems.push('VITE_WEAKSIGNALWAIT must not be longer than VITE_REQUESTTIMEOUT');
  }

  const tileurl = (env.VITE_TILEURL ?? '').trim() || DEFAULT_TILEURL;
  const missing = TILE_PLACEHOLDERS.filter((placeholder) => !tileurl.includes(placeholder));
  if (missing.length > 0) problems.push(`VITE_TILEURL must hold ${missing.join(', ')} (got "${tileurl}")`);
  if (/^\s*javascript:/i.test(tileurl)) problems.push('VITE_TILEURL must be a web address or a path');
  const subdomainsText = (env.VITE_TILESUBDOMAINS ?? '').trim() || DEFAULT_SUBDOMAINS;
  const tilesubdomains = subdomainsText.split(',').map((part) => part.trim());
  if (tilesubdomains.length !== 4 || !tilesubdomains.every((part) => SUBDOMAIN.test(part))) {
    problems.push(`VITE_TILESUBDOMAINS must be four names, comma-separated (got "${subdomainsText}")`);
  }

  const clusterText = (env.VITE_CLUSTERFROM ?? '').trim();
  const clusterfrom = clusterText === '' ? DEFAULT_CLUSTER_FROM : Number(clusterText);
  if (!Number.isInteger(clusterfrom) || clusterfrom < 1) {
    problems.push(`VITE_CLUSTERFROM must be a whole number of substations, 1 or more (got "${clusterText}")`);
  }

  if (problems.length > 0) throw new Error(`Invalid build settings:\n- ${problems.join('\n- ')}`);
  return {
    baseurl,
    apikey,
    isdebug: debugText === 'true',
    userslot,
    storageprefix,
    appname: env.VITE_APPNAME ?? '',
    agencyname: env.VITE_AGENCYNAME ?? '',
    requesttimeout,
    positiontimeout,
    weaksignalwait,
    tileurl,
    tilesubdomains,
    tileattribution: env.VITE_TILEATTRIBUTION ?? '',
    developer: env.VITE_DEVELOPER ?? '',
    clusterfrom,
  };
}

export const SERVICE_PATH = '/index.php/mobiletools';
