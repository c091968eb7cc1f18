/*
 * Runs the save endpoint against one running app and database and checks which saves are applied,
 * held or refused, by the revision they build on and the time they were captured. A test makes its
 * own substation, sends saves with chosen headers, then compares the answer with the visit's
 * values and its revision rows. The app and the two signed-in inspectors are shared, so tests stay
 * apart through distinct substation codes. Within a test the order of saves matters, because the
 * revision numbers expected later follow from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError } from '../../admin/commands.ts';
import { applyRevision, revisionLines } from '../../admin/revisions.ts';
import { addSubstation, type Fixture, firstSave } from '../../fixture.ts';
import { revisionsOf, saveWith, visitsOf } from '../../savetesting.ts';
import {
  data,
  type Pairs,
  ROLE2,
  ROLE3,
  type SignedIn,
  signIn,
  TEST_NOW,
  TEST_YM,
  type TestApp,
  testApp,
} from '../../testing.ts';

let t: TestApp;
let wasdal: SignedIn;
let pengawas: SignedIn;
// The app has to be up before either sign-in, and both sign-ins have to finish before a test body
// runs. Tables given to it.each are built earlier than this, so they cannot read these variables
// directly.
beforeAll(async () => {
  t = await testApp();
  wasdal = await signIn(t.app, ROLE2.nip);
  pengawas = await signIn(t.app, ROLE3.nip);
});
afterAll(() => t.app.close());

/** A save of the one supply point's reading, on the visit `ref` ("" for none), as the screen sends it. */
const edit = (user: SignedIn, fx: Fixture, kwh: string, ref = ''): Pairs =>
  firstSave(user, fx, kwh).map(([k, v]) => [k, k === 'data[ref]' ? ref : v]);

/**
 * The revision number a screen was built on, sent as a header; 0 stands for a screen that saw no
 * visit yet. It takes any number, so the refusal test can send -1 and 1.5 through it too.
 */
const base = (n: number) => ({ 'kalvoro-base-revision': String(n) });
const captured = (iso: string) => ({ 'kalvoro-captured-at': iso });

/**
 * Gives what a screen would learn before saving: the newest applied revision and the visit's id,
 * null while the month has none. The first row is enough because these substations have one supply
 * point. The month is the year followed by the unpadded month number, so April 2026 is 20264.
 */
async function listed(user: SignedIn, fx: Fixture, ym = TEST_YM) {
  const { body } = await data(t.app, user, 'listpelanggangardu', [
    ['iduser', user.userid],
    ['kec', ''],
    ['kel', ''],
    ['idgardu', fx.garduId],
    ['tahunbulan', ym],
  ]);
  return { revisi: body[0].revisi as number, visit: body[0].id_inputgardu as string | null };
}

/**
 * One reading per stored row, so comparing with a one-element array also shows that no second
 * visit was made.
 */
const kwhOf = async (fx: Fixture) => (await visitsOf(t.db, fx.garduId)).map((v) => v.kwh_akhir);

describe('revisions of a visit', () => {
  it('counts every accepted save as a revision that listpelanggangardu hands out', async () => {
    const fx = await addSubstation(t.db, 'GD-REV-1', [1]);
    expect(await listed(wasdal, fx)).toEqual({ revisi: 0, visit: null });
    await saveWith(t.app, edit(wasdal, fx, '1100'), base(0));
    const first = await listed(wasdal, fx);
    expect(first.revisi).toBe(1);
    // A save without the header is a revision too: the protocol's saves keep working as they did.
    await saveWith(t.app, edit(pengawas, fx, '1200', first.visit ?? ''));
    expect(await listed(wasdal, fx)).toEqual({ revisi: 2, visit: first.visit });

    // The revision row keeps the whole visit as JSON, so revision 2 must hold the second
    // inspector's id and reading, with the panel values beside them.
    const [rev] = await t.db
      .selectFrom('revisi')
      .select('isi')
      .where('id_inputgardu', '=', Number(first.visit))
      .where('nomor', '=', 2)
      .execute();
    const stored = JSON.parse(rev?.isi ?? '{}');
    expect(stored).toMatchObject({ id: Number(first.visit), updated_by: Number(pengawas.userid) });
    expect(stored.pelanggan[0]).toMatchObject({
      kwh_akhir: 1200,
      panel: [{ r_real: 10, s_real: 11, t_real: 12, n_real: 1 }],
    });
  });

  it("holds a save built on an older revision than a colleague's newer one, and keeps the colleague's values", async () => {
    const fx = await addSubstation(t.db, 'GD-REV-2', [1]);
    await saveWith(t.app, edit(wasdal, fx, '1100'), base(0));
    const { visit } = await listed(wasdal, fx);
    // Both screens built on revision 1; the colleague's save lands first.
    await saveWith(t.app, edit(pengawas, fx, '1200', visit ?? ''), base(1));
    // Revision 2 is already stored, so this save on base 1 is late: it is kept as revision 3 with
    // status "tertunda" and the visit keeps 1200.
    const late = await saveWith(t.app, edit(wasdal, fx, '1500', visit ?? ''), base(1));
    expect(late.answer).toEqual({
      title: 'Data Sudah Diubah',
      msg: expect.stringMatching(new RegExp(`${ROLE3.nama}.*15-05-2026 10:00`)),
      ok: false,
    });
    expect(await kwhOf(fx)).toEqual([1200]);
    // The held save took number 3, yet the listing still gives 2. A screen that loads now
    // therefore builds on the newest applied revision and can save.
    expect(await listed(wasdal, fx)).toEqual({ revisi: 2, visit });

    const listing = await data(t.app, wasdal, 'revisi', [['idinputgardu', visit ?? '']]);
    expect(listing.body).toEqual([
      { revisi: 3, datecreated: '2026-05-15 10:00:00', username: ROLE2.nama, status: 'tertunda' },
      { revisi: 2, datecreated: '2026-05-15 10:00:00', username: ROLE3.nama, status: 'diterapkan' },
      { revisi: 1, datecreated: '2026-05-15 10:00:00', username: ROLE2.nama, status: 'diterapkan' },
    ]);

    // The outbox sending the held entry again (its answer lost) gets the same answer, and no second one.
    const key = { 'idempotency-key': '"0f5e8c1a-2b3d-4e6f-8a9b-0c1d2e3f4a5b"' };
    // Without a key the earlier held save was revision 3; this one carries a key and becomes
    // revision 4. The repeat under the same key gets the stored answer back, marked as replayed,
    // and adds no revision 5.
    const held = await saveWith(t.app, edit(wasdal, fx, '1500', visit ?? ''), { ...base(1), ...key });
    const again = await saveWith(t.app, edit(wasdal, fx, '1500', visit ?? ''), { ...base(1), ...key });
    expect([held.answer?.title, again.raw, again.replayed]).toEqual(['Data Sudah Diubah', held.raw, 'true']);
    expect((await revisionsOf(t.db, fx.garduId)).map((r) => [r.nomor, r.status])).toEqual([
      [1, 'diterapkan'],
      [2, 'diterapkan'],
      [3, 'tertunda'],
      [4, 'tertunda'],
    ]);

    // Built on the newest revision, the next save goes in.
    const current = await saveWith(t.app, edit(wasdal, fx, '1600', visit ?? ''), base(2));
    // Base 2 is accepted although held revisions 3 and 4 have higher numbers: held ones do not
    // count as newer.
    expect(current.answer?.ok).toBe(true);
    expect(await kwhOf(fx)).toEqual([1600]);
  });

  // The columns are the title, who saves last, the base they name and whether the save goes in. In
  // the "self" row the same inspector makes revisions 1 and 2 and then saves on base 1: the base
  // is old, but nobody else's values would be overwritten, so it is applied.
  it.each([
    ['a first save while a colleague made the visit meanwhile', 'other', 0, false],
    ["the same inspector's own newer revision", 'self', 1, true],
    ['a base revision newer than any', 'other', 9, false],
  ] as const)('%s', async (_what, who, baseRevision, applied) => {
    const fx = await addSubstation(t.db, `GD-REV-${who}-${baseRevision}`, [1]);
    await saveWith(t.app, edit(pengawas, fx, '1100'), base(0));
    const { visit } = await listed(pengawas, fx);
    if (who === 'self') await saveWith(t.app, edit(pengawas, fx, '1200', visit ?? ''), base(1));
    const saver = who === 'self' ? pengawas : wasdal;
    // A screen with base 0 knows of no visit, so it sends an empty ref; the other rows name the
    // visit.
    const ref = baseRevision === 0 ? '' : (visit ?? '');
    const res = await saveWith(t.app, edit(saver, fx, '1900', ref), base(baseRevision));
    expect(res.answer?.ok).toBe(applied);
    expect((await kwhOf(fx))[0] === 1900).toBe(applied);
  });

  it.each([
    ['the newest revision', 2, true],
    ['one above the newest', 3, false],
    ['far above the newest', 50, false],
    ['the largest the header takes', 999_999_999, false],
    ["the colleague's older one", 1, false],
  ])('applies a save on a base of %s only when it names the newest', async (_what, baseRevision, applied) => {
    // wasdal makes revision 1, pengawas revision 2 on it; wasdal then saves on the base in question.
    const fx = await addSubstation(t.db, `GD-DASAR-${baseRevision}`, [1]);
    await saveWith(t.app, edit(wasdal, fx, '1100'), base(0));
    const { visit } = await listed(wasdal, fx);
    await saveWith(t.app, edit(pengawas, fx, '1200', visit ?? ''), base(1));
    const res = await saveWith(t.app, edit(wasdal, fx, '1900', visit ?? ''), base(baseRevision));
    expect(res.answer?.title).toBe(applied ? 'Berhasil' : 'Data Sudah Diubah');
    expect(await kwhOf(fx)).toEqual([applied ? 1900 : 1200]);
    // The last row is the save under test: revision 3, applied for base 2 and held for the other
    // bases.
    expect((await revisionsOf(t.db, fx.garduId)).at(-1)?.status).toBe(applied ? 'diterapkan' : 'tertunda');
  });

  it("holds a first save on a made-up base when a colleague has made the month's visit", async () => {
    const fx = await addSubstation(t.db, 'GD-DASAR-KOSONG', [1]);
    await saveWith(t.app, edit(pengawas, fx, '1100'), base(0));
    // The save names no visit but claims base 7, while the colleague's visit stands at revision 1.
    // The claimed number must not let it through.
    const res = await saveWith(t.app, edit(wasdal, fx, '1900'), base(7));
    expect(res.answer?.title).toBe('Data Sudah Diubah');
    expect(await kwhOf(fx)).toEqual([1100]);
  });

  // The inspectors are given as functions because this table is built before beforeAll has signed
  // anyone in; plain values would be undefined here.
  it.each([
    ['the same inspector', () => wasdal],
    ['a colleague', () => pengawas],
  ])(
    'holds a save captured before the newest stored one of %s, and says when that was',
    async (_who, first) => {
      const fx = await addSubstation(t.db, `GD-URUT-${first().userid}`, [1]);
      // Capture times count back from the test's present, 10:00 local time: 10 minutes ago is
      // 09:50, the time the refusal message must show.
      const minutesAgo = (m: number) => captured(new Date(TEST_NOW.getTime() - m * 60_000).toISOString());
      const newer = await saveWith(t.app, edit(first(), fx, '1300'), { ...base(0), ...minutesAgo(10) });
      expect(newer.answer?.ok).toBe(true);
      const { visit } = await listed(wasdal, fx);
      // An older entry arriving second, on either base a screen could have had.
      for (const [ref, b] of [
        ['', 0],
        [visit ?? '', 1],
      ] as const) {
        // Captured at 09:00, before the stored 09:50, so it is held even on base 1, the newest
        // revision, and even when the same inspector made both saves. The capture time decides
        // here, not the base.
        const older = await saveWith(t.app, edit(wasdal, fx, '1100', ref), { ...base(b), ...minutesAgo(60) });
        expect(older.answer).toEqual({
          title: 'Data Sudah Diubah',
          msg: expect.stringContaining('15-05-2026 09:50'),
          ok: false,
        });
        expect(older.answer?.msg).toMatch(/lebih baru/);
      }
      expect(await kwhOf(fx)).toEqual([1300]);
      expect((await revisionsOf(t.db, fx.garduId)).map((r) => r.status)).toEqual([
        'diterapkan',
        'tertunda',
        'tertunda',
      ]);
      // A later capture on the newest base still goes in.
      const later = await saveWith(t.app, edit(wasdal, fx, '1400', visit ?? ''), {
        ...base(1),
        ...minutesAgo(5),
      });
      // Captured at 09:55 on base 1: later than the applied 09:50, and the two held saves have not
      // moved the base on.
      expect(later.answer?.ok).toBe(true);
    },
  );

  it('lets the admin tool list a visit and apply a held revision as its newest one', async () => {
    const fx = await addSubstation(t.db, 'GD-REV-3', [1]);
    await saveWith(t.app, edit(wasdal, fx, '1100'), base(0));
    const { visit } = await listed(wasdal, fx);
    const visitId = Number(visit);
    await saveWith(t.app, edit(pengawas, fx, '1200', visit ?? ''), base(1));
    await saveWith(t.app, edit(wasdal, fx, '1500', visit ?? ''), base(1));
    // The pattern is anchored to the start of the text, so the held revision 3 has to be the first
    // line.
    expect(await revisionLines(t.db, visitId)).toMatch(
      /^\s+3 {2}tertunda +2026-05-15 10:00:00 {2}Sari Wulandari\n/,
    );

    const later = new Date(TEST_NOW.getTime() + 3_600_000);
    // Applying revision 3 does not rewrite history: its values go in as a new revision 4, one hour
    // later by the time passed in.
    expect(await applyRevision(t.db, visitId, 3, later, t.config.timeZone)).toBe(4);
    expect(await kwhOf(fx)).toEqual([1500]);
    expect(await listed(wasdal, fx)).toEqual({ revisi: 4, visit });
    // Revision 3 changes from held to applied, and revision 4 is credited to the inspector who
    // made the held save.
    expect((await revisionsOf(t.db, fx.garduId)).map((r) => [r.nomor, r.status, r.id_pegawai])).toEqual([
      [1, 'diterapkan', Number(wasdal.userid)],
      [2, 'diterapkan', Number(pengawas.userid)],
      [3, 'diterapkan', Number(wasdal.userid)],
      [4, 'diterapkan', Number(wasdal.userid)],
    ]);
    // Revision 3 was applied just above, 2 was never held and 7 does not exist; all three must be
    // refused.
    for (const [nomor, message] of [
      [3, /not held/],
      [2, /not held/],
      [7, /no revision 7/],
    ] as const) {
      await expect(applyRevision(t.db, visitId, nomor, later, t.config.timeZone)).rejects.toThrow(message);
    }
    await expect(revisionLines(t.db, 999_999)).rejects.toBeInstanceOf(AdminError);
  });

  it('answers gardu/revisi for an unknown or malformed visit with a JSON error', async () => {
    for (const [value, status] of [
      ['999999', 404],
      ['abc', 400],
      ['', 400],
    ] as const) {
      const res = await data(t.app, wasdal, 'revisi', [['idinputgardu', value]]);
      expect([value, res.status, typeof res.body?.error]).toEqual([value, status, 'string']);
    }
  });
});

describe('the capture time of a save', () => {
  const DAY_MS = 86_400_000;
  const at = (ms: number) => new Date(TEST_NOW.getTime() + ms).toISOString();

  // Both limits are inclusive to the millisecond: exactly 40 days back or 5 minutes ahead is
  // stored, one millisecond further is not.
  it.each([
    ['40 days back', at(-40 * DAY_MS), true],
    ['a millisecond more than 40 days back', at(-40 * DAY_MS - 1), false],
    ['5 minutes ahead', at(5 * 60_000), true],
    ['a millisecond more than 5 minutes ahead', at(5 * 60_000 + 1), false],
  ])('%s', async (what, iso, stored) => {
    const fx = await addSubstation(t.db, `GD-WAKTU-${what}`, [1]);
    const res = await saveWith(t.app, edit(wasdal, fx, '1100'), captured(iso));
    // A readable time outside the limits is an ordinary answer with ok false, not an HTTP error;
    // an unreadable header gets 400 instead.
    expect(res.status).toBe(200);
    expect(res.answer?.ok).toBe(stored);
    if (!stored) expect(res.answer?.msg).toMatch(/hari|menit/);
    expect(await visitsOf(t.db, fx.garduId)).toHaveLength(stored ? 1 : 0);
  });

  it.each([
    // 23:59 on 30 April in Jakarta is still April; half past midnight is May.
    ['2026-04-30T16:59:00.000Z', 2026, 4, '2026-04-30 23:59:00'],
    ['2026-04-30T17:30:00.000Z', 2026, 5, '2026-05-01 00:30:00'],
  ])(
    'counts a save captured at %s for the month of that time in TIME_ZONE',
    async (iso, tahun, bulan, date) => {
      const fx = await addSubstation(t.db, `GD-BULAN-${iso}`, [1]);
      await saveWith(t.app, edit(wasdal, fx, '1100'), captured(iso));
      expect(await visitsOf(t.db, fx.garduId)).toEqual([
        expect.objectContaining({ tahun, bulan, created_at: date }),
      ]);
      // The revision keeps the capture time as sent, in UTC, while the visit's created_at is in
      // local time.
      expect((await revisionsOf(t.db, fx.garduId))[0]?.diambil).toBe(iso);
    },
  );

  it("checks ref against the capture's month", async () => {
    const fx = await addSubstation(t.db, 'GD-BULAN-REF', [1]);
    const april = captured('2026-04-20T03:00:00.000Z');
    await saveWith(t.app, edit(wasdal, fx, '1100'), april);
    // The month must be named here: the default is May, where this substation has no visit.
    const { visit } = await listed(wasdal, fx, '20264');
    const cases: [string, Record<string, string>, boolean][] = [
      ['captured in April', april, true],
      ['captured in May', captured('2026-05-15T02:00:00.000Z'), false],
      ['no capture time: the month of arrival', {}, false],
    ];
    for (const [what, headers, ok] of cases) {
      const res = await saveWith(t.app, edit(wasdal, fx, '1150', visit ?? ''), headers);
      expect([what, res.answer?.ok]).toEqual([what, ok]);
    }
    // Still one visit, in April: the two refused saves did not start one for May.
    expect(await visitsOf(t.db, fx.garduId)).toEqual([
      expect.objectContaining({ bulan: 4, kwh_akhir: 1150 }),
    ]);
  });

  it('refuses a header it cannot read with 400 and stores nothing', async () => {
    const fx = await addSubstation(t.db, 'GD-WAKTU-RUSAK', [1]);
    // Besides plain nonsense this covers a day that does not exist, a valid instant written with
    // an offset instead of Z, an empty value, and bases that are negative, fractional or a word.
    const bad: Record<string, string>[] = [
      captured('kemarin'),
      captured('2026-02-31T10:00:00.000Z'),
      captured('2026-05-15T10:00:00.000+07:00'),
      captured(''),
      base(-1),
      base(1.5),
      { 'kalvoro-base-revision': 'dua' },
    ];
    for (const headers of bad) {
      const res = await saveWith(t.app, edit(wasdal, fx, '1100'), headers);
      expect([headers, res.status, typeof res.body?.error]).toEqual([headers, 400, 'string']);
    }
    expect(await visitsOf(t.db, fx.garduId)).toEqual([]);
  });
});
