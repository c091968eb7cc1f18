import { describe, expect, it } from 'vitest';
import { TurnQueue } from './turnqueue.ts';

/**
 * A loop and a clock stepped by hand: `turn(restMs)` lets the rest of the server use `restMs` of the
 * thread, then runs the slot deferred before it and the continuations of what the slot settled.
 */
function handLoop() {
  const state = { ms: 0 };
  let pending: (() => void)[] = [];
  const turn = async (restMs = 0) => {
    state.ms += restMs;
    const now = pending;
    pending = [];
    for (const run of now) run();
    await new Promise<void>((done) => setImmediate(done));
  };
  const queue = new TurnQueue(
    (run) => pending.push(run),
    () => state.ms,
  );
  return { state, turn, queue };
}

describe('TurnQueue', () => {
  it('gives its builds a quarter of the time the rest used since its last slot, within a cap', async () => {
    const { state, turn, queue } = handLoop();
    const log: string[] = [];
    const names = 'abcdefghijkl'.split('');
    const answers = names.map((name) =>
      queue.run(() => {
        state.ms += 5;
        log.push(name);
        return name;
      }),
    );
    for (const a of answers) a.then((name) => log.push(`sent ${name}`));
    const slots: { restMs: number; built: string }[] = [
      // The first slot after a quiet spell has the whole cap, 20 ms: four builds of 5 ms.
      { restMs: 0, built: 'abcd' },
      // The rest used nothing meanwhile: one build, never none.
      { restMs: 0, built: 'e' },
      { restMs: 10, built: 'f' },
      { restMs: 40, built: 'gh' },
      // However long the rest took, at most the cap.
      { restMs: 100, built: 'ijkl' },
    ];
    for (const slot of slots) {
      log.length = 0;
      await turn(slot.restMs);
      const built = slot.built.split('');
      // Each answer is sent in its own slot, before the loop goes on.
      expect(log).toEqual([...built, ...built.map((name) => `sent ${name}`)]);
    }
    expect(await Promise.all(answers)).toEqual(names);
    expect(queue.waiting).toBe(0);
  });

  it('builds answers asked for while others wait after them, and goes on after a failed build', async () => {
    const { state, turn, queue } = handLoop();
    const order: string[] = [];
    const build = (name: string) => () => {
      state.ms += 20;
      order.push(name);
      if (name === 'broken') throw new Error('broken position');
      return name;
    };
    const first = queue.run(build('broken'));
    const failed = expect(first).rejects.toThrow('broken position');
    const second = queue.run(build('second'));
    await turn();
    const third = queue.run(build('third'));
    await failed;
    await turn();
    await turn();
    expect(await Promise.all([second, third])).toEqual(['second', 'third']);
    expect(order).toEqual(['broken', 'second', 'third']);
  });

  it('on the real loop, lets a ready callback run between its slots', async () => {
    const queue = new TurnQueue();
    const log: string[] = [];
    // Each build holds the thread for at least 5 ms, so the first slot ends after four at most.
    const busy = (n: number) => () => {
      const until = performance.now() + 5;
      while (performance.now() < until) {}
      log.push(`build ${n}`);
    };
    const answers = [1, 2, 3, 4, 5, 6].map((n) => queue.run(busy(n)));
    // Ready now, as a database answer would be: it runs after the first slot, not after every build.
    setImmediate(() => log.push('other callback'));
    await Promise.all(answers);
    const other = log.indexOf('other callback');
    expect(other).toBeGreaterThan(0);
    expect(other).toBeLessThan(log.indexOf('build 6'));
  });
});
