import { describe, expect, it } from 'vitest';
import { BusyError } from './errors.ts';
import { TurnQueue } from './turnqueue.ts';

/**
 * A loop and a clock stepped by hand: `turn(restMs)` lets the rest of the server use `restMs` of the
 * thread, then runs the slot deferred before it and the continuations of what the slot settled. Builds
 * take `buildMs`, and writing each answer out (its continuation) `writeMs`.
 */
function handLoop(buildMs: number, writeMs = 0, limit?: number) {
  const state = { ms: 0, timers: 0 };
  let pending: (() => void)[] = [];
  const queue = new TurnQueue(
    {
      defer: (run) => pending.push(run),
      after: (run) => {
        state.timers++;
        pending.push(run);
      },
      now: () => state.ms,
    },
    limit,
  );
  const built: number[] = [];
  let next = 0;
  /** Asks for one answer; it is written out once built. */
  const ask = () => {
    const n = next++;
    return queue
      .run(() => {
        state.ms += buildMs;
        built.push(n);
        return n;
      })
      .then((value) => {
        state.ms += writeMs;
        return value;
      });
  };
  /** Keeps `count` answers waiting: each answer written out asks for another. */
  const keepAsking = (count: number) => {
    while (queue.waiting < count) ask().then(() => keepAsking(count));
  };
  const turn = async (restMs = 0) => {
    state.ms += restMs;
    const now = pending;
    pending = [];
    for (const run of now) run();
    await new Promise<void>((done) => setImmediate(done));
  };
  /** Builds per turn over `turns` turns in which the rest uses `restMs` each. */
  const builtPerTurn = async (turns: number, restMs: number) => {
    const counts: number[] = [];
    for (let i = 0; i < turns; i++) {
      const before = built.length;
      await turn(restMs);
      counts.push(built.length - before);
    }
    return counts;
  };
  return { state, queue, ask, keepAsking, turn, built, builtPerTurn };
}

describe('TurnQueue with nothing urgent running', () => {
  it('builds one answer when the rest used nothing, and no more than about the cap after a long rest', async () => {
    const loop = handLoop(3);
    for (let i = 0; i < 20; i++) loop.ask();
    // The first slot after a quiet spell has the whole cap, 8 ms.
    expect(await loop.builtPerTurn(1, 0)).toEqual([3]);
    expect(await loop.builtPerTurn(3, 0)).toEqual([1, 1, 1]);
    // A quarter of 8 ms: one build of 3 ms.
    expect(await loop.builtPerTurn(1, 8)).toEqual([1]);
    const [afterLong = 0] = await loop.builtPerTurn(1, 1000);
    expect(afterLong).toBeGreaterThanOrEqual(2);
    expect(afterLong * 3).toBeLessThanOrEqual(8 + 3);
  });

  it("counts the writing of its answers as theirs, not as the rest's", async () => {
    // Builds are cheap, writing each answer out takes 4 ms: counted as the rest's, that time would let
    // the next slot build twenty answers when the rest used 4 ms; counted as the answers', one.
    const loop = handLoop(0.1, 4);
    loop.keepAsking(8);
    await loop.builtPerTurn(20, 4);
    expect(await loop.builtPerTurn(10, 4)).toEqual(Array(10).fill(1));
  });

  it('builds answers asked for while others wait after them, and goes on after a failed build', async () => {
    const { state, turn, queue } = handLoop(0);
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
});

describe('TurnQueue bounded', () => {
  it('refuses an answer asked for while the queue is full with "try later", and takes one again once there is room', async () => {
    const loop = handLoop(1, 0, 2);
    const waiting = [loop.ask(), loop.ask()];
    const refused = loop.ask();
    await expect(refused).rejects.toBeInstanceOf(BusyError);
    await expect(refused).rejects.toMatchObject({ statusCode: 503 });
    await loop.builtPerTurn(3, 8);
    expect(await Promise.all(waiting)).toEqual([0, 1]);
    const again = Promise.all([loop.ask(), loop.ask()]);
    await loop.builtPerTurn(3, 8);
    expect(await again).toEqual([3, 4]);
  });
});

describe('TurnQueue while urgent work runs', () => {
  it('starts every burst of urgent work on a fresh credit, whatever the burst before it spent', async () => {
    /** Answers built per turn in a burst of one urgent piece, after `before` urgent turns earlier. */
    const nextBurst = async (before: number) => {
      // Writing an answer out costs far more than a slot's budget: each slot overdraws its credit.
      const loop = handLoop(1, 20);
      loop.keepAsking(8);
      await loop.builtPerTurn(50, 4);
      const earlier = loop.queue.beginUrgent();
      await loop.builtPerTurn(before, 1);
      earlier();
      await loop.builtPerTurn(5, 4);
      const end = loop.queue.beginUrgent();
      const turns = await loop.builtPerTurn(12, 1);
      end();
      return turns;
    };
    const fresh = await nextBurst(0);
    expect(fresh.some((n) => n > 0)).toBe(true);
    expect(await nextBurst(30)).toEqual(fresh);
  });

  /** The answers' share of the thread with `urgent` pieces running and `waiting` answers always waiting. */
  async function shareWith(urgent: number, waiting = 8) {
    const loop = handLoop(1);
    const ends = Array.from({ length: urgent }, () => loop.queue.beginUrgent());
    loop.keepAsking(waiting);
    // The rest uses a quarter of a millisecond a turn, well under a slot's budget, so the share is the
    // queue's choice rather than the slot's cap.
    const turns = await loop.builtPerTurn(400, 0.25);
    const answersMs = turns.reduce((a, b) => a + b, 0);
    for (const end of ends) end();
    return { share: answersMs / (answersMs + turns.length * 0.25), loop };
  }

  it('gives way the more, the more urgent pieces run, down to its floor of the thread however many', async () => {
    /** The answers' share with `urgent` pieces running and `waiting` answers always waiting. */
    const shares = [];
    for (const [urgent, waiting] of [
      [1, 40],
      [4, 40],
      [8, 40],
      [48, 40],
      [48, 8],
    ] as const)
      shares.push((await shareWith(urgent, waiting)).share);
    const [one = 0, four = 0, eight = 0, crowd = 0, fewWaiting = 0] = shares;
    expect(one).toBeGreaterThan(0.8);
    expect(four).toBeLessThan(one);
    expect(eight).toBeLessThan(four);
    for (const share of [eight, crowd, fewWaiting]) {
      expect(share).toBeGreaterThan(0.55);
      expect(share).toBeLessThan(0.65);
    }
  });

  it('waits on a timer when its credit is far off, and builds freely again once the urgent work ends', async () => {
    // Answers dear to build (6 ms) against a rest of 0.1 ms a turn: even at the floor's share the
    // credit for the next one is many turns away.
    const loop = handLoop(6);
    const ends = Array.from({ length: 48 }, () => loop.queue.beginUrgent());
    for (let i = 0; i < 20; i++) loop.ask();
    const urgentTurns = await loop.builtPerTurn(20, 0.1);
    expect(loop.state.timers).toBeGreaterThan(0);
    // One or two on the credit a burst starts with, then none within these turns.
    expect(urgentTurns.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(2);
    expect(urgentTurns.slice(2).every((n) => n === 0)).toBe(true);
    for (const end of ends) {
      end();
      // Ending twice changes nothing.
      end();
    }
    const before = loop.built.length;
    await loop.builtPerTurn(5, 4);
    expect(loop.built.length - before).toBe(5);
  });
});

describe('TurnQueue on the real loop', () => {
  it('lets a ready callback run between its slots', async () => {
    const queue = new TurnQueue();
    const log: string[] = [];
    // Each build holds the thread for at least 5 ms, so the first slot ends after two at most.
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
