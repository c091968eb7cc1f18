// Photos waiting on the device to be sent: the app's one instance of `createPhotoQueue` (photosender.ts),
// wired to the record store, the signed-in session, the quiet call of the envelope, the browser's fetch for
// the pieces, the outbox's lock across tabs and the device's network.
//
//   photoQueue.add(photos)       keep a save's photos when it is confirmed; all of them or none
//   photoQueue.accepted(key)     the save with this key was accepted: its photos may go
//   photoQueue.drop(key)         the save will never go (refused, deleted): its photos neither
//   photoQueue.items()           every photo with its standing
//   photoQueue.remove(id)        the inspector deletes a photo that keeps failing
//   photoQueue.send(reason)      one pass now
//   photoQueue.onChange(fn)      told after every change
//   startPhotos()                wires the triggers once (network back, resume) and sends what waits
import { records } from '../core/appstore_web.ts';
import { device } from '../core/device_web.ts';
import { apikey, baseurl, requesttimeoutms } from '../core/settings.ts';
import { PHOTO_HEADER_NAMES, PHOTO_PIECE_TYPE } from '../protocol/headers.ts';
import { extension, userParam } from '../service/ask_web.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { exclusive, LOCK_NAME } from './outboxlock_web.ts';
import { PIECE_BYTES, type QueuedPhoto } from './photos.ts';
import { createPhotoQueue, failureOf, type PhotoQueue, type PieceAnswer, stateOf } from './photosender.ts';

async function sendPiece(photo: QueuedPhoto, offset: number, mobilekey: string): Promise<PieceAnswer> {
  let res: Response;
  try {
    res = await fetch(`${baseurl}/foto/unggah/${encodeURIComponent(photo.key)}`, {
      method: 'POST',
      headers: {
        'Content-Type': PHOTO_PIECE_TYPE,
        [PHOTO_HEADER_NAMES.apikey]: apikey,
        Authorization: `Bearer ${mobilekey}`,
        [PHOTO_HEADER_NAMES.offset]: String(offset),
      },
      body: photo.blob.slice(offset, offset + PIECE_BYTES),
      signal: AbortSignal.timeout(requesttimeoutms),
    });
  } catch {
    return { kind: 'lost' };
  }
  let answer: unknown;
  try {
    answer = await res.json();
  } catch {
    return res.ok ? { kind: 'lost' } : failureOf({ kind: 'status', status: res.status });
  }
  // Another offset than ours: the back-end says where to go on from.
  if (res.status === 409 && typeof (answer as { diterima?: unknown }).diterima === 'number') {
    return { kind: 'state', state: { diterima: (answer as { diterima: number }).diterima, selesai: false } };
  }
  if (!res.ok) return failureOf({ kind: 'status', status: res.status }, answer);
  const state = stateOf(answer);
  return state ? { kind: 'state', state } : { kind: 'lost' };
}

// Every tab's lines and pages follow what any tab did to the photos.
const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(`${LOCK_NAME}-foto`) : null;

export const photoQueue: PhotoQueue = createPhotoQueue({
  store: records,
  async session() {
    const user = await pegawai.info();
    return user ? { userid: String(user.userid ?? ''), mobilekey: userParam(user.mobilekey) } : null;
  },
  announce: (fields) => extension('fotomulai', fields),
  sendPiece,
  now: Date.now,
  sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
  exclusive,
  setTimer(run, ms) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  tabs: channel
    ? {
        tell: () => channel.postMessage('changed'),
        listen: (heard) => channel.addEventListener('message', heard),
      }
    : undefined,
  wakes(wake) {
    const phone = device();
    phone.onNetworkBack(wake);
    phone.onResume(wake);
  },
});

/** Wires the triggers once and sends what waits; called whenever a user is (again) signed in. */
export function startPhotos(): void {
  photoQueue.start();
}
