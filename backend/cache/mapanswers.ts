// The map's substation layer last written for a few positions of a month, kept as bytes in parts of a few
// dozen substations each. Many phones ask for the same position (the map opens on the same spot), and a
// save changes the result of one substation, so an answer kept is sent again while the month's results
// have not changed since; once they have, it is checked against them substation by substation: sent again
// when every mark is the same, else made anew from the kept parts: a part holding a changed substation
// is copied with its feature replaced (at the offset kept for it), the other parts are shared with the
// answer before. Either way the parts joined are the bytes of writing the layer afresh. At shift start
// each save adds a visit, and with every answer holding a few thousand substations most answers change
// between two requests: copying a part of a few kB instead of the whole 290 kB answer leaves the
// collector a few kB per change rather than a new large buffer per answer.

import { changedSince, updatesOf } from './figureupdates.ts';

/** Positions kept; the oldest asked for goes first. */
export const MAX_KEPT = 128;

/**
 * Substations per part, about 4.6 kB: a changed substation copies only its part, and the sixty-odd parts
 * of an answer go out in one gathered write. Larger parts (64, 128, 256) left the map slower while
 * inspectors added the month's first visits (bench/saves-and-map.bench.ts), 16 no quicker.
 */
export const PART_POINTS = 32;

/** A result mark: -1 for no visit in the month, else the latest visit's `isnormal`. */
type Mark = -1 | 0 | 1;
const markOf = (isnormal: 0 | 1 | undefined): Mark => (isnormal === undefined ? -1 : isnormal);

/** A substation of the layer: its feature as bytes without a result and with each `isnormal`. */
export interface LayerPoint {
  id: number;
  featureBytes: { none: Buffer; 0: Buffer; 1: Buffer };
}

const featureOf = (point: LayerPoint, mark: Mark): Buffer => point.featureBytes[mark === -1 ? 'none' : mark];

const LAYER_HEAD = Buffer.from('{"type":"FeatureCollection","features":[');
const COMMA = Buffer.from(',');
const LAYER_TAIL = Buffer.from(']}');

/** Past this share of changed substations the layer is joined whole instead of spliced. */
const SPLICE_SHARE = 0.25;

/** A layer as its parts in order: the head, a part per run of substations, the tail. */
export interface Layer {
  parts: readonly Buffer[];
  /** The bytes of all parts. */
  length: number;
  /** For each substations' part (`parts[k + 1]`), where each of its features starts in it. */
  starts: readonly Int32Array[];
}

/** The features of the points `from` to `to` (exclusive), each after a comma but the layer's first. */
function partOf(
  points: readonly LayerPoint[],
  marks: Int8Array,
  from: number,
  to: number,
): { part: Buffer; starts: Int32Array } {
  const pieces: Buffer[] = new Array((to - from) * 2);
  const starts = new Int32Array(to - from);
  let n = 0;
  let length = 0;
  for (let i = from; i < to; i++) {
    if (i > 0) {
      pieces[n++] = COMMA;
      length += COMMA.length;
    }
    const feature = featureOf(points[i] as LayerPoint, marks[i] as Mark);
    starts[i - from] = length;
    pieces[n++] = feature;
    length += feature.length;
  }
  pieces.length = n;
  return { part: Buffer.concat(pieces, length), starts };
}

/** The layer of these substations with these marks, joined from each one's feature. */
function joinLayer(points: readonly LayerPoint[], marks: Int8Array): Layer {
  const parts: Buffer[] = [LAYER_HEAD];
  const starts: Int32Array[] = [];
  let length = LAYER_HEAD.length + LAYER_TAIL.length;
  for (let from = 0; from < points.length; from += PART_POINTS) {
    const made = partOf(points, marks, from, Math.min(points.length, from + PART_POINTS));
    parts.push(made.part);
    starts.push(made.starts);
    length += made.part.length;
  }
  parts.push(LAYER_TAIL);
  return { parts, length, starts };
}

/**
 * The kept layer with the features of the substations at `changed` (ascending) written for `marks`: each
 * part holding one of them is copied with those features replaced, the other parts are kept as they are.
 */
function spliceLayer(
  layer: Layer,
  points: readonly LayerPoint[],
  before: Int8Array,
  marks: Int8Array,
  changed: readonly number[],
): Layer {
  const parts = layer.parts.slice();
  const starts = layer.starts.slice();
  let length = layer.length;
  let c = 0;
  while (c < changed.length) {
    const k = Math.floor((changed[c] as number) / PART_POINTS);
    const from = k * PART_POINTS;
    const part = layer.parts[k + 1] as Buffer;
    const oldStarts = layer.starts[k] as Int32Array;
    const newStarts = new Int32Array(oldStarts);
    const pieces: Buffer[] = [];
    let at = 0;
    let shift = 0;
    let next = 0;
    for (; c < changed.length && (changed[c] as number) < from + PART_POINTS; c++) {
      const i = changed[c] as number;
      const point = points[i] as LayerPoint;
      const start = oldStarts[i - from] as number;
      const old = featureOf(point, before[i] as Mark);
      const now = featureOf(point, marks[i] as Mark);
      pieces.push(part.subarray(at, start), now);
      at = start + old.length;
      // The features after this one move by what it grew or shrank.
      for (; next <= i - from; next++) (newStarts[next] as number) += shift;
      shift += now.length - old.length;
    }
    for (; next < newStarts.length; next++) (newStarts[next] as number) += shift;
    pieces.push(part.subarray(at));
    // The head comes before the substations' parts.
    parts[k + 1] = Buffer.concat(pieces, part.length + shift);
    starts[k] = newStarts;
    length += shift;
  }
  return { parts, length, starts };
}

interface Kept<P, A> {
  /** What the points were found in; another grid means the substations may have changed. */
  source: object;
  /** The month's results it was written with, and how many times they had changed then. */
  results: ReadonlyMap<number, 0 | 1>;
  updates: number;
  points: readonly P[];
  /** Where each substation is among the points, once a few changed substations were looked up. */
  index: Map<number, number> | null;
  marks: Int8Array;
  layer: Layer;
  answer: A;
}

/**
 * The marks of a kept answer after its figures changed in place for the substations `touched` (some
 * perhaps more than once, most perhaps elsewhere), and the points whose mark is not what it was, ascending.
 */
function remarked<P extends LayerPoint>(
  kept: Kept<P, unknown>,
  results: ReadonlyMap<number, 0 | 1>,
  touched: readonly number[],
): { marks: Int8Array; changed: number[] } {
  if (kept.index === null) {
    kept.index = new Map();
    for (let i = 0; i < kept.points.length; i++) kept.index.set((kept.points[i] as P).id, i);
  }
  const marks = new Int8Array(kept.marks);
  const changed: number[] = [];
  for (const id of touched) {
    const i = kept.index.get(id);
    if (i === undefined) continue;
    const mark = markOf(results.get(id));
    // Against the marks as they now stand, so a substation touched twice is counted once.
    if (marks[i] === mark) continue;
    if (marks[i] === kept.marks[i]) changed.push(i);
    marks[i] = mark;
  }
  return { marks, changed: changed.sort((a, b) => a - b) };
}

export class MapAnswers<P extends LayerPoint, A> {
  readonly #kept = new Map<string, Kept<P, A>>();
  readonly #wrap: (layer: Layer) => A;
  /** Layers joined whole and spliced (for the tests: a kept answer sent again is neither). */
  readonly written = { joined: 0, spliced: 0 };

  /** `wrap` makes the answer sent from the layer's parts. */
  constructor(wrap: (layer: Layer) => A) {
    this.#wrap = wrap;
  }

  /**
   * The layer for `key` (a month and a position): the points are found by `find` in `source` unless kept
   * for it, each marked by `results`.
   */
  answer(key: string, source: object, results: ReadonlyMap<number, 0 | 1>, find: () => readonly P[]): A {
    const kept = this.#kept.get(key);
    const same = kept?.source === source ? kept : undefined;
    const updates = updatesOf(results);
    if (same && same.results === results) {
      if (same.updates === updates) return this.#sentAgain(key, same);
      // The same figures changed in place a few times since: only the substations those changes touched.
      const touched = changedSince(results, same.updates);
      if (touched !== null) {
        const { marks, changed } = remarked(same, results, touched);
        return this.#answer(key, same, { source, results, updates, points: same.points, marks }, changed);
      }
    }
    const points = same?.points ?? find();
    const marks = new Int8Array(points.length);
    const changed: number[] = [];
    for (let i = 0; i < points.length; i++) {
      const mark = markOf(results.get((points[i] as P).id));
      marks[i] = mark;
      if (same && same.marks[i] !== mark) changed.push(i);
    }
    return this.#answer(key, same, { source, results, updates, points, marks }, changed);
  }

  /** The answer for these marks: the kept one sent again when none changed, else spliced or joined. */
  #answer(
    key: string,
    same: Kept<P, A> | undefined,
    now: Pick<Kept<P, A>, 'source' | 'results' | 'updates' | 'points' | 'marks'>,
    changed: readonly number[],
  ): A {
    if (same && changed.length === 0) {
      same.results = now.results;
      same.updates = now.updates;
      return this.#sentAgain(key, same);
    }
    let layer: Layer;
    if (same && changed.length <= now.points.length * SPLICE_SHARE) {
      layer = spliceLayer(same.layer, now.points, same.marks, now.marks, changed);
      this.written.spliced++;
    } else {
      layer = joinLayer(now.points, now.marks);
      this.written.joined++;
    }
    const answer = this.#wrap(layer);
    const index = same?.points === now.points ? same.index : null;
    this.#kept.delete(key);
    if (this.#kept.size >= MAX_KEPT) this.#kept.delete(this.#kept.keys().next().value as string);
    this.#kept.set(key, { ...now, index, layer, answer });
    return answer;
  }

  #sentAgain(key: string, kept: Kept<P, A>): A {
    // Most recently asked for last, so the first in the map is the one to drop.
    this.#kept.delete(key);
    this.#kept.set(key, kept);
    return kept.answer;
  }
}

/** The layer of these substations marked by `results`, written afresh in one buffer. */
export function pointLayer(points: readonly LayerPoint[], results: ReadonlyMap<number, 0 | 1>): Buffer {
  const parts: Buffer[] = [LAYER_HEAD];
  for (let i = 0; i < points.length; i++) {
    if (i > 0) parts.push(COMMA);
    parts.push(featureOf(points[i] as LayerPoint, markOf(results.get((points[i] as LayerPoint).id))));
  }
  parts.push(LAYER_TAIL);
  return Buffer.concat(parts);
}
