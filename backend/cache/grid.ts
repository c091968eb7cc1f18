// Substations bucketed by a fixed latitude/longitude cell, for the searches around a position. It answers
// exactly what the bounding-box query on the table answers (same box, same comparisons, same haversine
// distance, same order), without a database round trip or a row object per candidate.
import { boundingBox, haversineKm } from '../../rules/geodistance.ts';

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

function nearestFirst(a: Near<GridPoint>, b: Near<GridPoint>): number {
  return a.jarak - b.jarak || a.point.id - b.point.id;
}

export class SubstationGrid<T extends GridPoint> {
  readonly #cells = new Map<number, T[]>();
  readonly #all: T[];
  readonly #byId = new Map<number, T>();

  constructor(points: readonly T[]) {
    this.#all = [...points];
    for (const p of points) {
      this.#byId.set(p.id, p);
      const key = cellOf(p.lat) * ROW + cellOf(p.lng);
      const cell = this.#cells.get(key);
      if (cell) cell.push(p);
      else this.#cells.set(key, [p]);
    }
  }

  get size(): number {
    return this.#all.length;
  }

  /** Every substation, in the order given. */
  get points(): readonly T[] {
    return this.#all;
  }

  /** The substation with this id, if there is one. */
  get(id: number): T | undefined {
    return this.#byId.get(id);
  }

  /**
   * Each point inside the box, cell by cell, until `each` says it is done. A box wider than the city has
   * cells (near a pole, or a huge radius) walks every point instead: that is quicker.
   */
  #inBox(box: ReturnType<typeof boundingBox>, each: (p: T) => boolean | undefined): void {
    const row0 = cellOf(box.minLat);
    const row1 = cellOf(box.maxLat);
    const col0 = cellOf(box.minLng);
    const col1 = cellOf(box.maxLng);
    const scanAll = (row1 - row0 + 1) * (col1 - col0 + 1) > this.#all.length;
    for (let row = scanAll ? 0 : row0; row <= (scanAll ? 0 : row1); row++) {
      for (let col = scanAll ? 0 : col0; col <= (scanAll ? 0 : col1); col++) {
        const cell = scanAll ? this.#all : this.#cells.get(row * ROW + col);
        if (cell === undefined) continue;
        for (let i = 0; i < cell.length; i++) {
          const p = cell[i] as T;
          if (p.lat < box.minLat || p.lat > box.maxLat || p.lng < box.minLng || p.lng > box.maxLng) continue;
          if (each(p)) return;
        }
      }
    }
  }

  /** Whether a substation lies within the radius of the position. */
  any(lat: number, lng: number, radiusKm: number): boolean {
    let found = false;
    this.#inBox(boundingBox(lat, lng, radiusKm), (p) => {
      found = haversineKm(lat, lng, p.lat, p.lng) <= radiusKm;
      return found;
    });
    return found;
  }

  /** Substations within the radius, nearest first (equal distances by id), at most `limit`. */
  near(q: NearQuery): Near<T>[] {
    const found: Near<T>[] = [];
    this.#inBox(boundingBox(q.lat, q.lng, q.radiusKm), (p) => {
      if (q.kecamatanId !== null && p.id_kecamatan !== q.kecamatanId) return false;
      const jarak = haversineKm(q.lat, q.lng, p.lat, p.lng);
      if (jarak <= q.radiusKm) found.push({ point: p, jarak });
      return false;
    });
    found.sort(nearestFirst);
    if (found.length > q.limit) found.length = q.limit;
    return found;
  }
}

/**
 * Whether a point lies within `radiusKm` of at least one of `from` (haversine, as the searches measure).
 * A point outside the box around all of them is out at once; else it looks only at the cells around it,
 * and stops at the first one near enough.
 */
export function withinReachOf(from: readonly GridPoint[], radiusKm: number): (q: GridPoint) => boolean {
  if (from.length === 0) return () => false;
  let minLat = Number.POSITIVE_INFINITY;
  let maxLat = Number.NEGATIVE_INFINITY;
  let minLng = Number.POSITIVE_INFINITY;
  let maxLng = Number.NEGATIVE_INFINITY;
  for (const p of from) {
    const box = boundingBox(p.lat, p.lng, radiusKm);
    minLat = Math.min(minLat, box.minLat);
    maxLat = Math.max(maxLat, box.maxLat);
    minLng = Math.min(minLng, box.minLng);
    maxLng = Math.max(maxLng, box.maxLng);
  }
  const grid = new SubstationGrid(from);
  return (q) =>
    q.lat >= minLat &&
    q.lat <= maxLat &&
    q.lng >= minLng &&
    q.lng <= maxLng &&
    grid.any(q.lat, q.lng, radiusKm);
}

/** The candidates within `radiusKm` of at least one of `from`, in the given order. */
export function reachedFrom<T extends GridPoint>(
  from: readonly GridPoint[],
  candidates: readonly T[],
  radiusKm: number,
): T[] {
  return candidates.filter(withinReachOf(from, radiusKm));
}
