// The own history's marks of held saves: an own visit on which the employee's later save was held says, as
// its outbox entry did, whether a supervisor is still to decide, applied it or rejected it. No DOM here.
import { heldLine, readHeldOutcomes } from '../inspection/heldoutcome.ts';
import { type VisitEntry, visitKey } from './visits.ts';

/** The newest held save's line by visit key, from an answer of gardu/tinjauansaya of any shape. */
export function readHeldMarks(answer: unknown): Map<string, string> {
  const marks = new Map<string, string>();
  if (!Array.isArray(answer)) return marks;
  for (const r of answer) {
    if (typeof r !== 'object' || r === null) continue;
    const x = r as Record<string, unknown>;
    const tahun = typeof x.tahun === 'number' ? x.tahun : Number.NaN;
    const bulan = typeof x.bulan === 'number' ? x.bulan : Number.NaN;
    if (typeof x.id_gardu !== 'string' || !Number.isInteger(tahun) || !Number.isInteger(bulan)) continue;
    const key = visitKey(x.id_gardu, tahun, bulan);
    // Newest first: the first of a visit is its latest held save.
    if (marks.has(key)) continue;
    const [outcome] = readHeldOutcomes([{ ...x, kunci: key }]).values();
    marks.set(key, heldLine(outcome));
  }
  return marks;
}

/** The entries with the marks of their visits; `keys` are the entries' visit keys, in their order. */
export function withHeldMarks<P>(
  entries: VisitEntry<P>[],
  keys: readonly (string | undefined)[],
  marks: ReadonlyMap<string, string>,
): VisitEntry<P>[] {
  return entries.map((entry, i) => {
    const key = keys[i];
    const mark = key === undefined ? undefined : marks.get(key);
    return mark === undefined ? entry : { ...entry, mark };
  });
}
