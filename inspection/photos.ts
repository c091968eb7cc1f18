// Photos of a supply point's meter: how big a photo is made on the device, what a photo taken on the
// inspection screen keeps beside it, and the rules of sending photos once their save is accepted (their
// standing after an attempt, which goes next, how many wait). No DOM, no store, no network here.
import type { PositionFix } from '../core/device-definitions.ts';
import { backoffMs, FAILURES_BEFORE_ATTENTION, type PassReason } from './outbox.ts';

export const PHOTOS_PER_POINT = 3;
/** The long edge of a photo as it is kept and sent; a 12-megapixel photo then weighs a few hundred KB. */
export const LONG_EDGE = 1600;
export const JPEG_QUALITY = 0.8;
/** Bytes per request while a photo is sent: what a cut link costs at most. */
export const PIECE_BYTES = 64 * 1024;

/** The size a photo is drawn at: its long edge at most `limit`, its shape kept; never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  limit = LONG_EDGE,
): { width: number; height: number } {
  const long = Math.max(width, height);
  if (!(long > limit)) return { width, height };
  const factor = limit / long;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** A photo taken on the inspection screen: kept in the draft, and queued with its save. */
export interface TakenPhoto {
  /** The photo's own idempotency key, made when it was taken. */
  key: string;
  /** The supply-point tab it was taken on. */
  tab: number;
  blob: Blob;
  width: number;
  height: number;
  /** When it was taken, ISO 8601 UTC. */
  takenAt: string;
  /** The position fix of that moment, when the device gave one in time. */
  position: Pick<PositionFix, 'latitude' | 'longitude' | 'accuracy'> | null;
}

/** A photo waiting to be sent: written once when its save is confirmed, never changed. */
export interface QueuedPhoto {
  /** Store key; sorts in the order the photos were queued. */
  id: string;
  key: string;
  /** The idempotency key of the save it belongs to. */
  saveKey: string;
  userid: string;
  noGardu: string;
  /** The supply point (`pelanggan` id) it shows. */
  idPelanggan: string;
  blob: Blob;
  size: number;
  /** SHA-256 of the bytes, hex. */
  sha256: string;
  takenAt: string;
  position: TakenPhoto['position'];
}

export interface PhotoStatus {
  /** Its save has been accepted: until then the photo has no visit to go to. */
  saveAccepted: boolean;
  attempts: number;
  failures: number;
  lastError: string;
  attention: boolean;
  nextAt: number;
}

export interface PhotoItem {
  photo: QueuedPhoto;
  status: PhotoStatus;
}

export const WAITING_FOR_SAVE: PhotoStatus = Object.freeze({
  saveAccepted: false,
  attempts: 0,
  failures: 0,
  lastError: '',
  attention: false,
  nextAt: 0,
});

/** How one attempt to send a photo ended. */
export type PhotoOutcome =
  | { kind: 'sent' }
  | { kind: 'refused'; reason: string }
  | { kind: 'failed'; reason: string }
  | { kind: 'session' };

/**
 * The photo's standing after an attempt; null when it is whole on the back-end. A refusal is retried like
 * a failure (the save may not have reached the back-end yet, a link may have mangled a piece), and either
 * shows on the outbox page after 10 in a row.
 */
export function photoAfterAttempt(
  status: PhotoStatus,
  outcome: PhotoOutcome,
  now: number,
): PhotoStatus | null {
  if (outcome.kind === 'sent') return null;
  if (outcome.kind === 'session') return status;
  const failures = status.failures + 1;
  return {
    ...status,
    attempts: status.attempts + 1,
    failures,
    lastError: outcome.reason,
    attention: status.attention || failures >= FAILURES_BEFORE_ATTENTION,
    nextAt: now + backoffMs(failures),
  };
}

/** The next photo of this user to send, in queue order; each once per pass. */
export function pickPhoto(
  items: readonly PhotoItem[],
  userid: string,
  now: number,
  reason: PassReason,
  tried: ReadonlySet<string>,
): PhotoItem | null {
  for (const item of items) {
    const { photo, status } = item;
    if (photo.userid !== userid || !status.saveAccepted || tried.has(photo.id)) continue;
    if (reason === 'asked') return item;
    if (status.attention) continue;
    if (reason === 'signal' || status.nextAt <= now) return item;
  }
  return null;
}

/** When the next photo is due, in ms from now; null when none of this user's waits by itself. */
export function nextPhotoMs(items: readonly PhotoItem[], userid: string, now: number): number | null {
  let earliest = Number.POSITIVE_INFINITY;
  for (const { photo, status } of items) {
    if (photo.userid === userid && status.saveAccepted && !status.attention) {
      earliest = Math.min(earliest, status.nextAt);
    }
  }
  return earliest === Number.POSITIVE_INFINITY ? null : Math.max(earliest - now, 0);
}

export function photoCounts(
  items: readonly PhotoItem[],
  userid: string,
): { waiting: number; attention: number } {
  const counts = { waiting: 0, attention: 0 };
  for (const { photo, status } of items) {
    if (photo.userid !== userid) continue;
    if (status.attention) counts.attention += 1;
    else counts.waiting += 1;
  }
  return counts;
}

/** The members of `gardu/fotomulai` for a photo, in the order they are sent. */
export function announceFields(photo: QueuedPhoto): Record<string, string> {
  return {
    kunci: photo.key,
    kuncisimpan: photo.saveKey,
    idpelanggan: photo.idPelanggan,
    ukuran: String(photo.size),
    sidik: photo.sha256,
    diambil: photo.takenAt,
    lat: photo.position ? String(photo.position.latitude) : '',
    lng: photo.position ? String(photo.position.longitude) : '',
    akurasi: photo.position?.accuracy == null ? '' : String(photo.position.accuracy),
  };
}

export const photoWaitingLine = (n: number) => `${n} foto menunggu dikirim`;
export const NOT_A_PHOTO = 'Berkas ini bukan foto.';
export const PHOTO_OFFLINE = 'Foto tidak tersedia tanpa sinyal';
