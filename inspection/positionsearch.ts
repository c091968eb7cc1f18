// One position fix for a search that must end: the device's answer, its failure, or the time limit,
// whichever comes first. (The plain fix request waits as long as the device needs and reports nothing.)
import type { PositionFix } from '../core/device-definitions.ts';

export type PositionOutcome = { kind: 'fix'; fix: PositionFix } | { kind: 'failed' };

/** Asks the device for a fix through `ask`; a failure or no answer within `limitMs` counts as failed. */
export function positionWithin(
  ask: (found: (fix: PositionFix) => void, failed: () => void) => void,
  limitMs: number,
): Promise<PositionOutcome> {
  return new Promise((settle) => {
    let done = false;
    const finish = (outcome: PositionOutcome) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      settle(outcome);
    };
    const timer = setTimeout(() => finish({ kind: 'failed' }), limitMs);
    try {
      ask(
        (fix) => finish({ kind: 'fix', fix }),
        () => finish({ kind: 'failed' }),
      );
    } catch {
      finish({ kind: 'failed' });
    }
  });
}
