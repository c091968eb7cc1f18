// One position fix from the device for the map and the screens that search around the user.
import { device, type PositionFix } from '../core/device_web.ts';

/**
 * Asks the device for one high-accuracy fix, with no time limit and no cached fix. `found` runs once
 * when it comes; when none comes (refused, unavailable) nothing else happens, besides `failed` for a
 * caller that wants to know.
 */
export function getposisi(found: (fix: PositionFix) => void, failed?: () => void): void {
  device().position(found, failed);
}
