import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isNormalVisit } from '../../../inspection/visitresult.ts';
import { DEMO_SPOT } from '../../seed/demo-spot.ts';
import { data, type SignedIn, signIn, type TestApp, testApp } from '../../testing.ts';

let t: TestApp;
let user: SignedIn;
beforeAll(async () => {
  t = await testApp();
  user = await signIn(t.app);
});
afterAll(() => t.app.close());

describe('gardu/filtergis', () => {
  it.each([['5'], ['05']])('counts districts for bulan %j', async (bulan) => {
    const { body } = await data(t.app, user, 'filtergis', [
      ['bulan', bulan],
      ['tahun', '2026'],
    ]);
    expect(body.type).toBe('FeatureCollection');
    expect(body.features).toHaveLength(10);
    const feature = body.features[0];
    expect(Object.keys(feature.properties)).toEqual(['Kecamatan', 'jmlkunjungan', 'jmlgardu']);
    expect(feature.geometry.type).toBe('Polygon');
    const [lng, lat] = feature.geometry.coordinates[0][0];
    expect([lng > 100, lat < 0]).toEqual([true, true]);
    const totals = body.features.reduce(
      (sum: number, f: { properties: { jmlgardu: number } }) => sum + f.properties.jmlgardu,
      0,
    );
    expect(totals).toBe(300);
    const visited = await t.db
      .selectFrom('inputgardu')
      .select('id_gardu')
      .distinct()
      .where('tahun', '=', 2026)
      .where('bulan', '=', 5)
      .execute();
    const counted = body.features.reduce(
      (sum: number, f: { properties: { jmlkunjungan: number } }) => sum + f.properties.jmlkunjungan,
      0,
    );
    expect(counted).toBe(visited.length);
  });

  it('gives a month without visits zero visits everywhere', async () => {
    const { body } = await data(t.app, user, 'filtergis', [
      ['bulan', '1'],
      ['tahun', '2020'],
    ]);
    expect(
      body.features.every((f: { properties: { jmlkunjungan: number } }) => f.properties.jmlkunjungan === 0),
    ).toBe(true);
  });

  it.each([
    ['13', '2026'],
    ['0', '2026'],
    ['5', '26'],
    ['', ''],
  ])('refuses bulan %j tahun %j', async (bulan, tahun) => {
    expect(
      (
        await data(t.app, user, 'filtergis', [
          ['bulan', bulan],
          ['tahun', tahun],
        ])
      ).status,
    ).toBe(400);
  });
});

describe('gardu/filtergispoint', () => {
  it('marks the demo spot substations by their latest visit of the month', async () => {
    const { body } = await data(t.app, user, 'filtergispoint', [
      ['bulan', '05'],
      ['tahun', '2026'],
      ['lat', DEMO_SPOT.lat],
      ['lng', DEMO_SPOT.lng],
    ]);
    const byNo = new Map(
      body.features.map((f: { properties: { no_gardu: string } }) => [f.properties.no_gardu, f]),
    );
    const props = (no: string) => (byNo.get(no) as { properties: Record<string, unknown> }).properties;
    expect(props('GD-0001')).toEqual({ no_gardu: 'GD-0001', kd_pln: expect.any(String), isnormal: 1 });
    expect(props('GD-0004').isnormal).toBe(0);
    expect(props('GD-0002')).not.toHaveProperty('isnormal');
    const point = (byNo.get('GD-0001') as { geometry: { type: string; coordinates: number[] } }).geometry;
    expect(point.type).toBe('Point');
    expect(point.coordinates[0]).toBeCloseTo(DEMO_SPOT.lng, 2);
    expect(point.coordinates[1]).toBeCloseTo(DEMO_SPOT.lat, 2);
  });
});

describe('isNormalVisit', () => {
  const ideal30 = { r: 30, s: 30, t: 30 };
  it.each([
    ['every phase inside the band', [{ ideals: ideal30, panels: [{ r: 28, s: 30, t: 29 }] }], 1],
    ['one phase low', [{ ideals: ideal30, panels: [{ r: 16, s: 5, t: 5 }] }], 0],
    [
      'a second supply point unbalanced',
      [
        { ideals: ideal30, panels: [{ r: 30, s: 30, t: 30 }] },
        { ideals: ideal30, panels: [{ r: 40, s: 30, t: 30 }] },
      ],
      0,
    ],
    ['missing readings count as 0.00', [{ ideals: ideal30, panels: [{ r: null, s: 30, t: 30 }] }], 0],
    [
      'a missing ideal current',
      [{ ideals: { r: null, s: 30, t: 30 }, panels: [{ r: 30, s: 30, t: 30 }] }],
      0,
    ],
    ['a supply point without panels', [{ ideals: ideal30, panels: [] }], 0],
    ['a visit without rows', [], 0],
  ])('%s → %d', (_name, points, expected) => {
    expect(isNormalVisit(points)).toBe(expected);
  });
});
