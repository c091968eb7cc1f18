/*
 * Saves go through the app or a bare write transaction, and the visits counter read before and
 * after is compared with the chain of changes recorded between the two values. Both cases share
 * one app and database, so each reads its own starting value instead of expecting a fixed one. The
 * second case uses two promises to hold one transaction open while another save runs to its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSubstation, firstSave } from '../fixture.ts';
import { saveWith } from '../savetesting.ts';
import { testDialect } from '../testdb/database.ts';
import { signIn, type TestApp, testApp } from '../testing.ts';
import { isPostgres } from './open.ts';
import { writeTransaction } from './transaction.ts';
import { logVisitChange, startVisitLog, visitChangesBetween, visitsCounter } from './visitlog.ts';

const counter = (t: TestApp) => visitsCounter(t.db);

describe('the visits counter and the saves account of it', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.app.close());

  it('chains the moves of saves, and shows a gap after a write made outside a save', async () => {
    const user = await signIn(t.app);
    const fx = await addSubstation(t.db, 'GD-HITUNG', [2]);
    const start = await counter(t);
    expect((await saveWith(t.app, firstSave(user, fx, '1100'))).answer?.ok).toBe(true);
    const afterSave = await counter(t);
    expect(afterSave).toBeGreaterThan(start);
    expect(await visitChangesBetween(t.db, start, afterSave)).toEqual([
      { garduId: Number(fx.garduId), tahun: 2026, bulan: 5 },
    ]);

    // Readings fixed by hand: the counter moves, but no save accounts for it.
    await t.db.updateTable('inputpanel').set({ r_real: 20 }).execute();
    const afterFix = await counter(t);
    expect(afterFix).toBeGreaterThan(afterSave);
    // The update added no change row, so the walk finds nothing past `afterSave`, stops short of
    // `afterFix` and gives null.
    expect(await visitChangesBetween(t.db, afterSave, afterFix)).toBeNull();
  });

  it.runIf(testDialect() === 'postgres')(
    "lets a save through while another save's writes are still open, and counts both",
    async () => {
      if (!isPostgres(t.db)) throw new Error('needs PostgreSQL');
      const user = await signIn(t.app);
      const [slow, quick] = [
        await addSubstation(t.db, 'GD-LAMBAT', [1]),
        await addSubstation(t.db, 'GD-CEPAT', [1]),
      ];
      const employee = Number(user.userid);
      const start = await counter(t);
      let finish = () => {};
      const gate = new Promise<void>((done) => {
        finish = done;
      });
      let written = () => {};
      const wrote = new Promise<void>((done) => {
        written = done;
      });
      // A save's first writes, held open: they must not hold the counter, which every save needs.
      const open = writeTransaction(t.db, async (tx) => {
        // Null on PostgreSQL: the triggers now leave the counter alone, so the insert below
        // doesn't lock its row.
        const from = await startVisitLog(tx);
        await tx
          .insertInto('inputgardu')
          .values({
            id_gardu: Number(slow.garduId),
            id_pegawai: employee,
            tahun: 2026,
            bulan: 5,
            created_at: '2026-05-15 10:00:00',
          })
          .execute();
        written();
        await gate;
        // The counter moves only here, once the gate is open.
        return logVisitChange(tx, from, { garduId: Number(slow.garduId), tahun: 2026, bulan: 5 });
      });
      await wrote;
      let end: number;
      try {
        // Were the counter held, the save would wait for a gate that opens only after it; the
        // timer breaks that circle.
        const waited = new Promise<never>((_, fail) =>
          setTimeout(() => fail(new Error('the save waited for the open one')), 3000),
        );
        const saved = await Promise.race([saveWith(t.app, firstSave(user, quick, '1100')), waited]);
        expect(saved.answer?.ok).toBe(true);
      } finally {
        // Opened on failure too, so the transaction ends before the app closes.
        finish();
        end = await open;
      }
      // From 10, the quick save records 10 to 11 and the slow one 11 to 12: the order is that of
      // counting, not of first writes.
      expect(end).toBe(start + 2);
      expect(await visitChangesBetween(t.db, start, end)).toEqual([
        { garduId: Number(quick.garduId), tahun: 2026, bulan: 5 },
        { garduId: Number(slow.garduId), tahun: 2026, bulan: 5 },
      ]);
    },
  );
});
