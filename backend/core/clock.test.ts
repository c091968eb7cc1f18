/*
 * Pins the month parsers and the local-time reader to tables of inputs and expected results. The
 * parsers answer null for text they refuse. The local-time cases also exercise the second
 * remembered per time zone between calls, so the order of their rows matters.
 */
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

  // Jakarta is seven hours ahead: 18:30 UTC on 31 May is already 01:30 on 1 June, so the month is
  // 6.
  it('counts a visit for the month of the agency, not of UTC', () => {
    expect(localTime(new Date('2026-05-31T18:30:00Z'), 'Asia/Jakarta')).toEqual({
      text: '2026-06-01 01:30:00',
      tahun: 2026,
      bulan: 6,
    });
  });

  it('reads each second of each zone as the calendar does, whatever was read before it', () => {
    // The second row falls within the first one's second and is answered from memory; the third
    // asks for that second in another zone; the fifth goes back after the fourth replaced it. The
    // last lies before 1970, where -0.5 s must floor to -1, not 0.
    const asked: [string, string, string][] = [
      ['2026-05-31T16:59:59.100Z', 'Asia/Jakarta', '2026-05-31 23:59:59'],
      ['2026-05-31T16:59:59.900Z', 'Asia/Jakarta', '2026-05-31 23:59:59'],
      ['2026-05-31T16:59:59.900Z', 'Asia/Makassar', '2026-06-01 00:59:59'],
      ['2026-05-31T17:00:00.000Z', 'Asia/Jakarta', '2026-06-01 00:00:00'],
      ['2026-05-31T16:59:59.500Z', 'Asia/Jakarta', '2026-05-31 23:59:59'],
      ['1969-12-31T23:59:59.500Z', 'UTC', '1969-12-31 23:59:59'],
    ];
    for (const [at, zone, text] of asked) {
      const read = localTime(new Date(at), zone);
      expect(read, `${at} in ${zone}`).toEqual({
        text,
        tahun: Number(text.slice(0, 4)),
        bulan: Number(text.slice(5, 7)),
      });
      // A caller's change to what it got changes nothing for the next one.
      read.text = '';
    }
  });
});
