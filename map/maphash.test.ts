/*
 * Checks the fragment text in both directions without a map: the decimals each zoom gets, the
 * exact text written, and which fragments are read or refused.
 */
import { describe, expect, it } from 'vitest';
import { formatHash, hashPrecision, parseHash } from './maphash.ts';

describe('formatHash', () => {
  // The rows sit around powers of two, where ⌈log2 zoom⌉ steps up: 8 still gives 3 decimals, 9
  // already gives 4.
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
    [4, 2],
    [5, 3],
    [8, 3],
    [9, 4],
    [16, 4],
    [17, 5],
    [18.4, 5],
    [28, 5],
  ])('zoom %s writes %s decimals', (zoom, decimals) => {
    expect(hashPrecision(zoom)).toBe(decimals);
  });

  it.each([
    [{ zoom: 1, lat: -6.2, lng: 106.8 }, '#1/-6/107'],
    [{ zoom: 15, lat: -6.20881, lng: 106.84561 }, '#15/-6.2088/106.8456'],
    [{ zoom: 18.4, lat: -6.2088, lng: 106.8456 }, '#18.4/-6.20880/106.84560'],
    [{ zoom: 18.400000000000002, lat: 0, lng: 0 }, '#18.4/0.00000/0.00000'],
  ])('%o is written as %s', (state, text) => {
    expect(formatHash(state)).toBe(text);
  });
});

describe('parseHash', () => {
  it('takes the zoom from its leading digits and the centre as decimals', () => {
    expect(parseHash('#18.4/-6.2/106.8')).toEqual({ zoom: 18, lat: -6.2, lng: 106.8 });
    expect(parseHash('15/-6.2088/106.8456')).toEqual({ zoom: 15, lat: -6.2088, lng: 106.8456 });
  });

  // Holds for a whole zoom: 12 writes 4 decimals, enough for -6.21, whereas a zoom of 18.4 would
  // come back as 18.
  it('reads back what it writes, at the zoom it holds in whole levels', () => {
    const text = formatHash({ zoom: 12, lat: -6.21, lng: 106.85 });
    expect(parseHash(text)).toEqual({ zoom: 12, lat: -6.21, lng: 106.85 });
  });

  // "1e9" parses to a finite number, so only the range check turns it away; the markup row has
  // three parts and fails on its zoom.
  it.each([
    ['empty', ''],
    ['only the mark', '#'],
    ['two parts', '#18/-6.2'],
    ['four parts', '#18/-6.2/106.8/1'],
    ['a zoom that is not a number', '#x/-6.2/106.8'],
    ['a latitude that is not a number', '#18/lat/106.8'],
    ['an empty longitude', '#18/-6.2/'],
    ['a latitude off the globe', '#18/95/106.8'],
    ['a longitude off the globe', '#18/-6.2/1e9'],
    ['markup', '#<img src=x onerror=alert(1)>/1/2'],
  ])('ignores %s', (_case, text) => {
    expect(parseHash(text)).toBeNull();
  });
});
