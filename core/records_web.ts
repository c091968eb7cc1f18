// The app's one on-device record store (drafts, outbox, kept answers), opened on first use. Opening it
// also asks the browser to keep the app's storage when the device runs short of space.

import type { RecordStore } from './recordstore.ts';
import { askPersistence, openRecordStore } from './recordstore_web.ts';
import { storageprefix } from './settings.ts';

let opened: Promise<RecordStore> | null = null;

export function records(): Promise<RecordStore> {
  if (!opened) {
    opened = openRecordStore(`${storageprefix}_records`);
    void askPersistence();
  }
  return opened;
}
