// The device layer, shaped like a Capacitor plugin: one interface (device-definitions.ts), a native
// implementation (phone build) and a browser one (npm start, tests), chosen once at start-up. The platform
// check and the browser's implementation come with the first screen: loaded apart, they were two round
// trips one after the other before the first page could be opened.
import { Capacitor } from '@capacitor/core';
import { createBrowserDevice } from './device-browser_web.ts';
import type { Device } from './device-definitions.ts';

export type { Device, DeviceStore, LocationState, PositionFix } from './device-definitions.ts';

let chosen: Device | null = null;

/** Picks the implementation once; native plugins load lazily so the browser never fetches them. */
export async function startDevice(): Promise<Device> {
  if (chosen) return chosen;
  chosen = Capacitor.isNativePlatform()
    ? (await import('./device-native_web.ts')).createNativeDevice()
    : createBrowserDevice();
  return chosen;
}

/** The device chosen at start-up; only valid after `startDevice` has resolved. */
export function device(): Device {
  if (!chosen) throw new Error('device used before start-up chose it');
  return chosen;
}
