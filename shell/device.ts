// The device layer, shaped like a Capacitor plugin: one interface, a native implementation (phone
// build) and a browser one (npm start, tests), chosen once at start-up.
import type { PositionFix } from './fixtext.ts';

export type LocationState = { kind: 'on' } | { kind: 'off' } | { kind: 'unknown'; error: string };

/** The app's private key-value store: text keys, text values, kept across runs. */
export interface DeviceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Device {
  readonly store: DeviceStore;
  onBackKey(handler: () => void): void;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  locationState(): Promise<LocationState>;
  openLocationSettings(): Promise<void>;
  endApp(): void;
  /** One high-accuracy fix, no time limit, no cached fix; `found` runs once, never on failure. */
  position(found: (fix: PositionFix) => void): void;
}

let chosen: Device | null = null;

/** Picks the implementation once; native plugins load lazily so the browser never fetches them. */
export async function startDevice(): Promise<Device> {
  if (chosen) return chosen;
  const { Capacitor } = await import('@capacitor/core');
  chosen = Capacitor.isNativePlatform()
    ? (await import('./device-native.ts')).createNativeDevice()
    : (await import('./device-browser.ts')).createBrowserDevice();
  return chosen;
}

/** The device chosen at start-up; only valid after `startDevice` has resolved. */
export function device(): Device {
  if (!chosen) throw new Error('device used before start-up chose it');
  return chosen;
}
