// The request and answer headers of our save extensions, which the app sends only after gardu/fitur has
// announced them. Lower case, as Node gives request headers. A header that is there but cannot be read is
// a bad request (400): guessing what a damaged header meant could file a save under the wrong month.
import { lowerCaseName, REPLAYED_HEADER_NAME, SAVE_HEADER_NAMES } from '../../../protocol/headers.ts';
import { badRequest } from '../../http/errors.ts';

export const SAVE_HEADERS = {
  idempotencyKey: lowerCaseName(SAVE_HEADER_NAMES.idempotencyKey),
  capturedAt: lowerCaseName(SAVE_HEADER_NAMES.capturedAt),
  baseRevision: lowerCaseName(SAVE_HEADER_NAMES.baseRevision),
} as const;

/** Answer header of a save answered again from its stored answer. */
export const REPLAYED_HEADER = lowerCaseName(REPLAYED_HEADER_NAME);

export type RequestHeaders = Record<string, string | string[] | undefined>;

/** One header's value; a header sent twice is a malformed request, not a choice between two values. */
export function singleHeader(headers: RequestHeaders, name: string): string | undefined | null {
  const value = headers[name];
  if (Array.isArray(value)) return null;
  return value;
}

export interface SaveHeaders {
  /** When the device captured the save; null when the app did not say (the back-end's clock counts). */
  capturedAt: Date | null;
  /** The revision of the visit the screen was built from; null when the app did not say. */
  baseRevision: number | null;
}

const ISO_UTC = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?Z$/;

/** ISO 8601 in UTC ("2026-12-23T10:15:00.000Z"); null for anything else, a 31 February included. */
export function parseCapturedAt(value: string): Date | null {
  const match = ISO_UTC.exec(value.trim());
  if (!match) return null;
  const [y, mo, d, h, mi, s] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Number((match[7] ?? '0').padEnd(3, '0'));
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
  const same =
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === mo - 1 &&
    date.getUTCDate() === d &&
    date.getUTCHours() === h &&
    date.getUTCMinutes() === mi &&
    date.getUTCSeconds() === s;
  return same ? date : null;
}

export function readSaveHeaders(headers: RequestHeaders): SaveHeaders {
  const captured = singleHeader(headers, SAVE_HEADERS.capturedAt);
  let capturedAt: Date | null = null;
  if (captured !== undefined) {
    capturedAt = captured === null ? null : parseCapturedAt(captured);
    if (capturedAt === null) {
      throw badRequest(
        'Kalvoro-Captured-At harus berupa waktu ISO 8601 UTC, contoh 2026-12-23T10:15:00.000Z',
      );
    }
  }
  const base = singleHeader(headers, SAVE_HEADERS.baseRevision);
  let baseRevision: number | null = null;
  if (base !== undefined) {
    const trimmed = base?.trim() ?? '';
    if (!/^(0|[1-9]\d{0,8})$/.test(trimmed)) {
      throw badRequest('Kalvoro-Base-Revision harus berupa bilangan bulat tidak negatif');
    }
    baseRevision = Number(trimmed);
  }
  return { capturedAt, baseRevision };
}
