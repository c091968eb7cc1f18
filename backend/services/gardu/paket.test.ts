/*
 * Checks the district pack against the endpoints it stands in for: its parts must equal their
 * online answers, and the rules that answer from a pack must agree with the back-end. It also
 * follows the pack through its life: a tag answered with 304, a rebuild after a change, and a list
 * of changes that merges into the new pack. Most tests share one app and database and leave their
 * changes behind, so they run in order and later ones see moved and renamed substations.
 */
import { gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPack } from '../../../protocol/pack.ts';
import { isPackChanges, mergePackChanges } from '../../../protocol/packchanges.ts';
import { answerFromPack } from '../../../rules/packanswers.ts';
import { saveWith } from '../../savetesting.ts';
import { DEMO_SPOT } from '../../seed/demo-spot.ts';
import {
  APIKEY,
  data,
  encodeForm,
  ROLE2,
  type SignedIn,
  signIn,
  TEST_NOW,
  TEST_YM,
  type TestApp,
  testApp,
} from '../../testing.ts';

/**
 * Set once for the whole file. The user's district decides which substations the pack holds, so
 * the tests below take it from here instead of naming one.
 */
let t: TestApp;
let user: SignedIn;
beforeAll(async () => {
  // A map radius over the whole city, so filtergispoint answers every substation to compare with.
  t = await testApp({ MAP_RADIUS_KM: '100', MAP_LIMIT: '20000' });
  user = await signIn(t.app);
});
afterAll(() => t.app.close());

/**
 * Posts the request by hand because the tests need to set request headers and to read the tag, the
 * encoding and the raw bytes of the response. Extra form members go between the session key and
 * the API key.
 */
const ask = (headers: Record<string, string> = {}, form: [string, string][] = []) =>
  t.app.inject({
    method: 'POST',
    url: '/index.php/mobiletools/gardu/paket',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
    payload: encodeForm([['mobilekey', user.mobilekey], ...form, ['apikey', APIKEY]]),
  });

/** Asks with the tag until the pack made again after a change answers (a bounded number of tries). */
async function newPack(etag: string, form: [string, string][] = []) {
  // Bounded so that a pack that never changes fails the test with a clear error: 200 tries with 5
  // ms between them wait for about a second at least.
  for (let i = 0; i < 200; i++) {
    const res = await ask({ 'if-none-match': etag }, form);
    // Any status but 304 ends the wait, an error included, so callers still have to check what
    // they got.
    if (res.statusCode !== 304) return res;
    // The pause yields to the event loop, so the app, running in this same process, can make the
    // new pack.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('the pack was not made again');
}

describe('gardu/paket', () => {
  it("holds the employee's district as the endpoints themselves answer it", async () => {
    const res = await ask();
    expect(res.statusCode).toBe(200);
    const pack = res.json();
    expect(pack.dibuat).toBe(TEST_NOW.toISOString());
    expect([pack.tahunbulan, pack.kecamatanid]).toEqual([TEST_YM, user.kecamatanid]);
    // Guards the loop below, which would pass without comparing anything if the list were empty.
    expect(pack.gardu.length).toBeGreaterThan(0);
    expect(pack.listmcb).toEqual((await data(t.app, user, 'listmcb', [])).body);
    const [bulan, tahun] = ['5', '2026'];
    expect(pack.filtergis).toEqual(
      (
        await data(t.app, user, 'filtergis', [
          ['bulan', bulan],
          ['tahun', tahun],
        ])
      ).body,
    );
    // One map request from the first substation's position is enough, since the radius set above
    // covers the whole city.
    const everywhere = await data(t.app, user, 'filtergispoint', [
      ['bulan', bulan],
      ['tahun', tahun],
      ['lat', pack.gardu[0].lat],
      ['lng', pack.gardu[0].lng],
    ]);
    // Keyed by no_gardu because the map features carry no substation id among their properties.
    const featureOf = new Map(
      everywhere.body.features.map((f: { properties: { no_gardu: string } }) => [f.properties.no_gardu, f]),
    );

    let rowsSeen = 0;
    for (const [i, g] of pack.gardu.entries()) {
      expect(g.id_kecamatan).toBe(user.kecamatanid);
      // The pack's features run parallel to its substations: feature i belongs to substation i.
      // Reordering one list without the other would break this.
      expect(pack.filtergispoint.features[i]).toEqual(featureOf.get(g.no_gardu));
      // The point's coordinates are longitude first, the reverse of the lat, lng order used in the
      // forms.
      expect(pack.filtergispoint.features[i].geometry.coordinates).toEqual([g.lng, g.lat]);
      const summary = await data(t.app, user, 'listtinputgardu', [
        ['idgardu', g.id],
        ['tahunbulan', TEST_YM],
      ]);
      expect(g.listtinputgardu).toEqual(summary.body);
      const rows = await data(t.app, user, 'listpelanggangardu', [
        ['iduser', user.userid],
        ['kec', g.id_kecamatan],
        ['kel', g.id_kelurahan ?? ''],
        ['idgardu', g.id],
        ['tahunbulan', TEST_YM],
      ]);
      expect(g.listpelanggangardu).toEqual(rows.body);
      for (const row of rows.body) {
        // A supply point without a stored row in the month comes with an empty id; only stored
        // rows count here.
        if (row.id !== '') rowsSeen += 1;
        const panels = await data(t.app, user, 'listpanelpelanggan', [
          ['idpelanggan', row.id_gardupelanggan],
          ['idtgardupel', row.id],
        ]);
        // Readings are filed under the supply point's id, not the row's, so they can be looked up
        // even where the row id is empty.
        expect(g.listpanelpelanggan[row.id_gardupelanggan]).toEqual(panels.body);
        // Here idtgardupel carries the supply point's id, while listpanelpelanggan above takes the
        // row's id under the same member name.
        const ideals = await data(t.app, user, 'gardupelanggan', [['idtgardupel', row.id_gardupelanggan]]);
        expect(g.gardupelanggan[row.id_gardupelanggan]).toEqual(ideals.body);
      }
    }
    // The demo district has visits this month, so stored rows and readings were compared too.
    expect(rowsSeen).toBeGreaterThan(0);
  });

  it('answers 304 to the tag it gave until the district changes, then the pack made again, gzip when asked', async () => {
    const first = await ask({ 'accept-encoding': 'gzip' });
    expect(first.headers['content-encoding']).toBe('gzip');
    const etag = String(first.headers.etag);

    // The tag must match as given, in its weak form, and as one of several in a list. The value
    // already includes its quotes, so the weak form is just W/ put before it.
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await ask({ 'if-none-match': header });
      expect([again.statusCode, again.body]).toEqual([304, '']);
    }
    expect((await ask({ 'if-none-match': '"other"' })).statusCode).toBe(200);

    // The injected response is not unpacked on the way, so the raw bytes are unzipped here before
    // parsing.
    const pack = JSON.parse(gunzipSync(first.rawPayload).toString('utf8'));
    const stored = pack.gardu.flatMap((g: { listpelanggangardu: { id: string }[] }) => g.listpelanggangardu);
    // A supply point without a stored row has an empty id and nothing to update, so the first row
    // with an id is taken.
    const rowId = Number(stored.find((r: { id: string }) => r.id !== '').id);
    // Writes straight to the table, with no save involved: the pack has to notice a change that no
    // endpoint made.
    await t.db
      .updateTable('inputpelanggan')
      .set({ catatanwasdal: 'lampu <b>padam</b>' })
      .where('id', '=', rowId)
      .execute();
    // The first request after the change gets the last pack made, while the new one is made.
    expect((await ask({ 'if-none-match': etag })).statusCode).toBe(304);
    const changed = await newPack(etag);
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    // The note comes back with its markup unescaped, as it was stored.
    expect(changed.body).toContain('lampu <b>padam</b>');
  });

  it('answers the changes since a tag, which laid over the old pack give the new one', async () => {
    const district = Number(user.kecamatanid);
    const inDistrict = await t.db
      .selectFrom('gardu')
      .select(['id', 'no_gardu'])
      .where('id_kecamatan', '=', district)
      .orderBy('id')
      .execute();
    const outside = await t.db
      .selectFrom('gardu')
      .select(['id', 'id_kecamatan'])
      .where('id_kecamatan', '!=', district)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const other = outside.id_kecamatan;
    // The cast is not checked at run time: the district needs at least three substations, or c is
    // undefined and the cases that move it fail.
    const [a, b, c] = inDistrict as unknown as [{ id: number }, { id: number }, { id: number }];
    // Saves a visit with a reading for every supply point of the substation. The index i ties the
    // members of one supply point together, and the empty id_tgardupel sends it without a stored
    // row's id.
    const saveOf = async (garduId: number) => {
      const points = await t.db
        .selectFrom('pelanggan')
        .select('id')
        .where('id_gardu', '=', garduId)
        .execute();
      const pairs: [string, string][] = [
        ['mobilekey', user.mobilekey],
        ['iduser', user.userid],
        ['data[id_gardu]', String(garduId)],
        ['data[id_kecamatan]', String(district)],
        ['data[id_kelurahan]', ''],
        ['data[ref]', ''],
      ];
      for (const [i, p] of points.entries()) {
        pairs.push(
          [`data[tab][${i}][id_tgardupel]`, ''],
          [`data[tab][${i}][id_pelanggan]`, String(p.id)],
          [`data[tab][${i}][mcbstatus]`, '1'],
          [`data[tab][${i}][segel]`, '1'],
          [`data[tab][${i}][kwhawal]`, '1000'],
          [`data[tab][${i}][kwhakhir]`, '1234'],
          [`data[tab][${i}][catwas]`, 'diperiksa ulang'],
        );
      }
      const saved = await saveWith(t.app, pairs);
      // Without this check a refused save would show only later, as a pack that was not made
      // again.
      expect(saved.answer?.ok).toBe(true);
    };
    // Changes the district alone; the position stays, so a moved substation remains within the
    // map's reach.
    const moveTo = (id: number, to: number) =>
      t.db.updateTable('gardu').set({ id_kecamatan: to }).where('id', '=', id).execute();
    const rename = (id: number) =>
      t.db.updateTable('gardu').set({ no_gardu: sql`no_gardu || '-B'` }).where('id', '=', id).execute();
    // The map's radius here spans the city: every other district's substation is a neighbour's point.
    const cases: {
      /**
       * What each change must produce: changed lists substations sent in full (gardu), around
       * those sent as map points (sekitar), and removed those the phone must drop (hapus).
       */
      change: () => Promise<unknown>;
      changed: number[];
      around: number[];
      removed: number[];
    }[] = [
      { change: () => saveOf(a.id), changed: [a.id], around: [], removed: [] },
      { change: () => rename(a.id), changed: [a.id], around: [], removed: [] },
      {
        // Touches supply points only, neither the substation's row nor a visit, yet the substation
        // must be sent again.
        change: () =>
          t.db.updateTable('pelanggan').set({ r_ideal: 77 }).where('id_gardu', '=', b.id).execute(),
        changed: [b.id],
        around: [],
        removed: [],
      },
      { change: () => rename(outside.id), changed: [], around: [outside.id], removed: [] },
      { change: () => moveTo(c.id, other), changed: [], around: [c.id], removed: [] },
      { change: () => moveTo(outside.id, district), changed: [outside.id], around: [], removed: [] },
      {
        // Far from every district and from every spot the tests below ask the map at.
        change: () => t.db.updateTable('gardu').set({ lat: -20, lng: 130 }).where('id', '=', c.id).execute(),
        changed: [],
        around: [],
        removed: [c.id],
      },
    ];
    // The cases build on one another, so their order matters. Substation c first leaves the
    // district and becomes a neighbour's point, not a removal; the last case then moves it out of
    // the map's reach, and only then is it listed in hapus.
    for (const { change, changed, around, removed } of cases) {
      // Each round starts from the pack as the previous case left it, so the answer must hold this
      // case's change alone.
      const before = await ask();
      const etag = String(before.headers.etag);
      const copy = readPack(before.json());
      if (!copy) throw new Error('no pack');
      await change();
      // The tag goes out twice: as a header, which gives 304 until the new pack is ready, and as
      // sejak, which asks for the changes since that tag instead of the whole pack.
      const res = await newPack(etag, [['sejak', etag]]);
      const answer = res.json();
      expect(isPackChanges(answer, etag)).toBe(true);
      expect(answer.gardu.map((g: { id: string }) => Number(g.id))).toEqual(changed);
      expect(answer.sekitar.map((p: { id: string }) => Number(p.id))).toEqual(around);
      expect(answer.hapus).toEqual(removed.map(String));
      const whole = await ask();
      // The changes carry the tag of the whole new pack, so a phone that has merged them can ask
      // for the next changes from there.
      expect(res.headers.etag).toBe(whole.headers.etag);
      // The decisive check: the old copy with the changes laid over it equals a full download,
      // order included.
      expect(mergePackChanges(copy, answer)).toEqual(readPack(whole.json()));
    }
    // A tag the back-end no longer knows gets the whole pack.
    const unknown = await ask({}, [['sejak', '"lama"']]);
    // The sejak member marks an answer as changes, so its absence shows that this is a whole pack.
    expect(unknown.json()).not.toHaveProperty('sejak');
    expect(unknown.json().gardu.length).toBeGreaterThan(3);
  });

  it('lets the phone answer the nearest search and the map as the back-end does, from any position', async () => {
    const pack = readPack((await ask()).json());
    if (!pack) throw new Error('no pack');
    const g = pack.gardu;
    // On a substation, between two, at the district's edge and far outside it.
    const spots = [
      [DEMO_SPOT.lat, DEMO_SPOT.lng],
      [g[3]?.lat, g[3]?.lng],
      [((g[0]?.lat ?? 0) + (g[1]?.lat ?? 0)) / 2, ((g[0]?.lng ?? 0) + (g[1]?.lng ?? 0)) / 2],
      [-6.9, 110.35],
      [0, 0],
    ] as [number, number][];
    for (const [lat, lng] of spots) {
      for (const kecamatanid of [user.kecamatanid, '']) {
        const online = await data(t.app, user, 'gardumaster', [
          ['kecamatanid', kecamatanid],
          ['lat', lat],
          ['lng', lng],
        ]);
        // With a district named, the two answers must be equal, order included. With all districts
        // asked for, the online answer also holds others' substations, so each of its own-district
        // rows must be found in the pack's answer, which may hold more.
        const mine = online.body.filter((r: { id_kecamatan: string }) => r.id_kecamatan === user.kecamatanid);
        // The pack holds the employee's district; with every district asked for, its part is compared.
        expect(answerFromPack(pack, 'gardumaster', { mobilekey: 'k', kecamatanid, lat, lng })).toEqual(
          kecamatanid === '' ? expect.arrayContaining(mine) : online.body,
        );
      }
      // The month is padded here, 05, where the first test sends 5; both forms are sent for the
      // same month.
      const month: [string, string][] = [
        ['bulan', '05'],
        ['tahun', '2026'],
      ];
      // The map holds the neighbouring districts' substations too, as the back-end's map does.
      const layer = await data(t.app, user, 'filtergispoint', [...month, ['lat', lat], ['lng', lng]]);
      expect(
        answerFromPack(pack, 'filtergispoint', { mobilekey: 'k', ...Object.fromEntries(month), lat, lng }),
      ).toEqual(layer.body);
    }
  });

  it('carries the neighbours as map points only, none of the own district, within the map radius', async () => {
    // A separate app, because the shared one has a radius over the whole city, with which no
    // substation would be left out as too far.
    const near = await testApp({ MAP_RADIUS_KM: '1' });
    try {
      const nearUser = await signIn(near.app);
      const pack = (await data(near.app, nearUser, 'paket', [])).body;
      // An empty list would let the loop below pass without a check.
      expect(pack.sekitar.length).toBeGreaterThan(0);
      const own = new Set(pack.gardu.map((g: { id: string }) => g.id));
      for (const point of pack.sekitar) {
        expect(Object.keys(point)).toEqual(['id', 'lat', 'lng', 'feature']);
        expect(own.has(point.id)).toBe(false);
        // Two shapes are allowed, with or without isnormal. The exact key lists make sure that no
        // further property of a neighbour's substation reaches the phone.
        expect(Object.keys(point.feature.properties).sort()).toEqual(
          'isnormal' in point.feature.properties
            ? ['isnormal', 'kd_pln', 'no_gardu']
            : ['kd_pln', 'no_gardu'],
        );
      }
      // Far fewer than the whole city: only those the map reaches from the district.
      const everyone = await near.db
        .selectFrom('gardu')
        .select(near.db.fn.countAll().as('n'))
        .executeTakeFirst();
      expect(pack.sekitar.length + pack.gardu.length).toBeLessThan(Number(everyone?.n));
    } finally {
      // Closed in finally so that a failed expectation does not leave the second app running.
      await near.app.close();
    }
  });

  it('holds no substation for an employee without a district, who may open and save none', async () => {
    // Done before the sign-in below, so the session starts without a district. A different
    // employee is used, which leaves the shared user's district as it is.
    await t.db.updateTable('pegawai').set({ id_kecamatan: null }).where('nip', '=', ROLE2.nip).execute();
    const homeless = await signIn(t.app, ROLE2.nip);
    const res = await data(t.app, homeless, 'paket', []);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ kecamatanid: '', gardu: [] });
    // The reads agree: no substation around the demo spot, none to open.
    const spot: [string, string][] = [
      ['lat', String(DEMO_SPOT.lat)],
      ['lng', String(DEMO_SPOT.lng)],
    ];
    const near = await data(t.app, homeless, 'gardumaster', [['kecamatanid', ''], ...spot]);
    expect(near.body).toEqual([]);
    // Taken from the shared user's answer, so the substation surely exists and the refusal below
    // is about the district, not about an unknown id.
    const someone = (await data(t.app, user, 'gardumaster', [['kecamatanid', ''], ...spot])).body[0];
    const open = await data(t.app, homeless, 'existpelanggan', [['idgardu', someone.id]]);
    expect([open.status, open.body]).toEqual([403, { error: 'Gardu di luar kecamatan Anda' }]);
  });

  it('is announced by gardu/fitur', async () => {
    // Looks at the paket member alone, so other announced features do not affect this test.
    expect((await data(t.app, user, 'fitur', [])).body).toMatchObject({ paket: true });
  });

  it('needs a live session', async () => {
    // Built by hand because ask sends the live session's key. The API key is the right one, so it
    // is the unknown session key that brings the 401.
    const res = await t.app.inject({
      method: 'POST',
      url: '/index.php/mobiletools/gardu/paket',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: encodeForm([
        ['mobilekey', 'unknown'],
        ['apikey', APIKEY],
      ]),
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Sesi tidak valid. Silakan login kembali.' });
  });
});
