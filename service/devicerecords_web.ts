// The app's one record store on the device (IndexedDB), opened on first use and shared by the pack, the
// kept answers, the drafts and the outbox.
import type { RecordStore } from '../core/recordstore.ts';
import { openRecordStore } from '../core/recordstore_web.ts';

let opened: Promise<RecordStore> | null = null;

export function deviceRecords(): Promise<RecordStore> {
  opened ??= openRecordStore('kalvoro');
  // A store that could not be opened (private mode, storage refused) is tried again on the next use.
  opened.catch(() => {
    opened = null;
  });
  return opened;
}
