// The demo city's districts: a 5 × 2 grid of cells whose shared corners and edge midpoints are shifted at
// random, so the polygons look drawn by hand yet still tile the area without gaps or overlaps.
import { seededRandom } from './random.ts';

export type Ring = [number, number][];

export interface DemoDistrict {
  nama: string;
  kelurahan: string[];
  /** Exterior ring, longitude first, closed, counter-clockwise. */
  ring: Ring;
}

/**
 * Taken row by row, north row first and west to east, so the order decides which cell a name gets.
 * Cendanagiri, at index 2, is the middle cell of the north row, whose nominal centre (110.4,
 * -6.95) is the demo spot; moving it leaves the spot in another district.
 */
const NAMES: [string, string[]][] = [
  ['Tirtamaya', ['Tirtamaya Lor', 'Tirtamaya Kidul', 'Sumbersari']],
  ['Wanasari', ['Wanasari', 'Pandanrejo', 'Kembangan Asri']],
  ['Cendanagiri', ['Cendanagiri', 'Gunungmekar', 'Ngebelsari']],
  ['Lembahraya', ['Lembahraya', 'Rawaseger', 'Tegalmulya']],
  ['Padasuka Timur', ['Padasuka', 'Jatimekar', 'Cipangeran']],
  ['Karangsembung', ['Karangsembung', 'Bojongsalam', 'Kedunglaras']],
  ['Batuwangi', ['Batuwangi', 'Sidomakmur', 'Purwasari Baru']],
  ['Sekarjaya', ['Sekarjaya', 'Mekarluhur', 'Ranuwangi']],
  ['Gedongsari', ['Gedongsari', 'Pakuwon Kidul', 'Sindangrasa']],
  ['Muara Tenggara', ['Muara', 'Tanjungkerta', 'Pasirlaut']],
];

/**
 * Degrees: 5 × 2 cells of 0.04 run from 110.3 to 110.5 east and from -6.93 down to -7.01. cols ×
 * rows must not exceed the number of NAMES.
 */
export const CITY = { west: 110.3, north: -6.93, cell: 0.04, cols: 5, rows: 2 };

/**
 * Shoelace sum over a closed ring; the last point must repeat the first or one edge is left out.
 * With longitude as x and latitude as y, a positive result means counter-clockwise.
 */
function signedArea(ring: Ring): number {
  let sum = 0;
  for (let i = 0; i + 1 < ring.length; i++) {
    const [x1, y1] = ring[i] as [number, number];
    const [x2, y2] = ring[i + 1] as [number, number];
    sum += x1 * y2 - x2 * y1;
  }
  return sum / 2;
}

const round = (v: number) => Math.round(v * 1e9) / 1e9;

export function demoDistricts(): DemoDistrict[] {
  // The fixed seed gives the same polygons on every call. One more draw, or a different visiting
  // order, changes every shift after it.
  const random = seededRandom(20260101);
  const { west, north, cell, cols, rows } = CITY;
  const corner = new Map<string, [number, number]>();
  const cornerAt = (i: number, j: number): [number, number] => {
    // Remembered by grid position, so neighbouring districts get the identical corner; a fresh
    // jitter for each would open gaps.
    const key = `${i},${j}`;
    let point = corner.get(key);
    if (!point) {
      // Outer corners stay on the city's straight boundary; every shared corner moves.
      const jitter = (fixed: boolean) => (fixed ? 0 : random.between(-0.2, 0.2) * cell);
      point = [
        round(west + i * cell + jitter(i === 0 || i === cols)),
        round(north - j * cell + jitter(j === 0 || j === rows)),
      ];
      corner.set(key, point);
    }
    return point;
  };
  const midpoint = new Map<string, [number, number]>();
  const midAt = (a: [number, number], b: [number, number], outer: boolean): [number, number] => {
    // Two neighbours walk their common edge in opposite directions; sorting the ends gives both
    // the same key and so the same midpoint.
    const key = [a.join(), b.join()].sort().join('|');
    let point = midpoint.get(key);
    if (!point) {
      const shift = outer ? 0 : random.between(-0.1, 0.1) * cell;
      // The shift goes across the edge: latitude for a mostly east-west edge, longitude for the
      // other kind.
      const horizontal = Math.abs(a[1] - b[1]) < Math.abs(a[0] - b[0]);
      point = [
        round((a[0] + b[0]) / 2 + (horizontal ? 0 : shift)),
        round((a[1] + b[1]) / 2 + (horizontal ? shift : 0)),
      ];
      midpoint.set(key, point);
    }
    return point;
  };

  const districts: DemoDistrict[] = [];
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      const tl = cornerAt(i, j);
      const tr = cornerAt(i + 1, j);
      const br = cornerAt(i + 1, j + 1);
      const bl = cornerAt(i, j + 1);
      const ring: Ring = [
        tl,
        midAt(tl, tr, j === 0),
        tr,
        midAt(tr, br, i + 1 === cols),
        br,
        midAt(br, bl, j + 1 === rows),
        bl,
        midAt(bl, tl, i === 0),
        tl,
      ];
      // The points above run clockwise on a north-up map, which gives a negative area. Reversing
      // keeps the ring closed, because it starts and ends with the same corner.
      if (signedArea(ring) < 0) ring.reverse();
      const [nama, kelurahan] = NAMES[j * cols + i] as [string, string[]];
      districts.push({ nama, kelurahan, ring });
    }
  }
  return districts;
}

/** Ray casting: whether a point (longitude, latitude) lies inside a ring. */
export function insideRing(lng: number, lat: number, ring: Ring): boolean {
  let inside = false;
  for (let a = 0, b = ring.length - 1; a < ring.length; b = a++) {
    const [xa, ya] = ring[a] as [number, number];
    const [xb, yb] = ring[b] as [number, number];
    // An edge counts only when its ends lie on different sides of the latitude, so horizontal
    // edges never reach the division by yb - ya. Each crossing east of the point flips the answer;
    // an odd number means inside.
    if (ya > lat !== yb > lat && lng < ((xb - xa) * (lat - ya)) / (yb - ya) + xa) inside = !inside;
  }
  return inside;
}
