// Where the inspection is being made, in the inspector's words and in the save: the distance of the
// freshest position fix from the substation, its accuracy, and what goes beside the save when our back-end
// has announced it. Pure: the screen's watch and lines are `evidence_ui.ts`.
import type { PositionFix } from '../core/device-definitions.ts';
import type { ParamRecord } from '../protocol/formencode.ts';
import { FAR_METRES, LOW_ACCURACY_METRES } from '../rules/evidenceflags.ts';
import { haversineKm } from '../rules/geodistance.ts';

export interface Place {
  lat: number;
  lng: number;
}

export type Tone = 'normal' | 'warning';

export interface PositionLine {
  text: string;
  tone: Tone;
}

const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The substation's position as our back-end gives it on the supply-point rows, or null. */
export function placeOf(row: { gardu_lat?: unknown; gardu_lng?: unknown } | undefined): Place | null {
  const lat = finite(row?.gardu_lat);
  const lng = finite(row?.gardu_lng);
  return lat === null || lng === null ? null : { lat, lng };
}

/** Whole metres from the substation, by the nearest search's formula. */
export function metresFrom(fix: Pick<PositionFix, 'latitude' | 'longitude'>, place: Place): number {
  return Math.round(haversineKm(fix.latitude, fix.longitude, place.lat, place.lng) * 1000);
}

/** The line's words for a distance and an accuracy (whole metres; an accuracy the device did not give is left out). */
export function positionText(metres: number, accuracy: number | null, lead = 'Posisi'): PositionLine {
  const words: string[] = [];
  if (metres > FAR_METRES) words.push('jauh dari gardu');
  if (accuracy !== null && accuracy > LOW_ACCURACY_METRES) words.push('akurasi rendah');
  const measured = `${lead}: ${metres} m dari gardu${accuracy === null ? '' : `, akurasi ${Math.round(accuracy)} m`}`;
  return {
    text: words.length === 0 ? measured : `${measured} (${words.join(', ')})`,
    tone: words.length === 0 ? 'normal' : 'warning',
  };
}

/** The inspection screen's line for the freshest fix, or before any. */
export function liveLine(fix: PositionFix | null, place: Place): PositionLine {
  if (!fix) return { text: 'Posisi: belum diketahui', tone: 'normal' };
  return positionText(metresFrom(fix, place), finite(fix.accuracy));
}

/** What goes beside the save as `bukti`: the fix at the inspector's "OK" (`now`), or "none". */
export function evidenceFields(fix: PositionFix | null, place: Place | null, now: number): ParamRecord {
  if (!fix) return { posisi: 'none' };
  const accuracy = finite(fix.accuracy);
  const taken = finite(fix.timestamp);
  return {
    lat: String(fix.latitude),
    lng: String(fix.longitude),
    akurasi: accuracy === null ? '' : String(Math.round(accuracy * 10) / 10),
    umur: taken === null ? '' : String(Math.max(0, Math.round((now - taken) / 1000))),
    jarak: place ? String(metresFrom(fix, place)) : '',
    palsu: fix.mock === true ? '1' : fix.mock === false ? '0' : '',
  };
}

/** The visit details' line for the evidence our back-end keeps with the visit's current revision. */
export function visitLine(evidence: unknown): PositionLine {
  const record =
    typeof evidence === 'object' && evidence !== null ? (evidence as Record<string, unknown>) : {};
  const flags = Array.isArray(record.tanda) ? record.tanda.filter((f) => typeof f === 'string') : [];
  const metres = finite(record.jarak);
  const base =
    record.posisi === true && metres !== null
      ? `Posisi: ${metres} m dari gardu${finite(record.akurasi) === null ? '' : `, akurasi ${finite(record.akurasi)} m`}`
      : 'Posisi: tidak diketahui';
  return {
    text: flags.length === 0 ? base : `${base} · ${flags.join(', ')}`,
    tone: flags.length === 0 ? 'normal' : 'warning',
  };
}
