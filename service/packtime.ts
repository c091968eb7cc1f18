// How the time of the device's data is written for the inspector: dd-mm-yyyy HH:MM in the device's time.
import { ym } from '../core/ym.ts';

export function packTimeText(ms: number): string {
  if (!Number.isFinite(ms)) return '';
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getDate())}-${two(at.getMonth() + 1)}-${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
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
