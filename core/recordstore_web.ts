// The record store on IndexedDB, through idb. The browser build and the phone's web view share it:
// IndexedDB is there in both, and it holds structured records that a key-value store would have to
// serialise whole on every write.
import { type IDBPDatabase, openDB } from 'idb';
import { type Collection, collections, type RecordStore } from './recordstore.ts';

const VERSION = 1;

export async function openRecordStore(name: string): Promise<RecordStore> {
  const options = {
    upgrade(db: IDBPDatabase) {
      for (const collection of collections) {
        if (!db.objectStoreNames.contains(collection)) db.createObjectStore(collection);
      }
    },
  };
  const db = await openDB(name, VERSION, options);
  return {
    async get<T>(collection: Collection, key: string) {
      return (await db.get(collection, key)) as T | undefined;
    },
    async put<T>(collection: Collection, key: string, value: T) {
      await db.put(collection, value, key);
    },
    async add<T>(collection: Collection, key: string, value: T) {
      const tx = db.transaction(collection, 'readwrite');
      const kept = await tx.store.getKey(key);
      if (kept === undefined) await tx.store.add(value, key);
      await tx.done;
      return kept === undefined;
    },
    async delete(collection: Collection, key: string) {
      await db.delete(collection, key);
    },
    async entries<T>(collection: Collection) {
      const tx = db.transaction(collection, 'readonly');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      await tx.done;
      return keys.map((key, i) => [String(key), values[i] as T] as [string, T]);
    },
  };
}

/** Asks the browser to keep the app's storage under pressure; the answer is only advice to the browser. */
export async function askPersistence(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
