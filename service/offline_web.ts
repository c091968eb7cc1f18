// The device's stand-in for the back-end when there is no signal, wired: the app's one pack keeper
// (packkeeper.ts) over the record store, the user record kept at sign-in, the back-end's offer, the
// envelope's quiet call and the browser's network state. The request envelope asks it (see OfflineAnswers);
// the screens are built from what it gives by their own builders, and a banner tells the inspector the
// data is the device's.
import { records } from '../core/appstore_web.ts';
import { device } from '../core/device_web.ts';
import { userslot } from '../core/settings.ts';
import { readUserSlot } from '../core/userrecord.ts';
import { dataservice } from './dataservice_web.ts';
import { features } from './features_web.ts';
import { createPackKeeper } from './packkeeper.ts';

export type { KeptPack, PackFollower } from './packkeeper.ts';

const keeper = createPackKeeper({
  store: records,
  async signedIn() {
    try {
      const slot = readUserSlot(await device().store.get(userslot));
      return slot.kind === 'record' ? slot.record : null;
    } catch {
      return null;
    }
  },
  features,
  sendQuiet: dataservice.sendQuiet,
  now: Date.now,
  offline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
  setTimer(run, ms) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
});

export const { keptPack, changeKeptPack, refreshPack, onOfflineAnswer } = keeper;
export const offlineAnswers = keeper.answers;
