// The admin tool's view of a visit's revisions, and applying a held one: a save that reached the back-end
// after a colleague's newer one and was kept aside rather than written over it.
import type { Kysely } from 'kysely';
import type { Database } from '../core/schema.ts';
import { applyHeldRevision, RevisionNotHeld } from '../services/gardu/applyheld.ts';
import { listRevisions } from '../services/gardu/revisions.ts';
import { SaveRefusal } from '../services/gardu/saverecord.ts';
import { AdminError } from './commands.ts';

/** One line per revision, newest first: number, status, time, employee. */
export async function revisionLines(db: Kysely<Database>, visitId: number): Promise<string> {
  const visit = await db.selectFrom('inputgardu').select('id').where('id', '=', visitId).executeTakeFirst();
  if (!visit) throw new AdminError(`no visit with id ${visitId}`);
  const revisions = await listRevisions(db, visitId);
  if (revisions.length === 0) return `visit ${visitId} has no revisions`;
  return revisions
    .map((r) => `${String(r.revisi).padStart(4)}  ${r.status.padEnd(10)}  ${r.datecreated}  ${r.username}`)
    .join('\n');
}

/** Applies held revision `nomor` of the visit; returns the number of the revision it became. */
export async function applyRevision(
  db: Kysely<Database>,
  visitId: number,
  nomor: number,
  now: Date,
  timeZone: string,
): Promise<number> {
  try {
    return await applyHeldRevision(db, visitId, nomor, now, timeZone);
  } catch (err) {
    if (err instanceof RevisionNotHeld) throw new AdminError(err.message);
    if (err instanceof SaveRefusal)
      throw new AdminError(`revision ${nomor} no longer fits the visit: ${err.message}`);
    throw err;
  }
}
