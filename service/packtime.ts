// How the time of the device's data is written for the inspector, and when the kept pack is due again.
import { timeText } from '../core/devicetime.ts';
import { ym } from '../core/ym.ts';

/** The time of the device's data, "" when it has none. */
export function packTimeText(ms: number): string {
  return Number.isFinite(ms) ? timeText(new Date(ms)) : '';
}

export const deviceDataLine = (ms: number | null): string =>
  `Data perangkat: ${ms === null ? 'belum ada' : packTimeText(ms)}`;

export const offlineBannerText = (ms: number): string => `Mode offline · data per ${packTimeText(ms)}`;

/** A kept pack is asked for again when it is an hour old or of another month than the device's. */
export const PACK_FRESH_MS = 60 * 60 * 1000;

/**
 * The month is the device clock's at `now`, not the run's: an app left open across midnight fetches the
 * new month's pack at the next start of the home page, so the new month's screens build offline too.
 */
export function packIsDue(kept: { asOf: number; tahunbulan: string } | null, now: number): boolean {
  return kept === null || !(now - kept.asOf < PACK_FRESH_MS) || kept.tahunbulan !== ym(new Date(now));
}
