/*
 * Checks how WriteBudget spreads writes over turns of the event loop, without a real loop. The
 * helper collects the deferred callbacks and runs them on demand, recording each write under the
 * turn it happened in, so the tests compare both order and grouping.
 */
import { describe, expect, it } from 'vitest';
import { WriteBudget } from './writebudget.ts';

/** A budget whose turns are run by hand, and the order its writes were made in, by turn. */
function budget(bytesPerTurn: number) {
  const turns: (() => void)[] = [];
  const written: string[][] = [[]];
  const writes = new WriteBudget({ bytesPerTurn, later: (run) => turns.push(run) });
  const write = (name: string, bytes: number) =>
    writes.write(bytes, () => (written.at(-1) as string[]).push(name));
  const nextTurn = () => {
    written.push([]);
    // Emptying the list before running it leaves a callback scheduled during this turn for the
    // next one.
    for (const run of turns.splice(0)) run();
  };
  return { writes, write, nextTurn, written };
}

describe('WriteBudget', () => {
  it('writes within the turn at once, then the rest on later turns in the order asked for', () => {
    const { writes, write, nextTurn, written } = budget(10);
    write('a', 4);
    write('b', 6);
    write('c', 1);
    write('d', 3);
    // 4 + 6 fills the budget of 10 exactly, which still fits; c would make it 11 and waits, and d
    // queues behind it.
    expect(written).toEqual([['a', 'b']]);
    expect(writes.waiting).toBe(2);
    nextTurn();
    // Those waiting go before one asked for on the new turn.
    write('e', 1);
    expect(written).toEqual([
      ['a', 'b'],
      ['c', 'd', 'e'],
    ]);
    nextTurn();
    write('f', 10);
    expect(written.at(-1)).toEqual(['f']);
    expect(writes.waiting).toBe(0);
  });

  it('writes a turn its first answer whatever its size, one at a time', () => {
    const { write, nextTurn, written } = budget(10);
    write('large', 25);
    write('larger', 30);
    // Though only one byte, it must wait behind the 30, and that write then overspends its own
    // turn too.
    write('small', 1);
    expect(written).toEqual([['large']]);
    nextTurn();
    expect(written.at(-1)).toEqual(['larger']);
    nextTurn();
    expect(written.at(-1)).toEqual(['small']);
    nextTurn();
    expect(written.at(-1)).toEqual([]);
  });
});
