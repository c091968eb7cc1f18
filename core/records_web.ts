// The app's one on-device record store (drafts, outbox, kept answers), opened on first use. Opening it
// also asks the browser to keep the app's storage when the device runs short of space.

import type { RecordStore } from './recordstore.ts';
import { askPersistence, openRecordStore } from './recordstore_web.ts';
import { storageprefix } from './settings.ts';

let opened: Promise<RecordStore> | null = null;

export function records(): Promise<RecordStore> {
  if (!opened) {
    // A store that failed to open (say, the browser was short of space) is tried again at the next use.
    opened = openRecordStore(`${storageprefix}_records`).catch((error: unknown) => {
      opened = null;
      throw error;
    });
    void askPersistence();
  }
  return opened;
}
