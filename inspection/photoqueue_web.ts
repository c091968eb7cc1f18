// Photos waiting on the device to be sent, kept as blobs in the outbox's collection beside the saves they
// belong to. A photo goes once its save has been accepted (from the screen or from the outbox), one at a
// time in the order they were taken, quietly: announced to `gardu/fotomulai`, which says how many of its
// bytes the back-end holds, then sent in pieces from there, so a cut link resumes rather than restarts.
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
import type { RecordStore } from '../core/recordstore.ts';
import { apikey, baseurl, requesttimeoutms } from '../core/settings.ts';
import type { PhotoUploadState } from '../service/answers.ts';
import { userParam } from '../service/ask_web.ts';
import { dataservice } from '../service/dataservice_web.ts';
import type { RequestFailure } from '../service/envelope.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { type PassReason, TICK_MS } from './outbox.ts';
import { exclusive, LOCK_NAME } from './outboxlock_web.ts';
import { type HeldPass, LOCKED_RETRY_MS } from './outboxsender.ts';
import {
  announceFields,
  nextPhotoMs,
  type PhotoItem,
  type PhotoOutcome,
  type PhotoStatus,
  PIECE_BYTES,
  photoAfterAttempt,
  pickPhoto,
  type QueuedPhoto,
  WAITING_FOR_SAVE,
} from './photos.ts';

const PHOTO = 'photo:';
const STATUS = 'photostatus:';
/** A piece that fails is sent again after 1, 2 and 4 s before the attempt gives up. */
const PIECE_RETRIES = [1000, 2000, 4000];

const listeners = new Set<() => void>();
let running: Promise<void> | null = null;
let again: PassReason | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

// Every tab's lines and pages follow what any tab did to the photos.
const tabs = typeof BroadcastChannel === 'function' ? new BroadcastChannel(`${LOCK_NAME}-foto`) : null;
tabs?.addEventListener('message', () => tell());

function changed(): void {
  tabs?.postMessage('changed');
  tell();
}

function tell(): void {
  for (const listener of listeners) {
    try {
      listener();
    } catch (error) {
      console.error(error);
    }
  }
}

async function itemsOf(store: RecordStore): Promise<PhotoItem[]> {
  const kept = await store.entries<unknown>('outbox');
  const statuses = new Map<string, PhotoStatus>();
  for (const [key, value] of kept) {
    if (key.startsWith(STATUS)) statuses.set(key.slice(STATUS.length), value as PhotoStatus);
  }
  const items: PhotoItem[] = [];
  for (const [key, value] of kept) {
    if (!key.startsWith(PHOTO)) continue;
    const photo = value as QueuedPhoto;
    items.push({ photo, status: statuses.get(photo.id) ?? WAITING_FOR_SAVE });
  }
  return items;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function failureOf(failure: RequestFailure, answer?: unknown): PhotoOutcome {
  if (failure.kind === 'status') {
    if (failure.status === 401) return { kind: 'session' };
    const said =
      typeof answer === 'object' && answer !== null ? (answer as { error?: unknown }).error : undefined;
    const reason = typeof said === 'string' ? said : `status ${failure.status}`;
    if (failure.status >= 400 && failure.status < 500 && failure.status !== 408 && failure.status !== 429) {
      return { kind: 'refused', reason };
    }
    return { kind: 'failed', reason };
  }
  return {
    kind: 'failed',
    reason: failure.kind === 'notjson' ? 'jawaban tidak dapat dibaca' : 'tidak ada sinyal',
  };
}

function stateOf(answer: unknown): PhotoUploadState | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { diterima, selesai } = answer as Record<string, unknown>;
  if (typeof diterima !== 'number' || typeof selesai !== 'boolean') return null;
  return { diterima, selesai };
}

async function announce(photo: QueuedPhoto, mobilekey: string): Promise<PhotoUploadState | PhotoOutcome> {
  const outcome = await dataservice.sendQuiet('gardu', 'fotomulai', { mobilekey, ...announceFields(photo) });
  if (!outcome.ok) return failureOf(outcome.failure);
  return stateOf(outcome.answer) ?? { kind: 'failed', reason: 'jawaban tidak dikenal' };
}

type PieceAnswer = { kind: 'state'; state: PhotoUploadState } | { kind: 'lost' } | PhotoOutcome;

async function sendPiece(photo: QueuedPhoto, offset: number, mobilekey: string): Promise<PieceAnswer> {
  let res: Response;
  try {
    res = await fetch(`${baseurl}/foto/unggah/${encodeURIComponent(photo.key)}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/offset+octet-stream',
        'Kalvoro-Apikey': apikey,
        Authorization: `Bearer ${mobilekey}`,
        'Kalvoro-Foto-Offset': String(offset),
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

type StillHeld = Parameters<HeldPass>[0];

/**
 * Sends one photo from wherever the back-end stands with it; null when the lock was lost on the way (the
 * photo stays as it stood, for whoever holds the lock now).
 */
async function sendPhoto(
  photo: QueuedPhoto,
  mobilekey: string,
  stillHeld: StillHeld,
): Promise<PhotoOutcome | null> {
  let state = await announce(photo, mobilekey);
  let retries = 0;
  for (;;) {
    if ('kind' in state) return state;
    if (state.selesai) return { kind: 'sent' };
    if (!(await stillHeld())) return null;
    const answer = await sendPiece(photo, state.diterima, mobilekey);
    if (answer.kind === 'state') {
      state = answer.state;
      retries = 0;
      continue;
    }
    if (answer.kind !== 'lost') return answer;
    // The link was cut mid-piece: wait a moment, then ask where the back-end stands and go on from there.
    const wait = PIECE_RETRIES[retries++];
    if (wait === undefined) return { kind: 'failed', reason: 'tidak ada sinyal' };
    await sleep(wait);
    state = await announce(photo, mobilekey);
  }
}

/**
 * One pass under the outbox's lock across tabs, the one its saves go under: the photos are read only once it
 * is held, so a photo another tab has sent is gone by then and its bytes go once.
 */
async function pass(reason: PassReason): Promise<void> {
  if (!(await exclusive((stillHeld) => heldPass(reason, stillHeld)))) schedule(LOCKED_RETRY_MS);
}

async function heldPass(reason: PassReason, stillHeld: StillHeld): Promise<void> {
  const user = await pegawai.info();
  if (!user) return;
  const userid = String(user.userid ?? '');
  const mobilekey = String(userParam(user.mobilekey));
  const store = await records();
  let items = await itemsOf(store);
  const tried = new Set<string>();
  for (;;) {
    const next = pickPhoto(items, userid, Date.now(), reason, tried);
    if (!next) break;
    if (!(await stillHeld())) return schedule(LOCKED_RETRY_MS);
    tried.add(next.photo.id);
    const outcome = await sendPhoto(next.photo, mobilekey, stillHeld);
    if (outcome === null) return schedule(LOCKED_RETRY_MS);
    const status = photoAfterAttempt(next.status, outcome, Date.now());
    if (status === null) {
      await store.delete('outbox', STATUS + next.photo.id);
      await store.delete('outbox', PHOTO + next.photo.id);
    } else {
      await store.put('outbox', STATUS + next.photo.id, status);
    }
    items =
      status === null
        ? items.filter((item) => item !== next)
        : items.map((item) => (item === next ? { photo: item.photo, status } : item));
    changed();
    // No signal or no session: the photos after it would fare no better.
    if (outcome.kind === 'failed' || outcome.kind === 'session') {
      if (outcome.kind === 'session') return schedule(null);
      break;
    }
  }
  const wake = nextPhotoMs(items, userid, Date.now());
  schedule(wake === null ? null : Math.min(wake, TICK_MS));
}

function schedule(delay: number | null): void {
  if (timer) clearTimeout(timer);
  timer = delay === null ? null : setTimeout(() => void photoQueue.send('timer'), delay);
}

async function photosOfSave(store: RecordStore, saveKey: string): Promise<PhotoItem[]> {
  return (await itemsOf(store)).filter((item) => item.photo.saveKey === saveKey);
}

export const photoQueue = {
  async add(photos: readonly QueuedPhoto[]): Promise<void> {
    const store = await records();
    // All or none: a save must not go with half its photos kept.
    await store.putAll(
      'outbox',
      photos.flatMap((photo) => [
        [STATUS + photo.id, WAITING_FOR_SAVE] as const,
        [PHOTO + photo.id, photo] as const,
      ]),
    );
    changed();
  },

  async accepted(saveKey: string): Promise<void> {
    const store = await records();
    const photos = await photosOfSave(store, saveKey);
    if (photos.length === 0) return;
    for (const { photo, status } of photos) {
      await store.put('outbox', STATUS + photo.id, { ...status, saveAccepted: true, nextAt: 0 });
    }
    changed();
    void photoQueue.send('signal');
  },

  async drop(saveKey: string): Promise<void> {
    const store = await records();
    for (const { photo } of await photosOfSave(store, saveKey)) {
      await store.delete('outbox', PHOTO + photo.id);
      await store.delete('outbox', STATUS + photo.id);
    }
    changed();
  },

  async items(): Promise<PhotoItem[]> {
    return itemsOf(await records());
  },

  async remove(id: string): Promise<void> {
    const store = await records();
    await store.delete('outbox', PHOTO + id);
    await store.delete('outbox', STATUS + id);
    changed();
  },

  send(reason: PassReason): Promise<void> {
    if (running) {
      again = again === 'asked' || reason === 'asked' ? 'asked' : reason;
      return running;
    }
    running = (async () => {
      try {
        await pass(reason);
        while (again !== null) {
          const next = again;
          again = null;
          await pass(next);
        }
      } catch (error) {
        console.error(error);
      } finally {
        running = null;
      }
    })();
    return running;
  },

  onChange(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

let started = false;

/** Wires the triggers once and sends what waits; called whenever a user is (again) signed in. */
export function startPhotos(): void {
  if (!started) {
    started = true;
    device().onNetworkBack(() => void photoQueue.send('signal'));
    device().onResume(() => void photoQueue.send('signal'));
  }
  void photoQueue.send('signal');
}
