// gardu/simpan: stores one inspection in a single write transaction, all of it or nothing. A substation has
// at most one visit a month (a unique key): a save with `ref` empty adds this month's visit, or updates it
// when one is already there (a save whose answer was lost, or a colleague's save a moment earlier); `ref`
// set must name this month's visit of the same substation. Members the screen did not send, and the notes
// of another role, keep their stored values. Every accepted save writes a revision of the visit.
// The answer is a JSON string whose text is the record {title, msg, ok} that the app shows; `ok` tells our
// app whether it was stored.
// Our app adds, once this back-end has announced them, headers that make an outbox exact: an idempotency
// key (answered once, then from the stored answer), the capture time (the month and date the save counts
// for) and the revision the screen was built from (a save that would overwrite newer values, or values
// its screen never showed, is held instead), and beside `data` the evidence of where the inspection was made
// (stored with the revision, held ones too). Without them a save behaves as it always did.
import { type Kysely, sql } from 'kysely';
import type { SaveAnswer } from '../../../protocol/answers.ts';
import { type LocalTime, localTime } from '../../core/clock.ts';
import type { Database } from '../../core/schema.ts';
import { builtOnce } from '../../db/builtonce.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { isPostgres } from '../../db/open.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { COUNTS_ITSELF, logVisitChangeWithCommit, startVisitLog } from '../../db/visitlog.ts';
import type { DataEndpoint } from '../../http/endpoint.ts';
import { parseId, record, text } from '../../http/fields.ts';
import type { FormRecord } from '../../http/formbody.ts';
import { JsonText } from '../../http/jsontext.ts';
import { captureRefusal } from './capturewindow.ts';
import { mayWrite, OUTSIDE_DISTRICT } from './district.ts';
import { readEvidence, storeEvidence } from './evidence.ts';
import { addRevision, newerByAnother, newestApplied, shortDate, visitSnapshot } from './revisions.ts';
import { readSaveHeaders, type SaveHeaders } from './saveheaders.ts';
import {
  forgetExpiredThenStored,
  holdingKey,
  inFlight,
  keyLockExpression,
  keyRowParameters,
  readSaveKey,
  rememberAnswer,
  replayOf,
  type SaveKey,
  storedAnswer,
} from './savekeys.ts';
import { readAtOnce, type SaveReads } from './savereads.ts';
import { readSaveRecord, type SaveRecord, SaveRefusal } from './saverecord.ts';
import { type SaveDone, type SaveJob, storeOnThread } from './savethread.ts';
import { type SaveTarget, writeVisit } from './visitwrites.ts';

const answer = (title: string, msg: string, ok: boolean) =>
  JSON.stringify({ title, msg, ok } satisfies SaveAnswer);

/** Saves racing for the same visit: the loser of a unique key tries again and then finds the winner's rows. */
const ATTEMPTS = 3;

export const simpan: DataEndpoint<string | JsonText> = async ({
  db,
  form,
  rawForm,
  headers,
  employee,
  clock,
  config,
  results,
  visitCounts,
  savesInFlight,
  saveThread,
}) => {
  const told = readSaveHeaders(headers);
  const evidence = readEvidence(form);
  const key = readSaveKey(headers, rawForm, employee.id);
  const job: SaveJob = { told, evidence, key, fields: saveFields(form), employee };
  // Marked in flight before anything else, so a repeat that arrives meanwhile is told so at once.
  return holdingKey(savesInFlight, key, async () => {
    const done = saveThread
      ? await storeOnThread(saveThread, job, clock())
      : await storeSave(db, job, clock, config.timeZone);
    if (typeof done === 'string' || done instanceof JsonText) return done;
    // The map of this instance shows the new result at once; others see the visits counter move.
    await Promise.all([results.reach(done.counter), visitCounts.reach(done.counter)]);
    return done.answer;
  });
};

/** The members of the form the save's database work reads, as they came (all a thread is given of it). */
function saveFields(form: FormRecord): FormRecord {
  const fields: FormRecord = {};
  for (const name of ['iduser', 'data']) {
    const value = Object.hasOwn(form, name) ? form[name] : undefined;
    if (value !== undefined) fields[name] = value;
  }
  return fields;
}

/**
 * Everything of a save that talks to the database, on this thread or on the instance's save thread (with
 * a clock that gives the instant the instance took): the expired keys forgotten and the key's stored
 * answer, then the save in its write transaction, tried again when it loses a unique key to a colleague's.
 * An applied save gives the visits counter it moved, which the instance's month figures are brought to.
 */
export async function storeSave(
  db: Kysely<Database>,
  { told, evidence, key, fields: form, employee }: SaveJob,
  clock: () => Date,
  timeZone: string,
): Promise<SaveDone> {
  if (key) {
    const replay = await forgetExpiredThenStored(db, key, clock());
    if (replay) return replay;
  }
  try {
    if (parseId(text(form, 'iduser').trim()) !== employee.id) {
      throw new SaveRefusal('Data hanya dapat disimpan atas nama pengguna yang sedang masuk.');
    }
    const save = readSaveRecord(record(form, 'data'), employee.id_role);
    const late = told.capturedAt && captureRefusal(told.capturedAt, clock());
    if (late) throw new SaveRefusal(late);
    for (let attempt = 1; ; attempt++) {
      const instant = clock();
      try {
        const outcome = await writeTransaction(
          db,
          async (tx, opened) => {
            // The substation's row first (its turn among saves of it); the counter's row last, as late as
            // it can be, since every save needs that one. On PostgreSQL the key's lock, the substation's
            // and the counting setting came with the BEGIN.
            // The month and date of a save are those of its capture, when the app tells it.
            const when = localTime(told.capturedAt ?? instant, timeZone);
            let gardu: SubstationRow | undefined;
            let from: number | null = null;
            let reads: SaveReads | null = null;
            if (opened) {
              const [first] = opened as (Partial<SubstationRow> & { locked: boolean })[];
              if (!first?.locked) throw inFlight();
              // Everything else the save looks up, its key's answer with it.
              reads = await readAtOnce(tx, save.garduId, when, key && keyRowParameters(key, instant));
              const replay = key ? replayOf(key, reads.keyRow) : undefined;
              if (replay) return replay;
              gardu = first.id === null ? undefined : (first as SubstationRow);
            } else {
              const replay = key ? await storedAnswer(tx, key, instant, true) : undefined;
              if (replay) return replay;
              [gardu] = await substationForSave(tx, [save.garduId]);
            }
            if (gardu !== undefined && !mayWrite(employee, gardu.id_kecamatan)) {
              throw new SaveRefusal(`${OUTSIDE_DISTRICT}.`);
            }
            if (!opened) from = await startVisitLog(tx);
            if (!gardu) throw new SaveRefusal('Gardu tidak ditemukan.');
            const saved = await saveOnce(tx, save, gardu, employee.id, told, key, instant, timeZone, reads);
            if (key) await rememberAnswer(tx, key, JSON.stringify(saved.answer), instant);
            if (evidence) await storeEvidence(tx, saved.revision, gardu, evidence);
            if (!saved.applied) return { ...saved, counter: () => 0 };
            const { tahun, bulan } = when;
            const counter = await logVisitChangeWithCommit(tx, from, {
              garduId: save.garduId,
              tahun,
              bulan,
            });
            return { ...saved, counter };
          },
          isPostgres(db) ? openingOf(save.garduId, key) : undefined,
        );
        if (outcome instanceof JsonText) return outcome;
        return outcome.applied ? { answer: outcome.answer, counter: outcome.counter() } : outcome.answer;
      } catch (err) {
        if (attempt < ATTEMPTS && isUniqueViolation(err)) continue;
        throw err;
      }
    }
  } catch (err) {
    if (err instanceof SaveRefusal) {
      return answer('Gagal Menyimpan', `${err.message} Data tidak disimpan.`, false);
    }
    throw err;
  }
}

/**
 * One try of the save inside its transaction: applied, with a revision of the stored visit; or held, when
 * it would replace newer values or values its screen never showed (see `holdReason`). `reads`: what it
 * looks up, read at once (PostgreSQL); else it reads each as it needs it.
 */
async function saveOnce(
  tx: Kysely<Database>,
  save: SaveRecord,
  gardu: SubstationRow,
  employeeId: number,
  told: SaveHeaders,
  key: SaveKey | null,
  instant: Date,
  timeZone: string,
  reads: SaveReads | null,
): Promise<{ answer: string; applied: boolean; revision: { visitId: number; nomor: number } }> {
  // The month and date of a save are those of its capture, when the app tells it.
  const when = localTime(told.capturedAt ?? instant, timeZone);
  const received = localTime(instant, timeZone).text;
  const revision = { employeeId, received, capturedAt: told.capturedAt, key: key?.key ?? null };
  const target = reads ? checkedTarget(save, gardu, reads.current) : await findTarget(tx, save, gardu, when);
  const newest = reads ? () => Promise.resolve(reads.newest) : undefined;

  const held = target.current
    ? await holdReason(tx, target.current.id, target.gardu.no_gardu, told, employeeId, timeZone, newest)
    : null;
  if (held !== null && target.current) {
    // Held, not refused: what was sent is kept, whole, and checked as a save would be, so an
    // administrator can apply it later.
    await sql`savepoint held`.execute(tx);
    try {
      await writeVisit(tx, save, employeeId, when, target, reads?.found);
    } finally {
      await sql`rollback to savepoint held`.execute(tx);
    }
    const visitId = target.current.id;
    const nomor = await addRevision(
      tx,
      { ...revision, visitId, status: 'tertunda', content: JSON.stringify(save) },
      reads?.lastNomor,
    );
    return {
      revision: { visitId, nomor },
      answer: answer(
        'Data Sudah Diubah',
        `${held} Isian ini disimpan sebagai revisi tertunda dan tidak menimpa data tersebut.`,
        false,
      ),
      applied: false,
    };
  }

  const visitId = await writeVisit(tx, save, employeeId, when, target, reads?.found);
  const nomor = await addRevision(
    tx,
    { ...revision, visitId, status: 'diterapkan', content: await visitSnapshot(tx, visitId) },
    reads?.lastNomor,
  );
  return {
    revision: { visitId, nomor },
    answer: answer('Berhasil', `Data pemeriksaan gardu ${target.gardu.no_gardu} berhasil disimpan.`, true),
    applied: true,
  };
}

/**
 * Why a save onto the visit is held rather than applied; null when it may be applied. The visit's values
 * are never replaced by older ones: a save captured before its newest applied revision is held, whoever
 * made either. And never unseen: a save must be built on that newest revision, or on an older one whose
 * later revisions are all the saver's own; a base above the newest names nothing that was ever shown.
 */
async function holdReason(
  tx: Kysely<Database>,
  visitId: number,
  noGardu: string,
  told: SaveHeaders,
  employeeId: number,
  timeZone: string,
  newestOf = () => newestApplied(tx, visitId),
): Promise<string | null> {
  // A save that tells neither when it was captured nor what it was built on is applied as it comes.
  if (!told.capturedAt && told.baseRevision === null) return null;
  const newest = await newestOf();
  if (newest && told.capturedAt) {
    // A revision whose capture time the app did not say was made when it arrived.
    const newestAt =
      newest.diambil === null ? newest.dibuat : localTime(new Date(newest.diambil), timeZone).text;
    const older =
      newest.diambil === null
        ? localTime(told.capturedAt, timeZone).text < newest.dibuat
        : told.capturedAt.getTime() < Date.parse(newest.diambil);
    if (older) {
      return (
        `Data gardu ${noGardu} yang lebih baru, dari ${shortDate(newestAt)}, sudah tersimpan, ` +
        `sedangkan data ini dari ${shortDate(localTime(told.capturedAt, timeZone).text)}.`
      );
    }
  }
  if (told.baseRevision === null) return null;
  const current = newest?.nomor ?? 0;
  if (told.baseRevision === current) return null;
  const change =
    told.baseRevision > current ? newest : await newerByAnother(tx, visitId, told.baseRevision, employeeId);
  if (told.baseRevision < current && !change) return null;
  return change
    ? `Data gardu ${noGardu} sudah diubah oleh ${change.nama} pada ${shortDate(change.dibuat)}.`
    : `Data gardu ${noGardu} sudah berubah sejak isian ini dibuat.`;
}

interface SubstationRow {
  id: number;
  no_gardu: string;
  id_kecamatan: number;
  lat: number;
  lng: number;
}

/** The substation a save names, with its district and position. */
const substationForSave = builtOnce((db) =>
  db.selectFrom('gardu').select(['id', 'no_gardu', 'id_kecamatan', 'lat', 'lng']).where('id', '=', 0),
);

/**
 * What a save on PostgreSQL sends with its BEGIN: the key's lock tried (`locked`), the triggers told that
 * the save counts itself, and the substation's row, its turn among saves of it (locked to the commit),
 * before the visits counter's row, taken only once the key's is; the substation's columns are null when
 * it does not exist.
 */
function openingOf(garduId: number, key: SaveKey | null): string {
  if (!Number.isSafeInteger(garduId)) throw new Error(`not a substation id: ${garduId}`);
  return `with l as (select ${keyLockExpression(key)} as locked, ${COUNTS_ITSELF} as counting)
    select l.locked, g.id, g.no_gardu, g.id_kecamatan, g.lat, g.lng from l
    left join lateral (
      select id, no_gardu, id_kecamatan, lat, lng from gardu where id = ${garduId} and l.locked for update
    ) g on true`;
}

const visitOfMonth = builtOnce((db) =>
  db
    .selectFrom('inputgardu')
    .select('id')
    .where('id_gardu', '=', 0)
    .where('tahun', '=', 0)
    .where('bulan', '=', 0),
);

/**
 * The substation and its visit of the month; `ref` must name that visit. The save has already taken the
 * substation's turn (its row locked on PostgreSQL by the district check; SQLite's BEGIN IMMEDIATE lets one
 * save in at a time), so a second first save of the month sees the first one once it is in.
 */
async function findTarget(
  tx: Kysely<Database>,
  save: SaveRecord,
  gardu: SaveTarget['gardu'],
  now: LocalTime,
): Promise<SaveTarget> {
  // This month's visit, whoever made it. An earlier month's visit is history and never rewritten.
  const [current] = await visitOfMonth(tx, [gardu.id, now.tahun, now.bulan]);
  return checkedTarget(save, gardu, current);
}

/** The target of the save, once `ref`, when set, names the substation's visit of the month. */
function checkedTarget(
  save: SaveRecord,
  gardu: SaveTarget['gardu'],
  current: SaveTarget['current'],
): SaveTarget {
  if (save.ref !== null && save.ref !== current?.id) {
    throw new SaveRefusal('Data kunjungan yang diubah bukan kunjungan gardu ini pada bulan ini.');
  }
  return { gardu, current };
}
