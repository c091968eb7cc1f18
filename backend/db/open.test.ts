/*
 * Checks how a database is opened and migrated, against real databases. The first two suites each
 * run under one test dialect, SQLite file settings or PostgreSQL pools, while the migration suite
 * always uses SQLite in memory. Each test builds its own database and destroys it in a finally
 * block, so a failed expectation leaves no connection open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../core/schema.ts';
import { freshSchema, testDialect, testPostgresUrl } from '../testdb/database.ts';
import { MIGRATIONS, migrate, openDatabase, openPostgres, sideOf } from './open.ts';
import { hotStatements } from './statements.ts';

describe.runIf(testDialect() === 'sqlite')('openDatabase', () => {
  it('opens a file in WAL mode, syncing every commit, with a busy timeout', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvoro-db-'));
    const opened = await openDatabase(join(dir, 'uji.sqlite'), 1234);
    if (opened.kind !== 'sqlite') throw new Error('SQLite expected');
    const { db, sqlite } = opened;
    try {
      expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL: a commit is on disk before the save is acknowledged.
      expect(sqlite.pragma('synchronous', { simple: true })).toBe(2);
      // 1234 differs from the default of 5000, so this passes only if the argument reaches SQLite.
      expect(sqlite.pragma('busy_timeout', { simple: true })).toBe(1234);
      expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      // Closed before the folder is removed, since some platforms refuse to delete open files.
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.runIf(testDialect() === 'postgres')('openPostgres', () => {
  it('reads the counters, a session and the side reads while transactions hold every pooled connection', async () => {
    const url = testPostgresUrl() as string;
    // With a pool of one, a single open transaction takes every connection the main pool can give.
    const opened = await openPostgres(url, { poolSize: 1, schema: await freshSchema(url) });
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let started = () => {};
    const holding = new Promise<void>((resolve) => {
      started = resolve;
    });
    // Not awaited here: it ends only after release(), so awaiting it now would hang the test.
    const transaction = opened.db.transaction().execute(async (tx) => {
      await sql`select 1`.execute(tx);
      // Signalled after a first statement has run, when the connection is certainly taken.
      started();
      await held;
    });
    try {
      await holding;
      const statements = hotStatements(opened);
      // Queued behind the transaction, none of these would settle before it ends.
      const [versions, session, rows] = await Promise.all([
        statements.dataVersion(),
        statements.sessionByKeyHash('no such key'),
        sideOf(opened).db.selectFrom('data_versi').select('id').execute(),
      ]);
      // The pg driver returns a bigint as text by default, so a number shows the statement
      // converts it.
      expect(versions.visits).toBeTypeOf('number');
      expect(session).toBeNull();
      expect(rows.length).toBeGreaterThan(0);
    } finally {
      // The order matters: the transaction must finish and return its connection before destroy
      // can end the pool.
      release();
      await transaction;
      await opened.db.destroy();
    }
  });
});

describe('migrate', () => {
  it('stops, naming them, at two visits of one substation in one month instead of dropping one', async () => {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    try {
      const provider = { getMigrations: async () => MIGRATIONS };
      // Stops after the first migration so that two equal visits can be stored; migrate(db) later
      // continues with 002.
      await new Migrator({ db, provider }).migrateTo('001_initial');
      await db.insertInto('kecamatan').values({ nama: 'K', geometry: '{}' }).execute();
      await db
        .insertInto('pegawai')
        .values({
          nip: '1',
          nama: 'N',
          jabatan: 'J',
          id_role: 2,
          password_hash: 'x',
          id_jabatan: null,
          id_kecamatan: 1,
          level: null,
        })
        .execute();
      await db
        .insertInto('gardu')
        .values({
          no_gardu: 'GD-1',
          alamat: 'a',
          kd_pln: 'k',
          lat: 0,
          lng: 0,
          id_kecamatan: 1,
          id_kelurahan: null,
        })
        .execute();
      const visit = { id_gardu: 1, id_pegawai: 1, tahun: 2026, bulan: 5, created_at: '2026-05-01 08:00:00' };
      await db.insertInto('inputgardu').values([visit, visit]).execute();

      // The migrator returns its error and migrate throws it with the reason kept, here substation
      // 1, month 2026-5 and 2 visits.
      await expect(migrate(db)).rejects.toThrow(/gardu 1 in 2026-5 \(2 visits\)/);
      expect(await db.selectFrom('inputgardu').select('id').execute()).toHaveLength(2);
    } finally {
      await db.destroy();
    }
  });
});
