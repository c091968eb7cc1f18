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
}

export type SettingsEnv = Readonly<Record<string, string | undefined>>;

const TEN_LETTERS_AND_DIGITS = /^[A-Za-z0-9]{10}$/;
const DEFAULT_TIMEOUT_SECONDS = 60;
const DEFAULT_POSITION_TIMEOUT_SECONDS = 30;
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
  };
}

export const SERVICE_PATH = '/index.php/mobiletools';
