import { describe, expect, it } from 'vitest';
import { bannerTime, type DeviceParts, partAnswered, shownPart } from './screenparts.ts';

const HOUR = 3_600_000;

describe('a screen of mixed sources', () => {
  it('stays offline while any part it shows came from the device, naming the oldest data', () => {
    const steps: [part: string, asOf: number | null, banner: number | null][] = [
      // Districts from the device after a 5xx, substations from the network: still offline.
      [shownPart('filtergis', { tahun: '2026', bulan: '12' }), 5 * HOUR, 5 * HOUR],
      [shownPart('filtergispoint', { tahun: '2026', bulan: '12', lat: 1, lng: 2 }), null, 5 * HOUR],
      // Another month's substations from the device, with older data: the older time is named.
      [shownPart('filtergispoint', { tahun: '2026', bulan: '11', lat: 1, lng: 2 }), 3 * HOUR, 3 * HOUR],
      // The districts loaded again with signal replace the device's: the substations still are not live.
      [shownPart('filtergis', { tahun: '2026', bulan: '11' }), null, 3 * HOUR],
      [shownPart('filtergispoint', { tahun: '2026', bulan: '11', lat: 3, lng: 4 }), null, null],
    ];
    let parts: DeviceParts = new Map();
    for (const [part, asOf, banner] of steps) {
      parts = partAnswered(parts, part, asOf);
      expect(bannerTime(parts)).toBe(banner);
    }
  });

  it('tells the screen’s other requests apart by their fields, not by the session', () => {
    const panels = (idpelanggan: string, mobilekey: string) =>
      shownPart('listpanelpelanggan', { mobilekey, idpelanggan, idtgardupel: '' });
    let parts: DeviceParts = partAnswered(new Map(), panels('3', 'a'), HOUR);
    // Another supply point's panels from the network leave the first one offline.
    parts = partAnswered(parts, panels('4', 'a'), null);
    expect(bannerTime(parts)).toBe(HOUR);
    // The same supply point live again, under another session key, clears it.
    parts = partAnswered(parts, panels('3', 'b'), null);
    expect(bannerTime(parts)).toBeNull();
  });
});
