/*
 * Runs the per-name sign-in counter against one in-memory database, with times the tests make up
 * in place of the real clock. Rows stay from test to test, so each test counts under names of its
 * own, and the one that reads the whole table empties it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open.ts';
import { clearAttempts, countAttempt, dropExpired, nameKey } from './signinlimit.ts';

const limit = { max: 2, windowMs: 60_000 };
/**
 * Seconds past 59 roll over into the next minute, so at(75) is 03:01:15.
 */
const at = (seconds: number) => new Date(Date.UTC(2026, 4, 15, 3, 0, seconds));
let db: Awaited<ReturnType<typeof openDatabase>>['db'];
beforeAll(async () => {
  ({ db } = await openDatabase(':memory:'));
});
afterAll(() => db.destroy());

describe('sign-in attempts per name', () => {
  it('allows max attempts per window, then none until the window is over', async () => {
    const key = nameKey('s', 'nama-a');
    const seen = [];
    for (const s of [0, 10, 20, 59, 60, 61, 62]) seen.push(await countAttempt(db, key, at(s), limit));
    // The window opened at 0 s ends at 60 s: the attempt then opens a new one.
    expect(seen).toEqual([true, true, false, false, true, true, false]);
  });

  it('starts a cleared name from nothing and keeps other names apart', async () => {
    const [a, b] = [nameKey('s', 'nama-b'), nameKey('s', 'nama-c')];
    await countAttempt(db, a, at(0), limit);
    await countAttempt(db, a, at(1), limit);
    await countAttempt(db, b, at(1), limit);
    await clearAttempts(db, a);
    expect(await countAttempt(db, a, at(2), limit)).toBe(true);
    expect(await countAttempt(db, b, at(2), limit)).toBe(true);
    // Clearing the first name left this one's attempts at 1 s and 2 s standing, so the third is
    // refused.
    expect(await countAttempt(db, b, at(3), limit)).toBe(false);
  });

  it('drops only the counts whose window is over', async () => {
    await db.deleteFrom('gagal_login').execute();
    await countAttempt(db, nameKey('s', 'lama'), at(0), limit);
    await countAttempt(db, nameKey('s', 'baru'), at(30), limit);
    // The cut-off is 75 - 60 = 15 s: the window opened at 0 s is over, the one opened at 30 s runs
    // until 90 s.
    await dropExpired(db, at(75), limit);
    expect((await db.selectFrom('gagal_login').select('kunci').execute()).map((r) => r.kunci)).toEqual([
      nameKey('s', 'baru'),
    ]);
  });

  it('keys a name by the secret, never in clear', () => {
    expect(nameKey('s1', '199001012020011001')).not.toBe(nameKey('s2', '199001012020011001'));
    expect(nameKey('s1', '199001012020011001')).not.toContain('1990');
  });
});
