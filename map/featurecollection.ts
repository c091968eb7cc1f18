// Reading a GeoJSON answer of the back-end defensively: whatever comes, the map gets only features it
// can draw, and a malformed answer becomes an empty collection instead of an exception in a handler.

export type Position = [number, number];

export interface Geometry {
  type: 'Point' | 'MultiPoint' | 'LineString' | 'MultiLineString' | 'Polygon' | 'MultiPolygon';
  coordinates: unknown;
}

export interface MapFeature {
  type: 'Feature';
  properties: Record<string, unknown>;
  geometry: Geometry;
}

export interface MapFeatureCollection {
  type: 'FeatureCollection';
  features: MapFeature[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const isPosition = (value: unknown): value is Position =>
  Array.isArray(value) &&
  value.length >= 2 &&
  typeof value[0] === 'number' &&
  typeof value[1] === 'number' &&
  Number.isFinite(value[0]) &&
  Number.isFinite(value[1]) &&
  Math.abs(value[0]) <= 180 &&
  Math.abs(value[1]) <= 90;

const listOf =
  <T>(item: (value: unknown) => value is T, least: number) =>
  (value: unknown): value is T[] =>
    Array.isArray(value) && value.length >= least && value.every(item);

const isLine = listOf(isPosition, 2);
const isRing = listOf(isPosition, 4);
const isPolygon = listOf(isRing, 1);

const COORDINATES: Record<Geometry['type'], (value: unknown) => boolean> = {
  Point: isPosition,
  MultiPoint: listOf(isPosition, 1),
  LineString: isLine,
  MultiLineString: listOf(isLine, 1),
  Polygon: isPolygon,
  MultiPolygon: listOf(isPolygon, 1),
};

function readGeometry(value: unknown): Geometry | null {
  if (!isRecord(value) || typeof value.type !== 'string' || !Object.hasOwn(COORDINATES, value.type))
    return null;
  const type = value.type as Geometry['type'];
  return COORDINATES[type](value.coordinates) ? { type, coordinates: value.coordinates } : null;
}

/** The drawable features of an answer: a feature without a readable geometry is left out. */
export function readFeatureCollection(answer: unknown): MapFeatureCollection {
  const features: MapFeature[] = [];
  if (isRecord(answer) && answer.type === 'FeatureCollection' && Array.isArray(answer.features)) {
    for (const feature of answer.features) {
      if (!isRecord(feature) || feature.type !== 'Feature') continue;
      const geometry = readGeometry(feature.geometry);
      if (!geometry) continue;
      features.push({
        type: 'Feature',
        properties: isRecord(feature.properties) ? feature.properties : {},
        geometry,
      });
    }
  }
  return { type: 'FeatureCollection', features };
}

/** A GeoJSON pair, longitude first, as the map's latitude-first pair. */
export function reverselatlng(pair: readonly [number, number] | readonly number[]): [number, number] {
  return [pair[1] as number, pair[0] as number];
}
