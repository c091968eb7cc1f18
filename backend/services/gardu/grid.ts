// Substations bucketed by a fixed latitude/longitude cell, for the searches around a position. It answers
// exactly what the bounding-box query on the table answers (same box, same comparisons, same haversine
// distance, same order), without a database round trip or a row object per candidate.
import { boundingBox, haversineKm } from '../../geo.ts';

export interface GridPoint {
  id: number;
  lat: number;
  lng: number;
  id_kecamatan: number;
}

export interface NearQuery {
  lat: number;
  lng: number;
  radiusKm: number;
  limit: number;
  /** Only substations of this district, when given. */
  kecamatanId: number | null;
}

export interface Near<T> {
  point: T;
  /** Haversine distance from the asked position, km. */
  jarak: number;
}

/** About 550 m of latitude: a nearest search looks at a few cells, a 3 km map at about a hundred. */
const CELL_DEGREES = 0.005;
/** Longitude cells per latitude row in the key; wider than the 72,000 cells around the earth. */
const ROW = 100_000;

const cellOf = (degrees: number) => Math.floor(degrees / CELL_DEGREES);

export class SubstationGrid<T extends GridPoint> {
  readonly #cells = new Map<number, T[]>();
  readonly #all: readonly T[];

  constructor(points: readonly T[]) {
    this.#all = points;
    for (const p of points) {
      const key = cellOf(p.lat) * ROW + cellOf(p.lng);
      const cell = this.#cells.get(key);
      if (cell) cell.push(p);
      else this.#cells.set(key, [p]);
    }
  }

  get size(): number {
    return this.#all.length;
  }

  /** Substations within the radius, nearest first (equal distances by id), at most `limit`. */
  near(q: NearQuery): Near<T>[] {
    const box = boundingBox(q.lat, q.lng, q.radiusKm);
    const found: Near<T>[] = [];
    const consider = (p: T) => {
      if (p.lat < box.minLat || p.lat > box.maxLat || p.lng < box.minLng || p.lng > box.maxLng) return;
      if (q.kecamatanId !== null && p.id_kecamatan !== q.kecamatanId) return;
      const jarak = haversineKm(q.lat, q.lng, p.lat, p.lng);
      if (jarak <= q.radiusKm) found.push({ point: p, jarak });
    };
    const [row0, row1] = [cellOf(box.minLat), cellOf(box.maxLat)];
    const [col0, col1] = [cellOf(box.minLng), cellOf(box.maxLng)];
    if ((row1 - row0 + 1) * (col1 - col0 + 1) > this.#all.length) {
      // A box wider than the city has cells (near a pole, or a huge radius): every point is quicker.
      for (const p of this.#all) consider(p);
    } else {
      for (let row = row0; row <= row1; row++) {
        for (let col = col0; col <= col1; col++) {
          const cell = this.#cells.get(row * ROW + col);
          if (cell) for (const p of cell) consider(p);
        }
      }
    }
    found.sort((a, b) => a.jarak - b.jarak || a.point.id - b.point.id);
    if (found.length > q.limit) found.length = q.limit;
    return found;
  }
}
