// How long an answer's `Retry-After` asks the device to wait before it tries again: a number of seconds
// or an HTTP date. A busy back-end says so with 503 and this header; the outbox and the pack fetch heed it.

/** However long the back-end asks for, the device tries again after ten minutes at the latest. */
export const LONGEST_RETRY_MS = 10 * 60 * 1000;
/** And never sooner than a second, so an answer of "0" cannot turn into a loop of requests. */
export const SHORTEST_RETRY_MS = 1000;

/** The wait in ms, within the bounds above; null when the header is absent or does not read. */
export function retryAfterMs(value: string | null | undefined, now: number): number | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    if (!Number.isFinite(at) || /^[\d.+-]+$/.test(text)) return null;
    ms = at - now;
  }
  return Math.min(Math.max(ms, SHORTEST_RETRY_MS), LONGEST_RETRY_MS);
}
