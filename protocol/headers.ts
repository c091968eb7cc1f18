// The headers of our extensions, written once for both programs. The app sends them as written here; the
// back-end reads them in lower case, as Node gives a request's headers (header names know no case).
export const EXTENSION_HEADERS = {
  /** A save's key, a structured-field string: a save sent again gets its stored answer. */
  idempotencyKey: 'Idempotency-Key',
  /** When the device captured the save, ISO 8601 UTC. */
  capturedAt: 'Kalvoro-Captured-At',
  /** The revision of the visit the screen was built from. */
  baseRevision: 'Kalvoro-Base-Revision',
  /** On the answer of a save answered again from its key. */
  replayed: 'Idempotent-Replayed',
  /** The application's key on the photos' routes, whose bodies hold no form. */
  apikey: 'Kalvoro-Apikey',
  /** Where a photo's piece starts in the whole photo. */
  photoOffset: 'Kalvoro-Foto-Offset',
} as const;

/** The content type of a photo's piece. */
export const PHOTO_PIECE_TYPE = 'application/offset+octet-stream';

/** A header's name as Node gives it among a request's headers. */
export const lowerCaseName = <N extends string>(name: N): Lowercase<N> => name.toLowerCase() as Lowercase<N>;
