// The app's on-device record store (IndexedDB), read from the running app's page the way the browser
// keeps it: every store of the origin and everything in it.
import type { Page } from 'playwright-core';
import { buildSettings } from './build-settings.ts';

export const RECORD_STORE = `${buildSettings.storagePrefix}_records`;

/** Each record store of the origin, by name: its collections with their [key, value] pairs. */
export type DeviceRecords = Record<string, Record<string, Array<[string, unknown]>>>;

export function deviceRecords(page: Page): Promise<DeviceRecords> {
  return page.evaluate(async () => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((done, fail) => {
        r.onsuccess = () => done(r.result);
        r.onerror = () => fail(r.error);
      });
    const all: DeviceRecords = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      all[name] = {};
      for (const collection of db.objectStoreNames) {
        const store = db.transaction(collection).objectStore(collection);
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        all[name][collection] = keys.map((key, i) => [String(key), values[i]]);
      }
      db.close();
    }
    return all;
  });
}

/** The drafts kept in the app's record store. */
export function keptDrafts(page: Page): Promise<unknown[]> {
  return page.evaluate(
    (name) =>
      new Promise<unknown[]>((done, fail) => {
        const open = indexedDB.open(name);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('drafts').objectStore('drafts').getAll();
          all.onsuccess = () => {
            open.result.close();
            done(all.result);
          };
        };
      }),
    RECORD_STORE,
  );
}
