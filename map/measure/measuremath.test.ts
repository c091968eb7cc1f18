/*
 * Checks the measuring arithmetic against an independent reference and its texts against exact
 * strings. Lengths, areas and perimeters are compared with geographiclib's results on the WGS 84
 * ellipsoid, as a relative error under one shared tolerance. Properties that need no reference,
 * such as symmetry, closing a path and too few points, are tested directly.
 */
import { Geodesic } from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import {
  distance,
  formatArea,
  formatCoordinates,
  formatLength,
  formatNumber,
  type Point,
  pathLength,
  polygonArea,
} from './measuremath.ts';

// The sphere of radius 6,371 km and the WGS 84 ellipsoid disagree by up to about 0.6% near the
// equator (north-south lengths come out longer on the sphere, areas about 0.45% larger); anything
// beyond 0.7% means a wrong formula, not the difference of the two earths.
const SPHERE_VS_ELLIPSOID = 0.007;

/**
 * A missing `s12` becomes NaN, which is not less than any tolerance, so the test fails instead of
 * passing unnoticed.
 */
const wgs84Distance = (a: Point, b: Point) => Geodesic.WGS84.Inverse(a.lat, a.lng, b.lat, b.lng).s12 ?? NaN;

/**
 * The second argument of `Compute` asks for a signed area: points taken clockwise then give a
 * negative number rather than the area of the rest of the earth, and `Math.abs` makes both
 * directions comparable.
 */
function wgs84Polygon(points: readonly Point[]): { area: number; perimeter: number } {
  const polygon = Geodesic.WGS84.Polygon(false);
  for (const p of points) polygon.AddPoint(p.lat, p.lng);
  const { area = NaN, perimeter } = polygon.Compute(false, true);
  return { area: Math.abs(area), perimeter };
}

const relative = (value: number, reference: number) => Math.abs(value - reference) / reference;

const MONAS: Point = { lat: -6.1754, lng: 106.8272 };
const BLOK_M: Point = { lat: -6.2443, lng: 106.7984 };

describe('lengths', () => {
  it.each<[string, Point, Point]>([
    ['across a city, north-south', MONAS, BLOK_M],
    ['along a street, east-west', { lat: -6.2, lng: 106.8 }, { lat: -6.2, lng: 106.801 }],
    ['a few metres', { lat: -6.2088, lng: 106.8456 }, { lat: -6.20885, lng: 106.84563 }],
    ['far north', { lat: 60.1, lng: 24.9 }, { lat: 60.2, lng: 25.1 }],
  ])('%s agree with the ellipsoid', (_case, a, b) => {
    expect(relative(distance(a, b), wgs84Distance(a, b))).toBeLessThan(SPHERE_VS_ELLIPSOID);
  });

  it('is zero between a point and itself and the same both ways', () => {
    expect(distance(MONAS, MONAS)).toBe(0);
    expect(distance(MONAS, BLOK_M)).toBeCloseTo(distance(BLOK_M, MONAS), 9);
  });

  it('one degree along the equator is R·π/180', () => {
    // About 111,194.927 m, matched to within half a millimetre; on the equator both cosines are 1,
    // so the haversine reduces to the plain arc.
    expect(distance({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo((6_371_000 * Math.PI) / 180, 3);
  });

  it('a closed path adds the edge back to the first point', () => {
    const triangle = [MONAS, BLOK_M, { lat: -6.2, lng: 106.9 }];
    const open = pathLength(triangle);
    expect(pathLength(triangle, true)).toBeCloseTo(open + distance(triangle[2] as Point, MONAS), 6);
    // A single point has no edge, so the sum stays at its starting 0.
    expect(pathLength([MONAS])).toBe(0);
  });
});

describe('areas', () => {
  const square: Point[] = [
    { lat: -6.2, lng: 106.8 },
    { lat: -6.2, lng: 106.801 },
    { lat: -6.201, lng: 106.801 },
    { lat: -6.201, lng: 106.8 },
  ];
  const district: Point[] = [MONAS, { lat: -6.19, lng: 106.9 }, BLOK_M, { lat: -6.22, lng: 106.75 }];

  it.each<[string, Point[]]>([
    ['a block of about 110 m by 110 m', square],
    ['a district-sized quadrilateral', district],
    ['a triangle', [MONAS, BLOK_M, { lat: -6.2, lng: 106.9 }]],
  ])('%s agrees with the ellipsoid, area and perimeter', (_case, points) => {
    const reference = wgs84Polygon(points);
    expect(relative(polygonArea(points), reference.area)).toBeLessThan(SPHERE_VS_ELLIPSOID);
    expect(relative(pathLength(points, true), reference.perimeter)).toBeLessThan(SPHERE_VS_ELLIPSOID);
  });

  // Reversing the points flips the sign of every longitude step and so of the sum; the absolute
  // value removes it.
  it('does not depend on the direction the points were taken in', () => {
    expect(polygonArea([...district].reverse())).toBeCloseTo(polygonArea(district), 6);
  });

  it('is zero for fewer than three points', () => {
    expect(polygonArea(square.slice(0, 2))).toBe(0);
  });
});

describe('texts', () => {
  // -0.001 rounds to "0.00" and loses its minus sign, since no digit other than zero is left;
  // 999.4 stays below the first thousands separator.
  it.each([
    [0, 0, '0'],
    [999.4, 0, '999'],
    [1234.5, 0, '1,235'],
    [1234567, 0, '1,234,567'],
    [1.234, 2, '1.23'],
    [1234.567, 2, '1,234.57'],
    [-0.001, 2, '0.00'],
  ])('%s with %s decimals is "%s"', (value, decimals, text) => {
    expect(formatNumber(value, decimals)).toBe(text);
  });

  it('writes lengths and areas with their two units', () => {
    expect(formatLength(1234.4)).toBe('1,234 Meters (1.23 Kilometers)');
    expect(formatLength(0)).toBe('0 Meters (0.00 Kilometers)');
    expect(formatArea(12_345.6)).toBe('12,346 Sq Meters (1.23 Hectares)');
    expect(formatArea(1_250_000)).toBe('1,250,000 Sq Meters (125.00 Hectares)');
  });

  // 6.2088° is 2,235,168 hundredths of a second: 6 whole degrees, 12 minutes and 31.68 seconds.
  // 0.9999999° rounds up to 360,000 hundredths and so carries into a full degree instead of
  // showing 60 seconds.
  it.each<[Point, string, string]>([
    [{ lat: -6.2088, lng: 106.8456 }, `6° 12' 31.68" S / 106° 50' 44.16" E`, '-6.208800 / 106.845600'],
    [{ lat: 51.5, lng: -0.1276 }, `51° 30' 0.00" N / 0° 7' 39.36" W`, '51.500000 / -0.127600'],
    [{ lat: 0.9999999, lng: 0 }, `1° 0' 0.00" N / 0° 0' 0.00" E`, '1.000000 / 0.000000'],
  ])('coordinates of %o', (point, dmsLine, decimalLine) => {
    expect(formatCoordinates(point)).toEqual([dmsLine, decimalLine]);
  });
});
