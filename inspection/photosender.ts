// The photos' keeping and sending, built from their dependencies (the record store, the session, the two
// requests of an upload, the clock, the lock across tabs the saves go under, the other tabs) so that the
// same code runs in the app and, against an in-memory IndexedDB, in unit tests. `photoqueue_web.ts` makes
// the app's one instance.
//
// A photo is kept as a blob in the outbox's collection beside the save it belongs to and goes once that
// save has been accepted, one at a time in the order they were taken, quietly: announced to
// `gardu/fotomulai`, which says how many of its bytes the back-end holds, then sent in pieces from there,
// so a cut link resumes rather than restarts.
import type { RecordStore } from '../core/recordstore.ts';
import type { PhotoUploadState } from '../protocol/answers.ts';
import type { ParamRecord } from '../protocol/formencode.ts';
import type { Outcome, RequestFailure } from '../service/envelope.ts';
import { type PassReason, TICK_MS } from './outbox.ts';
import { type HeldPass, LOCKED_RETRY_MS, type OutboxSession } from './outboxsender.ts';
import { changeListeners, passesOneAtATime, type TabNotice } from './passes.ts';
import {
  announceFields,
  nextPhotoMs,
  type PhotoItem,
  type PhotoOutcome,
  type PhotoStatus,
  photoAfterAttempt,
  pickPhoto,
  type QueuedPhoto,
  WAITING_FOR_SAVE,
} from './photos.ts';

/** What the back-end said to one piece: where it stands now, nothing (the link was cut), or an end. */
export type PieceAnswer = { kind: 'state'; state: PhotoUploadState } | { kind: 'lost' } | PhotoOutcome;

export interface PhotoQueueDeps {
  store: () => Promise<RecordStore>;
  /** The signed-in user and the session's key; null when no one is signed in. */
  session: () => Promise<OutboxSession | null>;
  /** Asks `gardu/fotomulai` quietly with these fields. */
  announce: (fields: ParamRecord) => Promise<Outcome>;
  /** Sends the piece of the photo from `offset` under the session's key. */
  sendPiece: (photo: QueuedPhoto, offset: number, mobilekey: string) => Promise<PieceAnswer>;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  /** The outbox's lock across tabs: the saves and their photos go under one. */
  exclusive: (pass: HeldPass) => Promise<boolean>;
  /** Starts the timer of the next pass of its own accord; gives the way to stop it. */
  setTimer: (run: () => void, ms: number) => () => void;
  /** The other tabs of the profile: told of every change here, and telling of theirs. */
  tabs?: TabNotice;
  /** Hands over what starts a pass of the device's own events (the network back, the app resumed). */
  wakes?: (wake: () => void) => void;
  report?: (error: unknown) => void;
}

export interface PhotoQueue {
  /** Keeps a save's photos when it is confirmed; all of them or none. */
  add(photos: readonly QueuedPhoto[]): Promise<void>;
  /** The save with this key was accepted: its photos may go. */
  accepted(saveKey: string): Promise<void>;
  /** The save will never go (refused, deleted): its photos neither. */
  drop(saveKey: string): Promise<void>;
  /** Every photo with its standing. */
  items(): Promise<PhotoItem[]>;
  /** The inspector deletes a photo that keeps failing. */
  remove(id: string): Promise<void>;
  /** One pass now; a request made while one runs is taken up by another pass right after it. */
  send(reason: PassReason): Promise<void>;
  /** Told after every change, in this tab or another. */
  onChange(listener: () => void): () => void;
  /** Wires the device's events once (see `wakes`) and sends what waits; again at every sign-in. */
  start(): void;
}

const PHOTO = 'photo:';
const STATUS = 'photostatus:';
/** A piece that fails is sent again after 1, 2 and 4 s before the attempt gives up. */
const PIECE_RETRIES = [1000, 2000, 4000];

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

/** How a request of the upload that delivered nothing ends the attempt. */
export function failureOf(failure: RequestFailure, answer?: unknown): PhotoOutcome {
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

/** Where the back-end stands with a photo, read from its answer; null for any other shape. */
export function stateOf(answer: unknown): PhotoUploadState | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { diterima, selesai } = answer as Record<string, unknown>;
  if (typeof diterima !== 'number' || typeof selesai !== 'boolean') return null;
  return { diterima, selesai };
}

type StillHeld = Parameters<HeldPass>[0];

export function createPhotoQueue(deps: PhotoQueueDeps): PhotoQueue {
  const report = deps.report ?? ((error: unknown) => console.error(error));
  let stopTimer: (() => void) | null = null;
  let woken = false;

  const { changed, onChange } = changeListeners(deps.tabs, report);
  const passes = passesOneAtATime((reason) => pass(reason), report);

  function schedule(delay: number | null): void {
    stopTimer?.();
    stopTimer = delay === null ? null : deps.setTimer(() => void queue.send('timer'), delay);
  }

  async function announce(photo: QueuedPhoto, mobilekey: string): Promise<PhotoUploadState | PhotoOutcome> {
    const outcome = await deps.announce({ mobilekey, ...announceFields(photo) });
    if (!outcome.ok) return failureOf(outcome.failure);
    return stateOf(outcome.answer) ?? { kind: 'failed', reason: 'jawaban tidak dikenal' };
  }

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
      const answer = await deps.sendPiece(photo, state.diterima, mobilekey);
      if (answer.kind === 'state') {
        state = answer.state;
        retries = 0;
        continue;
      }
      if (answer.kind !== 'lost') return answer;
      // The link was cut mid-piece: wait a moment, then ask where the back-end stands and go on from there.
      const wait = PIECE_RETRIES[retries++];
      if (wait === undefined) return { kind: 'failed', reason: 'tidak ada sinyal' };
      await deps.sleep(wait);
      state = await announce(photo, mobilekey);
    }
  }

  /**
   * One pass under the outbox's lock across tabs, the one its saves go under: the photos are read only once
   * it is held, so a photo another tab has sent is gone by then and its bytes go once.
   */
  async function pass(reason: PassReason): Promise<void> {
    if (!(await deps.exclusive((stillHeld) => heldPass(reason, stillHeld)))) schedule(LOCKED_RETRY_MS);
  }

  async function heldPass(reason: PassReason, stillHeld: StillHeld): Promise<void> {
    const session = await deps.session();
    if (!session) return;
    const { userid } = session;
    const mobilekey = String(session.mobilekey);
    const store = await deps.store();
    let items = await itemsOf(store);
    const tried = new Set<string>();
    for (;;) {
      const next = pickPhoto(items, userid, deps.now(), reason, tried);
      if (!next) break;
      if (!(await stillHeld())) return schedule(LOCKED_RETRY_MS);
      tried.add(next.photo.id);
      const outcome = await sendPhoto(next.photo, mobilekey, stillHeld);
      if (outcome === null) return schedule(LOCKED_RETRY_MS);
      const status = photoAfterAttempt(next.status, outcome, deps.now());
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
    const wake = nextPhotoMs(items, userid, deps.now());
    schedule(wake === null ? null : Math.min(wake, TICK_MS));
  }

  async function photosOfSave(store: RecordStore, saveKey: string): Promise<PhotoItem[]> {
    return (await itemsOf(store)).filter((item) => item.photo.saveKey === saveKey);
  }

  const queue: PhotoQueue = {
    async add(photos) {
      const store = await deps.store();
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

    async accepted(saveKey) {
      const store = await deps.store();
      const photos = await photosOfSave(store, saveKey);
      if (photos.length === 0) return;
      for (const { photo, status } of photos) {
        await store.put('outbox', STATUS + photo.id, { ...status, saveAccepted: true, nextAt: 0 });
      }
      changed();
      void queue.send('signal');
    },

    async drop(saveKey) {
      const store = await deps.store();
      for (const { photo } of await photosOfSave(store, saveKey)) {
        await store.delete('outbox', PHOTO + photo.id);
        await store.delete('outbox', STATUS + photo.id);
      }
      changed();
    },

    async items() {
      return itemsOf(await deps.store());
    },

    async remove(id) {
      const store = await deps.store();
      await store.delete('outbox', PHOTO + id);
      await store.delete('outbox', STATUS + id);
      changed();
    },

    send: passes.send,

    onChange,

    start() {
      if (!woken) {
        woken = true;
        deps.wakes?.(() => void queue.send('signal'));
      }
      void queue.send('signal');
    },
  };
  return queue;
}
