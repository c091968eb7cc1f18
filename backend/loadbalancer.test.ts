// Three instances on one PostgreSQL behind HAProxy with the shipped configuration: requests spread over
// all three; an instance killed with SIGKILL while keyed saves go through loses none it acknowledged, the
// proxy routes around it, and saves sent again with their key are replayed, not stored twice.
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './core/schema.ts';
import { openPostgres } from './db/open.ts';
import { addSubstation, type Fixture, firstSave } from './fixture.ts';
import { type Instance, post, startInstance, stopped } from './instances.ts';
import { haproxyProgram, type LoadBalancer, startLoadBalancer } from './loadbalancer.ts';
import { freshSchema, testDialect, testPostgresUrl, urlWithSchema } from './testdb/database.ts';
import { PASSWORD, ROLE3 } from './testing.ts';

const saved = (answer: unknown) => typeof answer === 'string' && JSON.parse(answer).title === 'Berhasil';
const pause = (ms: number) => new Promise((next) => setTimeout(next, ms));

// Skipped where no haproxy program is found, as well as on SQLite.
describe.runIf(testDialect() === 'postgres' && haproxyProgram() !== null)(
  'three instances behind HAProxy',
  () => {
    let db: Kysely<Database>;
    let instances: Instance[] = [];
    let lb: LoadBalancer;
    const children: ChildProcess[] = [];

    beforeAll(async () => {
      const url = testPostgresUrl() as string;
      const schema = await freshSchema(url);
      const databaseUrl = urlWithSchema(url, schema);
      const env = { DATABASE_URL: databaseUrl, TRUST_PROXY: '1', LOGIN_LIMIT_PER_IP: '10000' };
      instances = await Promise.all([startInstance(env), startInstance(env), startInstance(env)]);
      children.push(...instances.map((i) => i.child));
      // Has to follow the instances' start, since it resolves only once the proxy reports all
      // three as UP. The order of the URLs decides which server line each instance gets.
      lb = await startLoadBalancer(instances.map((i) => i.url));
      db = (await openPostgres(url, { poolSize: 4, schema })).db;
    });
    afterAll(async () => {
      await lb?.stop();
      for (const child of children) child.kill('SIGKILL');
      await Promise.all(children.map(stopped));
      await db?.destroy();
    });

    // `post` needs only a `url`, so the load balancer can stand where the other tests pass an
    // instance.
    async function signIn() {
      const { body } = (await post(lb, 'credential/login', [
        ['u', ROLE3.nip],
        ['p', PASSWORD],
      ])) as { body: { msg: { midentity: string; id: string } } };
      return { mobilekey: body.msg.midentity, userid: body.msg.id };
    }

    it('spreads requests over all three, a session opened through one working through the others', async () => {
      const user = await signIn();
      const answers = await Promise.all(
        Array.from({ length: 30 }, () => post(lb, 'gardu/listmcb', [['mobilekey', user.mobilekey]])),
      );
      expect(answers.every((a) => a.status === 200)).toBe(true);
      const servers = await lb.servers();
      // Comparing with three trues also checks that the statistics list three servers, which a
      // plain `every` would not.
      expect([...servers.values()].map((s) => s.sessions > 0)).toEqual([true, true, true]);
    });

    it('loses no acknowledged save when an instance is killed under keyed saves, and replays the resends', async () => {
      const user = await signIn();
      const substations = await Promise.all(
        Array.from({ length: 120 }, (_, i) => addSubstation(db, `GD-LB-${i}`, [1])),
      );
      // Each key is fixed before the first send, so every later send of that substation's save
      // carries the same one.
      const keys = new Map(substations.map((fx) => [fx, randomUUID()]));
      // The second URL given to the proxy, which is why its state is read under `app2` below.
      const victim = instances[1] as Instance;
      // Counts only failed sends that began after the proxy had reported the instance as DOWN;
      // failures before that are expected and just retried.
      let failedAfterDown = 0;
      let down = false;
      const acknowledged: Fixture[] = [];
      const send = (fx: Fixture) =>
        post(lb, 'gardu/simpan', firstSave(user, fx, '1700'), { 'idempotency-key': `"${keys.get(fx)}"` });
      // As the outbox does: a save that got no good answer is sent again, with its key, until it is stored.
      const deliver = async (fx: Fixture) => {
        for (;;) {
          // Read before sending: a save that set out before the proxy noticed and fails afterwards
          // must not be counted.
          const wasDown = down;
          // A broken connection and a body that is not JSON both make `post` reject. Either
          // becomes null and is retried like any other bad answer.
          const res = await send(fx).catch(() => null);
          if (res?.status === 200 && saved(res.body)) return;
          if (wasDown) failedAfterDown++;
          await pause(50);
        }
      };
      let next = 0;
      const worker = async () => {
        while (next < substations.length) {
          // No await stands between the length check and the increment, so two workers cannot take
          // the same substation.
          const fx = substations[next++] as Fixture;
          await deliver(fx);
          acknowledged.push(fx);
          // The length is checked right after each push, with no await between, so exactly one
          // worker sees 30 and the kill happens once.
          if (acknowledged.length === 30) {
            victim.child.kill('SIGKILL');
            // Not awaited, so this worker goes on saving with the others while the proxy is still
            // finding out. The flag turns only after the process has exited and the statistics
            // show DOWN.
            void stopped(victim.child)
              .then(() =>
                expect
                  .poll(async () => (await lb.servers()).get('app2')?.status, { timeout: 10_000 })
                  .toBe('DOWN'),
              )
              .then(() => {
                down = true;
              });
          }
        }
      };
      await Promise.all([worker(), worker(), worker(), worker()]);
      // The proxy took the dead instance out; whatever was sent once it knew went through at once.
      await expect.poll(() => down, { timeout: 10_000 }).toBe(true);
      const after = await Promise.all(
        Array.from({ length: 10 }, (_, i) => addSubstation(db, `GD-LB-SESUDAH-${i}`, [1])),
      );
      // Must come before `send`, which looks the key up; without it all ten saves would go out
      // under the same key, "undefined".
      for (const fx of after) keys.set(fx, randomUUID());
      // Uses `send` and not `deliver`, so a single failure shows here and is not hidden by a
      // retry.
      expect((await Promise.all(after.map(send))).map((r) => saved(r.body))).toEqual(Array(10).fill(true));
      expect(failedAfterDown).toBe(0);

      // Resent with their keys, as an outbox whose answers were lost would: replayed, nothing stored again.
      const resent = await Promise.all(acknowledged.slice(0, 20).map(send));
      expect(resent.map((r) => [r.status, r.headers.get('idempotent-replayed')])).toEqual(
        Array(20).fill([200, 'true']),
      );
      const everything = [...substations, ...after];
      const visits = await db
        .selectFrom('inputgardu')
        .innerJoin('inputpelanggan', 'inputpelanggan.id_inputgardu', 'inputgardu.id')
        .innerJoin('revisi', 'revisi.id_inputgardu', 'inputgardu.id')
        .select(['inputgardu.id_gardu', 'inputpelanggan.kwh_akhir', 'revisi.kunci'])
        .where(
          'inputgardu.id_gardu',
          'in',
          everything.map((fx) => Number(fx.garduId)),
        )
        .execute();
      // One visit, one revision, per substation, each with the key its saves carried.
      expect(visits).toHaveLength(everything.length);
      const byGardu = new Map(visits.map((v) => [String(v.id_gardu), v]));
      for (const fx of everything) {
        expect(byGardu.get(fx.garduId)).toEqual({
          id_gardu: Number(fx.garduId),
          kwh_akhir: 1700,
          kunci: keys.get(fx),
        });
      }
    });
  },
);
