/*
 * Checks that of the failures listed only status 429 becomes 'toomany'; the rest become
 * 'unreachable'.
 */
import { describe, expect, it } from 'vitest';
import type { RequestFailure } from './envelope.ts';
import { outcomeOfFailure } from './signinoutcome.ts';

describe('outcomeOfFailure', () => {
  // A 403 is listed because it must not read as 'refused', which `outcomeOfFailure` never returns.
  it.each<[RequestFailure, string]>([
    [{ kind: 'status', status: 429 }, 'toomany'],
    [{ kind: 'status', status: 500 }, 'unreachable'],
    [{ kind: 'status', status: 503 }, 'unreachable'],
    [{ kind: 'status', status: 403 }, 'unreachable'],
    [{ kind: 'unanswered' }, 'unreachable'],
    [{ kind: 'notjson' }, 'unreachable'],
  ])('%j is %s', (failure, outcome) => {
    expect(outcomeOfFailure(failure)).toBe(outcome);
  });
});
