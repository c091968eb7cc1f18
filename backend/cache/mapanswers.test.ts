import { describe, expect, it } from 'vitest';
import { MAX_KEPT, MapAnswers } from './mapanswers.ts';

const grid = {};
const points = [{ id: 1 }, { id: 2 }, { id: 3 }];
/** Substation 1 normal, 2 not, 3 without a visit in the month. */
const written = new Map<number, 0 | 1>([
  [1, 1],
  [2, 0],
]);

function keptOnce() {
  const answers = new MapAnswers<{ id: number }, string>();
  answers.keep('2026-5@-6.97,110.35', grid, points, written, 'layer');
  return answers;
}

describe('MapAnswers', () => {
  it('sends a kept answer again only while every mark in it is the same', () => {
    const cases: {
      name: string;
      key?: string;
      source?: object;
      results: [number, 0 | 1][];
      sent: boolean;
    }[] = [
      { name: 'the same marks, read anew', results: [...written], sent: true },
      { name: 'a substation outside the answer changed', results: [...written, [9, 0]], sent: true },
      {
        name: 'a normal one turned not normal',
        results: [
          [1, 0],
          [2, 0],
        ],
        sent: false,
      },
      {
        name: 'a not normal one turned normal',
        results: [
          [1, 1],
          [2, 1],
        ],
        sent: false,
      },
      { name: 'one without a visit got one', results: [...written, [3, 1]], sent: false },
      { name: 'a visit gone', results: [[1, 1]], sent: false },
      { name: 'the substations built again', source: {}, results: [...written], sent: false },
      { name: 'another position', key: '2026-5@-6.97,110.36', results: [...written], sent: false },
      { name: 'another month', key: '2026-4@-6.97,110.35', results: [...written], sent: false },
    ];
    for (const c of cases) {
      const found = keptOnce().find(c.key ?? '2026-5@-6.97,110.35', c.source ?? grid, new Map(c.results));
      expect(found, c.name).toBe(c.sent ? 'layer' : undefined);
    }
  });

  it('keeps the points found for a position of the same substations, whatever the results', () => {
    const answers = keptOnce();
    expect(answers.pointsFor('2026-5@-6.97,110.35', grid)).toBe(points);
    expect(answers.pointsFor('2026-5@-6.97,110.35', {})).toBeUndefined();
    answers.keep('2026-5@-6.97,110.35', grid, points, new Map([[3, 0]]), 'rewritten');
    expect(answers.find('2026-5@-6.97,110.35', grid, written)).toBeUndefined();
    expect(answers.find('2026-5@-6.97,110.35', grid, new Map([[3, 0]]))).toBe('rewritten');
  });

  it('drops the position asked for least recently once full', () => {
    const answers = keptOnce();
    const last = MAX_KEPT + 7;
    for (let n = 0; n <= last; n++) {
      answers.keep(`2026-5@${n},0`, grid, points, written, `layer ${n}`);
      // The first position stays in use, so it is never the oldest.
      expect(answers.find('2026-5@-6.97,110.35', grid, written)).toBe('layer');
    }
    expect(answers.find(`2026-5@${last},0`, grid, written)).toBe(`layer ${last}`);
    expect(answers.find('2026-5@0,0', grid, written)).toBeUndefined();
  });
});
