import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './open.ts';

describe('openDatabase', () => {
  it('opens a file in WAL mode, syncing every commit, with a busy timeout', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvoro-db-'));
    const { db, sqlite } = await openDatabase(join(dir, 'uji.sqlite'), 1234);
    try {
      expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL: a commit is on disk before the save is acknowledged.
      expect(sqlite.pragma('synchronous', { simple: true })).toBe(2);
      expect(sqlite.pragma('busy_timeout', { simple: true })).toBe(1234);
      expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
