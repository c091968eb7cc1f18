// The app's one on-device record store (drafts, outbox, kept answers), made at the first use. Its first
// use also moves what stores of an earlier storage prefix held into it and asks the browser to keep the
// app's storage when the device runs short of space.

import { askPersistence, openRecordStore } from './indexeddbstore_web.ts';
import { moveOtherPrefixStores } from './recordmove_web.ts';
import { type RecordStore, recordStoreName } from './recordstore.ts';
import { storageprefix } from './settings.ts';

const MOVE_WAIT_MS = 5_000;

let made: Promise<RecordStore> | null = null;

export function records(): Promise<RecordStore> {
  made ??= (async () => {
    const store = openRecordStore(recordStoreName(storageprefix));
    void askPersistence();
    try {
      // A move held up (another tab of the old build upgrading its store) must not hold up the app.
      await Promise.race([
        moveOtherPrefixStores(store, storageprefix),
        new Promise((done) => setTimeout(done, MOVE_WAIT_MS)),
      ]);
    } catch (error) {
      // The old store stays where it is and is tried again at the next start.
      console.error(error);
    }
    return store;
  })();
  return made;
}
