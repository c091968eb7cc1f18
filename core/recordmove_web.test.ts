/*
 * Runs the move between stores against fake-indexeddb, which puts an in-memory IndexedDB in place
 * of the global one. An old store, an unrelated one and the current one are filled first. The move
 * then runs twice over the same databases, so the second run meets what the first left behind.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { openRecordStore } from './indexeddbstore_web.ts';
import { moveOtherPrefixStores } from './recordmove_web.ts';
import { recordStoreName } from './recordstore.ts';

const names = async () => (await indexedDB.databases()).map(({ name }) => name);

describe('stores of another storage prefix', () => {
  it('move their waiting saves and drafts into the current store once, and are deleted', async () => {
    // The prefix must be exactly ten letters and digits, or the move would pass this store over.
    const old = openRecordStore(recordStoreName('OldPrefix1'));
    await old.put('outbox', 'entry:1', { id: '1' });
    await old.put('outbox', 'status:1', { attempts: 1 });
    await old.put('drafts', 'u|g1|20261', { record: 'old g1' });
    await old.put('drafts', 'u|g2|20261', { record: 'old g2' });
    await old.put('pack', 'distrik', { pack: 'old' });
    // Thirteen letters stand before `_records`, so the name does not count as one of the app's
    // stores.
    const unrelated = openRecordStore('somethingelse_records');
    await unrelated.put('drafts', 'x', 1);

    const current = openRecordStore(recordStoreName('NewPrefix2'));
    // A draft the current build already holds for the same screen stays.
    await current.put('drafts', 'u|g2|20261', { record: 'new g2' });

    // Three of five: both outbox records and draft g1. The key of g2 is already taken, and `pack`
    // is not among the moved collections.
    expect(await moveOtherPrefixStores(current, 'NewPrefix2')).toBe(3);
    expect(await current.entries('outbox')).toEqual([
      ['entry:1', { id: '1' }],
      ['status:1', { attempts: 1 }],
    ]);
    expect(await current.entries('drafts')).toEqual([
      ['u|g1|20261', { record: 'old g1' }],
      ['u|g2|20261', { record: 'new g2' }],
    ]);
    expect(await current.get('pack', 'distrik')).toBeUndefined();
    expect(await names()).not.toContain(recordStoreName('OldPrefix1'));
    expect(await names()).toContain('somethingelse_records');

    // Once: the next start finds nothing to move.
    expect(await moveOtherPrefixStores(current, 'NewPrefix2')).toBe(0);
    expect(await current.entries('outbox')).toHaveLength(2);
  });
});
