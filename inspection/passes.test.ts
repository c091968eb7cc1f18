/*
 * Drives `passesOneAtATime` with a pass that records its reasons: requests made while one runs
 * merge into a single further pass, and an error goes to the reporter without blocking later
 * sends.
 */
import { describe, expect, it } from 'vitest';
import type { PassReason } from './outbox.ts';
import { passesOneAtATime } from './passes.ts';

describe('passes one at a time', () => {
  it.each([
    [['signal', 'timer'], 'signal'],
    [['timer', 'asked', 'signal'], 'asked'],
    [['timer'], 'timer'],
  ] as [PassReason[], PassReason][])(
    'asked for %j during a pass, runs one more with the strongest of them (%s)',
    async (during, strongest) => {
      const ran: PassReason[] = [];
      let release = () => {};
      // Holds the first pass open, so the sends below arrive while it is still running.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const passes = passesOneAtATime(
        async (reason) => {
          ran.push(reason);
          if (ran.length === 1) await held;
        },
        () => {},
      );
      const first = passes.send('timer');
      // In the second case `asked` replaces `timer`, and the weaker `signal` then leaves it in
      // place.
      const later = during.map((reason) => passes.send(reason));
      release();
      await Promise.all([first, ...later]);
      expect(ran).toEqual(['timer', strongest]);
    },
  );

  it('a follow-up asked for while idle runs nothing; a failing pass is reported and the next one runs', async () => {
    const ran: PassReason[] = [];
    const reported: unknown[] = [];
    const passes = passesOneAtATime(
      async (reason) => {
        ran.push(reason);
        if (ran.length === 1) throw new Error('store gone');
      },
      (error) => reported.push(error),
    );
    // Nothing may be remembered while idle, or `asked` would show up as a third run after `timer`.
    passes.followUp('asked');
    await passes.send('signal');
    await passes.send('timer');
    expect(ran).toEqual(['signal', 'timer']);
    expect(reported).toEqual([new Error('store gone')]);
  });
});
