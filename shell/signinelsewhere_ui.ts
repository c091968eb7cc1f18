// Another tab or window of the app in the same browser signed out, or signed in someone else. This one's
// screens, and what it holds in memory beside them (the outbox's lines, the substations still to visit and
// the last fix they were sorted by, the kept pack, the desk's count), are then of a user no longer signed
// in, and a save made from them would go under the new user's session. So each open screen's draft is
// written under its own user and the app starts again, as after a logout. The same user signing in anew
// (a new key) changes nothing here: the requests read the kept record afresh.
import { device } from '../core/device_web.ts';
import { reload } from '../core/reload_web.ts';
import { userslot } from '../core/settings.ts';
import { slotUser } from '../core/userrecord.ts';

async function restart(): Promise<void> {
  try {
    // Only loaded when an inspection screen was opened; then its drafts are written first.
    await (await import('../inspection/draft_ui.ts')).flushDrafts();
  } finally {
    reload();
  }
}

export function followSignInsElsewhere(): void {
  let restarting = false;
  device().onStoreChangedElsewhere((key, before, after) => {
    if (restarting) return;
    if (key !== null && (key !== userslot || slotUser(before) === slotUser(after))) return;
    restarting = true;
    void restart().catch((error: unknown) => console.error(error));
  });
}
