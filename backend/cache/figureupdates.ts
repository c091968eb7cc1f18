// How many times a kept month's figures changed in place, and which substations each change touched. The
// same map with the same count holds the same figures, which lets a reader that kept something made from
// them (the map's answers) know it is still right without comparing thousands of figures again, and, a
// few changes later, compare only the substations those changes touched.

/** Changes remembered per figures; a reader further behind compares everything. */
const LOG_LENGTH = 64;

interface Updates {
  count: number;
  /** The substations of the last changes, the newest last: `log[i]` took the count to `count - log.length + i + 1`. */
  log: (readonly number[])[];
}

const updates = new WeakMap<ReadonlyMap<number, unknown>, Updates>();

export const updatesOf = (figures: ReadonlyMap<number, unknown>): number => updates.get(figures)?.count ?? 0;

/** Counts one change of `figures` in place, of the figures of these substations. */
export function countUpdate(figures: ReadonlyMap<number, unknown>, garduIds: readonly number[]): void {
  let kept = updates.get(figures);
  if (!kept) {
    kept = { count: 0, log: [] };
    updates.set(figures, kept);
  }
  kept.count++;
  kept.log.push(garduIds);
  if (kept.log.length > LOG_LENGTH) kept.log.shift();
}

/**
 * The substations whose figures may have changed since the figures' count was `count` (some more than
 * once), or null when that is too long ago to tell.
 */
export function changedSince(figures: ReadonlyMap<number, unknown>, count: number): number[] | null {
  const kept = updates.get(figures);
  const now = kept?.count ?? 0;
  if (count === now) return [];
  if (!kept || count > now || now - count > kept.log.length) return null;
  const ids: number[] = [];
  // One by one: a change from the admin tool may touch more substations than a call takes arguments.
  for (let i = kept.log.length - (now - count); i < kept.log.length; i++) {
    for (const id of kept.log[i] as number[]) ids.push(id);
  }
  return ids;
}
