// The outbox's rules: what an entry holds, how an attempt changes its standing, which entry goes next and
// when the next try is due. No store and no network here; `outbox_web.ts` keeps and sends.

import type { ExtensionName } from '../protocol/extensions.ts';
import type { Features } from '../protocol/features.ts';
import type { ParamRecord, ParamScalar } from '../protocol/formencode.ts';
import { SAVE_HEADER_NAMES } from '../protocol/headers.ts';
import { CAPTURE_DAYS_BACK, CAPTURE_WINDOW_MS } from '../rules/capturewindow.ts';
import type { ExtraHeaders } from '../service/envelope.ts';
import type { SaveOutcome } from './saveoutcome.ts';

/** A save as it was made. Written once and never changed: a later edit is a new entry after it. */
export interface OutboxEntry {
  /** Store key; sorts in capture order. */
  id: string;
  /** Idempotency key (UUID v4), made with the entry. */
  key: string;
  /**
   * The request's fields as the save sends them (`iduser`, `data`), without the session's `mobilekey`: the
   * sender puts in the key of the session signed in when it goes (entries of earlier builds may still
   * carry one, which is never sent). `apikey` is the envelope's.
   */
  fields: ParamRecord;
  /** Device clock when the inspector confirmed the save, ISO 8601 UTC with milliseconds. */
  capturedAt: string;
  /** The visit revision the screen was built from; 0 when the month had no visit. */
  baseRevision: number;
  noGardu: string;
  /** Whose save it is (`userid`); sent only while that user is signed in. */
  userid: string;
  /**
   * A supervisor's decision on the desk of our back-end instead of an inspection: the module it goes to,
   * with the item in `fields`. Absent for an inspection (gardu/simpan).
   */
  module?: DeskAction;
}

/** The supervisor's decisions, each kept and sent like an inspection. */
export type DeskAction = Extract<ExtensionName, 'terapkan' | 'tolak' | 'sudahditinjau'>;

/** The buttons each decision came from. */
export const DESK_ACTION_WORDS: Record<DeskAction, string> = {
  terapkan: 'Terapkan',
  tolak: 'Tolak',
  sudahditinjau: 'Sudah Ditinjau',
};

/** How an entry stands; kept beside the entry and replaced after each attempt. */
export interface EntryStatus {
  attempts: number;
  /** Failed attempts in a row. */
  failures: number;
  lastError: string;
  /** Refused, or failed too often: waits for the inspector ("perlu diperiksa"). */
  attention: boolean;
  /** Earliest time (ms) of the next automatic try. */
  nextAt: number;
}

export interface OutboxItem {
  entry: OutboxEntry;
  status: EntryStatus;
}

export const FRESH_STATUS: EntryStatus = Object.freeze({
  attempts: 0,
  failures: 0,
  lastError: '',
  attention: false,
  nextAt: 0,
});

/** Waits after 1, 2, 3, 4 and 5 or more failures in a row. */
export const BACKOFF_MS = [30_000, 60_000, 120_000, 300_000, 600_000] as const;
/** While entries wait, the outbox looks again at least this often. */
export const TICK_MS = 60_000;
export const FAILURES_BEFORE_ATTENTION = 10;

export function entryId(capturedAtMs: number, key: string): string {
  return `${String(Math.max(0, Math.trunc(capturedAtMs))).padStart(15, '0')}-${key}`;
}

export function backoffMs(failures: number): number {
  const index = Math.min(Math.max(failures, 1), BACKOFF_MS.length) - 1;
  return BACKOFF_MS[index] ?? BACKOFF_MS[4];
}

/**
 * The entry's standing after an attempt; null when it is done (stored) and leaves the outbox. A failure
 * whose answer said when to come back (`Retry-After`, a busy back-end) waits exactly that long and does not
 * count toward attention, since it says nothing about the entry.
 */
export function afterAttempt(status: EntryStatus, outcome: SaveOutcome, now: number): EntryStatus | null {
  switch (outcome.kind) {
    case 'accepted':
      return null;
    case 'session':
      // Not the entry's fault: it waits, untouched, for its user to sign in again.
      return status;
    case 'refused':
      return {
        attempts: status.attempts + 1,
        failures: 0,
        lastError: [outcome.title, outcome.msg].filter(Boolean).join(': '),
        attention: true,
        nextAt: now,
      };
    case 'failed': {
      if (outcome.retryMs !== undefined) {
        return {
          ...status,
          attempts: status.attempts + 1,
          lastError: outcome.reason,
          nextAt: now + outcome.retryMs,
        };
      }
      // The same save is being stored from another try right now: not this entry's failure. It waits a
      // little, and the other try's answer (or the replayed one) settles it.
      if (outcome.inFlight) return { ...status, nextAt: now + BACKOFF_MS[0] };
      const failures = status.failures + 1;
      return {
        attempts: status.attempts + 1,
        failures,
        lastError: outcome.reason,
        attention: status.attention || failures >= FAILURES_BEFORE_ATTENTION,
        nextAt: now + backoffMs(failures),
      };
    }
  }
}

/** The save's request fields under the session's key, `mobilekey` first as the screen sends them. */
export function requestFields(entry: OutboxEntry, mobilekey: ParamScalar): ParamRecord {
  const { mobilekey: _stored, ...rest } = entry.fields;
  return { mobilekey, ...rest };
}

/** The entry as it is kept: without a session key that an earlier build stored in it; null when it has none. */
export function withoutSessionKey(entry: OutboxEntry): OutboxEntry | null {
  if (!('mobilekey' in entry.fields)) return null;
  const { mobilekey: _stored, ...fields } = entry.fields;
  return { ...entry, fields };
}

export const TOO_OLD_REASON = `Data diambil lebih dari ${CAPTURE_DAYS_BACK} hari yang lalu dan tidak dapat disimpan lagi.`;

/** Whether the back-end can no longer store the entry: captured before its capture window. */
export function tooOld(entry: OutboxEntry, now: number): boolean {
  const captured = Date.parse(entry.capturedAt);
  return Number.isFinite(captured) && now - captured > CAPTURE_WINDOW_MS;
}

/** The standing of an entry that is too old to be stored: it waits for the inspector, and is never sent. */
export function tooOldStatus(status: EntryStatus, now: number): EntryStatus {
  return { ...status, lastError: TOO_OLD_REASON, attention: true, nextAt: now };
}

const mine = (item: OutboxItem, userid: string) => item.entry.userid === userid;

/**
 * Why a pass runs: the timer (entries whose back-off is over), a sign that the network is back (start,
 * resume, the device's network change: every waiting entry), or the inspector ("Kirim sekarang": every
 * entry, those that need attention too).
 */
export type PassReason = 'timer' | 'signal' | 'asked';

/** The next entry to send for this user, in capture order; each entry once per pass (`tried`). */
export function pickNext(
  items: readonly OutboxItem[],
  userid: string,
  now: number,
  reason: PassReason,
  tried: ReadonlySet<string>,
): OutboxItem | null {
  for (const item of items) {
    if (!mine(item, userid) || tried.has(item.entry.id)) continue;
    if (reason === 'asked') return item;
    if (item.status.attention) continue;
    // Saves of one substation must reach the back-end in the order they were made: a waiting entry
    // whose time has not come holds back those after it.
    return reason === 'signal' || item.status.nextAt <= now ? item : null;
  }
  return null;
}

/**
 * How long until the next automatic pass, or null when none of this user's entries waits, or when the last
 * pass ended on a refused session: the entries then wait for their user to sign in again (which starts
 * sending anew), and no timer may try the dead session over and over.
 */
export function nextWakeMs(
  items: readonly OutboxItem[],
  userid: string,
  now: number,
  lastOutcome?: SaveOutcome['kind'],
): number | null {
  if (lastOutcome === 'session') return null;
  let earliest = Number.POSITIVE_INFINITY;
  for (const item of items) {
    if (mine(item, userid) && !item.status.attention) earliest = Math.min(earliest, item.status.nextAt);
  }
  if (earliest === Number.POSITIVE_INFINITY) return null;
  return Math.min(Math.max(earliest - now, 0), TICK_MS);
}

export interface OutboxCounts {
  waiting: number;
  attention: number;
}

export function countsOf(items: readonly OutboxItem[], userid: string): OutboxCounts {
  const counts = { waiting: 0, attention: 0 };
  for (const item of items) {
    if (!mine(item, userid)) continue;
    if (item.status.attention) counts.attention += 1;
    else counts.waiting += 1;
  }
  return counts;
}

/** Our headers on the save, each only when the back-end announced it. */
export function saveHeaders(entry: OutboxEntry, features: Features): ExtraHeaders {
  const headers: Record<string, string> = {};
  // A structured-field string: the key inside double quotes.
  if (features.idempotency || entry.module) headers[SAVE_HEADER_NAMES.idempotencyKey] = `"${entry.key}"`;
  // A decision is no inspection: no month or revision of its own to tell.
  if (entry.module) return headers;
  if (features.capturedAt) headers[SAVE_HEADER_NAMES.capturedAt] = entry.capturedAt;
  if (features.baseRevision) headers[SAVE_HEADER_NAMES.baseRevision] = String(entry.baseRevision);
  return headers;
}

/** A UUID v4 from 16 random bytes. */
export function uuidFrom(bytes: Uint8Array): string {
  const b = Array.from(bytes.slice(0, 16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = b.map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
