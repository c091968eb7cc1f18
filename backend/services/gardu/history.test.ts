/*
 * Reads an employee's own visit history page by page, then follows one substation from its visits
 * to a visit's rows and their panel readings. All requests go to one test app with a small page
 * size, so that the demo visits fill more than one page. The tests save no visits, so they do not
 * depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUPPLY_POINT_MEMBERS } from '../../../protocol/answers.ts';
import { data, garduId, ROLE2, ROLE3, type SignedIn, signIn, type TestApp, testApp } from '../../testing.ts';

let t: TestApp;
let user: SignedIn;
beforeAll(async () => {
  // The 4 is repeated in the expected page length and in the page count below; change them
  // together.
  t = await testApp({ HISTORY_PAGE_SIZE: '4' });
  user = await signIn(t.app, ROLE3.nip);
});
afterAll(() => t.app.close());

/**
 * Sends the asking employee's own id, because the endpoint refuses the history of another one.
 */
const page = (n: number | string, search: string, who = user) =>
  data(t.app, who, 'historypage', [
    ['idpegawai', who.userid],
    ['page', n],
    ['search', search],
  ]);

describe('gardu/historypage', () => {
  it('pages through the own visits, newest first, without overlap', async () => {
    const first = (await page(1, '')).body;
    const second = (await page(2, '')).body;
    expect(first).toHaveLength(4);
    expect(Object.keys(first[0])).toEqual([
      'id_gardu',
      'no_gardu',
      'datecreated',
      'id_kecamatan',
      'id_kelurahan',
    ]);
    const dates = [...first, ...second].map((v: { datecreated: string }) => v.datecreated);
    // Dates written as year, month, day and time sort as text in time order. The copy is needed
    // since `sort` reorders the array it is called on.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(first[0]).toMatchObject({
      no_gardu: 'GD-0001',
      datecreated: expect.stringMatching(/^2026-05-15 \d\d:\d\d:\d\d$/),
    });
    const own = await t.db
      .selectFrom('inputgardu')
      .select('id')
      .where('id_pegawai', '=', Number(user.userid))
      .execute();
    let all: unknown[] = [];
    // Reads one page past the last: 9 visits would take 3 pages, so 4 are asked. Skipped rows
    // would make the total too small, and repeated ones too large.
    for (let n = 1; n <= Math.ceil(own.length / 4) + 1; n++) all = [...all, ...(await page(n, '')).body];
    expect(all).toHaveLength(own.length);
  });

  // As LIKE patterns, `%` would match every number and `GD_0` would match GD-0001. Finding nothing
  // shows that they are taken literally.
  it.each([
    ['a part of the number, any case', 'gd-000', (no: string) => no.toLowerCase().includes('gd-000')],
    ['SQL text', "x' OR 1=1 --", () => false],
    ['a LIKE wildcard', '%', () => false],
    ['an underscore wildcard', 'GD_0', () => false],
  ])('matches %s as a plain substring', async (_name, search, expected) => {
    const found = (await page(1, search)).body as { no_gardu: string }[];
    for (const v of found) expect(expected(v.no_gardu)).toBe(true);
    // The loop above checks nothing when the list is empty, so the length is checked separately.
    if (search === 'gd-000') expect(found.length).toBeGreaterThan(0);
    else expect(found).toEqual([]);
  });

  it('answers a page past the end with an empty list', async () => {
    expect((await page(999, '')).body).toEqual([]);
  });

  // The fields are built by functions because the table is evaluated before `beforeAll` runs, when
  // `user` is not yet set.
  it.each([
    [
      'another employee',
      async () => [
        ['idpegawai', (await signIn(t.app, ROLE2.nip)).userid],
        ['page', 1],
        ['search', ''],
      ],
      403,
    ],
    [
      'page 0',
      async () => [
        ['idpegawai', user.userid],
        ['page', 0],
        ['search', ''],
      ],
      400,
    ],
    [
      'a text page',
      async () => [
        ['idpegawai', user.userid],
        ['page', 'dua'],
        ['search', ''],
      ],
      400,
    ],
  ] as [string, () => Promise<[string, string | number][]>, number][])(
    'refuses %s',
    async (_name, pairs, status) => {
      expect((await data(t.app, user, 'historypage', await pairs())).status).toBe(status);
    },
  );
});

describe('gardu/detailgardu and detailpelanggan', () => {
  it('lists every visit of a substation, newest first, with the visitor and its rows', async () => {
    const visits = (await data(t.app, user, 'detailgardu', [['idgardu', await garduId(t.db, 'GD-0002')]]))
      .body;
    // The visit was made by another employee, so this list is not limited to the reader's own
    // visits as the history is.
    expect(visits).toEqual([
      { id: expect.any(String), datecreated: expect.stringMatching(/^2026-04-/), username: ROLE2.nama },
    ]);
    const rows = (await data(t.app, user, 'detailpelanggan', [['idtinputgardu', visits[0].id]])).body;
    expect(rows).toHaveLength(1);
    expect(Object.keys(rows[0])).toEqual([...SUPPLY_POINT_MEMBERS, 'bukti', 'alasan_kwh']);
    // Takes two ids from the same row: the supply point, and the visit's row that holds its
    // readings.
    const panels = (
      await data(t.app, user, 'listpanelpelanggan', [
        ['idpelanggan', rows[0].id_gardupelanggan],
        ['idtgardupel', rows[0].id],
      ])
    ).body;
    expect(panels.map((p: { r_real: number }) => p.r_real)).toEqual([25, 3]);
  });

  // A known substation without visits is an empty list with 200, unlike an unknown visit id, which
  // gives 404 below.
  it('lists no visit for a substation that was never visited', async () => {
    const res = await data(t.app, user, 'detailgardu', [['idgardu', await garduId(t.db, 'GD-0005')]]);
    expect([res.status, res.body]).toEqual([200, []]);
  });

  // A well-formed id that matches no visit gives 404; text that is no id, or an empty field, gives
  // 400.
  it.each([
    ['detailpelanggan', 'idtinputgardu', '999999', 404],
    ['detailpelanggan', 'idtinputgardu', 'abc', 400],
    ['detailgardu', 'idgardu', '', 400],
  ])('%s with %s %j answers %d', async (module, field, value, status) => {
    expect((await data(t.app, user, module, [[field, value]])).status).toBe(status);
  });
});
