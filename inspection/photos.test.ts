/*
 * Checks the photo rules as plain functions on made-up items, with the time passed in as a number:
 * the size a photo is scaled to, which photo a pass may take, how repeated failures change its
 * status, and what the counts include.
 */
import { describe, expect, it } from 'vitest';
import {
  nextPhotoMs,
  type PhotoItem,
  type PhotoStatus,
  photoAfterAttempt,
  photoCounts,
  pickPhoto,
  type QueuedPhoto,
  scaledSize,
  WAITING_FOR_SAVE,
} from './photos.ts';

describe('the size a photo is made', () => {
  // For the panorama the factor is 1600 / 8000 = 0.2, so 8000 x 1000 becomes 1600 x 200. An edge
  // of exactly 1600 is not over the limit and stays.
  it.each([
    ['a 12-megapixel landscape', [4000, 3000], [1600, 1200]],
    ['a portrait', [3000, 4000], [1200, 1600]],
    ['a panorama', [8000, 1000], [1600, 200]],
    ['one already small enough', [1200, 900], [1200, 900]],
    ['exactly the limit', [1600, 1600], [1600, 1600]],
  ])('%s', (_what, [width, height], [w, h]) => {
    expect(scaledSize(width as number, height as number)).toEqual({ width: w, height: h });
  });
});

const photo = (id: string, userid = '2'): QueuedPhoto => ({
  id,
  key: `k-${id}`,
  saveKey: 'save',
  userid,
  noGardu: 'GD-0002',
  idPelanggan: '7',
  blob: new Blob(['x']),
  size: 1,
  sha256: '0'.repeat(64),
  takenAt: '2026-05-15T02:59:00.000Z',
  position: null,
});
const accepted: PhotoStatus = { ...WAITING_FOR_SAVE, saveAccepted: true };

describe('sending photos', () => {
  it('waits for its save, then goes in order, and needs attention after 10 failures in a row', () => {
    const items: PhotoItem[] = [
      { photo: photo('a'), status: WAITING_FOR_SAVE },
      { photo: photo('b', '9'), status: accepted },
      { photo: photo('c'), status: accepted },
    ];
    // Not before its save is accepted, and never another user's.
    expect(pickPhoto(items, '2', 0, 'asked', new Set())?.photo.id).toBe('c');
    // Only `c` counts here: its `nextAt` of 0 is already due at time 0, so the wait is 0 ms.
    expect(nextPhotoMs(items, '2', 0)).toBe(0);

    let status: PhotoStatus | null = accepted;
    // Odd rounds fail and even ones are refused, since both must add to the same run of failures.
    for (let n = 1; n <= 10 && status; n++) {
      status = photoAfterAttempt(
        status,
        { kind: n % 2 ? 'failed' : 'refused', reason: `percobaan ${n}` },
        1000,
      );
      expect(status?.attention).toBe(n === 10);
    }
    expect(status).toMatchObject({ attempts: 10, failures: 10, lastError: 'percobaan 10' });
    const stuck: PhotoItem[] = [{ photo: photo('c'), status: status as PhotoStatus }];
    // Only the inspector's "Kirim sekarang" tries it then; it still counts as unsent.
    expect(pickPhoto(stuck, '2', Number.MAX_SAFE_INTEGER, 'signal', new Set())).toBeNull();
    expect(pickPhoto(stuck, '2', 0, 'asked', new Set())?.photo.id).toBe('c');
    // `a`, whose save is not accepted yet, and `c` both count as waiting, the stuck copy as
    // needing attention; `b` belongs to user 9.
    expect(photoCounts([...items, ...stuck], '2')).toEqual({ waiting: 2, attention: 1 });
    // A dead session leaves its standing as it was; a photo sent leaves the queue.
    expect(photoAfterAttempt(accepted, { kind: 'session' }, 5)).toBe(accepted);
    expect(photoAfterAttempt(accepted, { kind: 'sent' }, 5)).toBeNull();
  });
});
