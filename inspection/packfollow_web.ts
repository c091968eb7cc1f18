// The district pack just fetched follows the saves still waiting on the device (the outbox), as the kept
// one did when each was made.
import type { Pack } from '../protocol/pack.ts';
import { outbox } from './outbox_web.ts';
import { followWaiting } from './packfollow.ts';

export async function followWaitingSaves(pack: Pack, userid: string): Promise<Pack> {
  return followWaiting(
    pack,
    (await outbox.items()).map((item) => item.entry),
    userid,
  );
}
