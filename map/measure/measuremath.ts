// The measuring control's arithmetic and texts: great-circle lengths, spherical polygon areas and the
// way they and a point's coordinates are written. No map and no DOM.

export interface Point {
  lat: number;
  lng: number;
}

/** Mean radius of the sphere the measurements are taken on, in metres. */
export const EARTH_RADIUS_M = 6_371_000;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine formula). */
export function distance(a: Point, b: Point): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Sum of the distances between consecutive points; `closed` adds the edge back to the first. */
export function pathLength(points: readonly Point[], closed = false): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distance(points[i - 1] as Point, points[i] as Point);
  if (closed && points.length > 2) total += distance(points[points.length - 1] as Point, points[0] as Point);
  return total;
}

/** Area in square metres of the polygon through the points (closed back to the first): |R²/2 Σ Δλ (2 + sin φ1 + sin φ2)|. */
export function polygonArea(points: readonly Point[]): number {
  if (points.length < 3) return 0;
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const p1 = points[i] as Point;
    const p2 = points[(i + 1) % points.length] as Point;
    sum += radians(p2.lng - p1.lng) * (2 + Math.sin(radians(p1.lat)) + Math.sin(radians(p2.lat)));
  }
  return Math.abs((sum * EARTH_RADIUS_M * EARTH_RADIUS_M) / 2);
}

/** A number with `decimals` decimals, "." as the point and "," between thousands. */
export function formatNumber(value: number, decimals: number): string {
  const [whole = '0', fraction] = Math.abs(value).toFixed(decimals).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const sign = value < 0 && Number(whole + (fraction ?? '')) !== 0 ? '-' : '';
  return fraction === undefined ? `${sign}${grouped}` : `${sign}${grouped}.${fraction}`;
}

/** "1,234 Meters (1.23 Kilometers)" */
export function formatLength(meters: number): string {
  return `${formatNumber(meters, 0)} Meters (${formatNumber(meters / 1000, 2)} Kilometers)`;
}

/** "12,345 Sq Meters (1.23 Hectares)" */
export function formatArea(squareMeters: number): string {
  return `${formatNumber(squareMeters, 0)} Sq Meters (${formatNumber(squareMeters / 10_000, 2)} Hectares)`;
}

function dms(degrees: number, positive: string, negative: string): string {
  const hemisphere = degrees < 0 ? negative : positive;
  // Rounded once, to hundredths of a second, so that 59.999" never shows as 60".
  const hundredths = Math.round(Math.abs(degrees) * 360_000);
  const whole = Math.floor(hundredths / 360_000);
  const minutes = Math.floor((hundredths % 360_000) / 6000);
  const seconds = ((hundredths % 6000) / 100).toFixed(2);
  return `${whole}° ${minutes}' ${seconds}" ${hemisphere}`;
}

/** The point's two lines: degrees, minutes and seconds, then decimal degrees with 6 decimals. */
export function formatCoordinates({ lat, lng }: Point): [string, string] {
  return [`${dms(lat, 'N', 'S')} / ${dms(lng, 'E', 'W')}`, `${lat.toFixed(6)} / ${lng.toFixed(6)}`];
}
