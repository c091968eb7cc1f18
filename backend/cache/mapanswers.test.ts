import { describe, expect, it } from 'vitest';
import { countUpdate } from './figureupdates.ts';
import { type Layer, type LayerPoint, MAX_KEPT, MapAnswers, PART_POINTS, pointLayer } from './mapanswers.ts';

/** A substation whose features differ in length with and without a result, as the real ones do. */
const point = (id: number): LayerPoint => ({
  id,
  featureBytes: {
    none: Buffer.from(`{"id":"${id}"}`),
    0: Buffer.from(`{"id":"${id}","isnormal":0}`),
    1: Buffer.from(`{"id":"${id}","isnormal":1}`),
  },
});
const grid = {};
const points = [point(1), point(2), point(3)];
const KEY = '2026-5@-6.97,110.35';
/** Substation 1 normal, 2 not, 3 without a visit in the month. */
const written = new Map<number, 0 | 1>([
  [1, 1],
  [2, 0],
]);

function answers() {
  const finds: number[] = [];
  // The parts joined, checked to add up to the length kept with them.
  const kept = new MapAnswers<LayerPoint, Buffer>(({ parts, length }) => {
    const bytes = Buffer.concat(parts);
    expect(bytes.length).toBe(length);
    return bytes;
  });
  const ask = (results: ReadonlyMap<number, 0 | 1>, key = KEY, source: object = grid, of = points) =>
    kept.answer(key, source, results, () => {
      finds.push(of.length);
      return of;
    });
  return { kept, ask, finds };
}

/** A small deterministic sequence, so a failing splice can be replayed. */
function sequence(seed: number) {
  let s = seed;
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s % n;
  };
}

describe('MapAnswers', () => {
  it('sends a kept answer again only while every mark in it is the same, else the layer as written afresh', () => {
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
    ];
    for (const c of cases) {
      const { kept, ask } = answers();
      const first = ask(written);
      const results = new Map(c.results);
      const again = ask(results, c.key, c.source);
      if (c.sent) expect(again, c.name).toBe(first);
      else expect(again, c.name).not.toBe(first);
      expect(again.equals(pointLayer(points, results)), c.name).toBe(true);
      expect(kept.written.joined + kept.written.spliced, c.name).toBe(c.sent ? 1 : 2);
    }
  });

  it('writes the same bytes as a fresh layer through any run of changed results, splicing a few and joining many', () => {
    // Over several parts, the last one short.
    const many = Array.from({ length: PART_POINTS * 2 + 5 }, (_, i) => point(100 + i));
    const next = sequence(7);
    const { kept, ask } = answers();
    const results = new Map<number, 0 | 1>();
    const marks = [undefined, 0, 1] as const;
    for (let step = 0; step < 300; step++) {
      // Mostly one or two substations change between requests, now and then most of the layer at once.
      const ids =
        step % 50 === 49
          ? many.map((p) => p.id)
          : Array.from({ length: 1 + next(2) }, () => 100 + next(many.length));
      for (const id of ids) {
        const mark = marks[next(3)];
        if (mark === undefined) results.delete(id);
        else results.set(id, mark);
      }
      const sent = ask(new Map(results), KEY, grid, many);
      expect(sent.equals(pointLayer(many, results)), `step ${step}`).toBe(true);
    }
    expect(kept.written.spliced).toBeGreaterThan(150);
    expect(kept.written.joined).toBeGreaterThan(1);
  });

  it('writes again only the part of a changed substation, the others kept as they were', () => {
    const many = Array.from({ length: PART_POINTS * 3 }, (_, i) => point(100 + i));
    const kept = new MapAnswers<LayerPoint, Layer>((layer) => layer);
    const results = new Map<number, 0 | 1>();
    const ask = () => kept.answer(KEY, grid, results, () => many);
    const before = ask();
    // The second part's last substation and the third's first.
    for (const i of [PART_POINTS * 2 - 1, PART_POINTS * 2]) {
      results.set(100 + i, 1);
      countUpdate(results, [100 + i]);
    }
    const after = ask();
    expect(after.parts.map((part, k) => part === before.parts[k])).toEqual([true, true, false, false, true]);
    expect(Buffer.concat(after.parts).equals(pointLayer(many, results))).toBe(true);
  });

  it('follows figures changed in place through the substations each change touched, as a fresh layer', () => {
    const many = Array.from({ length: PART_POINTS * 2 + 5 }, (_, i) => point(100 + i));
    const next = sequence(11);
    const { kept, ask } = answers();
    const results = new Map<number, 0 | 1>();
    const marks = [undefined, 0, 1] as const;
    ask(results, KEY, grid, many);
    for (let step = 0; step < 200; step++) {
      // Some substations outside the answer, some touched twice or set back; asked now and then, once
      // after more changes than are remembered.
      const ids = Array.from({ length: 1 + next(3) }, () => 90 + next(many.length + 20));
      for (const id of ids) {
        const mark = marks[next(3)];
        if (mark === undefined) results.delete(id);
        else results.set(id, mark);
      }
      countUpdate(results, ids);
      if (step === 100) for (let i = 0; i < 70; i++) countUpdate(results, []);
      if (next(3) === 0 || step === 100) {
        expect(ask(results, KEY, grid, many).equals(pointLayer(many, results)), `step ${step}`).toBe(true);
      }
    }
    expect(kept.written.spliced).toBeGreaterThan(20);
  });

  it('looks only at the substations the counted changes touched, and at all once too far behind', () => {
    const { ask } = answers();
    const results = new Map(written);
    ask(results);
    // Substation 3 changed behind the count's back, then a counted change of substation 1.
    results.set(3, 1);
    results.set(1, 0);
    countUpdate(results, [1]);
    const some = new Map(results);
    some.delete(3);
    expect(ask(results).equals(pointLayer(points, some))).toBe(true);
    for (let i = 0; i < 70; i++) countUpdate(results, []);
    expect(ask(results).equals(pointLayer(points, results))).toBe(true);
  });

  it('sends a kept answer again without comparing its marks while the same results have not changed', () => {
    const { kept, ask } = answers();
    const results = new Map(written);
    const first = ask(results);
    // Changed behind the count's back: not looked at, since the same figures unchanged hold the same marks.
    results.set(3, 1);
    expect(ask(results)).toBe(first);
    // The same figures in another map are compared, and written anew.
    expect(ask(new Map(results)).equals(pointLayer(points, results))).toBe(true);
    expect(kept.written.joined + kept.written.spliced).toBe(2);
  });

  it('finds the points of a position once for the same substations, whatever the results', () => {
    const { ask, finds } = answers();
    ask(written);
    ask(new Map([[3, 0]]));
    ask(written);
    expect(finds).toEqual([3]);
    ask(written, KEY, {});
    expect(finds).toEqual([3, 3]);
    expect(ask(new Map(), KEY, grid, []).toString()).toBe('{"type":"FeatureCollection","features":[]}');
  });

  it('drops the position asked for least recently once full', () => {
    const { ask, finds } = answers();
    const first = ask(written);
    const last = MAX_KEPT + 7;
    for (let n = 0; n <= last; n++) {
      ask(written, `2026-5@${n},0`);
      // The first position stays in use, so it is never the oldest.
      expect(ask(written)).toBe(first);
    }
    const found = finds.length;
    ask(written, `2026-5@${last},0`);
    expect(finds.length).toBe(found);
    ask(written, '2026-5@0,0');
    expect(finds.length).toBe(found + 1);
  });
});
