/*
 * Runs builtOnce and builtOncePer against one real database that is opened and given two status
 * rows before the first test and closed after the last. The two statements are shared as well:
 * each is compiled at its first run, so later tests meet it already compiled, with other
 * parameters or another connection. The answers are compared with those of plain queries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../testdb/database.ts';
import { builtOnce, builtOncePer } from './builtonce.ts';
import type { OpenedDatabase } from './open.ts';
import { writeTransaction } from './transaction.ts';

describe('statements built once', () => {
  let opened: OpenedDatabase;
  beforeAll(async () => {
    opened = await testDatabase();
    await opened.db
      .insertInto('mcbstatus')
      .values([{ mcbstatus: 'Normal' }, { mcbstatus: 'Trip' }])
      .execute();
  });
  afterAll(() => opened.db.destroy());

  // The 0 is never looked up; it only makes the compiled SQL take one parameter, which the args of
  // each run replace.
  const statusById = builtOnce((db) =>
    db.selectFrom('mcbstatus').select(['id', 'mcbstatus']).where('id', '=', 0),
  );
  // The key is the column name. A computed column escapes the query builder's types, hence the
  // cast.
  const addStatus = builtOncePer((db, column) =>
    db
      .insertInto('mcbstatus')
      .values({ [column]: '' } as never)
      .returning('id'),
  );

  it('answer what the query built anew answers, for each run’s own parameters', async () => {
    const { db } = opened;
    const ids = (await db.selectFrom('mcbstatus').select('id').orderBy('id').execute()).map((r) => r.id);
    // One id would prove little: the first run compiles the statement, and only a second id shows
    // that the first one's parameter did not stick.
    expect(ids.length).toBeGreaterThan(1);
    for (const id of [...ids, 999_999]) {
      const fresh = await db
        .selectFrom('mcbstatus')
        .select(['id', 'mcbstatus'])
        .where('id', '=', id)
        .execute();
      expect(await statusById(db, [id])).toEqual(fresh);
    }
  });

  it('run on the connection they are given: inside a transaction they see its writes, outside not', async () => {
    const { db } = opened;
    const rolledBack = new Error('undo');
    let seenInside: unknown[] = [];
    let id = 0;
    // The throw makes the transaction roll back, and comparing with the very same error object
    // keeps any other failure inside from passing as the expected one.
    await expect(
      writeTransaction(db, async (tx) => {
        const [added] = await addStatus('mcbstatus')(tx, ['Uji sekali']);
        id = added?.id ?? 0;
        seenInside = await statusById(tx, [id]);
        throw rolledBack;
      }),
    ).rejects.toBe(rolledBack);
    expect(seenInside).toEqual([{ id, mcbstatus: 'Uji sekali' }]);
    expect(await statusById(db, [id])).toEqual([]);
  });

  it('build a shape again once it was let go among more shapes than they keep', async () => {
    const built: string[] = [];
    // The key is the length of the list, so '3' compiles to SQL with three parameters. A key is
    // recorded when its statement is first run, not when byCount hands it out.
    const byCount = builtOncePer((db, n) => {
      built.push(n);
      return db
        .selectFrom('mcbstatus')
        .select('id')
        .where(
          'id',
          'in',
          Array.from({ length: Number(n) }, () => 0),
        );
    }, 2);
    for (const n of ['1', '2', '1', '3', '1', '2']) {
      expect(
        await byCount(n)(
          opened.db,
          Array.from({ length: Number(n) }, () => 0),
        ),
      ).toEqual([]);
    }
    // 1 and 2 built; 1 used again; 3 lets 2 go; 1 still kept; 2 built again.
    expect(built).toEqual(['1', '2', '3', '2']);
  });

  it('refuse a run with another number of parameters than the statement takes, running nothing', async () => {
    await expect(statusById(opened.db, [])).rejects.toThrow(/takes 1 parameters, not 0/);
    await expect(addStatus('mcbstatus')(opened.db, ['a', 'b'])).rejects.toThrow(/not 2/);
    expect(
      await opened.db.selectFrom('mcbstatus').select('id').where('mcbstatus', 'in', ['a', 'b']).execute(),
    ).toEqual([]);
  });
});
