/*
 * Runs selectIn with a recording callback at sizes around its piece limit: 0 asks nothing, 501
 * gives pieces of 500 and 1, and 1201 gives 500, 500 and 201.
 */
import { describe, expect, it } from 'vitest';
import { selectIn } from './batches.ts';

describe('a query over a list of ids', () => {
  it.each([0, 1, 500, 501, 1201])(
    'asks %i ids in pieces of at most 500, one at a time, rows in order',
    async (n) => {
      const ids = Array.from({ length: n }, (_, i) => i);
      const pieces: number[][] = [];
      let running = 0;
      const rows = await selectIn(ids, async (piece) => {
        running++;
        expect(running).toBe(1);
        pieces.push(piece);
        // Yields to the event loop while running is 1, so a second piece asked in parallel would
        // raise it to 2 and fail.
        await new Promise((done) => setImmediate(done));
        running--;
        return piece.map((id) => ({ id }));
      });
      expect(pieces.every((p) => p.length > 0 && p.length <= 500)).toBe(true);
      expect(pieces.flat()).toEqual(ids);
      expect(rows.map((r) => r.id)).toEqual(ids);
    },
  );
});
