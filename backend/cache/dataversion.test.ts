import { describe, expect, it } from 'vitest';
import { DataVersion } from './dataversion.ts';

function counter() {
  const state = { value: 1, reads: 0, clock: 0, hold: null as null | (() => void) };
  const read = async () => {
    state.reads++;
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
    state.clock = 249;
    expect(await version.current()).toBe(1);
    expect(state.reads).toBe(1);
    state.clock = 250;
    expect(await version.current()).toBe(2);
    expect(state.reads).toBe(2);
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
    await expect(version.current()).rejects.toThrow('connection lost');
    fail = false;
    expect(await version.current()).toBe(5);
    expect(reads).toBe(2);
  });
});
