/*
 * Checks the GeoJSON reader with plain literals, so no map or DOM is needed. Answers go through
 * `readFeatureCollection`, which must return a collection rather than throw, and `reverselatlng`
 * is checked alone for its swap of the pair.
 */
import { describe, expect, it } from 'vitest';
import { readFeatureCollection, reverselatlng } from './featurecollection.ts';

const point = (coordinates: unknown, properties: unknown = { no_gardu: 'G1' }) => ({
  type: 'Feature',
  properties,
  geometry: { type: 'Point', coordinates },
});
/**
 * One ring inside the polygon's list of rings. It repeats its first position at the end, giving
 * exactly the four positions a ring needs at least.
 */
const square = [
  [
    [106.8, -6.2],
    [106.81, -6.2],
    [106.81, -6.21],
    [106.8, -6.2],
  ],
];

describe('readFeatureCollection', () => {
  it('keeps drawable features as they came', () => {
    const answer = {
      type: 'FeatureCollection',
      features: [
        point([106.8, -6.2]),
        {
          type: 'Feature',
          properties: { Kecamatan: 'A' },
          geometry: { type: 'Polygon', coordinates: square },
        },
      ],
    };
    // Compared by structure, since the reader builds new feature objects instead of returning the
    // answer itself.
    expect(readFeatureCollection(answer)).toEqual(answer);
  });

  it.each([
    ['null', null],
    ['a text', '<html>'],
    ['an error record', { error: 'Sesi tidak valid' }],
    ['a lone feature', point([106.8, -6.2])],
    ['features that are not a list', { type: 'FeatureCollection', features: {} }],
  ])('reads %s as an empty collection', (_case, answer) => {
    expect(readFeatureCollection(answer)).toEqual({ type: 'FeatureCollection', features: [] });
  });

  it('leaves out features it cannot draw and keeps the rest', () => {
    const good = point([106.8, -6.2]);
    // Entries fail at different checks: text coordinates are not numbers, 500 exceeds the
    // longitude limit of 180, and the polygon's ring has one position instead of four.
    const answer = {
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', properties: {}, geometry: null },
        { type: 'Feature', properties: {} },
        point(['106.8', '-6.2']),
        point([Number.NaN, 1]),
        point([500, 1]),
        point([106.8]),
        { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[[1, 2]]] } },
        { type: 'Feature', properties: {}, geometry: { type: 'Circle', coordinates: [1, 2] } },
        'feature',
        good,
      ],
    };
    expect(readFeatureCollection(answer).features).toEqual([good]);
  });

  it('gives a feature without properties an empty record', () => {
    // The explicit null reaches the reader, because a default parameter replaces only undefined.
    expect(
      readFeatureCollection({ type: 'FeatureCollection', features: [point([1, 2], null)] }).features[0]
        ?.properties,
    ).toEqual({});
  });
});

describe('reverselatlng', () => {
  it('turns longitude-first into latitude-first', () => {
    expect(reverselatlng([106.8, -6.2])).toEqual([-6.2, 106.8]);
  });
});
