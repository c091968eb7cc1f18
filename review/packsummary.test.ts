/*
 * Checks that summaryFromPack counts from the pack what the pack holds and borrows the rest from a
 * kept answer of the same month.
 */
import { describe, expect, it } from 'vitest';
import type { Pack, PackSubstation } from '../protocol/pack.ts';
import type { MonthSummary } from '../protocol/reviewanswers.ts';
import { summaryFromPack } from './packsummary.ts';

const gardu = (no: string, visits: unknown, district = '4'): PackSubstation => ({
  id: no,
  no_gardu: no,
  alamat: '',
  lat: 0,
  lng: 0,
  id_kecamatan: district,
  id_kelurahan: null,
  listtinputgardu: { jmltinputgardu: visits },
  listpelanggangardu: [],
  listpanelpelanggan: {},
  gardupelanggan: {},
});

const point = (no: string, isnormal?: 0 | 1) => ({
  type: 'Feature',
  properties: isnormal === undefined ? { no_gardu: no } : { no_gardu: no, isnormal },
});

/**
 * District 4 keeps A to D, so jmlgardu is 4; E belongs to 5. Visits count for A and B, as C has 0
 * and D's is not a number. A is normal, B is not, C has no result, and the feature with null
 * properties is skipped.
 */
const pack = {
  tahunbulan: '202612',
  kecamatanid: '4',
  gardu: [gardu('A', 1), gardu('B', 2), gardu('C', 0), gardu('D', 'x'), gardu('E', 1, '5')],
  filtergispoint: {
    type: 'FeatureCollection',
    features: [point('A', 1), point('B', 0), point('C'), point('E', 1), { properties: null }],
  },
} as unknown as Pack;

/**
 * Its counts of 9 differ from the pack's, so one that leaked through would fail the comparison.
 */
const kept: MonthSummary = {
  tahunbulan: '202612',
  kecamatanid: '4',
  jmlgardu: 9,
  jmlkunjungan: 9,
  normal: 9,
  tidaknormal: 0,
  bertanda: 2,
  tertunda: 1,
  petugas: [{ nama: 'Sari', jumlah: 2 }],
};

describe('the month from the pack', () => {
  it('counts the district’s substations, those inspected and their results; the rest from the kept answer', () => {
    expect(summaryFromPack(pack, kept)).toEqual({
      ...kept,
      jmlgardu: 4,
      jmlkunjungan: 2,
      normal: 1,
      tidaknormal: 1,
    });
  });

  it('takes nothing from an answer of another month', () => {
    expect(summaryFromPack(pack, { ...kept, tahunbulan: '202611' })).toMatchObject({
      bertanda: 0,
      tertunda: 0,
      petugas: [],
    });
  });
});
