/*
 * Sends saves with an Idempotency-Key through a running test app and checks both the answers and
 * what the database then holds. The tests share one app, one signed-in user and a movable clock,
 * and each works on a substation and key of its own so that their stored visits and answers stay
 * apart. Races are staged by holding the substation before the saves are sent and releasing it
 * afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addSubstation, firstSave } from '../../fixture.ts';
import { holdSubstation, keyHeader, revisionsOf, saveWith, visitsOf } from '../../savetesting.ts';
import { testDialect } from '../../testdb/database.ts';
import {
  anotherInstance,
  type Pairs,
  ROLE2,
  type SignedIn,
  signIn,
  TEST_NOW,
  type TestApp,
  testApp,
} from '../../testing.ts';
import { CAPTURE_DAYS_BACK } from './capturewindow.ts';
import { KEY_DAYS } from './savekeys.ts';

const DAY_MS = 86_400_000;
/**
 * The app is given a function that reads this variable, so assigning it moves the back-end's time
 * without a restart; it goes back to TEST_NOW after each test.
 */
let now = TEST_NOW;
let t: TestApp;
let user: SignedIn;
beforeAll(async () => {
  t = await testApp({}, true, 0, () => now);
  user = await signIn(t.app, ROLE2.nip);
});
afterEach(() => {
  now = TEST_NOW;
});
afterAll(() => t.app.close());

let serial = 0;
/**
 * The counter fills the last twelve digits, so the first key ends in 000000000001 and no two calls
 * give the same one.
 */
const freshKey = () => `4b0c2a9e-6f1d-4c3b-9a57-${String(++serial).padStart(12, '0')}`;
/**
 * Replaces only the closing reading of the first row and leaves the other pairs and their order
 * alone, so the digest differs by that value only.
 */
const withKwh = (pairs: Pairs, kwh: string): Pairs =>
  pairs.map(([k, v]) => [k, k === 'data[tab][0][kwhakhir]' ? kwh : v]);

describe('gardu/simpan with an Idempotency-Key', () => {
  it('answers a repeat from the stored answer, marked as replayed, and stores nothing more', async () => {
    const fx = await addSubstation(t.db, 'GD-KUNCI-1', [1]);
    const key = keyHeader(freshKey());
    const first = await saveWith(t.app, firstSave(user, fx, '1100'), key);
    expect(first.status).toBe(200);
    expect(first.answer).toEqual({ title: 'Berhasil', msg: expect.stringContaining('GD-KUNCI-1'), ok: true });
    expect(first.replayed).toBeUndefined();

    // The same entry again, also after signing in anew on the device: its session key is no part of it.
    const again = await signIn(t.app, ROLE2.nip);
    // The digest leaves out the mobilekey and apikey fields, so the entry sent under the new
    // session still matches the stored one.
    for (const who of [user, again]) {
      const repeat = await saveWith(t.app, firstSave(who, fx, '1100'), key);
      expect(repeat.status).toBe(200);
      // Compares the raw text, because the stored answer is sent back as it was kept and not built
      // again.
      expect(repeat.raw).toBe(first.raw);
      expect(repeat.replayed).toBe('true');
    }
    expect(await visitsOf(t.db, fx.garduId)).toHaveLength(1);
    expect(await revisionsOf(t.db, fx.garduId)).toHaveLength(1);
  });

  it('refuses with 422 the same key with other content, and keeps what the key stored', async () => {
    const fx = await addSubstation(t.db, 'GD-KUNCI-2', [1]);
    const key = freshKey();
    await saveWith(t.app, firstSave(user, fx, '1100'), keyHeader(key));
    // Each case changes one part of the digest. An absent extension header counts as an empty text
    // in it, so adding a base revision of 1 is already other content, even with the same form
    // fields.
    const cases: [string, Pairs, Record<string, string>][] = [
      ['another reading', withKwh(firstSave(user, fx, '1100'), '1999'), keyHeader(key)],
      [
        'another capture time',
        firstSave(user, fx, '1100'),
        { ...keyHeader(key), 'kalvoro-captured-at': '2026-05-15T02:00:00.000Z' },
      ],
      [
        'another base revision',
        firstSave(user, fx, '1100'),
        { ...keyHeader(key), 'kalvoro-base-revision': '1' },
      ],
    ];
    for (const [what, pairs, headers] of cases) {
      const res = await saveWith(t.app, pairs, headers);
      // The label stands on both sides so that a failing comparison names its case.
      expect([what, res.status, res.body]).toEqual([what, 422, { error: expect.stringMatching(/dipakai/) }]);
    }
    // A refused save must not reach the visit: the reading is still 1100, not 1999.
    expect((await visitsOf(t.db, fx.garduId)).map((v) => v.kwh_akhir)).toEqual([1100]);
  });

  it('keeps keys apart per employee', async () => {
    const fx = await addSubstation(t.db, 'GD-KUNCI-3', [1]);
    const key = keyHeader(freshKey());
    const pengawas = await signIn(t.app);
    const a = await saveWith(t.app, firstSave(user, fx, '1100'), key);
    // The reading differs on purpose: if the key were shared between employees, this save would
    // get 422 instead of being stored.
    const b = await saveWith(t.app, firstSave(pengawas, fx, '1200'), key);
    expect([a.answer?.ok, a.replayed, b.answer?.ok, b.replayed]).toEqual([true, undefined, true, undefined]);
    // Both saves went to the same visit, so one row remains with the later reading, 1200.
    expect((await visitsOf(t.db, fx.garduId)).map((v) => v.kwh_akhir)).toEqual([1200]);
  });

  it('turns away a repeat while the first is in flight with 409, then replays the stored answer', async () => {
    const fx = await addSubstation(t.db, 'GD-KUNCI-4', [1]);
    const key = keyHeader(freshKey());
    // Must be held before the saves are sent, or the first could finish and the second would be a
    // replay instead of a 409.
    const release = await holdSubstation(t.db, fx.garduId);
    const sends = [
      saveWith(t.app, firstSave(user, fx, '1100'), key),
      saveWith(t.app, firstSave(user, fx, '1100'), key),
    ];
    // One of them waits for the substation; the other cannot get in meanwhile.
    const early = await Promise.race(sends);
    expect([early.status, early.body]).toEqual([409, { error: expect.stringMatching(/sedang disimpan/) }]);
    // Only after the early answer has been checked: the save still waiting needs the substation to
    // finish, and Promise.all below waits for it.
    await release();
    const answers = await Promise.all(sends);
    // Sorted because either of the two sends may be the one that got in.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const repeat = await saveWith(t.app, firstSave(user, fx, '1100'), key);
    expect([repeat.status, repeat.replayed, repeat.answer?.ok]).toEqual([200, 'true', true]);
    expect(await revisionsOf(t.db, fx.garduId)).toHaveLength(1);
  });

  it('stores a key once when two instances race with it', async () => {
    // A second instance has its own set of keys in flight, so that set cannot stop this race; the
    // database has to.
    const other = await anotherInstance(t, () => now);
    try {
      const fx = await addSubstation(t.db, 'GD-KUNCI-5', [1]);
      const key = keyHeader(freshKey());
      const release = await holdSubstation(t.db, fx.garduId);
      const sends = [
        saveWith(t.app, firstSave(user, fx, '1100'), key),
        saveWith(other, firstSave(user, fx, '1100'), key),
      ];
      if (testDialect() === 'postgres') {
        // The key's lock in the database: whichever instance comes second is told at once.
        expect((await Promise.race(sends)).status).toBe(409);
      }
      await release();
      const answers = await Promise.all(sends);
      // Fresh means stored by this very request: status 200 without the replay mark.
      const fresh = answers.filter((a) => a.status === 200 && a.replayed === undefined);
      expect(fresh).toHaveLength(1);
      for (const a of answers.filter((x) => x !== fresh[0])) {
        // Told to try later, or, once the first is in (SQLite lets one writer in at a time), its answer.
        expect(a.status === 409 || (a.replayed === 'true' && a.raw === fresh[0]?.raw)).toBe(true);
      }
      expect(await visitsOf(t.db, fx.garduId)).toHaveLength(1);
      expect(await revisionsOf(t.db, fx.garduId)).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  it('keeps a key as long as a save captured with it may still arrive, then forgets it', async () => {
    const fx = await addSubstation(t.db, 'GD-KUNCI-6', [1]);
    const key = keyHeader(freshKey());
    // Captured at the first save; its answer lost, the entry is sent again later with the same headers.
    const headers = { ...key, 'kalvoro-captured-at': TEST_NOW.toISOString() };
    const first = await saveWith(t.app, firstSave(user, fx, '1100'), headers);
    // Keys live five days longer than the capture window, so on the window's last day the row is
    // still found.
    for (const days of [30, CAPTURE_DAYS_BACK]) {
      now = new Date(TEST_NOW.getTime() + days * DAY_MS);
      const again = await saveWith(t.app, firstSave(user, fx, '1100'), headers);
      expect([days, again.replayed, again.raw]).toEqual([days, 'true', first.raw]);
    }
    expect(await revisionsOf(t.db, fx.garduId)).toHaveLength(1);

    // One second past the key's lifetime puts the cutoff at TEST_NOW plus one second, later than
    // the time the row was stored.
    now = new Date(TEST_NOW.getTime() + KEY_DAYS * DAY_MS + 1000);
    // Sent with another reading and no capture time: a key still remembered would answer 422, so a
    // fresh 200 shows that it was forgotten.
    const late = await saveWith(t.app, withKwh(firstSave(user, fx, '1100'), '1300'), key);
    expect([late.status, late.replayed, late.answer?.ok]).toEqual([200, undefined, true]);
    // Looks at every key and not just this one, as the sweep before a save deletes by age alone;
    // the late save's own row carries the moved time and falls outside the query.
    const stored = await t.db
      .selectFrom('kunci_simpan')
      .select('dibuat')
      .where('dibuat', '<=', TEST_NOW.toISOString())
      .execute();
    expect(stored).toEqual([]);
  });

  it('refuses a key that is not one quoted string of 1 to 255 characters with 400', async () => {
    const fx = await addSubstation(t.db, 'GD-KUNCI-7', [1]);
    const bad: (string | string[])[] = [
      'tanpa-kutip',
      '""',
      `"${'a'.repeat(256)}"`,
      '"ada"kutip"',
      '"é"',
      ['"a"', '"b"'],
    ];
    // The cast only satisfies the parameter's type; the last value is still an array, which stands
    // for a header sent twice.
    for (const value of bad) {
      const res = await saveWith(t.app, firstSave(user, fx, '1100'), { 'idempotency-key': value as string });
      expect([value, res.status, res.body]).toEqual([
        value,
        400,
        { error: expect.stringMatching(/Idempotency-Key/) },
      ]);
    }
    // Escaped quotes belong to a valid string, unlike the bare quote refused above, so this save
    // goes through and leaves the one visit counted below.
    const escaped = await saveWith(t.app, firstSave(user, fx, '1100'), { 'idempotency-key': '"a\\"b"' });
    expect(escaped.answer?.ok).toBe(true);
    expect(await visitsOf(t.db, fx.garduId)).toHaveLength(1);
  });
});
