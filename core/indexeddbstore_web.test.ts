/*
 * Exercises the IndexedDB record store against fake-indexeddb, whose auto import puts an in-memory
 * indexedDB in the global scope. Each test that opens a database uses its own name, so records
 * left by one never reach another. Two helpers go to indexedDB directly, beside the store's own
 * connection, to delete a database or hold it open. The last cases check failure texts alone and
 * open no database.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { openRecordStore } from './indexeddbstore_web.ts';
import { STORE_SILENT_REASON, StoreFailure, storeFailureReason } from './recordstore.ts';

/**
 * Stays pending while any connection to the database is open, since success comes only after the
 * last one closes.
 */
function deleteStore(name: string): Promise<void> {
  return new Promise((done, fail) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => done();
    request.onerror = () => fail(request.error);
  });
}

/** A connection of another tab that never gives way to anyone. */
function stubbornConnection(name: string): Promise<IDBDatabase> {
  return new Promise((done, fail) => {
    // No versionchange handler is set, so a deletion waits until the caller closes this
    // connection.
    const request = indexedDB.open(name);
    request.onsuccess = () => done(request.result);
    request.onerror = () => fail(request.error);
  });
}

describe('record store on IndexedDB', () => {
  it('keeps records per collection, in key order, and survives reopening', async () => {
    const store = openRecordStore('reopen');
    await store.put('outbox', '0002', { n: 2 });
    await store.put('outbox', '0001', { n: 1 });
    await store.put('drafts', '0001', { n: 9 });
    const reopened = openRecordStore('reopen');
    expect(await reopened.entries('outbox')).toEqual([
      ['0001', { n: 1 }],
      ['0002', { n: 2 }],
    ]);
    expect(await reopened.get('drafts', '0001')).toEqual({ n: 9 });
    await reopened.delete('drafts', '0001');
    expect(await reopened.get('drafts', '0001')).toBeUndefined();
  });

  it('writes only what each call promises: a free key, beside a kept record, a change of what is kept', async () => {
    const store = openRecordStore('conditional');
    expect(await store.add('outbox', 'k', { first: true })).toBe(true);
    expect(await store.add('outbox', 'k', { first: false })).toBe(false);
    expect(await store.get('outbox', 'k')).toEqual({ first: true });

    expect(await store.putBeside('outbox', 'status:k', 1, 'k')).toBe(true);
    expect(await store.putBeside('outbox', 'status:gone', 1, 'gone')).toBe(false);
    expect(await store.get('outbox', 'status:gone')).toBeUndefined();

    // Counts up to 2, then returns undefined, which writes nothing: undefined gives 1, 1 gives 2,
    // 2 gives undefined, hence true, true, false.
    const bump = (n: number | undefined) => (n === undefined || n < 2 ? (n ?? 0) + 1 : undefined);
    expect([
      await store.update('answers', 'n', bump),
      await store.update('answers', 'n', bump),
      await store.update('answers', 'n', bump),
    ]).toEqual([true, true, false]);
    expect(await store.get('answers', 'n')).toBe(2);

    await store.putAll('outbox', [
      ['a', 1],
      ['b', 2],
    ]);
    expect(await store.get('outbox', 'b')).toBe(2);
  });

  it('gives way when the store is deleted under it, and opens a fresh one at the next call', async () => {
    const store = openRecordStore('deleted');
    await store.put('outbox', 'before', 1);
    // Deleting waits for every open connection to close; ours closes when asked.
    await deleteStore('deleted');
    // The deletion made the store drop its connection, so this call opens a new database and
    // creates the collections again; the record 'before' is gone.
    await store.put('outbox', 'after', 2);
    expect(await store.entries('outbox')).toEqual([['after', 2]]);
  });

  it('fails a call the store does not answer, with a message, and works again once it is free', async () => {
    const other = await stubbornConnection('held');
    // Not awaited here: it cannot finish until the other connection closes, and the store's open
    // request queues behind it, so the read below runs into its 100 ms limit.
    const deleting = deleteStore('held');
    const store = openRecordStore('held', { timeoutMs: 100 });
    const silent = await store.get('outbox', 'k').catch((error: unknown) => error);
    expect(silent).toBeInstanceOf(StoreFailure);
    expect(storeFailureReason(silent)).toBe(STORE_SILENT_REASON);
    other.close();
    // The held database was created without collections; only once it is deleted does the store's
    // waiting open run the upgrade that creates them.
    await deleting;
    await store.put('outbox', 'k', 1);
    expect(await store.get('outbox', 'k')).toBe(1);
  });

  it.each([
    ['QuotaExceededError', 'Ruang penyimpanan perangkat penuh.'],
    ['InvalidStateError', 'Penyimpanan perangkat ditutup atau dihapus oleh sistem.'],
    ['UnknownError', 'Penyimpanan perangkat gagal (UnknownError).'],
  ])('says why in the inspector’s words: %s', (name, reason) => {
    expect(storeFailureReason(new DOMException('x', name))).toBe(reason);
  });
});
