// Values that one database takes and the other chokes on: ids beyond the id columns' range answer as an
// unknown id does, and a NUL in any text is refused before any query, alike on both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSubstation, type Fixture, firstSave } from '../../fixture.ts';
import { NUL_REFUSED } from '../../http/formbody.ts';
import {
  call,
  data,
  type Pairs,
  type SignedIn,
  signIn,
  TEST_YM,
  type TestApp,
  testApp,
} from '../../testing.ts';

/**
 * All cases share one app, one sign-in and one new substation. They send requests that must store
 * nothing, so the count of this substation's visits is expected to stay 0 from the first case to
 * the last.
 */
let t: TestApp;
let user: SignedIn;
let fx: Fixture;
beforeAll(async () => {
  t = await testApp();
  user = await signIn(t.app);
  fx = await addSubstation(t.db, 'GD-BATAS', [1]);
});
afterAll(() => t.app.close());

/** The largest id the columns hold, which no row has here: the answer of an unknown id. */
const UNKNOWN = '2147483647';
/**
 * The first is UNKNOWN plus one, where a bound off by one would show. The second, with fifteen
 * digits, is still below 2^53, so a JavaScript number holds it exactly and it is the column range
 * alone that it breaks.
 */
const BEYOND = ['2147483648', '999999999999999'];

/** A save of the fixture with one member replaced. */
const saveWith = (name: string, value: string): Pairs =>
  firstSave(user, fx, '1300')
    .slice(1)
    .map(([k, v]) => [k, k === name ? value : v]);

/** Each endpoint and id member, and the request with that member set to the given id. */
const REQUESTS: [string, string, (id: string) => Pairs][] = [
  ['existpelanggan', 'idgardu', (id) => [['idgardu', id]]],
  [
    'listtinputgardu',
    'idgardu',
    (id) => [
      ['idgardu', id],
      ['tahunbulan', TEST_YM],
    ],
  ],
  [
    'listpelanggangardu',
    'idgardu',
    (id) => [
      ['iduser', user.userid],
      ['kec', ''],
      ['kel', ''],
      ['idgardu', id],
      ['tahunbulan', TEST_YM],
    ],
  ],
  [
    'listpelanggangardu',
    'iduser',
    (id) => [
      ['iduser', id],
      ['kec', ''],
      ['kel', ''],
      ['idgardu', fx.garduId],
      ['tahunbulan', TEST_YM],
    ],
  ],
  [
    'listpanelpelanggan',
    'idpelanggan',
    (id) => [
      ['idpelanggan', id],
      ['idtgardupel', ''],
    ],
  ],
  [
    'listpanelpelanggan',
    'idtgardupel',
    (id) => [
      ['idpelanggan', fx.points[0]?.id ?? ''],
      ['idtgardupel', id],
    ],
  ],
  ['gardupelanggan', 'idtgardupel', (id) => [['idtgardupel', id]]],
  ['detailgardu', 'idgardu', (id) => [['idgardu', id]]],
  ['detailpelanggan', 'idtinputgardu', (id) => [['idtinputgardu', id]]],
  [
    'gardumaster',
    'kecamatanid',
    (id) => [
      ['kecamatanid', id],
      ['lat', '-6.99'],
      ['lng', '110.31'],
    ],
  ],
  [
    'historypage',
    'idpegawai',
    (id) => [
      ['idpegawai', id],
      ['page', '1'],
      ['search', ''],
    ],
  ],
  ['simpan', 'iduser', (id) => saveWith('iduser', id)],
  ['simpan', 'id_gardu', (id) => saveWith('data[id_gardu]', id)],
  ['simpan', 'ref', (id) => saveWith('data[ref]', id)],
  ['simpan', 'id_tgardupel', (id) => saveWith('data[tab][0][id_tgardupel]', id)],
  ['simpan', 'id_pelanggan', (id) => saveWith('data[tab][0][id_pelanggan]', id)],
  ['simpan', 'mcbstatus', (id) => saveWith('data[tab][0][mcbstatus]', id)],
  ['simpan', 'panelid', (id) => saveWith('data[panel][0][0][panelid]', id)],
];

/**
 * Counts the visits of the fixture's substation alone, so visits of other substations cannot
 * disturb the expected zero. The fixture gives its id as text, hence the conversion.
 */
const visitsOfFixture = async () =>
  (await t.db.selectFrom('inputgardu').select('id').where('id_gardu', '=', Number(fx.garduId)).execute())
    .length;

describe('ids beyond the id columns', () => {
  // The table holds functions because it is built while the file loads, before beforeAll has set
  // the user and the fixture; they are called here, when both exist.
  it.each(REQUESTS)('%s answers %s beyond the range as an unknown one', async (module, _member, request) => {
    // The answer to an in-range id that no row has serves as the expectation, so the table needs
    // no status or body per endpoint.
    const unknown = await data(t.app, user, module, request(UNKNOWN));
    // Needed beside the comparison: two equal server errors would otherwise pass as the same
    // answer.
    expect(unknown.status).toBeLessThan(500);
    for (const id of BEYOND) {
      const beyond = await data(t.app, user, module, request(id));
      expect([beyond.status, beyond.body]).toEqual([unknown.status, unknown.body]);
    }
    // The simpan cases replace one member of an otherwise complete first save, so an id dropped or
    // cut down instead of refused could leave a visit here.
    expect(await visitsOfFixture()).toBe(0);
    expect(t.logs.filter((line) => line.includes('request failed'))).toEqual([]);
  });
});

describe('a NUL in a text', () => {
  // The NUL stands between two letters, where trimming the ends of a text would not remove it.
  const NUL = 'a\u0000b';
  it.each([
    [
      'the sign-in name',
      () =>
        call(t.app, 'credential', 'login', [
          ['u', NUL],
          ['p', 'x'],
        ]),
    ],
    [
      'a note of a save',
      () => data(t.app, user, 'simpan', [...saveWith('', ''), ['data[tab][0][catwas]', NUL]]),
    ],
    [
      'the history search',
      () =>
        data(t.app, user, 'historypage', [
          ['idpegawai', user.userid],
          ['page', '1'],
          ['search', NUL],
        ]),
    ],
    ['a member name', () => data(t.app, user, 'simpan', [...saveWith('', ''), [`data[${NUL}]`, '1']])],
  ])('is refused in %s with our message, and nothing is stored', async (_name, send) => {
    const res = await send();
    // Comparing the whole body with NUL_REFUSED tells this refusal from another 400, such as one
    // for an invalid field.
    expect([res.status, res.body]).toEqual([400, { error: NUL_REFUSED }]);
    // Refused before any query: not even a refused sign-in is counted.
    expect(await t.db.selectFrom('gagal_login').selectAll().execute()).toEqual([]);
    expect(await visitsOfFixture()).toBe(0);
    expect(t.logs.filter((line) => line.includes('request failed'))).toEqual([]);
  });
});
