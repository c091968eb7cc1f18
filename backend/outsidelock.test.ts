// SQLite with another process writing (the admin tool, a backup, SQL by hand) and holding the write lock:
// the server goes on answering meanwhile; a save waits its turn and is stored once the lock is released,
// or, past the bound it waits, is answered 503 with Retry-After and nothing is stored; never a 500. The admin
// tool waits for the server's lock the same way, and is told that it waits.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { setDisabled } from './admin/commands.ts';
import { buildApp } from './app.ts';
import { loadConfig } from './core/config.ts';
import { createLogger } from './core/logger.ts';
import type { Database } from './core/schema.ts';
import { openDatabase, waitOnLaterTurns } from './db/open.ts';
import { addSubstation, firstSave } from './fixture.ts';
import { keyHeader, saveWith, visitsOf } from './savetesting.ts';
import { seedDemo } from './seed/demo.ts';
import { testDialect } from './testdb/database.ts';
import { APIKEY, call, PASSWORD, ROLE3, signIn, TEST_NOW } from './testing.ts';

/** Another process holding the file's write lock until `release` (a line on its stdin). */
async function outsideWriter(file: string) {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'testdb', 'outsidewriter.ts'), file],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let out = '';
  const said = (word: string) =>
    new Promise<void>((done) => {
      const look = () => out.includes(word) && done();
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        look();
      });
      look();
    });
  const released = said('released');
  await said('held');
  return {
    release: async () => {
      child.stdin?.write('go\n');
      await released;
    },
    child,
  };
}

// Each test starts a process of its own (through tsx), slow on a busy machine.
describe.runIf(testDialect() === 'sqlite')(
  'SQLite while another process holds the write lock',
  { timeout: 30_000 },
  () => {
    let dir = '';
    let app: FastifyInstance | null = null;
    let writer: ChildProcess | null = null;
    afterEach(async () => {
      writer?.kill();
      await app?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    async function start(env: Record<string, string> = {}) {
      dir = mkdtempSync(join(tmpdir(), 'kalvoro-lock-'));
      const file = join(dir, 'kalvoro.sqlite');
      const config = loadConfig({ APIKEY, DEMO_PASSWORD: PASSWORD, ...env });
      const database = await openDatabase(file);
      await seedDemo(database.db, () => TEST_NOW, config.timeZone, PASSWORD);
      const logger = createLogger('warn', new Writable({ write: (_chunk, _enc, done) => done() }));
      app = await buildApp({ database, config, logger, clock: () => TEST_NOW });
      app.addHook('onClose', () => database.db.destroy());
      const user = await signIn(app, ROLE3.nip);
      const fx = await addSubstation(database.db as Kysely<Database>, 'GD-KUNCI', [1]);
      return { app, db: database.db, file, user, fx };
    }

    it('answers meanwhile, and stores a save sent during the lock once it is released', async () => {
      const { app, db, file, user, fx } = await start();
      const lock = await outsideWriter(file);
      writer = lock.child;
      let settled = false;
      const saving = saveWith(app, firstSave(user, fx, '1400'), keyHeader('kunci-tunggu-1')).finally(() => {
        settled = true;
      });
      // Other requests are answered while the save waits: the thread is not asleep on the lock.
      for (let i = 0; i < 3; i++) {
        expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
        expect((await call(app, 'gardu', 'listmcb', [['mobilekey', user.mobilekey]])).status).toBe(200);
        await new Promise((done) => setTimeout(done, 100));
      }
      expect(settled).toBe(false);
      await lock.release();
      const saved = await saving;
      expect([saved.status, saved.answer?.title]).toEqual([200, 'Berhasil']);
      expect((await visitsOf(db, fx.garduId)).map((v) => v.kwh_akhir)).toEqual([1400]);
    });

    it('answers 503 with Retry-After past the bound it waits, storing nothing, the sign-in too', async () => {
      const { app, db, file, user, fx } = await start({ LOCK_WAIT_MS: '300' });
      const lock = await outsideWriter(file);
      writer = lock.child;
      const saved = await saveWith(app, firstSave(user, fx, '1500'), keyHeader('kunci-tunggu-2'));
      expect([saved.status, saved.headers['retry-after'], saved.body]).toEqual([
        503,
        '5',
        { error: 'Server sedang sibuk. Coba lagi sebentar lagi.' },
      ]);
      // A sign-in writes its session: the same answer, not a fault.
      const login = await call(app, 'credential', 'login', [
        ['u', ROLE3.nip],
        ['p', PASSWORD],
      ]);
      expect([login.status, login.headers['retry-after']]).toEqual([503, '5']);
      await lock.release();
      expect(await visitsOf(db, fx.garduId)).toEqual([]);
      // The same save again, with its key, is stored once the lock is gone.
      const again = await saveWith(app, firstSave(user, fx, '1500'), keyHeader('kunci-tunggu-2'));
      expect(again.answer?.title).toBe('Berhasil');
    });

    it("lets the admin tool wait for the server's lock, telling it once that it waits", async () => {
      const { app, file } = await start();
      const admin = await openDatabase(file);
      let told = 0;
      waitOnLaterTurns(admin, 10_000, () => told++);
      try {
        const lock = await outsideWriter(file);
        writer = lock.child;
        let done = false;
        const disabling = setDisabled(admin.db, ROLE3.nip, true).then(() => {
          done = true;
        });
        await new Promise((next) => setTimeout(next, 200));
        expect([told, done]).toEqual([1, false]);
        await lock.release();
        await disabling;
        expect(
          (
            await call(app, 'credential', 'login', [
              ['u', ROLE3.nip],
              ['p', PASSWORD],
            ])
          ).body.status,
        ).toBe('error');
      } finally {
        await admin.db.destroy();
      }
    });
  },
);
