/*
 * Checks the in-memory searches through the app's own requests: each answer is compared with a
 * reference built from queries on the table, then rows are changed directly in the database and
 * the same request is asked again. One app and one signed-in employee serve the first group of
 * tests, so a test that moves the employee or adds a substation has to undo it. The test with
 * rarely read change counters opens an app of its own, and the last one compares the reach filter
 * with a plain check of every pair, without an app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haversineKm } from '../../rules/geodistance.ts';
import { idText } from '../core/wire.ts';
import { addSubstation, firstSave } from '../fixture.ts';
import { DEMO_SPOT } from '../seed/demo-spot.ts';
import { CITY } from '../seed/districts.ts';
import { seededRandom } from '../seed/random.ts';
import { monthResults } from '../services/gardu/gis.ts';
import { nearestSubstations } from '../services/gardu/nearest.ts';
import { data, ROLE2, type SignedIn, signIn, TEST_YM, type TestApp, testApp } from '../testing.ts';
import { reachedFrom } from './grid.ts';

let t: TestApp;
let user: SignedIn;
beforeAll(async () => {
  // A wider search than the default, so that most positions of the small demo city find several.
  t = await testApp({ NEAREST_RADIUS_KM: '1.5', NEAREST_LIMIT: '12' });
  user = await signIn(t.app);
});
afterAll(() => t.app.close());

/**
 * The fixed seed gives the same positions on every run, so a failure can be repeated.
 */
const random = seededRandom(31);
/** The demo spot, spots around the city (some outside it) and one exactly on a substation. */
const positions = [
  DEMO_SPOT,
  ...Array.from({ length: 40 }, () => ({
    lat: random.between(CITY.north - CITY.rows * CITY.cell - 0.01, CITY.north + 0.01),
    lng: random.between(CITY.west - 0.01, CITY.west + CITY.cols * CITY.cell + 0.01),
  })),
];

/**
 * Writes the employee's row directly, without a new sign-in; the requests that follow must already
 * search in the new district.
 */
const inDistrict = (district: number) =>
  t.db.updateTable('pegawai').set({ id_kecamatan: district }).where('id', '=', Number(user.userid)).execute();

/**
 * The position as request fields. A number turned into text this way parses back to the same
 * number, so no digits are lost between the reference search and the request.
 */
const at = (p: { lat: number; lng: number }): [string, string][] => [
  ['lat', String(p.lat)],
  ['lng', String(p.lng)],
];

describe('searches around a position', () => {
  it('gardumaster answers byte for byte what the query on the table gives', async () => {
    // Read from its row rather than typed in, so that one search starts at a distance of exactly
    // 0.
    const onSubstation = await t.db
      .selectFrom('gardu')
      .select(['lat', 'lng'])
      .where('id', '=', 7)
      .executeTakeFirstOrThrow();
    let listed = 0;
    // The search stays in the employee's district: the employee is moved through every district in turn.
    const districts = await t.db.selectFrom('kecamatan').select('id').orderBy('id').execute();
    try {
      for (const { id: district } of districts) {
        await inDistrict(district);
        for (const p of [...positions, onSubstation]) {
          const expected = await nearestSubstations(t.db, {
            ...p,
            radiusKm: t.config.nearestRadiusKm,
            limit: t.config.nearestLimit,
            kecamatanId: district,
          });
          // The fields stand in the order of the answer, because the texts are compared and not
          // the objects. Ids become text, and the distance keeps six decimals: 0.12345678 becomes
          // 123456.78, rounds to 123457 and ends as 0.123457.
          const reference = expected.map((g) => ({
            id: String(g.id),
            no_gardu: g.no_gardu,
            alamat: g.alamat,
            jarak: Math.round(g.jarak * 1e6) / 1e6,
            id_kecamatan: String(g.id_kecamatan),
            id_kelurahan: idText(g.id_kelurahan),
          }));
          // Left empty, the district is the employee's own.
          for (const kecamatan of ['', String(district)]) {
            const res = await data(t.app, user, 'gardumaster', [['kecamatanid', kecamatan], ...at(p)]);
            expect(res.raw).toBe(JSON.stringify(reference));
            // Each reference list counts twice, once for the empty district and once for the one
            // given by id.
            listed += expected.length;
          }
        }
      }
    } finally {
      // Runs even when a comparison fails: the later tests expect the employee back in the
      // district of the sign-in.
      await inDistrict(Number(user.kecamatanid));
    }
    // The comparison means something only if the searches found substations.
    expect(listed).toBeGreaterThan(300);
  });

  it('filtergispoint answers byte for byte what the query on the table gives', async () => {
    for (const p of positions.slice(0, 12)) {
      const found = await nearestSubstations(t.db, {
        ...p,
        radiusKm: t.config.mapRadiusKm,
        limit: t.config.mapLimit,
        kecamatanId: null,
      });
      const results = await monthResults(
        t.db,
        found.map((g) => g.id),
        { tahun: 2026, bulan: 5 },
      );
      const reference = {
        type: 'FeatureCollection',
        features: found.map((g) => {
          // A substation without a result for the month gets no isnormal field at all, neither
          // null nor 0. GeoJSON puts the longitude before the latitude.
          const isnormal = results.get(g.id);
          return {
            type: 'Feature',
            properties: {
              no_gardu: g.no_gardu,
              kd_pln: g.kd_pln,
              ...(isnormal === undefined ? {} : { isnormal }),
            },
            geometry: { type: 'Point', coordinates: [g.lng, g.lat] },
          };
        }),
      };
      const res = await data(t.app, user, 'filtergispoint', [['bulan', '5'], ['tahun', '2026'], ...at(p)]);
      expect(res.raw).toBe(JSON.stringify(reference));
    }
  });

  it('finds a substation added, moved or removed in the database on the next request', async () => {
    const spot = at(DEMO_SPOT);
    const nearest = async () =>
      (await data(t.app, user, 'gardumaster', [['kecamatanid', ''], ...spot])).body.map(
        (g: { no_gardu: string }) => g.no_gardu,
      );
    const before = await nearest();
    // The new substation lies on the asked position itself, so it comes first; when the list was
    // already full, the farthest one drops out.
    const withNew = ['GD-BARU', ...before].slice(0, t.config.nearestLimit);
    const district = Number(user.kecamatanid);
    const added = await t.db
      .insertInto('gardu')
      .values({
        no_gardu: 'GD-BARU',
        alamat: 'Jl. Baru',
        kd_pln: '5300000009',
        lat: DEMO_SPOT.lat,
        lng: DEMO_SPOT.lng,
        id_kecamatan: district,
        id_kelurahan: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await nearest()).toEqual(withNew);

    // Half a degree of latitude is about 55 km, far outside the search radius of 1.5 km.
    await t.db
      .updateTable('gardu')
      .set({ lat: DEMO_SPOT.lat + 0.5 })
      .where('id', '=', added.id)
      .execute();
    expect(await nearest()).toEqual(before);
    await t.db.updateTable('gardu').set({ lat: DEMO_SPOT.lat }).where('id', '=', added.id).execute();
    expect(await nearest()).toEqual(withNew);
    await t.db.deleteFrom('gardu').where('id', '=', added.id).execute();
    expect(await nearest()).toEqual(before);
    // A substation id that is no longer in the table gives a visit count of 0, not an error.
    expect(
      (
        await data(t.app, user, 'listtinputgardu', [
          ['idgardu', String(added.id)],
          ['tahunbulan', TEST_YM],
        ])
      ).body,
    ).toEqual({ jmltinputgardu: 0 });
  });

  it('shows a visit result changed in the database on the next map request', async () => {
    // Gives undefined both when the substation is missing from the map and when it is there
    // without a result.
    const isnormalOf = async (noGardu: string) => {
      const res = await data(t.app, user, 'filtergispoint', [
        ['bulan', '5'],
        ['tahun', '2026'],
        ...at(DEMO_SPOT),
      ]);
      return res.body.features.find(
        (f: { properties: { no_gardu: string } }) => f.properties.no_gardu === noGardu,
      )?.properties.isnormal;
    };
    expect(await isnormalOf('GD-0001')).toBe(1);
    const visit = await t.db
      .selectFrom('inputgardu')
      .innerJoin('gardu', 'gardu.id', 'inputgardu.id_gardu')
      .select('inputgardu.id')
      .where('gardu.no_gardu', '=', 'GD-0001')
      .where('inputgardu.tahun', '=', 2026)
      .where('inputgardu.bulan', '=', 5)
      .executeTakeFirstOrThrow();
    // A query not run yet: it becomes a subquery of each statement that uses it, and finds the
    // rows there are at that moment.
    const rows = t.db.selectFrom('inputpelanggan').select('id').where('id_inputgardu', '=', visit.id);
    // Only panel rows change, not the visit's own row, and the map must still show the new result.
    await t.db.updateTable('inputpanel').set({ r_real: 90 }).where('id_inputpelanggan', 'in', rows).execute();
    expect(await isnormalOf('GD-0001')).toBe(0);
    // The panels go first: they are found through the inputpelanggan rows, which the next
    // statement deletes.
    await t.db.deleteFrom('inputpanel').where('id_inputpelanggan', 'in', rows).execute();
    await t.db.deleteFrom('inputpelanggan').where('id_inputgardu', '=', visit.id).execute();
    await t.db.deleteFrom('inputgardu').where('id', '=', visit.id).execute();
    expect(await isnormalOf('GD-0001')).toBeUndefined();
  });
});

describe('an instance that reads the change counters seldom', () => {
  it("shows its own save at once in the visit count, its district's count and on the map", async () => {
    // The 60,000 ms is meant to outlast the whole test, so what the requests after the save show
    // cannot wait for the next regular read of the counters.
    const slow = await testApp({}, true, 60_000);
    try {
      const wasdal = await signIn(slow.app, ROLE2.nip);
      const fx = await addSubstation(slow.db, 'GD-SEGERA', [1]);
      const count = async () =>
        (
          await data(slow.app, wasdal, 'listtinputgardu', [
            ['idgardu', fx.garduId],
            ['tahunbulan', TEST_YM],
          ])
        ).body;
      const point = async () => {
        const res = await data(slow.app, wasdal, 'filtergispoint', [
          ['bulan', '5'],
          ['tahun', '2026'],
          ...at({ lat: -6.99, lng: 110.31 }),
        ]);
        return res.body.features.find(
          (f: { properties: { no_gardu: string } }) => f.properties.no_gardu === 'GD-SEGERA',
        )?.properties;
      };
      // The district is looked up from the new row, because the answer of filtergis is searched by
      // district name.
      const district = await slow.db
        .selectFrom('gardu')
        .innerJoin('kecamatan', 'kecamatan.id', 'gardu.id_kecamatan')
        .select('kecamatan.nama')
        .where('gardu.id', '=', Number(fx.garduId))
        .executeTakeFirstOrThrow();
      const districtCount = async () => {
        const res = await data(slow.app, wasdal, 'filtergis', [
          ['bulan', '5'],
          ['tahun', '2026'],
        ]);
        return res.body.features.find(
          (f: { properties: { Kecamatan: string } }) => f.properties.Kecamatan === district.nama,
        )?.properties;
      };
      // All three figures are asked for before the save, so the instance has already answered with
      // the old ones. Without this, the checks after the save could pass on figures worked out for
      // the first time.
      const before = await districtCount();
      expect(await count()).toEqual({ jmltinputgardu: 0 });
      expect(await point()).toEqual({ no_gardu: 'GD-SEGERA', kd_pln: '5300000001' });
      const saved = await data(slow.app, wasdal, 'simpan', firstSave(wasdal, fx, '1100').slice(1));
      // The body is itself a string of JSON text, so it is parsed once more.
      expect(JSON.parse(saved.body).title).toBe('Berhasil');
      expect(await count()).toEqual({ jmltinputgardu: 1 });
      expect((await point())?.isnormal).toBe(0);
      // Only the visit count may move, and by exactly one; the district's other properties must
      // stay as they were.
      expect(await districtCount()).toEqual({ ...before, jmlkunjungan: before.jmlkunjungan + 1 });
    } finally {
      await slow.app.close();
    }
  });
});

describe('the points a search reaches from others', () => {
  it('are exactly those within the radius of one of them, in the order given', () => {
    const spread = seededRandom(7);
    const point = (id: number) => ({
      id,
      lat: spread.between(-7.05, -6.9),
      lng: spread.between(110.3, 110.5),
      id_kecamatan: 1,
    });
    const from = Array.from({ length: 40 }, (_, i) => point(i));
    const candidates = Array.from({ length: 3000 }, (_, i) => point(1000 + i));
    // With 40 points to reach from, the two small radii cover fewer cells than that and look cells
    // up: 1 km spans about 5 by 5, or 25. At 3 km the box spans over 100 cells, so the grid walks
    // all points instead.
    for (const radiusKm of [0.3, 1, 3, 50]) {
      const within = candidates.filter((q) =>
        from.some((p) => haversineKm(p.lat, p.lng, q.lat, q.lng) <= radiusKm),
      );
      expect(within.length).toBeGreaterThan(0);
      // The points lie in an area of about 17 by 22 km, so at 50 km every candidate is within
      // reach and none is left out.
      if (radiusKm < 50) expect(within.length).toBeLessThan(candidates.length);
      // Compares the order too: the result must keep the candidates' order, not sort them by
      // distance.
      expect(reachedFrom(from, candidates, radiusKm)).toEqual(within);
    }
    expect(reachedFrom([], candidates, 3)).toEqual([]);
  });
});
