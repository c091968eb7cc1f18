// The device layer, shaped like a Capacitor plugin: one interface (device-definitions.ts), a native
// implementation (phone build) and a browser one (npm start, tests), chosen once at start-up.
import type { Device } from './device-definitions.ts';

export type { Device, DeviceStore, LocationState, PositionFix } from './device-definitions.ts';

let chosen: Device | null = null;

/** Picks the implementation once; native plugins load lazily so the browser never fetches them. */
export async function startDevice(): Promise<Device> {
  if (chosen) return chosen;
  const { Capacitor } = await import('@capacitor/core');
  chosen = Capacitor.isNativePlatform()
    ? (await import('./device-native_web.ts')).createNativeDevice()
    : (await import('./device-browser_web.ts')).createBrowserDevice();
  return chosen;
}

/** The device chosen at start-up; only valid after `startDevice` has resolved. */
export function device(): Device {
  if (!chosen) throw new Error('device used before start-up chose it');
  return chosen;
}
