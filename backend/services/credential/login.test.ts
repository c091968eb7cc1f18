/*
 * Drives the sign-in endpoint through a whole test app, from the form fields u and p to the
 * answer, the stored rows and the log. The first suite shares one app, so a test that changes an
 * account has to put it back. The rate-limit tests each build and close an app of their own,
 * because their low limits would otherwise stop the other tests. A refused sign-in still answers
 * HTTP 200 with an error in the body, while a used-up limit answers 429, so status and body have
 * to be read together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256 } from '../../auth/keys.ts';
import { revokeSessions } from '../../auth/session.ts';
import { call, data, PASSWORD, ROLE2, ROLE3, signIn, type TestApp, testApp } from '../../testing.ts';

let t: TestApp;
beforeAll(async () => {
  // High limits, so that the refusals this suite provokes on its shared app do not turn a 200 into
  // a 429.
  t = await testApp({ LOGIN_LIMIT_PER_USER: '50', LOGIN_LIMIT_PER_IP: '200' });
});
afterAll(() => t.app.close());

const login = (u: string, p: string) =>
  call(t.app, 'credential', 'login', [
    ['u', u],
    ['p', p],
  ]);

describe('credential/login', () => {
  it.each([ROLE3, ROLE2])('accepts $nip with its record', async (account) => {
    const { status, body } = await login(account.nip, PASSWORD);
    expect(status).toBe(200);
    expect(body.status).toBe('info');
    // Object.keys keeps insertion order and toEqual compares it, so moving a field in the answer
    // fails here as much as losing one.
    expect(Object.keys(body.msg)).toEqual([
      'id',
      'nip',
      'nama',
      'jabatan',
      'idjabatan',
      'idkecamatan',
      'id_role',
      'level',
      'midentity',
      'apikeylogin',
      'tahun',
    ]);
    expect(body.msg).toMatchObject({ nip: account.nip, id_role: String(account.id_role), tahun: '2026' });
    expect(typeof body.msg.id).toBe('string');
    expect(body.msg.midentity).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  // An empty password is refused by a condition of its own in login; the SQL text is merely a name
  // that matches no row, since the query binds it as a value.
  it.each([
    ['wrong password', ROLE3.nip, 'salah'],
    ['unknown user', '190001011900011999', PASSWORD],
    ['empty password', ROLE3.nip, ''],
    ['empty user', '', ''],
    ['SQL in the user name', "x' OR 1=1 --", PASSWORD],
  ])('refuses a %s with the same answer', async (_name, u, p) => {
    const { status, body } = await login(u, p);
    expect(status).toBe(200);
    expect(body).toEqual({ status: 'error', msg: 'Username atau password salah' });
  });

  it('stores only hashes of the session keys', async () => {
    const { body } = await login(ROLE3.nip, PASSWORD);
    const row = await t.db
      .selectFrom('sesi')
      .selectAll()
      .where('key_hash', '=', sha256(body.msg.midentity))
      .executeTakeFirstOrThrow();
    // Searches the whole row as text, so a plain key in any column would fail, not just in
    // key_hash.
    expect(JSON.stringify(row)).not.toContain(body.msg.midentity);
    expect(row.apikeylogin_hash).toBe(sha256(body.msg.apikeylogin));
  });

  it('gives every sign-in a new key and keeps the other devices signed in until revoked', async () => {
    const phone = await signIn(t.app, ROLE2.nip);
    const tablet = await signIn(t.app, ROLE2.nip);
    expect(phone.mobilekey).not.toBe(tablet.mobilekey);
    expect((await data(t.app, phone, 'listmcb', [])).status).toBe(200);
    expect((await data(t.app, tablet, 'listmcb', [])).status).toBe(200);

    // Takes the employee's id, not a session key, so one call ends both sessions.
    await revokeSessions(t.db, Number(phone.userid));
    expect((await data(t.app, phone, 'listmcb', [])).status).toBe(401);
    expect((await data(t.app, tablet, 'listmcb', [])).status).toBe(401);
  });

  it('refuses a disabled employee and ends its sessions', async () => {
    const user = await signIn(t.app, ROLE3.nip);
    await t.db.updateTable('pegawai').set({ disabled: 1 }).where('nip', '=', ROLE3.nip).execute();
    // Nothing revoked this session, so the 401 shows that disabling the account is enough by
    // itself.
    expect((await data(t.app, user, 'listmcb', [])).status).toBe(401);
    expect((await login(ROLE3.nip, PASSWORD)).body.status).toBe('error');
    await t.db.updateTable('pegawai').set({ disabled: 0 }).where('nip', '=', ROLE3.nip).execute();
  });
});

describe('sign-in rate limits', () => {
  it('counts only refused sign-ins of a user name, and a success clears the count', async () => {
    const limited = await testApp({ LOGIN_LIMIT_PER_USER: '5', LOGIN_LIMIT_PER_IP: '100' });
    const attempt = async (u: string, p: string) =>
      (
        await call(limited.app, 'credential', 'login', [
          ['u', u],
          ['p', p],
        ])
      ).status;
    const good = [];
    // Eight successes pass a limit of 5 because each one clears the count that its own attempt
    // raised.
    for (let i = 0; i < 8; i++) good.push(await attempt(ROLE2.nip, PASSWORD));
    expect(good).toEqual(Array(8).fill(200));

    // Four refusals, then a success, then four more: the success cleared the first four.
    for (let i = 0; i < 4; i++) await attempt(ROLE2.nip, `tebak${i}`);
    expect(
      (
        await call(limited.app, 'credential', 'login', [
          ['u', ROLE2.nip],
          ['p', PASSWORD],
        ])
      ).body.status,
    ).toBe('info');
    const tries = [];
    // With the count cleared, five refusals just fill the limit and still answer 200. The sixth
    // attempt gets 429 even with the right password, because login counts an attempt before it
    // checks the password.
    for (let i = 0; i < 5; i++) tries.push(await attempt(ROLE2.nip, `tebak${i}`));
    const locked = await call(limited.app, 'credential', 'login', [
      ['u', ROLE2.nip],
      ['p', PASSWORD],
    ]);
    expect(tries).toEqual(Array(5).fill(200));
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({ error: expect.stringMatching(/Terlalu banyak/) });
    expect(await attempt(ROLE3.nip, PASSWORD)).toBe(200);

    // The counts live in the database, keyed by a hash: the typed name appears neither there nor in the log.
    const stored = JSON.stringify(await limited.db.selectFrom('gagal_login').selectAll().execute());
    expect(stored).not.toContain(ROLE2.nip);
    // Four refusals before the success and five after it make 9; the attempt answered 429 logs a
    // different message and is not among them.
    expect(limited.logs.filter((l) => l.includes('sign-in refused'))).toHaveLength(9);
    expect(limited.logs.join('\n')).not.toMatch(/tebak|"u":"1992/);
    await limited.app.close();
  });

  it('refuses further attempts from one address across user names', async () => {
    const limited = await testApp({ LOGIN_LIMIT_PER_USER: '100', LOGIN_LIMIT_PER_IP: '3' });
    const results = [];
    // A new name each time leaves one attempt per name, far below 100, so only the address limit
    // of 3 can stop the fourth.
    for (let i = 0; i < 4; i++) {
      results.push(
        await call(limited.app, 'credential', 'login', [
          ['u', `19000101190001100${i}`],
          ['p', 'x'],
        ]),
      );
    }
    expect(results.map((r) => r.status)).toEqual([200, 200, 200, 429]);
    expect(results[3]?.body).toEqual({ error: expect.any(String) });
    await limited.app.close();
  });
});
