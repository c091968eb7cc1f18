import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { testDatabase, testDialect } from '../testdb/database.ts';
import { committedTurns, writeTransaction } from './transaction.ts';

describe.runIf(testDialect() === 'sqlite')('write transactions on SQLite', () => {
  it('start on turns of their own, so other callbacks run between them, and a failed one stops none', async () => {
    const { db } = await testDatabase();
    try {
      const log: string[] = [];
      const writer = (n: number) =>
        writeTransaction(db, async (tx) => {
          log.push(`writer ${n}`);
          await tx.selectFrom('data_versi').select('versi').execute();
          if (n === 2) throw new Error('refused');
          return n;
        });
      const writers = [writer(1), writer(2), writer(3)];
      setImmediate(() => log.push('other callback'));
      const settled = await Promise.allSettled(writers);
      expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      const other = log.indexOf('other callback');
      expect(other).toBeGreaterThan(-1);
      expect(other).toBeLessThan(log.indexOf('writer 3'));
    } finally {
      await db.destroy();
    }
  });
  it('let a crowd of writers follow each other within a turn, and a few waiting each take a turn of their own', async () => {
    const { db } = await testDatabase();
    try {
      let tick = 0;
      let ticking = true;
      const next = () => {
        tick++;
        if (ticking) setImmediate(next);
      };
      setImmediate(next);
      const turns: number[] = [];
      await Promise.all(
        Array.from({ length: 20 }, () =>
          writeTransaction(db, async (tx) => {
            turns.push(tick);
            await tx.selectFrom('data_versi').select('versi').execute();
          }),
        ),
      );
      ticking = false;
      // Some of the first twelve shared a turn; the last eight, a crowd no more, had one each.
      expect(new Set(turns.slice(0, 12)).size).toBeLessThan(12);
      expect(new Set(turns.slice(12)).size).toBe(8);
      expect(turns.slice(12).every((t) => !turns.slice(0, 12).includes(t))).toBe(true);
    } finally {
      await db.destroy();
    }
  });

  it('commit a crowd in shared turns, each writer in a savepoint: one that fails undoes only its own rows', async () => {
    const { db } = await testDatabase();
    try {
      await sql`create table probe (n integer primary key)`.execute(db);
      const before = { ...committedTurns(db) };
      const settled = await Promise.allSettled(
        Array.from({ length: 20 }, (_, n) =>
          writeTransaction(db, async (tx) => {
            await sql`insert into probe (n) values (${n})`.execute(tx);
            // A second row of the same key: refused after the writer's first row went in.
            if (n % 5 === 2) await sql`insert into probe (n) values (${n})`.execute(tx);
            return n;
          }),
        ),
      );
      const refused = [2, 7, 12, 17];
      expect(settled.flatMap((s, n) => (s.status === 'rejected' ? [n] : []))).toEqual(refused);
      const stored = await sql<{ n: number }>`select n from probe order by n`.execute(db);
      expect(stored.rows.map((r) => r.n)).toEqual(
        Array.from({ length: 20 }, (_, n) => n).filter((n) => !refused.includes(n)),
      );
      const after = committedTurns(db);
      // Fewer commits than writers: the crowd's first twelve shared turns.
      expect(after.writers - before.writers).toBe(20);
      expect(after.commits - before.commits).toBeLessThan(20);
    } finally {
      await db.destroy();
    }
  });
  it('acknowledge no writer before its commit, and none whose turn lost its transaction', async () => {
    const { db } = await testDatabase();
    try {
      await sql`create table probe (n integer primary key)`.execute(db);
      const answered = new Set<number>();
      const seenByWriter = new Map<number, number[]>();
      const writers = Array.from({ length: 20 }, (_, n) => {
        const writer = writeTransaction(db, async (tx) => {
          seenByWriter.set(n, [...answered]);
          await sql`insert into probe (n) values (${n})`.execute(tx);
          // As SQLite does on a full disk or an I/O error: the whole transaction ended under the writers.
          if (n === 3) await sql`rollback`.execute(tx);
          return n;
        });
        writer.then(
          () => answered.add(n),
          () => undefined,
        );
        return writer;
      });
      const settled = await Promise.allSettled(writers);
      // The first turn held writers 0 to 3 at least: none was answered while another of them ran.
      expect(seenByWriter.get(3)).toEqual([]);
      const lost = settled.flatMap((s, n) => (s.status === 'rejected' ? [n] : []));
      expect(lost).toEqual([0, 1, 2, 3]);
      const stored = await sql<{ n: number }>`select n from probe order by n`.execute(db);
      expect(stored.rows.map((r) => r.n)).toEqual(Array.from({ length: 16 }, (_, i) => i + 4));
    } finally {
      await db.destroy();
    }
  });
});
