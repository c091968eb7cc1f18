// Applying a held revision (the admin tool, a supervisor's "Terapkan"): the save it kept is written onto its
// visit now, as that save would have been, and becomes the visit's newest revision, still in the held save's
// employee's name, with the evidence the held save came with.
import type { Kysely } from 'kysely';
import { localTime } from '../../core/clock.ts';
import type { Database } from '../../core/schema.ts';
import { isPostgres } from '../../db/open.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { addRevision, visitSnapshot } from './revisions.ts';
import type { SaveRecord } from './saverecord.ts';
import { writeVisit } from './visitwrites.ts';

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
    const gardu = await lockVisitSubstation(tx, visitId);
    if (!gardu) throw new RevisionNotHeld(`no visit with id ${visitId}`);
    return applyHeldIn(tx, gardu, visitId, nomor, now, timeZone);
  });
}

/**
 * The substation of a visit, its turn taken as a save takes it (its row locked on PostgreSQL; SQLite's
 * write transaction lets one writer in at a time); undefined for an unknown visit.
 */
export async function lockVisitSubstation(
  tx: Kysely<Database>,
  visitId: number,
): Promise<{ id: number; no_gardu: string } | undefined> {
  const visit = await tx
    .selectFrom('inputgardu')
    .select('id_gardu')
    .where('id', '=', visitId)
    .executeTakeFirst();
  if (!visit) return undefined;
  const find = tx.selectFrom('gardu').select(['id', 'no_gardu']).where('id', '=', visit.id_gardu);
  return (isPostgres(tx) ? find.forUpdate() : find).executeTakeFirstOrThrow();
}

/** Inside a write transaction that holds the substation's turn (`lockVisitSubstation`). */
export async function applyHeldIn(
  tx: Kysely<Database>,
  gardu: { id: number; no_gardu: string },
  visitId: number,
  nomor: number,
  now: Date,
  timeZone: string,
): Promise<number> {
  const visit = await tx
    .selectFrom('inputgardu')
    .select(['tahun', 'bulan'])
    .where('id', '=', visitId)
    .executeTakeFirstOrThrow();
  const held = await tx
    .selectFrom('revisi')
    .selectAll()
    .where('id_inputgardu', '=', visitId)
    .where('nomor', '=', nomor)
    .executeTakeFirst();
  if (!held) throw new RevisionNotHeld(`visit ${visitId} has no revision ${nomor}`);
  if (held.status !== 'tertunda')
    throw new RevisionNotHeld(`revision ${nomor} of visit ${visitId} is not held`);
  const rejected = await tx
    .selectFrom('tinjauan')
    .select('hasil')
    .where('id_inputgardu', '=', visitId)
    .where('nomor', '=', nomor)
    .where('hasil', '=', 'ditolak')
    .executeTakeFirst();
  if (rejected) throw new RevisionNotHeld(`revision ${nomor} of visit ${visitId} was rejected`);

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
    { gardu, current: { id: visitId } },
  );
  await tx
    .updateTable('revisi')
    .set({ status: 'diterapkan' })
    .where('id_inputgardu', '=', visitId)
    .where('nomor', '=', nomor)
    .execute();
  const applied = await addRevision(tx, {
    visitId,
    employeeId: held.id_pegawai,
    received: local.text,
    capturedAt: held.diambil === null ? null : new Date(held.diambil),
    key: null,
    status: 'diterapkan',
    content: await visitSnapshot(tx, visitId),
    appliedFrom: nomor,
  });
  await copyEvidence(tx, visitId, nomor, applied);
  return applied;
}

/** The held save's evidence (where it was made, the reasons of its readings) goes with what it became. */
async function copyEvidence(tx: Kysely<Database>, visitId: number, from: number, to: number): Promise<void> {
  const evidence = await tx
    .selectFrom('bukti_revisi')
    .selectAll()
    .where('id_inputgardu', '=', visitId)
    .where('nomor', '=', from)
    .executeTakeFirst();
  if (evidence)
    await tx
      .insertInto('bukti_revisi')
      .values({ ...evidence, nomor: to })
      .execute();
}
