/*
 * Exercises the IndexedDB record store on the in-memory databases of fake-indexeddb. Each test
 * opens a database name of its own, so records of one cannot show up in the other.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { openRecordStore } from './recordstore_web.ts';

describe('record store on IndexedDB', () => {
  it('keeps records per collection, in key order, and survives reopening', async () => {
    const store = await openRecordStore('reopen');
    await store.put('outbox', '0002', { n: 2 });
    await store.put('outbox', '0001', { n: 1 });
    await store.put('drafts', '0001', { n: 9 });
    const reopened = await openRecordStore('reopen');
    // Written as 0002 then 0001, read back sorted by key. The draft under the same key 0001 stays
    // out of the outbox.
    expect(await reopened.entries('outbox')).toEqual([
      ['0001', { n: 1 }],
      ['0002', { n: 2 }],
    ]);
    expect(await reopened.get('drafts', '0001')).toEqual({ n: 9 });
    await reopened.delete('drafts', '0001');
    expect(await reopened.get('drafts', '0001')).toBeUndefined();
  });

  it('add writes only to a free key', async () => {
    const store = await openRecordStore('add');
    expect(await store.add('outbox', 'k', { first: true })).toBe(true);
    // The key lookup finds the first record, so nothing is written and the kept value survives.
    expect(await store.add('outbox', 'k', { first: false })).toBe(false);
    expect(await store.get('outbox', 'k')).toEqual({ first: true });
  });
});
