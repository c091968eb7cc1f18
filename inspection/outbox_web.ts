// The outbox on the device: saves that could not be sent wait here and go out by themselves, one at a
// time in the order they were made, quietly (no input shield, never behind the screen's own requests).
// This is the app's one instance of `createOutbox` (outboxsender.ts), wired to the record store, the
// quiet call of the envelope, the signed-in session, the device's network, the browser's lock manager and
// the photo queue.
//
// API, for the screens and for work built on top of it:
//   outbox.add(entry)       keep a new entry (its record is never changed afterwards); throws when it cannot
//   outbox.items()          every entry with its standing, in capture order
//   outbox.remove(id)       the inspector deletes an entry, and its photos with it
//   outbox.send(reason)     one pass now; a pass already running takes the request over
//   outbox.sending()        ids of the entries in flight
//   outbox.onChange(fn)     told after every change of the entries or their standing
//   startOutbox()           wires the triggers once: network back, resume, the timer; sends at once, the
//                           saves and then their photos

import { records } from '../core/appstore_web.ts';
import { device } from '../core/device_web.ts';
import { toast } from '../core/toast_ui.ts';
import { userParam } from '../service/ask_web.ts';
import { dataservice } from '../service/dataservice_web.ts';
import { features } from '../service/features_web.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { retryAfterMs } from '../service/retryafter.ts';
import { saveHeaders } from './outbox.ts';
import { endpointOf } from './outboxendpoint.ts';
import { exclusive, LOCK_NAME } from './outboxlock_web.ts';
import { createOutbox, type Outbox } from './outboxsender.ts';
import { photoQueue, startPhotos } from './photoqueue_web.ts';
import { saveOutcome } from './saveoutcome.ts';
import { ALL_SENT } from './savetexts.ts';

// The home page's lines of every tab follow what any tab did to the outbox.
const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(LOCK_NAME) : null;

/** The outbox; an entry the inspector deletes takes its photos with it. */
export const outbox: Outbox = createOutbox({
  store: records,
  async session() {
    const user = await pegawai.info();
    return user ? { userid: String(user.userid ?? ''), mobilekey: userParam(user.mobilekey) } : null;
  },
  async send(fields, entry) {
    const announced = await features();
    // A busy back-end says when to come back; the entry waits that long.
    let retryMs: number | null = null;
    const { service, module } = endpointOf(entry);
    const outcome = saveOutcome(
      await dataservice.sendQuiet(service, module, fields, saveHeaders(entry, announced), (headers) => {
        retryMs = retryAfterMs(headers.get('retry-after'), Date.now());
      }),
      announced,
      navigator.onLine === false,
    );
    return outcome.kind === 'failed' && retryMs !== null ? { ...outcome, retryMs } : outcome;
  },
  now: Date.now,
  offline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
  exclusive,
  setTimer(run, ms) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  allSent: () => void toast(ALL_SENT, { id: 'semuaterkirim' }),
  tabs: channel
    ? {
        tell: () => channel.postMessage('changed'),
        listen: (heard) => channel.addEventListener('message', heard),
      }
    : undefined,
  photos: photoQueue,
  wakes(wake) {
    const phone = device();
    phone.onNetworkBack(wake);
    phone.onResume(wake);
  },
});

/** Wires the triggers once and sends what waits; called whenever a user is (again) signed in. */
export function startOutbox(): void {
  outbox.start();
  startPhotos();
}
