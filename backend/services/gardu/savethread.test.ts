// Saves through the instance's save thread, on a database a second connection can open (a SQLite file, or
// the PostgreSQL test schema): answered and stored exactly as on the instance's own thread; an error in the
// thread answered as one here; a thread that ends mid-save answered with an error and started again for
// the next save; the app's close ending it once the saves under way are answered.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import { loadConfig } from '../../core/config.ts';
import { createLogger } from '../../core/logger.ts';
import type { Database } from '../../core/schema.ts';
import { isPostgres, type OpenedDatabase, openDatabase, openPostgres } from '../../db/open.ts';
import { addSubstation, type Fixture, firstSave } from '../../fixture.ts';
import { keyHeader, saveWith } from '../../savetesting.ts';
import { seedDemo } from '../../seed/demo.ts';
import { failInserts, freshSchema, testPostgresUrl } from '../../testdb/database.ts';
import {
  APIKEY,
  data,
  PASSWORD,
  type Pairs,
  ROLE2,
  ROLE3,
  type SignedIn,
  signIn,
  TEST_NOW,
  TEST_YM,
} from '../../testing.ts';
import { type SaveThread, startSaveThread } from './savethread.ts';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A fresh seeded database that another connection can open: a SQLite file, or a schema of its own. */
async function sharedDatabase(): Promise<OpenedDatabase> {
  const url = testPostgresUrl();
  let database: OpenedDatabase;
  if (url) database = await openPostgres(url, { poolSize: 4, schema: await freshSchema(url) });
  else {
    const dir = mkdtempSync(join(tmpdir(), 'kalvoro-savethread-'));
    dirs.push(dir);
    database = await openDatabase(join(dir, 'kalvoro.sqlite'));
  }
  await seedDemo(database.db, () => TEST_NOW, 'Asia/Jakarta', PASSWORD);
  return database;
}

interface Instance {
  app: FastifyInstance;
  close: () => Promise<void>;
  db: Kysely<Database>;
  thread: SaveThread | null;
  saver: SignedIn;
  colleague: SignedIn;
}

async function instance(onThread: boolean, env: Record<string, string> = {}): Promise<Instance> {
  const database = await sharedDatabase();
  const config = loadConfig({ APIKEY, DEMO_PASSWORD: PASSWORD, ...env });
  const thread = onThread ? startSaveThread(database, config) : null;
  if (onThread) expect(thread).not.toBeNull();
  const app = await buildApp({
    database,
    config,
    logger: createLogger('warn', new Writable({ write: (_chunk, _enc, done) => done() })),
    clock: () => TEST_NOW,
    changeCheckMs: 0,
    ...(thread ? { saveThread: thread } : {}),
  });
  return {
    app,
    // The database after the app: its close waits for the saves under way, which still use it.
    close: async () => {
      await app.close();
      await database.db.destroy();
    },
    db: database.db,
    thread,
    saver: await signIn(app, ROLE2.nip),
    colleague: await signIn(app, ROLE3.nip),
  };
}

/**
 * Holds the substation's turn (its row on PostgreSQL; SQLite's write lock, which the instance's thread and
 * the save thread both wait for) until the returned function is called.
 */
async function holdTurn(db: Kysely<Database>, garduId: string): Promise<() => Promise<void>> {
  let release = () => {};
  const gate = new Promise<void>((done) => {
    release = done;
  });
  let held = () => {};
  const holding = new Promise<void>((done) => {
    held = done;
  });
  const work = db.connection().execute(async (conn) => {
    if (isPostgres(db)) {
      await sql`begin`.execute(conn);
      await sql`select id from gardu where id = ${Number(garduId)} for update`.execute(conn);
    } else await sql`begin immediate`.execute(conn);
    held();
    await gate;
    await sql`rollback`.execute(conn);
  });
  await holding;
  return async () => {
    release();
    await work;
  };
}

const settle = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** What a save was answered with, byte for byte, with the headers that tell a replay and a busy server. */
const answerOf = (res: Awaited<ReturnType<typeof saveWith>>) => [
  res.status,
  res.raw,
  res.headers['idempotent-replayed'],
  res.headers['retry-after'],
];

/** The rows the saves wrote, without what differs by nature (times of arrival are the test clock's). */
async function storedRows(db: Kysely<Database>, garduIds: string[]) {
  const ids = garduIds.map(Number);
  const visits = await db
    .selectFrom('inputgardu')
    .selectAll()
    .where('id_gardu', 'in', ids)
    .orderBy('id')
    .execute();
  const visitIds = [0, ...visits.map((v) => v.id)];
  const rows = await db
    .selectFrom('inputpelanggan')
    .selectAll()
    .where('id_inputgardu', 'in', visitIds)
    .orderBy('id')
    .execute();
  const revisions = await db
    .selectFrom('revisi')
    .select(['id_inputgardu', 'nomor', 'status', 'id_pegawai', 'kunci', 'diambil', 'isi'])
    .where('id_inputgardu', 'in', visitIds)
    .orderBy('id_inputgardu')
    .orderBy('nomor')
    .execute();
  const keys = await db
    .selectFrom('kunci_simpan')
    .select(['kunci', 'sidik', 'jawaban'])
    .orderBy('kunci')
    .execute();
  return { visits, rows, revisions, keys };
}

type Step = (i: Instance, fx: Fixture[]) => { pairs: Pairs; headers?: Record<string, string> };

/** Saves in order, each a case: applied, replayed, refused, held, an update, a malformed one. */
const STEPS: [string, Step][] = [
  [
    'applied, keyed',
    (i, [a]) => ({ pairs: firstSave(i.saver, a as Fixture, '1100'), headers: keyHeader('k-1') }),
  ],
  [
    'keyed replay',
    (i, [a]) => ({ pairs: firstSave(i.saver, a as Fixture, '1100'), headers: keyHeader('k-1') }),
  ],
  [
    'same key, other content',
    (i, [a]) => ({ pairs: firstSave(i.saver, a as Fixture, '1999'), headers: keyHeader('k-1') }),
  ],
  ['update without key', (i, [a]) => ({ pairs: firstSave(i.saver, a as Fixture, '1200') })],
  [
    "held: built on a revision before a colleague's",
    (i, [a]) => ({
      pairs: firstSave(i.colleague, a as Fixture, '1300'),
      headers: { ...keyHeader('k-2'), 'kalvoro-base-revision': '1' },
    }),
  ],
  [
    'held: captured before the newest',
    (i, [a]) => ({
      pairs: firstSave(i.saver, a as Fixture, '1310'),
      headers: { 'kalvoro-captured-at': '2026-05-14T03:00:00.000Z' },
    }),
  ],
  [
    'refused: in the name of another',
    (i, [, b]) => ({
      pairs: firstSave(i.saver, b as Fixture, '1400').map(([k, v]) => [
        k,
        k === 'iduser' ? i.colleague.userid : v,
      ]),
    }),
  ],
  [
    'refused: captured too long ago',
    (i, [, b]) => ({
      pairs: firstSave(i.saver, b as Fixture, '1400'),
      headers: { ...keyHeader('k-3'), 'kalvoro-captured-at': '2026-03-01T03:00:00.000Z' },
    }),
  ],
  [
    'refused: an unknown substation',
    (i, [, b]) => ({
      pairs: firstSave(i.saver, b as Fixture, '1400').map(([k, v]) => [
        k,
        k === 'data[id_gardu]' ? '999999' : v,
      ]),
    }),
  ],
  [
    'malformed: data as a text',
    (i) => ({
      pairs: [
        ['mobilekey', i.saver.mobilekey],
        ['iduser', i.saver.userid],
        ['data', 'x'],
      ],
    }),
  ],
  [
    'first save of another, with evidence',
    (i, [, b]) => ({
      pairs: [
        ...firstSave(i.saver, b as Fixture, '1500'),
        ['bukti[lat]', '-6.99'],
        ['bukti[lng]', '110.31'],
        ['bukti[akurasi]', '80'],
        ['bukti[umur]', '5'],
      ],
      headers: { ...keyHeader('k-4'), 'kalvoro-captured-at': '2026-05-15T02:59:00.000Z' },
    }),
  ],
];

describe('saves on the save thread', { timeout: 60_000 }, () => {
  let here: Instance;
  let there: Instance;
  beforeAll(async () => {
    [here, there] = await Promise.all([instance(false), instance(true)]);
  });
  afterAll(async () => {
    await here?.close();
    await there?.close();
  });

  it('answers and stores a table of saves exactly as the instance its own thread does', async () => {
    const results = [];
    for (const side of [here, there]) {
      const fx = [
        await addSubstation(side.db, 'GD-UTAS-1', [1, 2]),
        await addSubstation(side.db, 'GD-UTAS-2', [1]),
      ];
      // The month's counts kept before the saves, so the saves' catch-up updates them.
      for (const f of fx) {
        await data(side.app, side.saver, 'listtinputgardu', [
          ['idgardu', f.garduId],
          ['tahunbulan', TEST_YM],
        ]);
      }
      const answers = [];
      for (const [what, step] of STEPS) {
        const { pairs, headers } = step(side, fx);
        answers.push([what, ...answerOf(await saveWith(side.app, pairs, headers))]);
      }
      // The instance's month figures follow the saves, whichever thread stored them.
      for (const f of fx) {
        const count = await data(side.app, side.saver, 'listtinputgardu', [
          ['idgardu', f.garduId],
          ['tahunbulan', TEST_YM],
        ]);
        answers.push(['visits counted', count.status, count.raw]);
      }
      results.push({
        answers,
        stored: await storedRows(
          side.db,
          fx.map((f) => f.garduId),
        ),
      });
    }
    const [mine, theirs] = results;
    expect(theirs?.answers).toEqual(mine?.answers);
    expect(theirs?.stored).toEqual(mine?.stored);
    // The table holds what it says: an applied save, a replay, a 422, held and refused saves, a 400.
    expect(mine?.answers[1]).toEqual(['keyed replay', 200, mine?.answers[0]?.[2], 'true', undefined]);
    expect(mine?.answers.map((a) => a[1])).toEqual([
      200, 200, 422, 200, 200, 200, 200, 200, 200, 400, 200, 200, 200,
    ]);
    expect(mine?.answers.slice(-2).map((a) => a[2])).toEqual([
      '{"jmltinputgardu":1}',
      '{"jmltinputgardu":1}',
    ]);
    expect(mine?.stored.revisions.map((r) => r.status)).toContain('tertunda');
  });

  it('tells a repeat while the first is in flight that it is, on either thread', async () => {
    for (const side of [here, there]) {
      const fx = await addSubstation(side.db, 'GD-UTAS-TERBANG', [1]);
      const release = await holdTurn(side.db, fx.garduId);
      const first = saveWith(side.app, firstSave(side.saver, fx, '1700'), keyHeader('k-terbang'));
      await settle(100);
      const repeat = await saveWith(side.app, firstSave(side.saver, fx, '1700'), keyHeader('k-terbang'));
      await release();
      expect([repeat.status, (await first).answer?.title]).toEqual([409, 'Berhasil']);
    }
  });

  it('answers a fault of the thread as the instance answers its own: a 500 that stores nothing', async () => {
    const answers = [];
    for (const side of [here, there]) {
      const fx = await addSubstation(side.db, 'GD-UTAS-RUSAK', [1]);
      const undo = await failInserts(side.db, 'revisi');
      try {
        answers.push(
          answerOf(await saveWith(side.app, firstSave(side.saver, fx, '1800'), keyHeader('k-rusak'))),
        );
      } finally {
        await undo();
      }
      expect((await storedRows(side.db, [fx.garduId])).visits).toEqual([]);
    }
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[0]?.slice(0, 2)).toEqual([500, '{"error":"Terjadi kesalahan di server"}']);
  });

  it('answers a save whose thread ends with an error, and starts a thread again for the next', async () => {
    const side = there;
    const thread = side.thread as SaveThread;
    const fx = await addSubstation(side.db, 'GD-UTAS-HENTI', [1]);
    const release = await holdTurn(side.db, fx.garduId);
    const lost = saveWith(side.app, firstSave(side.saver, fx, '1900'), keyHeader('k-henti'));
    await settle(100);
    await thread.terminate();
    const answered = await lost;
    await release();
    expect([answered.status, answered.body]).toEqual([500, { error: 'Terjadi kesalahan di server' }]);
    expect((await storedRows(side.db, [fx.garduId])).visits).toEqual([]);
    // The outbox sends it again with its key: stored now, once, and then replayed.
    const again = await saveWith(side.app, firstSave(side.saver, fx, '1900'), keyHeader('k-henti'));
    const replay = await saveWith(side.app, firstSave(side.saver, fx, '1900'), keyHeader('k-henti'));
    expect([again.answer?.title, replay.replayed, replay.raw]).toEqual(['Berhasil', 'true', again.raw]);
    expect((await storedRows(side.db, [fx.garduId])).visits).toHaveLength(1);
  });
});

describe.runIf(!testPostgresUrl())(
  'the save thread while another writer holds the SQLite lock',
  { timeout: 60_000 },
  () => {
    it('answers 503 with Retry-After past the bound as the instance does, then stores the resend', async () => {
      const answers = [];
      for (const onThread of [false, true]) {
        const side = await instance(onThread, { LOCK_WAIT_MS: '300' });
        try {
          const fx = await addSubstation(side.db, 'GD-UTAS-KUNCI', [1]);
          const file = (
            await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(
              side.db,
            )
          ).rows[0]?.file as string;
          const outside = new SQLite(file);
          outside.exec('begin immediate');
          const busy = await saveWith(side.app, firstSave(side.saver, fx, '2200'), keyHeader('k-kunci'));
          outside.exec('commit');
          outside.close();
          expect((await storedRows(side.db, [fx.garduId])).visits).toEqual([]);
          const again = await saveWith(side.app, firstSave(side.saver, fx, '2200'), keyHeader('k-kunci'));
          answers.push([answerOf(busy), again.answer?.title]);
        } finally {
          await side.close();
        }
      }
      expect(answers[1]).toEqual(answers[0]);
      expect(answers[0]).toEqual([
        [503, '{"error":"Server sedang sibuk. Coba lagi sebentar lagi."}', undefined, '5'],
        'Berhasil',
      ]);
    });
  },
);

describe('the save thread and the app closing', { timeout: 60_000 }, () => {
  it('answers the saves under way, then ends the thread', async () => {
    const side = await instance(true);
    const thread = side.thread as SaveThread;
    const fx = await addSubstation(side.db, 'GD-UTAS-TUTUP', [1]);
    // The thread stands once a save has gone through it.
    expect((await saveWith(side.app, firstSave(side.saver, fx, '2000'))).answer?.title).toBe('Berhasil');
    const release = await holdTurn(side.db, fx.garduId);
    const underWay = saveWith(side.app, firstSave(side.saver, fx, '2100'));
    await settle(100);
    const closing = side.close();
    await settle(100);
    expect(thread.running).toBe(true);
    await release();
    expect((await underWay).answer?.title).toBe('Berhasil');
    await closing;
    expect(thread.running).toBe(false);
  });
});
