// Two back-end processes on one database, SQLite file or PostgreSQL, with an outbox that sends one entry
// to both at the same moment (a retry through a load balancer while the first try is still running):
// each entry is stored once, with one revision and one key, and every answer is the first one or a "try later".
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './core/schema.ts';
import { DATABASE_FILE, openDatabase, openPostgres } from './db/open.ts';
import { addSubstation, firstSave } from './fixture.ts';
import { type Instance, post, startInstance, stopped } from './instances.ts';
import { freshSchema, testDialect, testPostgresUrl, urlWithSchema } from './testdb/database.ts';
import { PASSWORD, ROLE2 } from './testing.ts';

// The test keeps its own connection on the database the instances use. Keyed saves go out through
// `post`, while substations are created and stored rows are counted directly through `db`, so the
// final checks do not depend on what either instance answers.
describe('two instances racing one idempotency key', () => {
  let db: Kysely<Database>;
  let a: Instance;
  let b: Instance;
  // Set only on the SQLite path; `afterAll` takes undefined to mean there is no directory to
  // remove.
  let dataDir: string | undefined;
  const children: ChildProcess[] = [];

  beforeAll(async () => {
    let env: Record<string, string>;
    const url = testPostgresUrl();
    if (url) {
      const schema = await freshSchema(url);
      env = { DATABASE_URL: urlWithSchema(url, schema) };
      db = (await openPostgres(url, { poolSize: 4, schema })).db;
    } else {
      dataDir = mkdtempSync(join(tmpdir(), 'kalvoro-keys-'));
      env = { DATA_DIR: dataDir };
      db = (await openDatabase(join(dataDir, DATABASE_FILE))).db;
    }
    // One after the other: the first seeds the empty database.
    a = await startInstance(env);
    // Recorded before the second start, so that `afterAll` still kills the first process if the
    // second fails to come up.
    children.push(a.child);
    b = await startInstance(env);
    children.push(b.child);
  }, 60_000);
  afterAll(async () => {
    for (const child of children) child.kill('SIGKILL');
    // The processes must have exited before their data directory is deleted.
    await Promise.all(children.map(stopped));
    await db?.destroy();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it(`stores each entry once (${testDialect()})`, async () => {
    const { body } = (await post(a, 'credential/login', [
      ['u', ROLE2.nip],
      ['p', PASSWORD],
    ])) as { body: { msg: { midentity: string; id: string } } };
    // The session opened on `a` is also used on `b`, so both posts of a round carry the same user
    // as well as the same key.
    const user = { mobilekey: body.msg.midentity, userid: body.msg.id };
    const rounds = await Promise.all(
      Array.from({ length: 30 }, (_, i) => addSubstation(db, `GD-KUNCI-DUA-${i}`, [1])),
    );
    for (const [i, fx] of rounds.entries()) {
      const headers = {
        'idempotency-key': `"7d3f5a1e-0b4c-4e2a-8f60-${String(i).padStart(12, '0')}"`,
        // The instances run on the machine's clock.
        'kalvoro-captured-at': new Date().toISOString(),
        'kalvoro-base-revision': '0',
      };
      const pairs = firstSave(user, fx, String(1100 + i));
      const answers = await Promise.all([
        post(a, 'gardu/simpan', pairs, headers),
        post(b, 'gardu/simpan', pairs, headers),
      ]);
      // A 200 without the replay header marks the post that did the storing. Two of them would
      // mean a double save, none that both were turned away.
      const fresh = answers.filter((r) => r.status === 200 && r.headers.get('idempotent-replayed') === null);
      expect(fresh).toHaveLength(1);
      expect(JSON.parse(fresh[0]?.body as string)).toMatchObject({ ok: true });
      for (const other of answers.filter((r) => r !== fresh[0])) {
        const replay = other.status === 200 && other.headers.get('idempotent-replayed') === 'true';
        // Bodies can be compared with === because the decoded answer is itself a string of JSON,
        // as the `JSON.parse` above relies on.
        expect(other.status === 409 || (replay && other.body === fresh[0]?.body)).toBe(true);
      }
    }
    const ids = rounds.map((fx) => Number(fx.garduId));
    // Gives one id per row found, not per distinct substation, so a doubled visit or revision
    // shows up as a repeated id and a lost one as a gap.
    const perSubstation = async (table: 'inputgardu' | 'revisi') => {
      const rows =
        table === 'inputgardu'
          ? await db.selectFrom('inputgardu').select('id_gardu').where('id_gardu', 'in', ids).execute()
          : await db
              .selectFrom('revisi')
              .innerJoin('inputgardu', 'inputgardu.id', 'revisi.id_inputgardu')
              .select('inputgardu.id_gardu')
              .where('inputgardu.id_gardu', 'in', ids)
              .execute();
      return rows.map((r) => r.id_gardu).sort((x, y) => x - y);
    };
    const once = [...ids].sort((x, y) => x - y);
    expect(await perSubstation('inputgardu')).toEqual(once);
    expect(await perSubstation('revisi')).toEqual(once);
    const keys = await db
      .selectFrom('kunci_simpan')
      .select('kunci')
      .where('id_pegawai', '=', Number(user.userid))
      .execute();
    // One key row per round, 30 in all; a row for each post would make 60.
    expect(keys).toHaveLength(rounds.length);
  }, 60_000);
});
