/*
 * Checks that a position search settles exactly once, by whichever comes first of a fix, a
 * reported failure and the time limit. Each test plays the device through the callbacks handed to
 * it, and fake timers stand in for the long wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PositionFix } from '../core/device-definitions.ts';
import { positionWithin } from './positionsearch.ts';

const FIX: PositionFix = {
  latitude: -6.95,
  longitude: 110.4,
  accuracy: 10,
  altitude: null,
  altitudeAccuracy: null,
  heading: null,
  speed: null,
  timestamp: 1,
};

afterEach(() => {
  vi.useRealTimers();
});

describe('positionWithin', () => {
  it('gives the fix that comes in time, once', async () => {
    const outcome = await positionWithin((found) => {
      found(FIX);
      // The second call comes after the search has settled and must not replace the first fix.
      found({ ...FIX, latitude: 0 });
    }, 1000);
    expect(outcome).toEqual({ kind: 'fix', fix: FIX });
  });

  it('reports a failure the device reports', async () => {
    expect(await positionWithin((_found, failed) => failed(), 1000)).toEqual({ kind: 'failed' });
  });

  it('reports a failure when no fix comes within the limit, and ignores a fix after it', async () => {
    vi.useFakeTimers();
    const late: Array<(fix: PositionFix) => void> = [];
    const outcome = positionWithin((found) => {
      late.push(found);
    }, 30_000);
    // One millisecond short of the limit the search must still be open.
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // Lets pending promise callbacks run, so an early settlement would show in the flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ kind: 'failed' });
    for (const found of late) found(FIX);
    expect(await outcome).toEqual({ kind: 'failed' });
  });
});
