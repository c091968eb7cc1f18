// Several back-end processes on one PostgreSQL database, as an agency runs them behind a load balancer:
// a session opened on one works on the other, a revocation reaches both, two first saves of one substation
// at the same moment through the two leave one visit, and an instance killed in the middle of saving loses
// none of the saves it acknowledged.
import type { ChildProcess } from 'node:child_process';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeSessions } from './auth/session.ts';
import type { Database } from './core/schema.ts';
import { openPostgres } from './db/open.ts';
import { addSubstation, type Fixture, firstSave } from './fixture.ts';
import { type Instance, post, startInstance as startWith, stopped } from './instances.ts';
import { freshSchema, testDialect, testPostgresUrl, urlWithSchema } from './testdb/database.ts';
import { PASSWORD, ROLE2 } from './testing.ts';

const startInstance = (databaseUrl: string) => startWith({ DATABASE_URL: databaseUrl });

interface Session {
  mobilekey: string;
  userid: string;
}

async function signIn(instance: Instance): Promise<Session> {
  const { body } = (await post(instance, 'credential/login', [
    ['u', ROLE2.nip],
    ['p', PASSWORD],
  ])) as { body: { msg: { midentity: string; id: string } } };
  return { mobilekey: body.msg.midentity, userid: body.msg.id };
}

/**
 * `post` has already decoded the response once, and a save's answer is then still a string holding
 * JSON, hence the second parse. An answer that is not a string counts as not saved.
 */
const saved = (answer: unknown) => typeof answer === 'string' && JSON.parse(answer).title === 'Berhasil';

describe.runIf(testDialect() === 'postgres')('two instances on one PostgreSQL', () => {
  let db: Kysely<Database>;
  // Kept for the whole suite because the last test starts a third instance on the same schema.
  let databaseUrl: string;
  let a: Instance;
  let b: Instance;
  const children: ChildProcess[] = [];

  beforeAll(async () => {
    const url = testPostgresUrl() as string;
    const schema = await freshSchema(url);
    databaseUrl = urlWithSchema(url, schema);
    // Started together on the empty database: one migrates and seeds, the other waits its turn.
    [a, b] = await Promise.all([startInstance(databaseUrl), startInstance(databaseUrl)]);
    children.push(a.child, b.child);
    db = (await openPostgres(url, { poolSize: 4, schema })).db;
  });
  afterAll(async () => {
    for (const child of children) child.kill('SIGKILL');
    // The instance killed by the last test is in this list too; `stopped` resolves at once for a
    // process that has already exited.
    await Promise.all(children.map(stopped));
    await db?.destroy();
  });

  it('seeds the demo city once although both started on the empty database', async () => {
    const count = await db
      .selectFrom('kecamatan')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // `Number` accepts the count whether the driver hands it over as a string or a number. A
    // second seeding that added its own rows would push it past 10.
    expect(Number(count.n)).toBe(10);
  });

  it('answers a session opened on one instance on the other, until it is revoked', async () => {
    const user = await signIn(a);
    // Shows that `b` accepts the session before the revocation, so the 401 below can only be put
    // down to the revocation.
    expect((await post(b, 'gardu/listmcb', [['mobilekey', user.mobilekey]])).status).toBe(200);
    // Runs in the test process on its own connection, so neither instance handles the revocation
    // itself and `b` has to learn of it through the database.
    await revokeSessions(db, Number(user.userid));
    // The other instance checks the change counter a few times a second.
    const deadline = Date.now() + 1000;
    // Starting at 200 makes the loop ask at least once. It ends at the first other status or after
    // a second, and the check below tells the two apart.
    let status = 200;
    while (status === 200 && Date.now() < deadline) {
      status = (await post(b, 'gardu/listmcb', [['mobilekey', user.mobilekey]])).status;
    }
    expect(status).toBe(401);
  });

  it('keeps one visit per substation when both instances take its first save at the same moment', async () => {
    const [onA, onB] = [await signIn(a), await signIn(b)];
    const rounds = await Promise.all(
      Array.from({ length: 50 }, (_, i) => addSubstation(db, `GD-DUA-${i}`, [1])),
    );
    for (const fx of rounds) {
      // No idempotency key is sent here: these are two separate saves with different readings,
      // 1100 and 1200, and both must be accepted. Which reading ends up stored is left open.
      const answers = await Promise.all([
        post(a, 'gardu/simpan', firstSave(onA, fx, '1100')),
        post(b, 'gardu/simpan', firstSave(onB, fx, '1200')),
      ]);
      expect(answers.map((r) => [r.status, saved(r.body)])).toEqual([
        [200, true],
        [200, true],
      ]);
    }
    const visits = await db
      .selectFrom('inputgardu')
      .select(['id_gardu', (eb) => eb.fn.countAll().as('n')])
      .where(
        'id_gardu',
        'in',
        rounds.map((fx) => Number(fx.garduId)),
      )
      .groupBy('id_gardu')
      .execute();
    // A substation without a visit forms no group, so the length catches a lost visit and the
    // count per group catches a doubled one.
    expect(visits).toHaveLength(50);
    expect(visits.every((v) => Number(v.n) === 1)).toBe(true);
  });

  it('loses no acknowledged save when an instance is killed in the middle of a save loop', async () => {
    // A process of its own, so that the kill leaves `a` and `b` running.
    const victim = await startInstance(databaseUrl);
    children.push(victim.child);
    const user = await signIn(victim);
    const substations = await Promise.all(
      Array.from({ length: 200 }, (_, i) => addSubstation(db, `GD-MATI-${i}`, [1])),
    );
    const acknowledged: Fixture[] = [];
    let killed = false;
    // One save at a time, so at most one is unanswered when the process dies. That one may or may
    // not be stored; only saves in `acknowledged` are looked up afterwards.
    for (const fx of substations) {
      try {
        const res = await post(victim, 'gardu/simpan', firstSave(user, fx, '1300'));
        if (res.status === 200 && saved(res.body)) acknowledged.push(fx);
      } catch (err) {
        // `killed` is set when the kill is scheduled. An error before that is a real failure and
        // is thrown on.
        if (killed) break; // the connection died with the instance
        throw err;
      }
      // `!killed` keeps the timer from being set twice: if the save after the 20th got an answer
      // that was not a success, the length would still be 20.
      if (acknowledged.length === 20 && !killed) {
        // Lands while the next save is on its way or in its transaction.
        setTimeout(() => victim.child.kill('SIGKILL'), 3);
        killed = true;
      }
    }
    await stopped(victim.child);
    expect(killed).toBe(true);
    expect(acknowledged.length).toBeGreaterThan(0);
    // Fewer than 200 acknowledged means the kill cut the loop short and did not land after its
    // end.
    expect(acknowledged.length).toBeLessThan(substations.length);
    const ids = acknowledged.map((fx) => Number(fx.garduId));
    // The inner joins drop a visit that lacks its customer or panel row and repeat one that has
    // several. Comparing the ids therefore demands exactly one complete visit for each
    // acknowledged save.
    const stored = await db
      .selectFrom('inputgardu')
      .innerJoin('inputpelanggan', 'inputpelanggan.id_inputgardu', 'inputgardu.id')
      .innerJoin('inputpanel', 'inputpanel.id_inputpelanggan', 'inputpelanggan.id')
      .select(['inputgardu.id_gardu', 'inputpelanggan.kwh_akhir', 'inputpanel.r_real'])
      .where('inputgardu.id_gardu', 'in', ids)
      .execute();
    expect(stored.map((r) => r.id_gardu).sort((x, y) => x - y)).toEqual(ids.sort((x, y) => x - y));
    expect(stored.every((r) => r.kwh_akhir === 1300 && r.r_real === 10)).toBe(true);
  });
});
