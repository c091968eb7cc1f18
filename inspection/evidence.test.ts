/*
 * Checks the wording and the save fields made from a position fix, and the line made from stored
 * evidence. Fixes are built at a chosen distance from one fixed substation, so each expected text
 * can be read off the inputs. Times are passed in as numbers, so no test depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { PositionFix } from '../core/device-definitions.ts';
import { offsetPoint } from '../rules/geodistance.ts';
import { evidenceFields, liveLine, placeOf, visitLine } from './evidence.ts';

const GARDU = { lat: -6.95, lng: 110.4 };

/**
 * Metres go in as kilometres, 300 as 0.3, and the measured distance is rounded back to whole
 * metres. `extra` is spread last so it can replace any field; without it `mock` stays undefined,
 * which is neither true nor false.
 */
function fixAt(metres: number, accuracy: number | null, extra: Partial<PositionFix> = {}): PositionFix {
  const at = offsetPoint(GARDU.lat, GARDU.lng, metres / 1000, 200);
  return {
    latitude: at.lat,
    longitude: at.lng,
    accuracy,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    timestamp: 1_000_000,
    ...extra,
  };
}

describe('the position line', () => {
  // The limits themselves still pass: 150 m and 50 m are normal, 151 m and 51 m warn. A null
  // accuracy drops its clause and never counts as low.
  it.each([
    [null, 'Posisi: belum diketahui', 'normal'],
    [fixAt(40, 12.4), 'Posisi: 40 m dari gardu, akurasi 12 m', 'normal'],
    [fixAt(150, 50), 'Posisi: 150 m dari gardu, akurasi 50 m', 'normal'],
    [fixAt(300, 80), 'Posisi: 300 m dari gardu, akurasi 80 m (jauh dari gardu, akurasi rendah)', 'warning'],
    [fixAt(20, 51), 'Posisi: 20 m dari gardu, akurasi 51 m (akurasi rendah)', 'warning'],
    [fixAt(151, null), 'Posisi: 151 m dari gardu (jauh dari gardu)', 'warning'],
  ])('%#: %s', (fix, text, tone) => {
    expect(liveLine(fix, GARDU)).toEqual({ text, tone });
  });

  it('takes the substation position only when both coordinates are numbers', () => {
    expect(placeOf({ gardu_lat: -6.9, gardu_lng: 110 })).toEqual({ lat: -6.9, lng: 110 });
    // A numeric string is refused, not converted, and one bad coordinate voids the whole place.
    expect(placeOf({ gardu_lat: '-6.9', gardu_lng: 110 })).toBeNull();
    expect(placeOf(undefined)).toBeNull();
  });
});

describe('the evidence beside the save', () => {
  it('gives the fix, its age at "OK", the distance and the mock flag, or says there is none', () => {
    // The age is 1,004,400 − 1,000,000 = 4,400 ms, rounded to 4 seconds.
    expect(evidenceFields(fixAt(300, 80, { mock: true }), GARDU, 1_004_400)).toMatchObject({
      akurasi: '80',
      umur: '4',
      jarak: '300',
      palsu: '1',
    });
    // Unknown values are sent as empty texts, so an unreported mock flag stays distinct from "0",
    // an explicit false.
    expect(evidenceFields(fixAt(10, null, { timestamp: null }), null, 0)).toMatchObject({
      akurasi: '',
      umur: '',
      jarak: '',
      palsu: '',
    });
    expect(evidenceFields(null, GARDU, 0)).toEqual({ posisi: 'none' });
  });
});

describe("a past visit's line", () => {
  // The flag words are taken from `tanda` as stored, not worked out again from the distance and
  // accuracy. Anything that is not an object reads as an empty record, hence the unknown position.
  it.each([
    [
      { posisi: true, jarak: 300, akurasi: 80, tanda: ['posisi jauh', 'akurasi rendah'] },
      'Posisi: 300 m dari gardu, akurasi 80 m · posisi jauh, akurasi rendah',
    ],
    [{ posisi: true, jarak: 12, akurasi: 5, tanda: [] }, 'Posisi: 12 m dari gardu, akurasi 5 m'],
    [
      { posisi: false, jarak: null, akurasi: null, tanda: ['tanpa posisi'] },
      'Posisi: tidak diketahui · tanpa posisi',
    ],
    [null, 'Posisi: tidak diketahui'],
    ['rubbish', 'Posisi: tidak diketahui'],
  ])('%#', (evidence, text) => {
    expect(visitLine(evidence).text).toBe(text);
  });
});
