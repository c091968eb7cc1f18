// Substations around a position, nearest first, straight from the table: the bounding box on the indexed
// latitude and longitude narrows the candidates; the exact haversine distance then decides. The endpoints
// search the in-memory grid, which answers the same; this query is what it is checked and measured against.
import type { Kysely, Selectable } from 'kysely';
import { boundingBox, haversineKm } from '../../../rules/geodistance.ts';
import type { Database, GarduTable } from '../../core/schema.ts';

export interface NearestQuery {
  lat: number;
  lng: number;
  radiusKm: number;
  limit: number;
  /** Only substations of this district, when given. */
  kecamatanId: number | null;
}

/** A substation row with its distance from the asked position, in km. */
export type NearSubstation = Selectable<GarduTable> & { jarak: number };

export async function nearestSubstations(db: Kysely<Database>, q: NearestQuery): Promise<NearSubstation[]> {
  const box = boundingBox(q.lat, q.lng, q.radiusKm);
  let query = db
    .selectFrom('gardu')
    .select(['id', 'no_gardu', 'alamat', 'kd_pln', 'lat', 'lng', 'id_kecamatan', 'id_kelurahan'])
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat)
    .where('lng', '>=', box.minLng)
    .where('lng', '<=', box.maxLng);
  if (q.kecamatanId !== null) query = query.where('id_kecamatan', '=', q.kecamatanId);
  return closest(await query.execute(), q);
}

/** The candidates within the radius, nearest first (equal distances by id), at most `limit`. */
export function closest(rows: readonly Selectable<GarduTable>[], q: NearestQuery): NearSubstation[] {
  const found: NearSubstation[] = [];
  for (const row of rows) {
    const jarak = haversineKm(q.lat, q.lng, row.lat, row.lng);
    if (jarak <= q.radiusKm) found.push({ ...row, jarak });
  }
  found.sort((a, b) => a.jarak - b.jarak || a.id - b.id);
  return found.slice(0, q.limit);
}
