// Lists cut into pieces small enough for one `in (…)` of either database, a query asked over such a list,
// and rows grouped by a key.

const CHUNK = 500;

export function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/**
 * The rows of a query over a list of ids however long: asked for each piece of the list in turn (one
 * connection at a time), the pieces' rows one after the other.
 */
export async function selectIn<T, R>(
  items: readonly T[],
  select: (piece: T[]) => Promise<readonly R[]>,
): Promise<R[]> {
  const rows: R[] = [];
  for (const piece of chunks(items)) for (const row of await select(piece)) rows.push(row);
  return rows;
}

export function groupBy<T>(items: readonly T[], key: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const group = groups.get(key(item));
    if (group) group.push(item);
    else groups.set(key(item), [item]);
  }
  return groups;
}
