// The supervisor's desk: only a supervisor of the item's district gets in; each decision is recorded once,
// whatever is repeated or raced; the held save applied becomes the visit's values in the inspector's name.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyRevision } from '../../admin/revisions.ts';
import { hashPassword } from '../../auth/password.ts';
import type { Database } from '../../core/schema.ts';
import { addSubstation, type Fixture, firstSave } from '../../fixture.ts';
import { keyHeader, saveWith, visitsOf } from '../../savetesting.ts';
import {
  data,
  PASSWORD,
  type Pairs,
  ROLE2,
  ROLE3,
  type SignedIn,
  signIn,
  TEST_YM,
  type TestApp,
  testApp,
} from '../../testing.ts';

/**
 * These sessions are shared by all tests, so each test adds a substation with its own number and
 * looks for its own visit instead of expecting a whole list.
 */
let t: TestApp;
let wasdal: SignedIn;
let pengawas: SignedIn;
/** A second supervisor of the same district. */
let rekan: SignedIn;
/** A supervisor of another district. */
let tetangga: SignedIn;
const REKAN = 'Budi Santoso';

/**
 * Inserts the account directly with role 3 and the shared test password, hashed, so that signIn
 * can use it like a seeded one.
 */
async function addSupervisor(db: Kysely<Database>, nip: string, nama: string, district: number) {
  await db
    .insertInto('pegawai')
    .values({
      nip,
      nama,
      jabatan: 'Pengawas Lapangan',
      id_jabatan: 3,
      id_kecamatan: district,
      id_role: 3,
      level: 2,
      password_hash: await hashPassword(PASSWORD),
    })
    .execute();
}

beforeAll(async () => {
  t = await testApp();
  wasdal = await signIn(t.app, ROLE2.nip);
  pengawas = await signIn(t.app, ROLE3.nip);
  // The colleague gets the same district as the seeded supervisor. The neighbour gets district 2
  // when that is 1, and district 1 otherwise, so the two always differ.
  const own = Number(pengawas.kecamatanid);
  await addSupervisor(t.db, '198803032015011003', REKAN, own);
  await addSupervisor(t.db, '198904042016012004', 'Citra Lestari', own === 1 ? 2 : 1);
  // Signing in has to wait until both accounts are inserted.
  rekan = await signIn(t.app, '198803032015011003');
  tetangga = await signIn(t.app, '198904042016012004');
});
afterAll(() => t.app.close());

/**
 * Reuses the complete first save and replaces only data[ref]: empty for a new visit, the visit's
 * id when an existing one is edited.
 */
const edit = (user: SignedIn, fx: Fixture, kwh: string, ref = ''): Pairs =>
  firstSave(user, fx, kwh).map(([k, v]) => [k, k === 'data[ref]' ? ref : v]);
/**
 * Names the revision the sender's values were based on; 0 means there was no visit yet.
 */
const base = (n: number) => ({ 'kalvoro-base-revision': String(n) });

/**
 * A visit whose revision 3 is a held save of wasdal (kWh 1500, panel R 20) made on revision 1 after the
 * supervisor's revision 2 (kWh 1200). Returns the visit and the held save's key.
 */
async function heldVisit(noGardu: string, evidence: (fx: Fixture) => Pairs = () => []) {
  const fx = await addSubstation(t.db, noGardu, [1]);
  // The order of the three saves makes the conflict. This one creates the visit as revision 1, the
  // supervisor's save on base 1 becomes revision 2, and the inspector's next save still names base
  // 1 and is therefore held as revision 3.
  await saveWith(t.app, edit(wasdal, fx, '1100'), base(0));
  const visit = String((await visitsOf(t.db, fx.garduId))[0]?.id);
  await saveWith(t.app, edit(pengawas, fx, '1200', visit), base(1));
  const key = `held-${noGardu}`;
  // Panel R changes along with the kWh reading, so the held save differs from the stored visit in
  // one supply-point value and one panel value.
  const held = edit(wasdal, fx, '1500', visit).map(([k, v]): [string, string | number] => [
    k,
    k === 'data[panel][0][0][panelr]' ? '20' : v,
  ]);
  held.push(...evidence(fx));
  // The key identifies the held save later on, when the inspector asks for its outcome.
  const answer = await saveWith(t.app, held, { ...base(1), ...keyHeader(key) });
  // Fails at once if the save was not held, since the callers rely on a waiting revision 3.
  expect(answer.answer?.title).toBe('Data Sudah Diubah');
  return { fx, visit, key };
}

/**
 * The default is the held revision that heldVisit leaves; a flagged first save passes 1.
 */
const item = (visit: string, revisi = 3): Pairs => [
  ['idinputgardu', visit],
  ['revisi', String(revisi)],
];

/**
 * Reads the decisions from the table itself, so a test can prove that a repeated or refused
 * request added no row.
 */
async function decisions(visit: string) {
  return t.db.selectFrom('tinjauan').selectAll().where('id_inputgardu', '=', Number(visit)).execute();
}

/**
 * Gives number, status and author per revision in ascending order, so the last entry is the
 * newest. The author's id becomes text to compare with a session's userid.
 */
async function statuses(visit: string) {
  const rows = await t.db
    .selectFrom('revisi')
    .select(['nomor', 'status', 'id_pegawai'])
    .where('id_inputgardu', '=', Number(visit))
    .orderBy('nomor')
    .execute();
  return rows.map((r) => [r.nomor, r.status, String(r.id_pegawai)]);
}

/**
 * The body of a desk action is JSON text that needs parsing, for a refusal with ok false as well.
 */
const answerOf = (res: { body: unknown }) =>
  JSON.parse(String(res.body)) as { title: string; msg: string; ok: boolean };

describe('who may use the desk', () => {
  it('refuses role 2 and a supervisor of another district on every module', async () => {
    const { visit } = await heldVisit('GD-TJ-AKSES');
    // Each module gets the fields it needs, the reason for tolak included, so that a refusal
    // depends on who asks and not on an incomplete form.
    const calls: [string, Pairs][] = [
      ['tinjauan', []],
      ['tinjauandetail', item(visit)],
      ['terapkan', item(visit)],
      ['tolak', [...item(visit), ['alasan', 'salah baca']]],
      ['sudahditinjau', item(visit, 2)],
      ['rekap', [['tahunbulan', TEST_YM]]],
    ];
    // Collecting the statuses first means that one failed comparison shows the outcome of all
    // twelve calls.
    const refused = [];
    for (const [module, pairs] of calls) {
      refused.push([module, (await data(t.app, wasdal, module, pairs)).status]);
      // The list and the month are of the supervisor's own district; asking for another is refused.
      const other = ['tinjauan', 'rekap'].includes(module)
        ? [...pairs, ['kecamatanid', pengawas.kecamatanid] as [string, string]]
        : pairs;
      // For the item modules the visit itself lies outside the neighbour's district, so no
      // district has to be sent.
      refused.push([`${module} elsewhere`, (await data(t.app, tetangga, module, other)).status]);
    }
    expect(refused).toEqual(
      calls.flatMap(([m]) => [
        [m, 403],
        [`${m} elsewhere`, 403],
      ]),
    );
    // Nothing was decided, and the neighbour's own list does not hold the item.
    expect(await decisions(visit)).toEqual([]);
    // Without a district the neighbour gets its own list, so this request succeeds where the one
    // naming the other district was refused.
    const theirs = await data(t.app, tetangga, 'tinjauan', []);
    expect(theirs.body.map((i: { idinputgardu: string }) => i.idinputgardu)).not.toContain(visit);
  });

  it('answers an unknown item 404 and a malformed one 400', async () => {
    expect((await data(t.app, pengawas, 'tinjauandetail', item('999999'))).status).toBe(404);
    expect(
      (
        await data(t.app, pengawas, 'terapkan', [
          ['idinputgardu', 'x'],
          ['revisi', '1'],
        ])
      ).status,
    ).toBe(400);
    // Keys are sent as an indexed list such as kunci[0]; a bare kunci is malformed.
    expect((await data(t.app, pengawas, 'hasiltinjauan', [['kunci', 'satu']])).status).toBe(400);
  });
});

describe('a held save', () => {
  it('is listed, shown beside the stored visit, applied once in the inspector’s name, and the inspector is told', async () => {
    const { fx, visit, key } = await heldVisit('GD-TJ-TERAP');
    const list = await data(t.app, pengawas, 'tinjauan', []);
    // Other tests leave items in the same district, so the list is searched for this one. The
    // username is the inspector who sent the held save, not the supervisor who stored revision 2.
    expect(list.body).toContainEqual({
      idinputgardu: visit,
      revisi: 3,
      jenis: 'tertunda',
      keterangan: 'Data tertunda',
      no_gardu: 'GD-TJ-TERAP',
      username: ROLE2.nama,
      datecreated: '2026-05-15 10:00:00',
    });

    // A photo of the meter came with the held save.
    const sidik = 'a'.repeat(64);
    // The row is written directly, without an upload. It carries the held save's key, the visit,
    // revision 3 and the supply point, which tie the photo to the item under review.
    await t.db
      .insertInto('foto')
      .values({
        id_pegawai: Number(wasdal.userid),
        kunci: key,
        id_inputgardu: Number(visit),
        nomor: 3,
        id_pelanggan: Number(fx.points[0]?.id),
        sidik,
        jenis: 'image/jpeg',
        ukuran: 1000,
        diambil: '2026-05-15T02:59:00.000Z',
        lat: null,
        lng: null,
        akurasi: null,
        dibuat: '2026-05-15T03:00:00.000Z',
      })
      .execute();
    const detail = await data(t.app, pengawas, 'tinjauandetail', item(visit));
    const [point] = detail.body.pelanggan;
    // Keeps only the values whose stored and proposed texts differ, so the checks below also prove
    // that no other value changed.
    const differing = (values: { nama: string; tersimpan: string; usulan: string }[]) =>
      values.filter((v) => v.tersimpan !== v.usulan);
    // The stored side is the supervisor's 1200 from revision 2, not the 1100 on which the
    // inspector based the save.
    expect(differing(point.nilai)).toEqual([{ nama: 'KWH Akhir', tersimpan: '1200', usulan: '1500' }]);
    expect(differing(point.panel[0].nilai)).toEqual([{ nama: 'R', tersimpan: '10', usulan: '20' }]);
    expect(point.foto).toEqual([{ alamat: sidik, diambil: '2026-05-15T02:59:00.000Z' }]);

    const waiting = await data(t.app, wasdal, 'hasiltinjauan', [
      ['kunci[0]', key],
      ['kunci[1]', 'tidak-ada'],
    ]);
    // The unknown key is left out of the answer without an error, and an undecided save has empty
    // texts for name, time and reason.
    expect(waiting.body).toEqual([{ kunci: key, hasil: 'menunggu', nama: '', waktu: '', alasan: '' }]);

    // Sending the same request twice under one key imitates a client that repeats after a lost
    // answer.
    const first = await data(t.app, pengawas, 'terapkan', item(visit), keyHeader('terapkan-1'));
    const again = await data(t.app, pengawas, 'terapkan', item(visit), keyHeader('terapkan-1'));
    // Revision 3 keeps its number as the held save, so the applied values are stored under the
    // next one, 4.
    expect(answerOf(first)).toEqual({
      title: 'Diterapkan',
      msg: expect.stringContaining('revisi 4'),
      ok: true,
    });
    // The repeat must return the first answer unchanged and marked as replayed, not a message that
    // the item was already reviewed.
    expect([again.raw, again.headers['idempotent-replayed']]).toEqual([first.raw, 'true']);
    // The same key on another action is other content.
    expect(
      (await data(t.app, pengawas, 'tolak', [...item(visit), ['alasan', 'x']], keyHeader('terapkan-1')))
        .status,
    ).toBe(422);

    // Applying updates the existing visit; a second visit would show as another entry here.
    expect((await visitsOf(t.db, fx.garduId)).map((v) => v.kwh_akhir)).toEqual([1500]);
    // Revision 3 turns from held to applied and revision 4 is added, both under the inspector's
    // id. The supervisor who applied it appears in the decision row instead.
    expect(await statuses(visit)).toEqual([
      [1, 'diterapkan', wasdal.userid],
      [2, 'diterapkan', pengawas.userid],
      [3, 'diterapkan', wasdal.userid],
      [4, 'diterapkan', wasdal.userid],
    ]);
    // nomor is the revision that was decided on and revisi_baru the one it became.
    expect(await decisions(visit)).toEqual([
      expect.objectContaining({
        nomor: 3,
        hasil: 'diterapkan',
        id_pegawai: Number(pengawas.userid),
        revisi_baru: 4,
      }),
    ]);
    const after = await data(t.app, pengawas, 'tinjauan', []);
    expect(after.body.map((i: { idinputgardu: string }) => i.idinputgardu)).not.toContain(visit);
    const told = await data(t.app, wasdal, 'hasiltinjauan', [['kunci[0]', key]]);
    expect(told.body).toEqual([
      { kunci: key, hasil: 'diterapkan', nama: ROLE3.nama, waktu: '2026-05-15 10:00:00', alasan: '' },
    ]);
    // The own history learns it by the visit's substation and month.
    const own = await data(t.app, wasdal, 'tinjauansaya', []);
    expect(own.body).toContainEqual(
      expect.objectContaining({
        id_gardu: fx.garduId,
        tahun: 2026,
        bulan: 5,
        hasil: 'diterapkan',
        nama: ROLE3.nama,
      }),
    );
    // The supervisor also saved a revision of this visit and made the decision, yet the outcome is
    // reported only to the author of the held save.
    expect((await data(t.app, pengawas, 'tinjauansaya', [])).body).not.toContainEqual(
      expect.objectContaining({ id_gardu: fx.garduId }),
    );
  });

  it('is rejected once with its reason, stays held, and can then be applied by no one', async () => {
    const { visit, key } = await heldVisit('GD-TJ-TOLAK');
    // A rejection without a reason is refused and must leave no decision behind, or the complete
    // request that follows could not succeed.
    expect((await data(t.app, pengawas, 'tolak', item(visit))).status).toBe(400);
    const first = await data(
      t.app,
      pengawas,
      'tolak',
      [...item(visit), ['alasan', 'Angka salah baca']],
      keyHeader('tolak-1'),
    );
    const again = await data(
      t.app,
      pengawas,
      'tolak',
      [...item(visit), ['alasan', 'Angka salah baca']],
      keyHeader('tolak-1'),
    );
    expect([answerOf(first).ok, again.raw, again.headers['idempotent-replayed']]).toEqual([
      true,
      first.raw,
      'true',
    ]);
    // The revision keeps its held status after a rejection, so the status alone does not tell that
    // it was decided; the decision row does.
    expect((await statuses(visit)).at(-1)).toEqual([3, 'tertunda', wasdal.userid]);
    expect(await decisions(visit)).toHaveLength(1);

    // A different supervisor with a fresh key makes this a new request and not a replay. It is
    // answered with the name and time of the first decision.
    const late = await data(t.app, rekan, 'terapkan', item(visit), keyHeader('terapkan-late'));
    expect(answerOf(late)).toEqual({
      title: 'Sudah Ditinjau',
      msg: `Sudah ditinjau oleh ${ROLE3.nama} (15-05-2026 10:00)`,
      ok: false,
    });
    // The admin function keeps the same rule but throws, with a message containing "rejected",
    // where the desk answers with ok false.
    await expect(applyRevision(t.db, Number(visit), 3, new Date(), t.config.timeZone)).rejects.toThrow(
      'rejected',
    );
    // Neither attempt may have written a revision 4.
    expect((await statuses(visit)).length).toBe(3);
    const told = await data(t.app, wasdal, 'hasiltinjauan', [['kunci[0]', key]]);
    expect(told.body[0]).toMatchObject({ hasil: 'ditolak', nama: ROLE3.nama, alasan: 'Angka salah baca' });
  });

  it.each([
    ['both apply', 'terapkan', 'terapkan'],
    ['one applies, one rejects', 'terapkan', 'tolak'],
  ])('raced by two supervisors (%s): one decision, the other told who was first', async (_what, a, b) => {
    // The second action is part of the substation number, which keeps the two cases apart in the
    // shared database.
    const { fx, visit } = await heldVisit(`GD-TJ-RACE-${b}`);
    // The key combines module, user and case, so neither request can be taken for a repeat of the
    // other.
    const send = (user: SignedIn, module: string) =>
      data(
        t.app,
        user,
        module,
        [...item(visit), ['alasan', 'tidak sesuai']],
        keyHeader(`${module}-${user.userid}-${b}`),
      );
    // Either request may win, so the checks below read the stored decision first and derive the
    // expected name and values from it.
    const answers = (await Promise.all([send(pengawas, a), send(rekan, b)])).map(answerOf);
    expect(answers.filter((x) => x.ok)).toHaveLength(1);
    const [decided] = await decisions(visit);
    const firstName = decided?.id_pegawai === Number(pengawas.userid) ? ROLE3.nama : REKAN;
    expect(answers.find((x) => !x.ok)).toEqual({
      title: 'Sudah Ditinjau',
      msg: `Sudah ditinjau oleh ${firstName} (15-05-2026 10:00)`,
      ok: false,
    });
    expect(await decisions(visit)).toHaveLength(1);
    // A winning apply leaves four revisions and a reading of 1500; a winning rejection leaves
    // three revisions and the supervisor's 1200.
    const applied = decided?.hasil === 'diterapkan';
    expect((await statuses(visit)).length).toBe(applied ? 4 : 3);
    expect((await visitsOf(t.db, fx.garduId)).map((v) => v.kwh_akhir)).toEqual([applied ? 1500 : 1200]);
  });

  it.each([
    ['a supervisor', (visit: string) => data(t.app, pengawas, 'terapkan', item(visit))],
    [
      'the admin tool',
      (visit: string) => applyRevision(t.db, Number(visit), 3, new Date(), t.config.timeZone),
    ],
  ])('applied by %s brings its evidence to the revision it becomes', async (who, apply) => {
    // The length of the label, 12 or 14, gives each case its own substation number. The evidence
    // is passed as a function because the supply point's id is not known until heldVisit has added
    // the substation.
    const { fx, visit } = await heldVisit(`GD-TJ-BUKTI-${who.length}`, (fx) => [
      ['bukti[posisi]', 'none'],
      [`bukti[alasan][${fx.points[0]?.id}]`, 'Meter diganti'],
    ]);
    // Reads the evidence as the inspection screens receive it, through the month's supply-point
    // record, which follows the visit's current revision.
    const shown = async () => {
      const { body } = await data(t.app, pengawas, 'listpelanggangardu', [
        ['iduser', pengawas.userid],
        ['kec', ''],
        ['kel', ''],
        ['idgardu', fx.garduId],
        ['tahunbulan', TEST_YM],
      ]);
      const [row] = body as { bukti: unknown; alasan_kwh: unknown }[];
      return { bukti: row?.bukti, alasan_kwh: row?.alasan_kwh };
    };
    // Revision 2, the stored one, came without evidence.
    expect(await shown()).toEqual({ bukti: null, alasan_kwh: null });
    await apply(visit);
    expect((await statuses(visit)).at(-1)).toEqual([4, 'diterapkan', wasdal.userid]);
    // The evidence was sent with revision 3 and must now be found at revision 4. A position of
    // "none" becomes false with null distance and accuracy, and it raises the first of the two
    // flags.
    expect(await shown()).toEqual({
      bukti: { posisi: false, jarak: null, akurasi: null, tanda: ['tanpa posisi', 'angka diperiksa'] },
      alasan_kwh: 'Meter diganti',
    });
    // One inspection: applied by a supervisor it was seen on its review screen; applied by the admin tool,
    // its flags wait for a supervisor once, by the held revision.
    const listed = await data(t.app, pengawas, 'tinjauan', []);
    // Filtering by visit also catches duplicates: exactly one item is expected after the admin
    // tool and none after a supervisor.
    const items = listed.body.filter((i: { idinputgardu: string }) => i.idinputgardu === visit);
    expect(items).toEqual(
      who === 'the admin tool' ? [expect.objectContaining({ revisi: 3, jenis: 'tanda' })] : [],
    );
  });

  it('is not marked as seen like a flag', async () => {
    const { visit } = await heldVisit('GD-TJ-BUKAN');
    // A held save has to be applied or rejected. Marking it as seen is refused and records
    // nothing, so it keeps waiting for a real decision.
    expect((await data(t.app, pengawas, 'sudahditinjau', item(visit))).status).toBe(400);
    expect(await decisions(visit)).toEqual([]);
  });
});

describe('a flagged inspection', () => {
  it('is listed with its flags, marked seen once with its note, and leaves the list', async () => {
    const fx = await addSubstation(t.db, 'GD-TJ-TANDA', [1]);
    // A first save on base 0 has nothing to conflict with, so it is stored at once as revision 1,
    // and the missing position only flags it.
    const saved = await saveWith(t.app, [...edit(wasdal, fx, '1100'), ['bukti[posisi]', 'none']], base(0));
    expect(saved.answer?.ok).toBe(true);
    const visit = String((await visitsOf(t.db, fx.garduId))[0]?.id);
    const listed = await data(t.app, pengawas, 'tinjauan', []);
    expect(listed.body).toContainEqual(
      expect.objectContaining({ idinputgardu: visit, revisi: 1, jenis: 'tanda', keterangan: 'tanpa posisi' }),
    );
    const detail = await data(t.app, pengawas, 'tinjauandetail', item(visit, 1));
    expect([detail.body.tanda, detail.body.bukti]).toEqual([
      ['tanpa posisi'],
      { posisi: false, jarak: null, akurasi: null, tanda: ['tanpa posisi'] },
    ]);

    const note: Pairs = [...item(visit, 1), ['catatan', 'GPS ponsel rusak, sudah dicek']];
    const first = await data(t.app, pengawas, 'sudahditinjau', note, keyHeader('tinjau-1'));
    const again = await data(t.app, pengawas, 'sudahditinjau', note, keyHeader('tinjau-1'));
    // The colleague's own key makes this a second decision on the same item, which is refused with
    // the name of the first reviewer.
    const late = await data(t.app, rekan, 'sudahditinjau', item(visit, 1), keyHeader('tinjau-2'));
    expect([answerOf(first).ok, again.raw, again.headers['idempotent-replayed']]).toEqual([
      true,
      first.raw,
      'true',
    ]);
    expect(answerOf(late)).toMatchObject({
      ok: false,
      msg: `Sudah ditinjau oleh ${ROLE3.nama} (15-05-2026 10:00)`,
    });
    // One row with the first note shows that neither the repeat nor the late request added or
    // changed a decision.
    expect(await decisions(visit)).toEqual([
      expect.objectContaining({ nomor: 1, hasil: 'ditinjau', catatan: 'GPS ponsel rusak, sudah dicek' }),
    ]);
    const after = await data(t.app, pengawas, 'tinjauan', []);
    expect(after.body.map((i: { idinputgardu: string }) => i.idinputgardu)).not.toContain(visit);
    const month = await data(t.app, pengawas, 'rekap', [['tahunbulan', TEST_YM]]);
    // Only a lower bound is checked, because other tests may flag inspections in the same district
    // and month.
    expect(month.body.bertanda).toBeGreaterThanOrEqual(1);
  });
});

describe('the month of the district', () => {
  it('counts what the database holds', async () => {
    // Adds a held save of its own, so the count of waiting items is at least 1 even when this test
    // runs alone.
    await heldVisit('GD-TJ-REKAP');
    const { body } = await data(t.app, pengawas, 'rekap', [['tahunbulan', TEST_YM]]);
    const district = Number(pengawas.kecamatanid);
    const gardu = await t.db.selectFrom('gardu').select('id').where('id_kecamatan', '=', district).execute();
    // The expected figures come from the tables, since the earlier tests add substations and
    // visits. The district is that of the substation, not of the employee.
    const visits = await t.db
      .selectFrom('inputgardu')
      .innerJoin('gardu', 'gardu.id', 'inputgardu.id_gardu')
      .innerJoin('pegawai', 'pegawai.id', 'inputgardu.id_pegawai')
      .select(['inputgardu.id_gardu', 'pegawai.nama'])
      .where('gardu.id_kecamatan', '=', district)
      .where('tahun', '=', 2026)
      .where('bulan', '=', 5)
      .execute();
    // Counts every visit under its employee's name, whereas the set of substation ids below counts
    // a substation once however often it was visited.
    const perName = new Map<string, number>();
    for (const v of visits) perName.set(v.nama, (perName.get(v.nama) ?? 0) + 1);
    expect(body).toMatchObject({
      tahunbulan: '20265',
      kecamatanid: pengawas.kecamatanid,
      jmlgardu: gardu.length,
      jmlkunjungan: new Set(visits.map((v) => v.id_gardu)).size,
    });
    // Each visited substation must fall in exactly one of the two groups for the sum to match.
    expect(body.normal + body.tidaknormal).toBe(body.jmlkunjungan);
    expect(body.tertunda).toBeGreaterThanOrEqual(1);
    // Comparing maps leaves the order of the employees in the answer open.
    expect(new Map(body.petugas.map((p: { nama: string; jumlah: number }) => [p.nama, p.jumlah]))).toEqual(
      perName,
    );
  });
});
