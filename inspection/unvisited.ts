// The substations still to visit this month, from the kept district pack: those without an inspection of
// the month, less those whose save is accepted or waits in the outbox, nearest first from the device's fix
// (by number without one). Pure: the page is `unvisited_ui.ts`.
import type { ParamRecord } from '../protocol/formencode.ts';
import type { Pack } from '../protocol/pack.ts';
import { haversineKm } from '../rules/geodistance.ts';
import { isInspected } from './nearest.ts';
import type { OutboxItem } from './outbox.ts';

export interface Unvisited {
  id: string;
  no_gardu: string;
  alamat: string;
  id_kecamatan: string;
  id_kelurahan: string;
  lat: number;
  lng: number;
  /** Metres from the fix; null without a fix or without the substation's position. */
  metres: number | null;
}

export interface Spot {
  latitude: number;
  longitude: number;
}

/** The substations of the outbox's waiting saves of this user (by id). */
export function savedInOutbox(items: readonly OutboxItem[], userid: string): Set<string> {
  const ids = new Set<string>();
  for (const { entry } of items) {
    if (entry.userid !== userid) continue;
    const data = entry.fields.data;
    const id = typeof data === 'object' && data !== null ? (data as ParamRecord).id_gardu : undefined;
    if (typeof id === 'string' || typeof id === 'number') ids.add(String(id));
  }
  return ids;
}

const byNumber = (a: Unvisited, b: Unvisited) =>
  a.no_gardu.localeCompare(b.no_gardu, 'id', { numeric: true }) || a.id.localeCompare(b.id);

/** The month's substations still to visit, nearest first (by number when the distance is not known). */
export function unvisited(pack: Pack, saved: ReadonlySet<string>, spot: Spot | null): Unvisited[] {
  const list: Unvisited[] = [];
  for (const g of pack.gardu) {
    if (saved.has(g.id) || isInspected(g.listtinputgardu)) continue;
    const known = spot !== null && Number.isFinite(g.lat) && Number.isFinite(g.lng);
    list.push({
      id: g.id,
      no_gardu: g.no_gardu,
      alamat: g.alamat,
      id_kecamatan: g.id_kecamatan,
      id_kelurahan: g.id_kelurahan ?? '',
      lat: g.lat,
      lng: g.lng,
      metres: known ? haversineKm(spot.latitude, spot.longitude, g.lat, g.lng) * 1000 : null,
    });
  }
  return list.sort((a, b) => {
    if (a.metres === null || b.metres === null) {
      if (a.metres !== b.metres) return a.metres === null ? 1 : -1;
      return byNumber(a, b);
    }
    return a.metres - b.metres || byNumber(a, b);
  });
}

/** How many of the month's substations are still to visit. */
export function unvisitedCount(pack: Pack, saved: ReadonlySet<string>): number {
  let n = 0;
  for (const g of pack.gardu) if (!saved.has(g.id) && !isInspected(g.listtinputgardu)) n += 1;
  return n;
}

/** "850 m" under a kilometre, "1,3 km" beyond. */
export function distanceText(metres: number): string {
  const whole = Math.round(metres);
  return whole < 1000 ? `${whole} m` : `${(metres / 1000).toFixed(1).replace('.', ',')} km`;
}

export const countLine = (n: number): string => `${n} gardu belum dikunjungi bulan ini`;
