// Overload and hostile load: the saves' priority is raised only by a save whose key and session are good,
// and only while it works; past a bound of pressure every request, the health check included, is answered
// 503 with Retry-After at once.

import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { loadConfig } from './core/config.ts';
import { createLogger } from './core/logger.ts';
import { addSubstation, firstSave } from './fixture.ts';
import { TurnQueue } from './http/turnqueue.ts';
import { holdSubstation } from './savetesting.ts';
import { seedDemo } from './seed/demo.ts';
import { testDatabase } from './testdb/database.ts';
import { APIKEY, call, PASSWORD, signIn, TEST_NOW } from './testing.ts';

/** The map's queue, counting the pieces of urgent work begun. */
class WatchedTurns extends TurnQueue {
  begun = 0;
  override beginUrgent(): () => void {
    this.begun++;
    return super.beginUrgent();
  }
}

const quiet = () => createLogger('warn', new Writable({ write: (_chunk, _enc, done) => done() }));

let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function start(env: Record<string, string> = {}) {
  const config = loadConfig({ APIKEY, DEMO_PASSWORD: PASSWORD, ...env });
  const database = await testDatabase();
  await seedDemo(database.db, () => TEST_NOW, config.timeZone, PASSWORD);
  const turns = new WatchedTurns();
  const built = await buildApp({
    database,
    config,
    logger: quiet(),
    clock: () => TEST_NOW,
    answerTurns: turns,
  });
  built.addHook('onClose', () => database.db.destroy());
  app = built;
  return { app: built, db: database.db, turns };
}

describe("the saves' priority", () => {
  it('is not raised by a save refused for its key or session, and lasts only while a good save works', async () => {
    const { app, db, turns } = await start();
    const user = await signIn(app);
    const fx = await addSubstation(db, 'GD-PRIO', [1]);
    const save = firstSave(user, fx, '1100');
    const refused: [string, string, typeof save, number][] = [
      ['unknown session', APIKEY, [['mobilekey', 'x'.repeat(32)], ...save.slice(1)], 401],
      ['no session', APIKEY, save.slice(1), 401],
      ['wrong apikey', 'WrongKey99', save, 403],
    ];
    for (const [why, apikey, pairs, status] of refused) {
      expect((await call(app, 'gardu', 'simpan', pairs, apikey)).status, why).toBe(status);
    }
    expect(turns.begun).toBe(0);

    // A save the endpoint itself refuses gave way while it was checked, and no longer.
    const badRevision = { 'kalvoro-base-revision': 'x' };
    expect((await call(app, 'gardu', 'simpan', save, APIKEY, badRevision)).status).toBe(400);
    expect([turns.begun, turns.urgent]).toEqual([1, 0]);

    const release = await holdSubstation(db, fx.garduId);
    const saving = call(app, 'gardu', 'simpan', save);
    await expect.poll(() => turns.urgent).toBe(1);
    await release();
    expect(JSON.parse((await saving).body).title).toBe('Berhasil');
    expect([turns.begun, turns.urgent]).toEqual([2, 0]);
  });

  it('is not raised while a body trickles in', async () => {
    const { app, turns } = await start();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const body = `mobilekey=${'x'.repeat(32)}&apikey=${APIKEY}&data[catwas]=${'a'.repeat(1000)}`;
    const socket = connect(port, '127.0.0.1');
    const answer = new Promise<string>((done) => {
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString();
        if (text.includes('\r\n\r\n{')) done(text);
      });
    });
    socket.write(
      'POST /index.php/mobiletools/gardu/simpan HTTP/1.1\r\nHost: uji\r\n' +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body.slice(0, 100));
    // The headers and a piece of the body have reached the server and been read.
    await new Promise((done) => setTimeout(done, 100));
    expect([turns.begun, turns.urgent]).toEqual([0, 0]);
    socket.write(body.slice(100));
    expect(await answer).toMatch(/^HTTP\/1\.1 401/);
    socket.destroy();
    expect(turns.begun).toBe(0);
  });
});

// The pressure is sampled once a second, later on a busy machine.
describe('under pressure', { timeout: 20_000 }, () => {
  it('answers every request, the health check too, 503 with Retry-After and a message, at once', async () => {
    // A heap bound of 1 MB is passed at the first sample.
    const { app } = await start({ BUSY_HEAP_MB: '1' });
    await expect
      .poll(async () => (await app.inject({ method: 'GET', url: '/healthz' })).statusCode, {
        timeout: 10_000,
      })
      .toBe(503);
    const health = await app.inject({ method: 'GET', url: '/healthz' });
    expect(health.headers['retry-after']).toBe('5');
    const login = await call(app, 'credential', 'login', [
      ['u', 'x'],
      ['p', 'y'],
    ]);
    expect([login.status, login.headers['retry-after'], login.body]).toEqual([
      503,
      '5',
      { error: 'Server sedang sibuk. Coba lagi sebentar lagi.' },
    ]);
  });
});
