// The map's substation layer last written for a few positions of a month. Many phones ask for the same
// position (the map opens on the same spot) and a save changes the results of only a few substations, so
// an answer kept is checked against the month's results as they stand, substation by substation, and sent
// again only when every mark is the same: the same bytes as writing it afresh, for a fraction of the work.

/** Positions kept; the oldest asked for goes first. */
export const MAX_KEPT = 128;

/** A result mark: -1 for no visit in the month, else the latest visit's `isnormal`. */
const markOf = (isnormal: 0 | 1 | undefined): number => (isnormal === undefined ? -1 : isnormal);

interface Kept<P, A> {
  /** What the points were found in; another grid means the substations may have changed. */
  source: object;
  points: readonly P[];
  marks: Int8Array;
  answer: A;
}

export class MapAnswers<P extends { id: number }, A> {
  readonly #kept = new Map<string, Kept<P, A>>();

  /**
   * The kept answer for `key` when it was written from the points found in `source` with the marks that
   * `results` gives now; else undefined.
   */
  find(key: string, source: object, results: ReadonlyMap<number, 0 | 1>): A | undefined {
    const kept = this.#kept.get(key);
    if (kept === undefined || kept.source !== source) return undefined;
    const { points, marks } = kept;
    for (let i = 0; i < points.length; i++) {
      if (marks[i] !== markOf(results.get((points[i] as P).id))) return undefined;
    }
    // Most recently asked for last, so the first in the map is the one to drop.
    this.#kept.delete(key);
    this.#kept.set(key, kept);
    return kept.answer;
  }

  /** The points found for `key` in `source`, when kept (the results may have changed since). */
  pointsFor(key: string, source: object): readonly P[] | undefined {
    const kept = this.#kept.get(key);
    return kept?.source === source ? kept.points : undefined;
  }

  /** Keeps the answer written from these points with these results. */
  keep(
    key: string,
    source: object,
    points: readonly P[],
    results: ReadonlyMap<number, 0 | 1>,
    answer: A,
  ): void {
    const marks = new Int8Array(points.length);
    for (let i = 0; i < points.length; i++) marks[i] = markOf(results.get((points[i] as P).id));
    this.#kept.delete(key);
    if (this.#kept.size >= MAX_KEPT) this.#kept.delete(this.#kept.keys().next().value as string);
    this.#kept.set(key, { source, points, marks, answer });
  }
}
