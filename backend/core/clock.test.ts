import { describe, expect, it } from 'vitest';
import { localTime, parseBulanTahun, parseTahunBulan } from './clock.ts';

describe('months as the app sends them', () => {
  it.each([
    ['20265', { tahun: 2026, bulan: 5 }],
    ['202610', { tahun: 2026, bulan: 10 }],
    ['202612', { tahun: 2026, bulan: 12 }],
    ['20261', { tahun: 2026, bulan: 1 }],
    ['202605', null],
    ['202613', null],
    ['20260', null],
    ['2026', null],
    ['2026-5', null],
    ['', null],
  ])('tahunbulan %j reads as %j', (text, expected) => {
    expect(parseTahunBulan(text)).toEqual(expected);
  });

  it.each([
    ['3', '2024', { tahun: 2024, bulan: 3 }],
    ['03', '2024', { tahun: 2024, bulan: 3 }],
    ['12', '2024', { tahun: 2024, bulan: 12 }],
    ['0', '2024', null],
    ['13', '2024', null],
    ['003', '2024', null],
    ['3', '24', null],
  ])('bulan %j with tahun %j reads as %j', (bulan, tahun, expected) => {
    expect(parseBulanTahun(bulan, tahun)).toEqual(expected);
  });

  it('counts a visit for the month of the agency, not of UTC', () => {
    expect(localTime(new Date('2026-05-31T18:30:00Z'), 'Asia/Jakarta')).toEqual({
      text: '2026-06-01 01:30:00',
      tahun: 2026,
      bulan: 6,
    });
  });
});
