/*
 * Covers the substation list from raw answer values: which records stay and in what order, how a
 * distance is written, and when one counts as inspected. Numbers arrive as numbers or as text, so
 * the cases mix both with values that are neither.
 */
import { describe, expect, it } from 'vitest';
import { distanceLine, isInspected, keepNearest, twoDecimals } from './nearest.ts';

describe('keepNearest', () => {
  // Unreadable distances fail the `<` comparison and drop out, as does exactly 0.12; c, d and g
  // tie at 0.05 and keep their order.
  it('keeps strictly nearer than 0.12 km, nearest first, equal distances in answer order', () => {
    const records = [
      { id: 'a', jarak: 0.12 },
      { id: 'b', jarak: '0.1199' },
      { id: 'c', jarak: 0.05 },
      { id: 'd', jarak: '0.05' },
      { id: 'e', jarak: '0.2' },
      { id: 'f', jarak: 0.004 },
      { id: 'g', jarak: 0.05 },
      { id: 'h', jarak: null },
      { id: 'i', jarak: 'abc' },
      { id: 'j' },
      { id: 'k', jarak: { km: 0.01 } },
      { id: 'l', jarak: [0.01] },
    ];
    expect(keepNearest(records).map((r) => r.id)).toEqual(['f', 'c', 'd', 'g', 'b']);
  });

  it('keeps nothing from an empty answer', () => {
    expect(keepNearest([])).toEqual([]);
  });
});

describe('twoDecimals rounds the decimal text half up', () => {
  // "1.005" becomes the digits 1005 with scale 3: 1005 / 10 leaves 100 remainder 5, half of the
  // unit, so it rounds up to 101 hundredths.
  it.each([
    [0.0456, '0.05'],
    [0.004, '0.00'],
    [0.125, '0.13'],
    ['0.125', '0.13'],
    ['1.005', '1.01'],
    [1.005, '1.01'],
    ['0.1149', '0.11'],
    ['0.115', '0.12'],
    [0, '0.00'],
    ['7', '7.00'],
    ['.5', '0.50'],
    ['1e-7', '0.00'],
    [5e-3, '0.01'],
    ['1.2e1', '12.00'],
    ['  0.0999 km', '0.10'],
    ['0,055', '0.06'],
    [12.3456, '12.35'],
  ])('%j shows as %s', (value, expected) => {
    expect(twoDecimals(value)).toBe(expected);
  });

  it('writes the item line', () => {
    expect(distanceLine('0.0456')).toBe('Jarak dari posisi anda : 0.05 km');
  });
});

describe('isInspected', () => {
  // The array row fails because the count is read from the array itself, not from its first
  // element.
  it.each([
    [{ jmltinputgardu: 1 }, true],
    [{ jmltinputgardu: '2' }, true],
    [{ jmltinputgardu: 0 }, false],
    [{ jmltinputgardu: '0' }, false],
    [{}, false],
    [null, false],
    [[{ jmltinputgardu: 1 }], false],
    [{ jmltinputgardu: 'banyak' }, false],
  ])('%j marks %s', (summary, expected) => {
    expect(isInspected(summary)).toBe(expected);
  });
});
