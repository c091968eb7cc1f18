/*
 * Drives the shared counter read with a hand-set clock and a fake read that can be held open, so
 * ages and overlapping reads are exact and no test waits for real time. With an interval of 250
 * ms, the read ahead may start from an age of 200 ms.
 */
import { describe, expect, it } from 'vitest';
import { DataVersion } from './dataversion.ts';

function counter() {
  const state = { value: 1, reads: 0, clock: 0, hold: null as null | (() => void) };
  const read = async () => {
    state.reads++;
    // Taken before the wait, so a held read gives the counter as it was when the read began.
    const value = state.value;
    if (state.hold === null) return value;
    await new Promise<void>((done) => {
      state.hold = done;
    });
    return value;
  };
  return { state, version: new DataVersion(read, 250, () => state.clock) };
}

describe('DataVersion', () => {
  it('reads the counter at most once per interval and sees a change after it', async () => {
    const { state, version } = counter();
    expect(await version.current()).toBe(1);
    state.value = 2;
    state.clock = 199;
    expect(await version.current()).toBe(1);
    expect(state.reads).toBe(1);
    state.clock = 250;
    expect(await version.current()).toBe(2);
    expect(state.reads).toBe(2);
  });

  it('starts the next read in the last fifth of the interval, answering at once with the counter it has', async () => {
    const { state, version } = counter();
    await version.current();
    state.value = 2;
    // This function only makes the hold non-null; the read that starts next puts its own release
    // function in its place.
    state.hold = () => {};
    state.clock = 200;
    // Still the counter read at 0, and no wait; the read ahead is under way and is not started twice.
    expect(version.peek()).toBe(1);
    expect(version.peek()).toBe(1);
    expect(state.reads).toBe(2);
    state.hold?.();
    state.hold = null;
    // The first turn lets the held read return, the second lets the refresh store its counter.
    await Promise.resolve();
    await Promise.resolve();
    // Its age counts from when it started: fresh until 450, with the new counter.
    state.clock = 449;
    expect(version.peek()).toBe(2);
    // The peek at 449 started another read ahead, but with no await since then its result cannot
    // be stored yet.
    state.clock = 450;
    expect(version.peek()).toBeUndefined();
  });

  it('tries a failed read ahead no more until a request waits for the counter', async () => {
    let fail = false;
    let reads = 0;
    let clock = 0;
    const version = new DataVersion(
      async () => {
        reads++;
        if (fail) throw new Error('connection lost');
        return reads;
      },
      250,
      () => clock,
    );
    await version.current();
    fail = true;
    clock = 220;
    expect(version.peek()).toBe(1);
    // After this turn the failed read is no longer pending, so only the mark left for the counter
    // read at 0 keeps the peek at 240 from starting another.
    await Promise.resolve();
    clock = 240;
    expect(version.peek()).toBe(1);
    expect(reads).toBe(2);
    clock = 260;
    await expect(version.current()).rejects.toThrow('connection lost');
    expect(reads).toBe(3);
  });

  it('shares one read among the requests that come while it runs, and counts its age from its start', async () => {
    const { state, version } = counter();
    state.hold = () => {};
    const first = version.current();
    const second = version.current();
    state.clock = 200;
    state.hold?.();
    expect([await first, await second]).toEqual([1, 1]);
    expect(state.reads).toBe(1);
    state.hold = null;
    // The clock stood at 200 when the read ended, but its age counts from 0, so the counter is
    // stale at 250.
    state.clock = 250;
    await version.current();
    expect(state.reads).toBe(2);
  });

  it('remembers no failed read: the next request tries again', async () => {
    let fail = true;
    let reads = 0;
    const version = new DataVersion(
      async () => {
        reads++;
        if (fail) throw new Error('connection lost');
        return 5;
      },
      250,
      () => 0,
    );
    // The clock stays at 0: a failed read leaves no read time behind, so the next call reads again
    // without any time passing.
    await expect(version.current()).rejects.toThrow('connection lost');
    fail = false;
    expect(await version.current()).toBe(5);
    expect(reads).toBe(2);
  });
});
