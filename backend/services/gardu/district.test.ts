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
const visitOf: Record<string, string> = {};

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
    expect(res.body).toContain('Berhasil');
    visitOf[fx.garduId] = await visitIdOf(fx);
  }
  const other = await t.db
    .selectFrom('kecamatan')
    .select('id')
    .where('id', '!=', Number(pengawas.kecamatanid))
    .orderBy('id')
    .executeTakeFirstOrThrow();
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
  it.each([
    ['never visited', () => foreign],
    ['visited by the employee before', () => visitedForeign],
  ])('refuse a substation of another district, %s, and store nothing', async (_name, fixture) => {
    const fx = fixture();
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
    const res = await data(t.app, pengawas, 'simpan', firstSave(pengawas, own, '1500').slice(1));
    expect(JSON.parse(res.body).title).toBe('Berhasil');
  });
});

describe('reads kept to the district, own history whole', () => {
  const READS: [string, (fx: Fixture) => Pairs][] = [
    [
      'listpelanggangardu',
      (fx) => [
        ['iduser', pengawas.userid],
        ['kec', ''],
        ['kel', ''],
        ['idgardu', fx.garduId],
        ['tahunbulan', TEST_YM],
      ],
    ],
    ['detailgardu', (fx) => [['idgardu', fx.garduId]]],
    ['detailpelanggan', (fx) => [['idtinputgardu', visitOf[fx.garduId] ?? '']]],
  ];
  const CASES = READS.flatMap(([module, request]) => [
    [module, 'a substation of the district, visited by a colleague', () => own, request, 200] as const,
    [module, 'a substation of another district', () => foreign, request, 403] as const,
    [
      module,
      'a substation of another district that the employee visited',
      () => visitedForeign,
      request,
      200,
    ] as const,
  ]);

  it.each(CASES)('%s of %s answers %d', async (module, _name, fixture, request, status) => {
    const res = await data(t.app, pengawas, module, request(fixture()));
    expect(res.status).toBe(status);
    if (status === 403) expect(res.body).toEqual({ error: OUTSIDE_DISTRICT });
    else expect(res.body).not.toEqual([]);
  });

  it('lists the own visit of a substation now in another district in the own history', async () => {
    const res = await data(t.app, pengawas, 'historypage', [
      ['idpegawai', pengawas.userid],
      ['page', '1'],
      ['search', 'GD-PERNAH'],
    ]);
    expect(res.body).toEqual([expect.objectContaining({ id_gardu: visitedForeign.garduId })]);
  });
});
