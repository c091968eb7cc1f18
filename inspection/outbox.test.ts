/*
 * Checks the outbox's rules as pure function calls: entries and standings are built by two small
 * helpers, and the clock is a plain number passed in, so no store, network or timer takes part.
 * Standings returned by one attempt are fed into the next, which is how the back-off and attention
 * rules are followed over a run of failures. The other groups cover the choice and timing of the
 * next entry, the headers and endpoint of a send, the ids, the session key and the age limit.
 */
import { describe, expect, it } from 'vitest';
import { NO_FEATURES, readFeatures } from '../protocol/features.ts';
import {
  afterAttempt,
  countsOf,
  type EntryStatus,
  entryId,
  FRESH_STATUS,
  nextWakeMs,
  type OutboxEntry,
  type OutboxItem,
  type PassReason,
  pickNext,
  requestFields,
  saveHeaders,
  TOO_OLD_REASON,
  tooOld,
  tooOldStatus,
  uuidFrom,
  withoutSessionKey,
} from './outbox.ts';
import { endpointOf } from './outboxendpoint.ts';
import type { SaveOutcome } from './saveoutcome.ts';

/**
 * Carries neither `retryMs` nor `inFlight`, so `afterAttempt` takes the path that counts a failure
 * and applies the back-off table.
 */
const FAILED: SaveOutcome = { kind: 'failed', reason: 'Tidak ada jawaban dari server' };

/**
 * `at` feeds both the id and `capturedAt`, so a smaller number is an earlier capture. Without a
 * `module` the entry counts as an inspection.
 */
function entry(at: number, userid = 'u1', key = `k${at}`): OutboxEntry {
  return {
    id: entryId(at, key),
    key,
    fields: { iduser: userid, data: {} },
    capturedAt: new Date(at).toISOString(),
    baseRevision: 0,
    noGardu: 'GD-0001',
    userid,
  };
}
/**
 * Starting from `FRESH_STATUS`, an item is due at once (`nextAt` 0) and free of attention unless
 * the case overrides it.
 */
const item = (e: OutboxEntry, status: Partial<EntryStatus> = {}): OutboxItem => ({
  entry: e,
  status: { ...FRESH_STATUS, ...status },
});

describe('an entry after each attempt', () => {
  it('waits longer after each failure in a row, and needs attention after the tenth', () => {
    let status: EntryStatus = FRESH_STATUS;
    const waits: number[] = [];
    const attention: boolean[] = [];
    for (let i = 0; i < 10; i++) {
      // The clock stays at the same instant for each attempt, so `nextAt` minus that instant is
      // the wait alone.
      const next = afterAttempt(status, FAILED, 1_000_000);
      if (!next) throw new Error('a failure ended the entry');
      waits.push((next.nextAt - 1_000_000) / 1000);
      attention.push(next.attention);
      status = next;
    }
    // The table has five steps; from the fifth failure on the index is clamped to the last one,
    // hence 600 seconds to the end.
    expect(waits).toEqual([30, 60, 120, 300, 600, 600, 600, 600, 600, 600]);
    expect(attention).toEqual([...Array(9).fill(false), true]);
    expect(status).toMatchObject({ attempts: 10, lastError: 'Tidak ada jawaban dari server' });
  });

  it.each<[string, SaveOutcome, Partial<EntryStatus> | null]>([
    ['stored: leaves the outbox', { kind: 'accepted', title: 'T', msg: 'M' }, null],
    [
      'refused: needs attention with the answer’s words, the failures forgotten',
      { kind: 'refused', title: 'Data Sudah Diubah', msg: 'Oleh Budi' },
      { attempts: 4, failures: 0, attention: true, lastError: 'Data Sudah Diubah: Oleh Budi' },
    ],
    ['session unknown: stays as it was', { kind: 'session' }, { attempts: 3, failures: 3, attention: false }],
    [
      'in flight from another try (409): no failure of its own, tried again after the first wait',
      { kind: 'failed', reason: 'Server menjawab HTTP 409', inFlight: true },
      { attempts: 3, failures: 3, attention: false, lastError: 'x', nextAt: 30_010 },
    ],
  ])('%s', (_name, outcome, expected) => {
    // With the clock at 10, the first back-off step gives the in-flight case 10 + 30,000 = 30,010.
    // Starting from three failures shows which outcomes reset, keep or leave the count alone.
    const before: EntryStatus = { ...FRESH_STATUS, attempts: 3, failures: 3, lastError: 'x', nextAt: 5 };
    const after = afterAttempt(before, outcome, 10);
    if (expected === null) expect(after).toBeNull();
    else expect(after).toMatchObject(expected);
  });
});

describe('an entry answered "busy, try later"', () => {
  it('waits as long as the answer asked, however many failures came before, and is not put to the inspector', () => {
    const busy: SaveOutcome = { kind: 'failed', reason: 'Server menjawab HTTP 503' };
    // Nine failures is one short of the limit: a single counted failure in the loop would raise
    // `attention`.
    let status: EntryStatus = { ...FRESH_STATUS, attempts: 9, failures: 9, lastError: 'x' };
    for (const wait of [5000, 120_000, 1000]) {
      const next = afterAttempt(status, { ...busy, retryMs: wait }, 1_000_000);
      if (!next) throw new Error('a failure ended the entry');
      // The 1000 ms case is shorter than the smallest back-off step, so the table can't be acting
      // as a lower bound.
      expect(next.nextAt - 1_000_000).toBe(wait);
      status = next;
    }
    expect(status).toMatchObject({ attempts: 12, failures: 9, attention: false });
    // Without the header the back-off goes on where it was.
    expect(afterAttempt(status, busy, 0)).toMatchObject({ failures: 10, attention: true, nextAt: 600_000 });
  });
});

describe('which entry goes next', () => {
  // The other user's entry is the earliest of the three, so a choice that ignored `userid` would
  // pick it first.
  const a = entry(1000);
  const b = entry(2000);
  const other = entry(500, 'u2');
  const none = new Set<string>();

  it.each<[string, OutboxItem[], PassReason, Set<string>, OutboxEntry | null]>([
    [
      'the earliest capture of this user, never another user’s',
      [item(other), item(a), item(b)],
      'timer',
      none,
      a,
    ],
    [
      'nothing while the earliest waits out its back-off',
      [item(a, { nextAt: 9999 }), item(b)],
      'timer',
      none,
      null,
    ],
    ['the earliest at once when the signal is back', [item(a, { nextAt: 9999 }), item(b)], 'signal', none, a],
    ['past an entry that needs attention', [item(a, { attention: true }), item(b)], 'signal', none, b],
    [
      'on request, the one needing attention too',
      [item(a, { attention: true, nextAt: 9999 }), item(b)],
      'asked',
      none,
      a,
    ],
    ['on request, each once', [item(a), item(b)], 'asked', new Set([a.id]), b],
    ['none of another user', [item(other)], 'asked', none, null],
  ])('%s', (_name, items, reason, tried, expected) => {
    // `pickNext` doesn't sort: it walks the items as given, so each row lists them in capture
    // order. At 3000, a `nextAt` of 9999 is still ahead and 0 is due.
    expect(pickNext(items, 'u1', 3000, reason, tried)?.entry ?? null).toEqual(expected);
  });

  it('counts this user’s entries as waiting or needing attention, never another user’s', () => {
    expect(countsOf([item(other), item(a, { attention: true }), item(b, { nextAt: 9999 })], 'u1')).toEqual({
      waiting: 1,
      attention: 1,
    });
  });

  it('wakes when the earliest back-off ends, at most a minute on, and not for entries it cannot send', () => {
    // 13,000 - 3000 leaves 10,000. The next case would leave 897,000 and is cut to `TICK_MS`; the
    // one after gives -3000 and is raised to 0.
    expect(nextWakeMs([item(a, { nextAt: 13_000 })], 'u1', 3000)).toBe(10_000);
    expect(nextWakeMs([item(a, { nextAt: 900_000 })], 'u1', 3000)).toBe(60_000);
    expect(nextWakeMs([item(a, { nextAt: 0 })], 'u1', 3000)).toBe(0);
    expect(nextWakeMs([item(a, { attention: true }), item(other)], 'u1', 3000)).toBeNull();
    // A refused session: no timer at all, however due the entry is, until its user signs in again.
    expect(nextWakeMs([item(a, { nextAt: 0 })], 'u1', 3000, 'session')).toBeNull();
    expect(nextWakeMs([item(a, { nextAt: 0 })], 'u1', 3000, 'failed')).toBe(0);
  });
});

describe('the save’s own headers', () => {
  it('sends each header only when announced', () => {
    const e = {
      ...entry(Date.UTC(2026, 11, 23, 10, 15)),
      key: '0b7e4a6c-3d1f-4e2a-9c8b-1a2b3c4d5e6f',
      baseRevision: 3,
    };
    expect(saveHeaders(e, NO_FEATURES)).toEqual({});
    expect(saveHeaders(e, readFeatures({ idempotency: true, capturedAt: true, baseRevision: true }))).toEqual(
      {
        'Idempotency-Key': '"0b7e4a6c-3d1f-4e2a-9c8b-1a2b3c4d5e6f"',
        'Kalvoro-Captured-At': '2026-12-23T10:15:00.000Z',
        'Kalvoro-Base-Revision': '3',
      },
    );
  });

  it('sends a supervisor’s decision to its module with its key alone', () => {
    const decision = { ...entry(Date.UTC(2026, 11, 23, 10, 15)), key: 'k-1', module: 'tolak' as const };
    const all = readFeatures({ idempotency: true, capturedAt: true, baseRevision: true });
    // All three features are announced, yet a decision returns before the capture time and
    // revision are added.
    expect([endpointOf(decision).module, saveHeaders(decision, all)]).toEqual([
      'tolak',
      { 'Idempotency-Key': '"k-1"' },
    ]);
    expect(endpointOf(entry(0))).toMatchObject({ service: 'gardu', module: 'simpan' });
  });

  it('makes version-4 UUIDs and ids that sort in capture order', () => {
    // Only bytes 6 and 8 are touched: 0xff becomes 0x4f and 0xbf, 0x00 becomes 0x40 and 0x80.
    expect(uuidFrom(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidFrom(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
    // Ids sort as text, so the time is zero-padded to 15 digits; unpadded, 100000 would come
    // before 99999. The key `z` on the earliest shows that time outranks the key.
    const ids = [entryId(99_999, 'z'), entryId(100_000, 'a'), entryId(1_766_000_000_000, 'a')];
    expect([...ids].sort()).toEqual(ids);
  });
});

describe('the session key and the capture window', () => {
  it('sends under the session signed in, key first, and never the key an earlier build kept', () => {
    const kept = { ...entry(1000), fields: { mobilekey: 'old', iduser: 'u1', data: { ref: '' } } };
    // Compared as a list of entries because `toEqual` on objects ignores key order, and here the
    // order matters.
    expect(Object.entries(requestFields(kept, 'now'))).toEqual([
      ['mobilekey', 'now'],
      ['iduser', 'u1'],
      ['data', { ref: '' }],
    ]);
    expect(Object.keys(requestFields(entry(1000), 'now'))).toEqual(['mobilekey', 'iduser', 'data']);
    expect(withoutSessionKey(kept)?.fields).toEqual({ iduser: 'u1', data: { ref: '' } });
    expect(withoutSessionKey(entry(1000))).toBeNull();
  });

  it('an entry older than the back-end takes is never sent again and waits for the inspector, saying why', () => {
    const day = 86_400_000;
    const at = Date.UTC(2026, 10, 1);
    // The comparison is strict, so exactly 40 days still passes, while 40.01 days is 864 seconds
    // over.
    expect([39, 40, 40.01, 60].map((days) => tooOld(entry(at), at + days * day))).toEqual([
      false,
      false,
      true,
      true,
    ]);
    expect(tooOldStatus(FRESH_STATUS, at)).toMatchObject({ attention: true, lastError: TOO_OLD_REASON });
    expect(TOO_OLD_REASON).toBe('Data diambil lebih dari 40 hari yang lalu dan tidak dapat disimpan lagi.');
  });
});
