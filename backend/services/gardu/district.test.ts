// Saves and reads kept to the employee's district, the employee's own history whole whatever its district.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSubstation, type Fixture, firstSave } from '../../fixture.ts';
import {
  data,
  type Pairs,
  ROLE2,
  type SignedIn,
  signIn,
  TEST_YM,
  type TestApp,
  testApp,
} from '../../testing.ts';
import { OUTSIDE_DISTRICT } from './district.ts';

let t: TestApp;
let pengawas: SignedIn;
let wasdal: SignedIn;
/** In the demo accounts' district. */
let own: Fixture;
/** In another district, never visited by the signed-in employee. */
let foreign: Fixture;
/** In another district, visited by `pengawas` before the substation moved there. */
let visitedForeign: Fixture;
/**
 * Visit id by substation id, filled in beforeAll; the requests below read it only when a test
 * runs.
 */
const visitOf: Record<string, string> = {};

/**
 * Takes whichever visit comes first, without an order, which is exact only while the substation
 * has a single visit, as it does during setup.
 */
const visitIdOf = async (fx: Fixture) =>
  String(
    (
      await t.db
        .selectFrom('inputgardu')
        .select('id')
        .where('id_gardu', '=', Number(fx.garduId))
        .executeTakeFirstOrThrow()
    ).id,
  );

// The order matters: a save needs the substation to be in the employee's district, so the visits
// are saved first and two substations are moved afterwards. That leaves three cases: own inside
// the district with a colleague's visit, foreign outside it with a colleague's visit only, and
// visitedForeign outside it with a visit by pengawas.
beforeAll(async () => {
  t = await testApp();
  pengawas = await signIn(t.app);
  wasdal = await signIn(t.app, ROLE2.nip);
  own = await addSubstation(t.db, 'GD-DI-SINI', [1]);
  foreign = await addSubstation(t.db, 'GD-DI-SANA', [1]);
  visitedForeign = await addSubstation(t.db, 'GD-PERNAH', [1]);
  // Visits while all three were in the district: pengawas saves one, wasdal the others.
  for (const [user, fx] of [
    [pengawas, visitedForeign],
    [wasdal, foreign],
    [wasdal, own],
  ] as const) {
    const res = await data(t.app, user, 'simpan', firstSave(user, fx, '1300').slice(1));
    // A refused save would leave no visit behind, so a broken setup stops here and not in a later
    // test.
    expect(res.body).toContain('Berhasil');
    visitOf[fx.garduId] = await visitIdOf(fx);
  }
  // Any district but the employee's own will do; ordering by id keeps the pick predictable.
  const other = await t.db
    .selectFrom('kecamatan')
    .select('id')
    .where('id', '!=', Number(pengawas.kecamatanid))
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Moves only the substations. Their visits stay, and the one by pengawas is what keeps
  // visitedForeign readable.
  await t.db
    .updateTable('gardu')
    .set({ id_kecamatan: other.id })
    .where('id', 'in', [Number(foreign.garduId), Number(visitedForeign.garduId)])
    .execute();
});
afterAll(() => t.app.close());

const storedRows = async (fx: Fixture) =>
  t.db
    .selectFrom('inputpelanggan')
    .innerJoin('inputgardu', 'inputgardu.id', 'inputpelanggan.id_inputgardu')
    .select(['inputpelanggan.kwh_akhir'])
    .where('inputgardu.id_gardu', '=', Number(fx.garduId))
    .execute();

describe('saves kept to the district', () => {
  // The fixtures are wrapped in functions because it.each takes its table while tests are being
  // collected, before beforeAll has assigned them. The second case shows that an earlier visit
  // opens reads but not saves: mayWrite compares the district alone.
  it.each([
    ['never visited', () => foreign],
    ['visited by the employee before', () => visitedForeign],
  ])('refuse a substation of another district, %s, and store nothing', async (_name, fixture) => {
    const fx = fixture();
    // Read before the attempt, since both substations already hold rows from the setup save of
    // 1300; a 1400 written in spite of the refusal would break the comparison at the end.
    const before = await storedRows(fx);
    const res = await data(t.app, pengawas, 'simpan', firstSave(pengawas, fx, '1400').slice(1));
    expect(JSON.parse(res.body)).toEqual({
      title: 'Gagal Menyimpan',
      msg: `${OUTSIDE_DISTRICT}. Data tidak disimpan.`,
      ok: false,
    });
    expect(await storedRows(fx)).toEqual(before);
  });

  it('take a substation of the district', async () => {
    // The visit on record here was made by wasdal, so this also covers saving on a substation that
    // a colleague visited.
    const res = await data(t.app, pengawas, 'simpan', firstSave(pengawas, own, '1500').slice(1));
    expect(JSON.parse(res.body).title).toBe('Berhasil');
  });
});

describe('reads kept to the district, own history whole', () => {
  const rowOf = async (fx: Fixture) =>
    String(
      (
        await t.db
          .selectFrom('inputpelanggan')
          .select('id')
          .where('id_inputgardu', '=', Number(visitOf[fx.garduId]))
          .executeTakeFirstOrThrow()
      ).id,
    );
  // Looked up when the request is built, after the move, so gardumaster is asked for the
  // substation's present district, which for foreign and visitedForeign is not the employee's.
  const districtOfFx = async (fx: Fixture) =>
    String(
      (
        await t.db
          .selectFrom('gardu')
          .select('id_kecamatan')
          .where('id', '=', Number(fx.garduId))
          .executeTakeFirstOrThrow()
      ).id_kecamatan,
    );
  const at = [
    ['lat', '-6.99'],
    ['lng', '110.31'],
  ] as Pairs;
  /** Each read of one record, and what it answers for a substation of another district once visited. */
  const READS: [string, (fx: Fixture) => Promise<Pairs>, number][] = [
    [
      'listpelanggangardu',
      async (fx) => [
        ['iduser', pengawas.userid],
        ['kec', ''],
        ['kel', ''],
        ['idgardu', fx.garduId],
        ['tahunbulan', TEST_YM],
      ],
      200,
    ],
    ['detailgardu', async (fx) => [['idgardu', fx.garduId]], 200],
    ['detailpelanggan', async (fx) => [['idtinputgardu', visitOf[fx.garduId] ?? '']], 200],
    ['revisi', async (fx) => [['idinputgardu', visitOf[fx.garduId] ?? '']], 200],
    ['existpelanggan', async (fx) => [['idgardu', fx.garduId]], 200],
    [
      'listtinputgardu',
      async (fx) => [
        ['idgardu', fx.garduId],
        ['tahunbulan', TEST_YM],
      ],
      200,
    ],
    [
      'listpanelpelanggan',
      async (fx) => [
        ['idpelanggan', fx.points[0]?.id ?? ''],
        ['idtgardupel', await rowOf(fx)],
      ],
      200,
    ],
    ['gardupelanggan', async (fx) => [['idtgardupel', fx.points[0]?.id ?? '']], 200],
    // A search around a position stays in the own district, as the district pack does.
    ['gardumaster', async (fx) => [['kecamatanid', await districtOfFx(fx)], ...at], 403],
  ];
  // Nine reads with three substations each give 27 cases. The first two statuses are the same for
  // every read; the third comes from READS, where gardumaster has 403 because a past visit does
  // not widen a search around a position. Fixtures and requests stay functions here too, to be
  // called once the setup has run.
  const CASES = READS.flatMap(([module, request, visited]) => [
    [module, 'a substation of the district, visited by a colleague', 200, () => own, request] as const,
    [module, 'a substation of another district', 403, () => foreign, request] as const,
    [
      module,
      'a substation of another district that the employee visited',
      visited,
      () => visitedForeign,
      request,
    ] as const,
  ]);

  it.each(CASES)('%s of %s answers %d', async (module, _name, status, fixture, request) => {
    const res = await data(t.app, pengawas, module, await request(fixture()));
    expect(res.status).toBe(status);
    // A refusal must carry the error and nothing else. A 200 must not be an empty list, or a read
    // that silently drops the rows would pass as an allowed one.
    if (status === 403) expect(res.body).toEqual({ error: OUTSIDE_DISTRICT });
    else expect(res.body).not.toEqual([]);
  });

  it('lists the own district only around a position, the district left empty', async () => {
    // An empty kecamatanid falls back to the employee's own district, so it is answered and not
    // refused as a foreign district would be.
    const res = await data(t.app, pengawas, 'gardumaster', [['kecamatanid', ''], ...at]);
    const names = JSON.stringify(res.body);
    expect(names).toContain('GD-DI-SINI');
    expect(names).not.toMatch(/GD-DI-SANA|GD-PERNAH/);
  });

  it("draws every district's substations on the map as points, nothing of their records", async () => {
    const res = await data(t.app, pengawas, 'filtergispoint', [['bulan', '5'], ['tahun', '2026'], ...at]);
    const names = JSON.stringify(res.body);
    expect(names).toMatch(/GD-DI-SINI/);
    expect(names).toMatch(/GD-DI-SANA/);
    // arrayContaining asks for these two keys but lets others pass, so the search for alamat below
    // is what fails if that field slips into the answer.
    for (const f of res.body.features)
      expect(Object.keys(f.properties).sort()).toEqual(expect.arrayContaining(['kd_pln', 'no_gardu']));
    expect(names).not.toMatch(/alamat/);
  });

  it('lists the own visit of a substation now in another district in the own history', async () => {
    const res = await data(t.app, pengawas, 'historypage', [
      ['idpegawai', pengawas.userid],
      ['page', '1'],
      ['search', 'GD-PERNAH'],
    ]);
    // The list must hold exactly one visit, so a search that let other substations through would
    // fail as well as one that lost the moved substation.
    expect(res.body).toEqual([expect.objectContaining({ id_gardu: visitedForeign.garduId })]);
  });
});
