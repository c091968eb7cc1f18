// Stores the app made under another storage prefix (a build with another `VITE_STORAGEPREFIX` ran on this
// device before): their waiting saves and drafts move into the current store, once, and the old store is
// deleted. Kept packs and answers are not moved; they are fetched again.
import { openDB } from 'idb';
import { type Collection, isOtherPrefixStore, type RecordStore } from './recordstore.ts';

/** What moves from an old store: the collections of what the inspector typed. */
const MOVED: readonly Collection[] = ['outbox', 'drafts'];
/** An old store that another tab of the old build still holds is deleted once that tab closes it. */
const DELETE_WAIT_MS = 2_000;

/** Moves what the stores of other prefixes hold into `current`; tells how many records moved. */
export async function moveOtherPrefixStores(current: RecordStore, prefix: string): Promise<number> {
  const known = (await indexedDB.databases?.().catch(() => [])) ?? [];
  let moved = 0;
  for (const { name } of known) {
    if (!name || !isOtherPrefixStore(name, prefix)) continue;
    moved += await moveStore(name, current);
  }
  return moved;
}

async function moveStore(name: string, current: RecordStore): Promise<number> {
  // Opened at whatever version it has, so that nothing of it is made or changed here.
  const old = await openDB(name);
  let moved = 0;
  try {
    for (const collection of MOVED) {
      if (!old.objectStoreNames.contains(collection)) continue;
      const tx = old.transaction(collection, 'readonly');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
      for (const [i, key] of keys.entries()) {
        // A record the current store already holds under the key stays as it is: a move cut short is
        // taken up at the next start without doubling anything.
        if (await current.add(collection, String(key), values[i])) moved += 1;
      }
    }
  } finally {
    old.close();
  }
  await deleteStore(name);
  return moved;
}

function deleteStore(name: string): Promise<void> {
  return new Promise((done) => {
    const request = indexedDB.deleteDatabase(name);
    const timer = setTimeout(done, DELETE_WAIT_MS);
    request.onsuccess = request.onerror = () => {
      clearTimeout(timer);
      done();
    };
  });
}
