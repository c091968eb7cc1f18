// The headers of our extensions, written once for both programs. The app sends them as written here; the
// back-end reads them in lower case, as Node gives a request's headers (header names know no case).

/** Our headers on a save, and on a supervisor's decision, which is sent like one. */
export const SAVE_HEADER_NAMES = {
  /** The save's key, a structured-field string: a save sent again gets its stored answer. */
  idempotencyKey: 'Idempotency-Key',
  /** When the device captured the save, ISO 8601 UTC. */
  capturedAt: 'Kalvoro-Captured-At',
  /** The revision of the visit the screen was built from. */
  baseRevision: 'Kalvoro-Base-Revision',
} as const;

/** On the answer of a save answered again from its key. */
export const REPLAYED_HEADER_NAME = 'Idempotent-Replayed';

/** On the photos' routes, whose bodies hold no form. */
export const PHOTO_HEADER_NAMES = {
  /** The application's key. */
  apikey: 'Kalvoro-Apikey',
  /** Where a photo's piece starts in the whole photo. */
  offset: 'Kalvoro-Foto-Offset',
} as const;

/** The content type of a photo's piece. */
export const PHOTO_PIECE_TYPE = 'application/offset+octet-stream';

/** A header's name as Node gives it among a request's headers. */
export const lowerCaseName = <N extends string>(name: N): Lowercase<N> => name.toLowerCase() as Lowercase<N>;
