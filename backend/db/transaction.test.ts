import { describe, expect, it } from 'vitest';
import { testDatabase, testDialect } from '../testdb/database.ts';
import { writeTransaction } from './transaction.ts';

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
});
