// Applying a held revision (the admin tool): the save it kept is written onto its visit now, as that save
// would have been, and becomes the visit's newest revision, still in the held save's employee's name.
import type { Kysely } from 'kysely';
import { localTime } from '../../core/clock.ts';
import type { Database } from '../../core/schema.ts';
import { isPostgres } from '../../db/open.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { addRevision, visitSnapshot } from './revisions.ts';
import type { SaveRecord } from './saverecord.ts';
import { writeVisit } from './simpan.ts';

export class RevisionNotHeld extends Error {}

/** Returns the number of the new revision. A save that no longer fits the visit throws its refusal. */
export async function applyHeldRevision(
  db: Kysely<Database>,
  visitId: number,
  nomor: number,
  now: Date,
  timeZone: string,
): Promise<number> {
  return writeTransaction(db, async (tx) => {
    const visit = await tx
      .selectFrom('inputgardu')
      .select(['id', 'id_gardu', 'tahun', 'bulan'])
      .where('id', '=', visitId)
      .executeTakeFirst();
    if (!visit) throw new RevisionNotHeld(`no visit with id ${visitId}`);
    // The substation's turn, as a save takes it.
    const find = tx.selectFrom('gardu').select(['id', 'no_gardu']).where('id', '=', visit.id_gardu);
    const gardu = await (isPostgres(tx) ? find.forUpdate() : find).executeTakeFirstOrThrow();
    const held = await tx
      .selectFrom('revisi')
      .selectAll()
      .where('id_inputgardu', '=', visitId)
      .where('nomor', '=', nomor)
      .executeTakeFirst();
    if (!held) throw new RevisionNotHeld(`visit ${visitId} has no revision ${nomor}`);
    if (held.status !== 'tertunda')
      throw new RevisionNotHeld(`revision ${nomor} of visit ${visitId} is not held`);

    // Row ids the screen had then may predate rows added since; the visit's own rows are found by supply point.
    const kept = JSON.parse(held.isi) as SaveRecord;
    const save: SaveRecord = {
      ...kept,
      ref: visitId,
      tabs: kept.tabs.map((tab) => ({ ...tab, rowId: null })),
    };
    const local = localTime(now, timeZone);
    await writeVisit(
      tx,
      save,
      held.id_pegawai,
      { ...local, tahun: visit.tahun, bulan: visit.bulan },
      {
        gardu,
        current: { id: visitId },
      },
    );
    await tx
      .updateTable('revisi')
      .set({ status: 'diterapkan' })
      .where('id_inputgardu', '=', visitId)
      .where('nomor', '=', nomor)
      .execute();
    return addRevision(tx, {
      visitId,
      employeeId: held.id_pegawai,
      received: local.text,
      capturedAt: held.diambil === null ? null : new Date(held.diambil),
      key: null,
      status: 'diterapkan',
      content: await visitSnapshot(tx, visitId),
    });
  });
}
