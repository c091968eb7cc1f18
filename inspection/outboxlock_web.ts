// The one lock across the tabs and windows of a profile under which everything the outbox holds is sent:
// the saves and their photos alike, so no two tabs ever send the same bytes. The browser's lock manager
// where there is one, else a lease in the store; one pass of this tab at a time either way.
import { records } from '../core/appstore_web.ts';
import { requesttimeoutms, storageprefix } from '../core/settings.ts';
import { leaseLock } from './outboxlease.ts';
import type { HeldPass } from './outboxsender.ts';

export const LOCK_NAME = `${storageprefix}-outbox`;

// Without a lock manager (older web views), a lease in the store: long enough for one request.
const lease = leaseLock(
  records,
  typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : String(Math.random()),
  Date.now,
  requesttimeoutms + 30_000,
);

// The lease is this tab's whoever in it holds it: the tab's own passes take turns, or one would free it
// under the other.
let leaseTurn: Promise<unknown> = Promise.resolve();

/** Runs `pass` while no other sender of this profile runs one; false when another tab's lease holds. */
export async function exclusive(pass: HeldPass): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (typeof locks?.request !== 'function') {
    const turn = leaseTurn.then(() => lease(pass));
    leaseTurn = turn.catch(() => undefined);
    return turn;
  }
  // Held until the pass ends, also when it fails; a tab that closes gives it up with it.
  await locks.request(LOCK_NAME, () => pass(async () => true));
  return true;
}
