// The photos' passes over the real record store on an in-memory IndexedDB: a photo waits for its save,
// resumes where the back-end stands, gives way when the lock across tabs is lost, stops at an unknown
// session.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { openRecordStore } from '../core/indexeddbstore_web.ts';
import type { ParamRecord } from '../protocol/formencode.ts';
import type { Outcome } from '../service/envelope.ts';
import type { HeldPass } from './outboxsender.ts';
import { PIECE_BYTES, type QueuedPhoto, WAITING_FOR_SAVE } from './photos.ts';
import { createPhotoQueue, type PhotoQueueDeps, type PieceAnswer } from './photosender.ts';

/**
 * The clock stands still at this moment, so no retry comes due by waiting. Months count from zero,
 * so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20, 10, 0);
/**
 * One full piece and 100 bytes more, so an upload takes two pieces, at offsets 0 and PIECE_BYTES.
 */
const SIZE = PIECE_BYTES + 100;
/**
 * Numbers the databases, so each queue opens its own and finds no photos left by an earlier test.
 */
let stores = 0;

/**
 * The userid has to match the one queueOver signs in, and photos given the same saveKey are
 * accepted or dropped together.
 */
const photoOf = (n: number, saveKey = 'save-1'): QueuedPhoto => ({
  id: `00${n}`,
  key: `photo-${n}`,
  saveKey,
  userid: 'u1',
  noGardu: 'GD-1',
  idPelanggan: '21',
  blob: new Blob([new Uint8Array(SIZE)]),
  size: SIZE,
  sha256: 'ab'.repeat(32),
  takenAt: new Date(NOW).toISOString(),
  position: null,
});

/**
 * Has the two fields stateOf checks for; any other shape would count as a failed attempt.
 */
const at = (diterima: number, selesai = false): Outcome => ({ ok: true, answer: { diterima, selesai } });

/** A back-end's upload: answers to the announcements and to the pieces, in turn; what it was sent. */
function upload(announced: Outcome[], pieces: PieceAnswer[]) {
  const log: string[] = [];
  return {
    log,
    announce: async (fields: ParamRecord) => {
      log.push(`announce ${fields.kunci}`);
      // Once the script runs out the announcement goes unanswered, which failureOf turns into a
      // failed attempt, so a surplus request ends the pass instead of hanging it.
      return announced.shift() ?? { ok: false, failure: { kind: 'unanswered' } };
    },
    sendPiece: async (photo: QueuedPhoto, offset: number) => {
      log.push(`piece ${photo.key} @${offset}`);
      return pieces.shift() ?? { kind: 'lost' };
    },
  };
}

function queueOver(backend: ReturnType<typeof upload>, more: Partial<PhotoQueueDeps> = {}) {
  const store = openRecordStore(`photos-${++stores}`);
  const timers: number[] = [];
  const queue = createPhotoQueue({
    store: async () => store,
    session: async () => ({ userid: 'u1', mobilekey: 'session-now' }),
    announce: backend.announce,
    sendPiece: backend.sendPiece,
    now: () => NOW,
    // Resolves at once, so the waits of 1, 2 and 4 s between cut pieces take no time.
    sleep: async () => undefined,
    exclusive: async (pass: HeldPass) => {
      await pass(async () => true);
      return true;
    },
    // Only records the delay and never runs the callback, so no pass starts from a timer.
    setTimer: (_run, ms) => {
      timers.push(ms);
      return () => undefined;
    },
    ...more,
  });
  return { queue, timers };
}

describe('a photo', () => {
  it('waits for its save, then resumes from what the back-end holds after a cut link', async () => {
    const backend = upload(
      [at(0), at(PIECE_BYTES)],
      [{ kind: 'lost' }, { kind: 'state', state: { diterima: SIZE, selesai: true } }],
    );
    const { queue } = queueOver(backend);
    await queue.add([photoOf(1)]);
    await queue.send('asked');
    // Until its save is accepted the photo is not even announced.
    expect(backend.log).toEqual([]);
    await queue.accepted('save-1');
    // The accepted call has already started a pass without waiting for it; this request gives the
    // test something to await before it reads the log.
    await queue.send('signal');
    // The cut piece had reached the back-end: the next one goes on from there, not from the start.
    expect(backend.log).toEqual([
      'announce photo-1',
      'piece photo-1 @0',
      'announce photo-1',
      `piece photo-1 @${PIECE_BYTES}`,
    ]);
    expect(await queue.items()).toEqual([]);
  });

  it('stays as it stood when the lock across tabs is lost between pieces, for the tab that holds it now', async () => {
    const backend = upload([at(0)], [{ kind: 'state', state: { diterima: PIECE_BYTES, selesai: false } }]);
    // The lock answers true twice: before the photo is picked up and before its first piece. The
    // third question, before the second piece, gets false. The count is shared by later passes, so
    // they stop before announcing anything.
    let held = 2;
    const { queue, timers } = queueOver(backend, {
      exclusive: async (pass) => {
        await pass(async () => held-- > 0);
        return true;
      },
    });
    await queue.add([photoOf(1)]);
    await queue.accepted('save-1');
    await queue.send('signal');
    expect(backend.log).toEqual(['announce photo-1', 'piece photo-1 @0']);
    // Giving way writes no status, so the record is still as the acceptance left it, with no
    // failed attempt counted.
    expect((await queue.items()).map(({ status }) => status)).toEqual([
      { ...WAITING_FOR_SAVE, saveAccepted: true },
    ]);
    expect(timers.at(-1)).toBe(10_000);
  });

  it('that meets an unknown session ends the pass: no later photo is tried, and no timer tries again', async () => {
    const backend = upload([{ ok: false, failure: { kind: 'status', status: 401 } }], []);
    // Collects the passes, because accepted starts one without returning its promise.
    const passes: Promise<boolean>[] = [];
    const { queue, timers } = queueOver(backend, {
      exclusive: (pass) => {
        const done = pass(async () => true).then(() => true);
        passes.push(done);
        return done;
      },
    });
    await queue.add([photoOf(1), photoOf(2)]);
    // Its save accepted, the photos go at once.
    await queue.accepted('save-1');
    await Promise.all(passes);
    expect(backend.log).toEqual(['announce photo-1']);
    // An unknown session returns through schedule(null), which sets no timer.
    expect(timers).toEqual([]);
    expect(await queue.items()).toHaveLength(2);
  });

  it('goes with its own save only when that save is dropped', async () => {
    const { queue } = queueOver(upload([], []));
    // The upload has no scripted answers because neither save is accepted and nothing is sent.
    await queue.add([photoOf(1, 'save-1'), photoOf(2, 'save-2')]);
    await queue.drop('save-1');
    expect((await queue.items()).map(({ photo }) => photo.key)).toEqual(['photo-2']);
  });
});
