/*
 * Drives the substation and supply-point modules through the application with signed-in requests
 * against the seeded data, and checks values, member order and refusals. The application and two
 * sessions are made once before the tests and shared, while the tests themselves only read.
 * Several tests chain calls as a client would: a supply-point record fetched for a month supplies
 * the ids for the panel and ideal-current requests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUPPLY_POINT_MEMBERS } from '../../../protocol/answers.ts';
import { DEMO_SPOT } from '../../seed/demo-spot.ts';
import {
  data,
  garduId,
  ROLE2,
  type SignedIn,
  signIn,
  TEST_YM,
  type TestApp,
  testApp,
} from '../../testing.ts';

let t: TestApp;
let user: SignedIn;
let other: SignedIn;
beforeAll(async () => {
  t = await testApp();
  user = await signIn(t.app);
  other = await signIn(t.app, ROLE2.nip);
});
afterAll(() => t.app.close());

const spot: [string, string | number][] = [
  ['lat', DEMO_SPOT.lat],
  ['lng', DEMO_SPOT.lng],
];

describe('gardu/gardumaster', () => {
  it('lists the demo spot substations nearest first with distances in km', async () => {
    const { body } = await data(t.app, user, 'gardumaster', [['kecamatanid', user.kecamatanid], ...spot]);
    expect(body.map((g: { no_gardu: string }) => g.no_gardu)).toEqual([
      'GD-0001',
      'GD-0002',
      'GD-0003',
      'GD-0004',
      'GD-0005',
    ]);
    // The distances are in kilometres, so 0.03 becomes 30 whole metres; rounding keeps
    // floating-point noise out of the comparison.
    expect(body.map((g: { jarak: number }) => Math.round(g.jarak * 1000))).toEqual([30, 55, 80, 105, 160]);
    // Comparing the key list as an array pins the order of the members as well as their names.
    expect(Object.keys(body[0])).toEqual([
      'id',
      'no_gardu',
      'alamat',
      'jarak',
      'id_kecamatan',
      'id_kelurahan',
    ]);
    expect(body[0].id_kecamatan).toBe(user.kecamatanid);
  });

  it('searches the own district when the district is left empty', async () => {
    const { body } = await data(t.app, user, 'gardumaster', [['kecamatanid', ''], ...spot]);
    expect(body).toHaveLength(5);
  });

  // JavaScript writes numbers below 0.000001 with an exponent, so -0.0000005 arrives as "-5e-7". A
  // parser that took plain decimals alone would answer 400 here instead of an empty list.
  it('reads a position on the equator as the app writes it, in exponent form', async () => {
    const res = await data(t.app, user, 'gardumaster', [
      ['kecamatanid', ''],
      ['lat', '-5e-7'],
      ['lng', '109.33'],
    ]);
    expect(res).toMatchObject({ status: 200, body: [] });
  });

  it.each([
    [
      'a text latitude',
      [
        ['lat', 'abc'],
        ['lng', '110.4'],
      ],
    ],
    ['a missing longitude', [['lat', '-6.95']]],
    [
      'a latitude beyond the pole',
      [
        ['lat', '91'],
        ['lng', '110.4'],
      ],
    ],
    [
      'SQL as district',
      [
        ['kecamatanid', '1 OR 1=1'],
        ['lat', '-6.95'],
        ['lng', '110.4'],
      ],
    ],
  ] as [string, [string, string][]][])('refuses %s with 400', async (_name, pairs) => {
    const res = await data(t.app, user, 'gardumaster', pairs);
    expect(res.status).toBe(400);
    // The answer must hold nothing besides one error text, because toEqual fails on extra members.
    expect(res.body).toEqual({ error: expect.any(String) });
  });
});

describe('gardu/listtinputgardu and existpelanggan', () => {
  // The month is the year followed by an unpadded month number, so 20264 is April 2026. GD-0002
  // has a visit in April and none in the test month, which shows that visits are counted per
  // month. GD-0003 exists without supply points and answers zeros, not 404.
  it.each([
    ['GD-0001', TEST_YM, 1, 2],
    ['GD-0002', TEST_YM, 0, 1],
    ['GD-0002', '20264', 1, 1],
    ['GD-0003', TEST_YM, 0, 0],
  ])('%s in %s: %d visits, %d supply points', async (no, ym, visits, points) => {
    const idgardu = await garduId(t.db, no);
    const count = await data(t.app, user, 'listtinputgardu', [
      ['idgardu', idgardu],
      ['tahunbulan', ym],
    ]);
    expect(count.body).toEqual({ jmltinputgardu: visits });
    // This count takes no month, so GD-0002 answers 1 in both of its cases.
    const exist = await data(t.app, user, 'existpelanggan', [['idgardu', idgardu]]);
    expect(exist.body).toEqual({ jmlpelanggangardu: points });
  });

  // 202605 is refused for its padded month and 202613 for a month past 12.
  it.each([['202605'], ['2026'], ['202613'], ['abc'], ['']])('refuses tahunbulan %j', async (ym) => {
    const idgardu = await garduId(t.db, 'GD-0001');
    expect(
      (
        await data(t.app, user, 'listtinputgardu', [
          ['idgardu', idgardu],
          ['tahunbulan', ym],
        ])
      ).status,
    ).toBe(400);
  });
});

describe('gardu/listpelanggangardu, listpanelpelanggan, gardupelanggan, listmcb', () => {
  // The endpoint answers 403 unless iduser is the signed-in employee, so the helper takes both
  // from the same session.
  const listFor = async (who: SignedIn, no: string, ym = TEST_YM) =>
    data(t.app, who, 'listpelanggangardu', [
      ['iduser', who.userid],
      ['kec', ''],
      ['kel', ''],
      ['idgardu', await garduId(t.db, no)],
      ['tahunbulan', ym],
    ]);

  it('gives a visited substation its stored rows and the visit id', async () => {
    const { body } = await listFor(user, 'GD-0001');
    expect(body).toHaveLength(2);
    expect(Object.keys(body[0])).toEqual([
      ...SUPPLY_POINT_MEMBERS,
      'id_inputgardu',
      'revisi',
      'bukti',
      'alasan_kwh',
      'riwayat_kwh',
      'gardu_lat',
      'gardu_lng',
    ]);
    // A seeded visit was never saved through the back-end, so it has no revision yet.
    expect(body[0].revisi).toBe(0);
    expect(body[0].id).toMatch(/^\d+$/);
    expect(body[0].id_inputgardu).toMatch(/^\d+$/);
    // Both supply points were stored by one visit, so they share its id while each keeps its own
    // row id.
    expect(body[1].id_inputgardu).toBe(body[0].id_inputgardu);

    // idpelanggan takes the numeric id_gardupelanggan, not the record's text member of the same
    // name, and idtgardupel takes the visit row's id.
    const panels = await data(t.app, user, 'listpanelpelanggan', [
      ['idpelanggan', body[1].id_gardupelanggan],
      ['idtgardupel', body[1].id],
    ]);
    expect(panels.body).toEqual([
      {
        id: expect.any(String),
        no_panel: '1',
        r_real: 19,
        s_real: 20,
        t_real: 18,
        n_real: expect.any(Number),
      },
      {
        id: expect.any(String),
        no_panel: '2',
        r_real: 20,
        s_real: 19,
        t_real: 19,
        n_real: expect.any(Number),
      },
    ]);
  });

  // Without a row in the month, the record is built from null values and only kwh_awal is filled
  // in.
  it('gives an unvisited supply point an empty id, the last meter reading and panels without readings', async () => {
    const { body } = await listFor(user, 'GD-0002');
    expect(body).toEqual([
      expect.objectContaining({
        id: '',
        id_inputgardu: null,
        kwh_akhir: null,
        issegel: null,
        catatanwasdal: null,
      }),
    ]);
    // April's closing reading must return as this month's opening one; reading it through the same
    // module avoids a fixed figure here.
    const lastMonth = await listFor(user, 'GD-0002', '20264');
    expect(body[0].kwh_awal).toBe(lastMonth.body[0].kwh_akhir);

    const panels = await data(t.app, user, 'listpanelpelanggan', [
      ['idpelanggan', body[0].id_gardupelanggan],
      ['idtgardupel', ''],
    ]);
    expect(panels.body.map((p: Record<string, unknown>) => [p.no_panel, p.r_real, p.n_real])).toEqual([
      ['1', null, null],
      ['2', null, null],
    ]);
    // Here idtgardupel is the supply point's own id, unlike in the panel request, where it names a
    // visit row.
    const ideals = await data(t.app, user, 'gardupelanggan', [['idtgardupel', body[0].id_gardupelanggan]]);
    expect(ideals.body).toEqual({ r_ideal: 30, s_ideal: 30, t_ideal: 30 });
  });

  it('refuses a row of another supply point and an iduser of another employee', async () => {
    // Both rows exist and belong to the same substation, so the 400 comes from pairing the first
    // supply point with the second one's row.
    const visited = (await listFor(user, 'GD-0001')).body;
    const res = await data(t.app, user, 'listpanelpelanggan', [
      ['idpelanggan', visited[0].id_gardupelanggan],
      ['idtgardupel', visited[1].id],
    ]);
    expect(res.status).toBe(400);
    const foreign = await data(t.app, user, 'listpelanggangardu', [
      ['iduser', other.userid],
      ['kec', ''],
      ['kel', ''],
      ['idgardu', await garduId(t.db, 'GD-0001')],
      ['tahunbulan', TEST_YM],
    ]);
    expect(foreign.status).toBe(403);
  });

  // A well-formed id that matches nothing gives 404, while malformed or empty text gives 400
  // before any lookup.
  it.each([
    ['gardupelanggan', [['idtgardupel', '999999']], 404],
    ['gardupelanggan', [['idtgardupel', "1' OR '1'='1"]], 400],
    ['existpelanggan', [['idgardu', '999999']], 404],
    ['listpanelpelanggan', [['idpelanggan', '']], 400],
  ] as [string, [string, string][], number][])('%s with %j answers %d', async (module, pairs, status) => {
    expect((await data(t.app, user, module, pairs)).status).toBe(status);
  });

  it('lists the MCB statuses with text ids', async () => {
    const { body } = await data(t.app, user, 'listmcb', []);
    expect(body[0]).toEqual({ id: '1', mcbstatus: 'Baik' });
    expect(body.length).toBeGreaterThan(1);
  });
});
