/*
 * Sends saves with bukti fields through a test app and reads the result back from the substation's
 * month list, from the visit's own rows or from the database. The evidence pairs are appended to
 * an ordinary first save, so the evidence is what decides the outcome. Doubtful evidence is
 * flagged and still stored, while malformed evidence refuses the whole save. The tests share one
 * app and one signed-in employee, and each adds a substation under its own name so that it does
 * not meet another test's visits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offsetPoint } from '../../../rules/geodistance.ts';
import { addSubstation, type Fixture, firstSave } from '../../fixture.ts';
import { saveWith, visitsOf } from '../../savetesting.ts';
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

let t: TestApp;
let user: SignedIn;
beforeAll(async () => {
  t = await testApp();
  user = await signIn(t.app, ROLE2.nip);
});
afterAll(() => t.app.close());

// Where the fixture's substations stand.
const GARDU = { lat: -6.99, lng: 110.31 };

/**
 * offsetPoint is given kilometres, so 300 metres goes in as 0.3.
 */
const atMetres = (metres: number) => offsetPoint(GARDU.lat, GARDU.lng, metres / 1000, 90);

function withEvidence(fx: Fixture, kwh: string, evidence: Pairs): Pairs {
  return [...firstSave(user, fx, kwh), ...evidence];
}

/**
 * The metres both place the fix and go in as the reported distance, so the position and
 * bukti[jarak] agree. The mock flag travels as the text 0 or 1; a case below shows that another
 * text is refused.
 */
const fixPairs = (metres: number, accuracy: number, mock = '0'): Pairs => {
  const at = atMetres(metres);
  return [
    ['bukti[lat]', String(at.lat)],
    ['bukti[lng]', String(at.lng)],
    ['bukti[akurasi]', String(accuracy)],
    ['bukti[umur]', '4'],
    ['bukti[jarak]', String(metres)],
    ['bukti[palsu]', mock],
  ];
};

async function rows(fx: Fixture) {
  const { body } = await data(t.app, user, 'listpelanggangardu', [
    ['iduser', user.userid],
    ['kec', ''],
    ['kel', ''],
    ['idgardu', fx.garduId],
    ['tahunbulan', TEST_YM],
  ]);
  return body as Record<string, unknown>[];
}

/**
 * Reads the rows by visit id, where the function above goes by substation and month; the evidence
 * has to come out the same both ways.
 */
async function visitRows(fx: Fixture) {
  const [visit] = await visitsOf(t.db, fx.garduId);
  const { body } = await data(t.app, user, 'detailpelanggan', [['idtinputgardu', String(visit?.id)]]);
  return body as Record<string, unknown>[];
}

describe('evidence of an inspection', () => {
  it('stores the fix and the reasons with the revision, flags them, and hands them out on the rows', async () => {
    const fx = await addSubstation(t.db, 'GD-EV-1', [1]);
    const save = await saveWith(
      t.app,
      withEvidence(fx, '900', [
        ...fixPairs(300, 80),
        [`bukti[alasan][${fx.points[0]?.id}]`, 'Meter diganti'],
      ]),
    );
    // Flags do not refuse a save: the answer is ok although three of them are set.
    expect(save.answer?.ok).toBe(true);
    // One expectation for both reads. toMatchObject compares arrays in full, so tanda must hold
    // these three flags in this order: the first for the 300 metres, the second for the accuracy
    // of 80, the third for the reason given with the reading.
    const bukti = {
      posisi: true,
      jarak: 300,
      akurasi: 80,
      tanda: ['posisi jauh', 'akurasi rendah', 'angka diperiksa'],
    };
    for (const row of [...(await rows(fx)), ...(await visitRows(fx))]) {
      expect(row).toMatchObject({ bukti, alasan_kwh: 'Meter diganti' });
    }
  });

  it.each([
    ['near and sharp', fixPairs(20, 8), []],
    ['a mock fix', fixPairs(20, 8, '1'), ['lokasi palsu']],
    ['no fix', [['bukti[posisi]', 'none']] as Pairs, ['tanpa posisi']],
  ])('flags %s as %j', async (_, evidence, tanda) => {
    // The name is built from the two lengths, which differ between the cases: 0-6 for the good
    // fix, 1-6 for the mock one and 1-1 for none.
    const fx = await addSubstation(t.db, `GD-EV-${tanda.length}-${evidence.length}`, [1]);
    expect((await saveWith(t.app, withEvidence(fx, '1100', evidence))).answer?.ok).toBe(true);
    const [row] = await rows(fx);
    expect(row?.bukti).toMatchObject({ tanda });
    expect(row?.alasan_kwh).toBeNull();
  });

  // Sending no bukti field differs from sending bukti[posisi] as none: the first reads back as
  // null, the second as a record flagged 'tanpa posisi'.
  it('keeps a save without evidence as it always was: no evidence, no flag', async () => {
    const fx = await addSubstation(t.db, 'GD-EV-PLAIN', [1]);
    expect((await saveWith(t.app, firstSave(user, fx, '1100'))).answer?.ok).toBe(true);
    const [row] = await rows(fx);
    expect(row).toMatchObject({ bukti: null, alasan_kwh: null });
    expect(await t.db.selectFrom('bukti_revisi').selectAll().execute()).not.toContainEqual(
      expect.objectContaining({ id_inputgardu: (await visitsOf(t.db, fx.garduId))[0]?.id }),
    );
  });

  it.each([
    ['a text for the record', [['bukti', 'x']] as Pairs],
    [
      'a latitude that is no number',
      [
        ['bukti[lat]', 'utara'],
        ['bukti[lng]', '110'],
      ] as Pairs,
    ],
    ['a fix without its longitude', [['bukti[lat]', '-6.9']] as Pairs],
    ['a negative accuracy', [...fixPairs(20, -1)]],
    ['a mock flag of another kind', [...fixPairs(20, 5, 'ya')]],
    [
      'a reason too long',
      [
        ['bukti[posisi]', 'none'],
        ['bukti[alasan][1]', 'x'.repeat(201)],
      ] as Pairs,
    ],
    [
      'a reason keyed by no id',
      [
        ['bukti[posisi]', 'none'],
        ['bukti[alasan][abc]', 'Lainnya'],
      ] as Pairs,
    ],
  ])('answers %s with 400 and stores nothing', async (_, evidence) => {
    // Count, first key and last value together tell the cases apart. The cut to 40 characters
    // keeps only 14 of the 201 x's of the long reason.
    const fx = await addSubstation(
      t.db,
      `GD-EV-BAD-${evidence.length}-${evidence[0]?.[0]}-${evidence.at(-1)?.[1]}`.slice(0, 40),
      [1],
    );
    const res = await saveWith(t.app, withEvidence(fx, '1100', evidence));
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: expect.any(String) });
    // The readings themselves were fine, so an empty list shows that bad evidence stops the save
    // before a visit is written.
    expect(await visitsOf(t.db, fx.garduId)).toEqual([]);
  });

  it("gives each row the readings of its supply point's last six visits before the month, newest first", async () => {
    const fx = await addSubstation(t.db, 'GD-EV-HIST', [1]);
    const pelanggan = Number(fx.points[0]?.id);
    // Eight visits in the months before the test month (2026-05), one a month.
    for (let k = 1; k <= 8; k++) {
      // Counts k months back from May and wraps at the year: k = 1 gives (15 % 12) + 1 = 4, April
      // 2026; k = 4 gives January 2026; k = 5 gives (11 % 12) + 1 = 12, December 2025; k = 8 gives
      // September 2025.
      const month = ((5 - k + 11) % 12) + 1;
      const year = 5 - k >= 1 ? 2026 : 2025;
      const visit = await t.db
        .insertInto('inputgardu')
        .values({
          id_gardu: Number(fx.garduId),
          id_pegawai: Number(user.userid),
          tahun: year,
          bulan: month,
          created_at: `${year}-${String(month).padStart(2, '0')}-10 09:00:00`,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The readings join up from month to month (k = 2 runs from 800 to 900, k = 1 from 900 to
      // 1000), and each pair occurs once, so a wrong or misplaced visit shows in the comparison.
      await t.db
        .insertInto('inputpelanggan')
        .values({
          id_inputgardu: visit.id,
          id_pelanggan: pelanggan,
          kwh_awal: 1000 - k * 100,
          kwh_akhir: 1100 - k * 100,
        })
        .execute();
    }
    // This visit falls in the test month itself and must not appear in the history.
    await saveWith(t.app, firstSave(user, fx, '1100'));
    const [row] = await rows(fx);
    // k = 1 to 6 is April 2026 back to November 2025; the visits of October and September are
    // beyond the six and drop out.
    expect(row?.riwayat_kwh).toEqual(
      [1, 2, 3, 4, 5, 6].map((k) => ({ kwh_awal: 1000 - k * 100, kwh_akhir: 1100 - k * 100 })),
    );
    expect(row).toMatchObject({ gardu_lat: GARDU.lat, gardu_lng: GARDU.lng });
  });
});
