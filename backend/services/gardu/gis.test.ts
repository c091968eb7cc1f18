/*
 * Asks the two map layers over HTTP as a signed-in employee and checks them against figures read
 * straight from the tables, then runs the visit rule behind `isnormal` on plain objects. One app,
 * database and sign-in serve the endpoint tests. The block that saves inspections and overwrites
 * readings comes after the ones that expect the demo results, because its changes are not undone.
 * It compares the served layer with one computed anew after each change, so a stale kept answer
 * shows up as a text difference.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isNormalVisit } from '../../../rules/visitresult.ts';
import { saveWith } from '../../savetesting.ts';
import { DEMO_SPOT } from '../../seed/demo-spot.ts';
import { APIKEY, data, encodeForm, type SignedIn, signIn, type TestApp, testApp } from '../../testing.ts';
import { monthResults } from './gis.ts';
import { nearestSubstations } from './nearest.ts';

let t: TestApp;
let user: SignedIn;
// Signing in goes through the app, so the app has to be up first.
beforeAll(async () => {
  t = await testApp();
  user = await signIn(t.app);
});
afterAll(() => t.app.close());

describe('gardu/filtergis', () => {
  // Both spellings have to reach the same month: the visits below are read with `bulan` 5 either
  // way.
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
    // The first corner of the outer ring. GeoJSON puts longitude before latitude, so a swapped
    // pair fails here: the longitudes are above 100 and the latitudes south of the equator.
    const [lng, lat] = feature.geometry.coordinates[0][0];
    expect([lng > 100, lat < 0]).toEqual([true, true]);
    // `filtergis` counts by `id_kecamatan` and then looks the counts up by listed district. A
    // substation whose district is not listed would drop out of this sum, so 300 also shows that
    // none is lost.
    const totals = body.features.reduce(
      (sum: number, f: { properties: { jmlgardu: number } }) => sum + f.properties.jmlgardu,
      0,
    );
    expect(totals).toBe(300);
    // Distinct, because `jmlkunjungan` counts visited substations and not visits: two visits to
    // one substation in May add 1.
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

  // A district without visits has no entry in the `visited` map of `filtergis`. It must still come
  // out as the number 0, not as a missing member.
  it('gives a month without visits zero visits everywhere', async () => {
    const { body } = await data(t.app, user, 'filtergis', [
      ['bulan', '1'],
      ['tahun', '2020'],
    ]);
    expect(
      body.features.every((f: { properties: { jmlkunjungan: number } }) => f.properties.jmlkunjungan === 0),
    ).toBe(true);
  });

  // One month past each end of 1 to 12, a year of two digits, and empty fields.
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
    // Features come nearest first, so they are looked up by number rather than by position in the
    // list.
    const byNo = new Map(
      body.features.map((f: { properties: { no_gardu: string } }) => [f.properties.no_gardu, f]),
    );
    const props = (no: string) => (byNo.get(no) as { properties: Record<string, unknown> }).properties;
    expect(props('GD-0001')).toEqual({ no_gardu: 'GD-0001', kd_pln: expect.any(String), isnormal: 1 });
    expect(props('GD-0004').isnormal).toBe(0);
    // GD-0002 has no visit in May. The member must be absent then, since 0 would say that it was
    // visited and found not normal.
    expect(props('GD-0002')).not.toHaveProperty('isnormal');
    const point = (byNo.get('GD-0001') as { geometry: { type: string; coordinates: number[] } }).geometry;
    expect(point.type).toBe('Point');
    // Two digits allow a difference below 0.005 degrees, roughly 550 m, which still catches
    // swapped coordinates.
    expect(point.coordinates[0]).toBeCloseTo(DEMO_SPOT.lng, 2);
    expect(point.coordinates[1]).toBeCloseTo(DEMO_SPOT.lat, 2);
  });
});

describe('gardu/filtergispoint answers joined from kept parts', () => {
  /** The layer written afresh from the tables: the search on the table and the month's results read now. */
  async function freshLayer(lat: number, lng: number): Promise<string> {
    // No district here, as in the endpoint: the map shows substations across district borders.
    const near = await nearestSubstations(t.db, {
      lat,
      lng,
      radiusKm: t.config.mapRadiusKm,
      limit: t.config.mapLimit,
      kecamatanId: null,
    });
    // With null instead of ids, `monthResults` reads table by table even on PostgreSQL, so the
    // expected layer does not come from the single statement used there for a few substations.
    const results = await monthResults(t.db, null, { tahun: 2026, bulan: 5 });
    // Compared as text later, so the order of the members matters as much as their values.
    // `isnormal` goes after `kd_pln`, and the empty spread leaves it out for a substation without
    // a visit.
    return JSON.stringify({
      type: 'FeatureCollection',
      features: near.map((g) => ({
        type: 'Feature',
        properties: {
          no_gardu: g.no_gardu,
          kd_pln: g.kd_pln,
          ...(results.has(g.id) ? { isnormal: results.get(g.id) } : {}),
        },
        geometry: { type: 'Point', coordinates: [g.lng, g.lat] },
      })),
    });
  }

  /** This month's inspection of a substation with every phase of every panel at `r`, `s` and `t` amperes. */
  async function inspect(garduId: number, [r, s, tt]: [string, string, string]) {
    const points = await t.db
      .selectFrom('pelanggan')
      .select('id')
      .where('id_gardu', '=', garduId)
      .orderBy('id')
      .execute();
    const pairs: [string, string][] = [
      ['mobilekey', user.mobilekey],
      ['iduser', user.userid],
      ['data[id_gardu]', String(garduId)],
      ['data[id_kecamatan]', user.kecamatanid],
      ['data[id_kelurahan]', ''],
      ['data[ref]', ''],
    ];
    // The index `i` ties a supply point's fields under `data[tab]` to its panels under
    // `data[panel]`, so both must be numbered in the same loop.
    for (const [i, p] of points.entries()) {
      pairs.push(
        [`data[tab][${i}][id_tgardupel]`, ''],
        [`data[tab][${i}][id_pelanggan]`, String(p.id)],
        [`data[tab][${i}][mcbstatus]`, '1'],
        [`data[tab][${i}][segel]`, '1'],
        [`data[tab][${i}][kwhawal]`, '1000'],
        [`data[tab][${i}][kwhakhir]`, '1100'],
      );
      const panels = await t.db
        .selectFrom('panel')
        .select('id')
        .where('id_pelanggan', '=', p.id)
        .orderBy('id')
        .execute();
      for (const [k, panel] of panels.entries()) {
        const base = `data[panel][${i}][${k}]`;
        // The third phase is called `tt` because a parameter `t` would hide the test app, whose
        // database the queries above use.
        pairs.push(
          [`${base}[panelid]`, String(panel.id)],
          [`${base}[panelr]`, r],
          [`${base}[panels]`, s],
          [`${base}[panelt]`, tt],
          [`${base}[paneln]`, '1'],
        );
      }
    }
    const saved = await saveWith(t.app, pairs);
    // A refused save would leave the layer as it was, and the comparison after it would pass
    // without testing anything.
    expect(saved.answer?.ok).toBe(true);
  }

  it('are byte for byte the layer written afresh, gzipped or not, after saves and other changes', async () => {
    // The key of a kept answer includes the position, so each spot has its own answer to be
    // brought up to date. They lie about 1.1 km apart in each direction.
    const spots: [number, number][] = [
      [DEMO_SPOT.lat, DEMO_SPOT.lng],
      [DEMO_SPOT.lat + 0.01, DEMO_SPOT.lng - 0.01],
    ];
    // Injected directly, since the test sets request headers and needs the response's headers and
    // raw bytes.
    const ask = (lat: number, lng: number, headers: Record<string, string> = {}) =>
      t.app.inject({
        method: 'POST',
        url: '/index.php/mobiletools/gardu/filtergispoint',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
        payload: encodeForm([
          ['mobilekey', user.mobilekey],
          ['bulan', '05'],
          ['tahun', '2026'],
          ['lat', lat],
          ['lng', lng],
          ['apikey', APIKEY],
        ]),
      });
    // `inspect` sends the employee's district with the save, so both substations are taken from
    // that district.
    const own = await t.db
      .selectFrom('gardu')
      .select('id')
      .where('id_kecamatan', '=', Number(user.kecamatanid))
      .orderBy('id')
      .limit(2)
      .execute();
    const [a, b] = own.map((g) => g.id) as [number, number];
    // Run in order on one database, each on top of the last. The first changes nothing and checks
    // the layer as first built. The final delete relies on the update before it having set
    // `r_real` to 400 in every row; it leaves panels with ids below 20 without a reading.
    const changes: (() => Promise<unknown>)[] = [
      async () => undefined,
      () => inspect(a, ['55', '30', '30']),
      () => inspect(a, ['30', '30', '30']),
      () => inspect(b, ['90', '10', '30']),
      // Written past the saves (the admin tool, a fix by hand): every result is read again.
      () => t.db.updateTable('inputpanel').set({ r_real: 400 }).execute(),
      () => t.db.deleteFrom('inputpanel').where('r_real', '=', 400).where('id_panel', '<', 20).execute(),
    ];
    for (const change of changes) {
      await change();
      for (const [lat, lng] of spots) {
        // Read after the change and before asking, so both requests below are held to the state of
        // the tables at this point.
        const fresh = await freshLayer(lat, lng);
        expect((await ask(lat, lng)).body).toBe(fresh);
        const zipped = await ask(lat, lng, { 'accept-encoding': 'gzip' });
        expect(zipped.headers['content-encoding']).toBe('gzip');
        // Unzipped from the raw bytes, as compressed data does not survive being decoded as text.
        expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(fresh);
      }
    }
  });
});

describe('isNormalVisit', () => {
  const ideal30 = { r: 30, s: 30, t: 30 };
  // Against an ideal of 30, readings of 28, 30 and 29 are about 93, 100 and 97 percent and pass;
  // 40 is about 133 percent and makes the whole visit 0, though the other supply point is
  // balanced. Empty lists also give 0, which matters because `monthResults` passes an empty list
  // for a visit without stored rows.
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
