// What a phone build needs of the build-time settings beyond the checks that every build makes. In the
// phone's web view the page's own origin is the app itself, so the back-end and the map tiles must be full
// addresses, and over HTTPS, since both platforms refuse plain HTTP. The demo key only ever opens the demo
// back-end, which is worth a word but may be what a test build wants.
import { readSettings, type SettingsEnv } from '../core/settings-rules.ts';

const DEMO_APIKEY = 'DemoKey001';

export interface PhoneSettingsReport {
  errors: string[];
  warnings: string[];
}

const isHttps = (address: string): boolean => {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
};

/** Throws, like every build, on settings that are wrong anywhere; reports what is wrong on a phone. */
export function phoneSettingsReport(env: SettingsEnv): PhoneSettingsReport {
  const settings = readSettings(env);
  const errors: string[] = [];
  if (!isHttps(settings.baseurl)) {
    errors.push(
      `VITE_BASEURL must be the back-end's https:// address in a phone build (got "${settings.baseurl}")`,
    );
  }
  if (!isHttps(settings.tileurl.replace(/[{}]/g, ''))) {
    errors.push(
      `VITE_TILEURL must be the tile service's https:// template in a phone build (got "${settings.tileurl}")`,
    );
  }
  const warnings =
    settings.apikey === DEMO_APIKEY ? ['VITE_APIKEY is the demo key: only the demo back-end takes it'] : [];
  return { errors, warnings };
}
