/*
 * Builds small district packs around one fixed spot and checks which substations remain to visit,
 * in what order, and how their distances read. Packs go through `readPack`, so the tests work on
 * what the reader yields and not on a hand-made `Pack`. The outbox items carry only what
 * `savedInOutbox` looks at, the user and the substation id; their other members are filler.
 */
import { describe, expect, it } from 'vitest';
import { type Pack, readPack } from '../protocol/pack.ts';
import { offsetPoint } from '../rules/geodistance.ts';
import { FRESH_STATUS, type OutboxItem } from './outbox.ts';
import { distanceText, savedInOutbox, unvisited, unvisitedCount } from './unvisited.ts';

const SPOT = { latitude: -6.95, longitude: 110.4 };

function packOf(substations: { id: string; no: string; km?: number; visits?: number | string }[]): Pack {
  const pack = readPack({
    tahunbulan: '202612',
    gardu: substations.map(({ id, no, km, visits = 0 }) => {
      // Without `km` the substation gets no coordinates, which makes its `metres` null even when
      // there is a fix.
      const at = km === undefined ? null : offsetPoint(SPOT.latitude, SPOT.longitude, km, 45);
      return {
        id,
        no_gardu: no,
        alamat: `Jl. ${no}`,
        lat: at?.lat,
        lng: at?.lng,
        listtinputgardu: { jmltinputgardu: visits },
      };
    }),
  });
  if (!pack) throw new Error('no pack');
  return pack;
}

const item = (id_gardu: string, userid = '7'): OutboxItem => ({
  entry: {
    id: id_gardu,
    key: 'k',
    fields: { data: { id_gardu } },
    capturedAt: '',
    baseRevision: 0,
    noGardu: '',
    userid,
  },
  status: FRESH_STATUS,
});

describe('the substations still to visit', () => {
  // Numbers and distances are deliberately out of step, so sorting by the wrong one fails. Visits
  // come as a number or as text, and `'0'` must still count as not visited.
  const pack = packOf([
    { id: '1', no: 'GD-0010', km: 2 },
    { id: '2', no: 'GD-0002', km: 0.5 },
    { id: '3', no: 'GD-0003', km: 0.1, visits: 1 },
    { id: '4', no: 'GD-0009' },
    { id: '5', no: 'GD-0001', km: 0.9, visits: '0' },
    { id: '6', no: 'GD-0004', km: 0.2 },
  ]);

  it('leaves out the visited and the saved, nearest first, those without a position last by number', () => {
    // Substation 6 drops out through this user's waiting save, though it is only 200 m away;
    // substation 1 stays, because its save belongs to another user. Substation 3 is already
    // visited.
    const saved = savedInOutbox([item('6'), item('1', 'someone else')], '7');
    expect(
      unvisited(pack, saved, SPOT).map((g) => [
        g.no_gardu,
        g.metres === null ? null : distanceText(g.metres),
      ]),
    ).toEqual([
      ['GD-0002', '500 m'],
      ['GD-0001', '900 m'],
      ['GD-0010', '2,0 km'],
      ['GD-0009', null],
    ]);
    expect(unvisitedCount(pack, saved)).toBe(4);
  });

  // A null spot leaves every distance unknown, so the positions given here must not matter. Plain
  // text order would put GD-10 and GD-100 before GD-9.
  it('goes by number, in numeric order, without a fix', () => {
    const numbered = packOf([
      { id: '1', no: 'GD-10' },
      { id: '2', no: 'GD-9', km: 1 },
      { id: '3', no: 'GD-100', km: 0.1 },
    ]);
    expect(unvisited(numbered, new Set(), null).map((g) => g.no_gardu)).toEqual(['GD-9', 'GD-10', 'GD-100']);
  });

  // The unit is chosen after rounding to whole metres: 999.6 becomes 1000 and so reads as 1,0 km,
  // never as 1000 m.
  it.each([
    [0, '0 m'],
    [999.4, '999 m'],
    [999.6, '1,0 km'],
    [1250, '1,3 km'],
    [12_340, '12,3 km'],
  ])('writes %d m as %j', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});
