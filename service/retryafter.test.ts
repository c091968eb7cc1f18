/*
 * Runs `retryAfterMs` over a table of header texts against one fixed clock, covering the bounds
 * and the texts that give null.
 */
import { describe, expect, it } from 'vitest';
import { LONGEST_RETRY_MS, retryAfterMs, SHORTEST_RETRY_MS } from './retryafter.ts';

describe('the wait a Retry-After asks for', () => {
  // Dates in the table count from this instant: 03:00:30 is 30 s later, so 30,000 ms; 02:00:00
  // lies an hour back, so the lower bound applies.
  const now = Date.parse('2026-05-15T03:00:00Z');
  it.each<[string, string | null | undefined, number | null]>([
    ['seconds', '5', 5000],
    ['seconds with spaces', ' 120 ', 120_000],
    ['an HTTP date', 'Fri, 15 May 2026 03:00:30 GMT', 30_000],
    ['zero: at least a second', '0', SHORTEST_RETRY_MS],
    ['a date gone by: at least a second', 'Fri, 15 May 2026 02:00:00 GMT', SHORTEST_RETRY_MS],
    ['a day: ten minutes at most', '86400', LONGEST_RETRY_MS],
    ['absent', null, null],
    ['empty', '', null],
    ['negative', '-5', null],
    ['a fraction', '1.5', null],
    ['words', 'soon', null],
  ])('%s', (_name, header, expected) => {
    expect(retryAfterMs(header, now)).toBe(expected);
  });
});
