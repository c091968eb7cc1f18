// The supervisor's decisions, each a save of its own: gardu/terapkan writes a held save onto its visit as the
// newest revision (in the inspector's name, as the admin tool does); gardu/tolak rejects it with a reason (the
// held revision stays, marked rejected); gardu/sudahditinjau marks a flagged inspection as seen, with an
// optional note. Each is recorded once with who and when (table tinjauan, one row per revision), and is
// idempotent under the save's Idempotency-Key: a repeat gets the stored answer. The answer is written as
// simpan's: a JSON string whose text is {title, msg, ok}. A second supervisor acting on
// an item already decided is told by whom and when, and nothing changes.
import type { Kysely } from 'kysely';
import type { ReviewActionAnswer } from '../../../protocol/reviewanswers.ts';
import { localTime } from '../../core/clock.ts';
import type { Database, ReviewOutcome, SessionEmployee } from '../../core/schema.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { logVisitChange, startVisitLog } from '../../db/visitlog.ts';
import type { DataEndpoint, DataRequest } from '../../http/endpoint.ts';
import { badRequest } from '../../http/errors.ts';
import { text } from '../../http/fields.ts';
import { JsonText } from '../../http/jsontext.ts';
import { applyHeldIn, lockVisitSubstation, RevisionNotHeld } from './applyheld.ts';
import { shortDate } from './revisions.ts';
import {
  forgetExpiredKeys,
  holdingKey,
  readSaveKey,
  rememberAnswer,
  type SaveKey,
  storedAnswer,
} from './savekeys.ts';
import { SaveRefusal } from './saverecord.ts';
import { type ItemRef, supervisedItem } from './tinjauanaccess.ts';
import { decisionOn } from './tinjauanitems.ts';

/** Written as simpan's answer is (a JSON string of the record), so the app reads both alike. */
const answer = (title: string, msg: string, ok: boolean) =>
  new JsonText<string>(JSON.stringify(JSON.stringify({ title, msg, ok } satisfies ReviewActionAnswer)));

export const alreadyDecided = (nama: string, waktu: string) =>
  `Sudah ditinjau oleh ${nama} (${shortDate(waktu)})`;

/** What an action does inside its transaction, the item's turn held; returns its answer. */
type Act = (
  tx: Kysely<Database>,
  item: ItemRef & { gardu: { id: number; no_gardu: string }; held: boolean },
  now: Date,
  timeZone: string,
) => Promise<{ answer: JsonText; revisiBaru?: number }>;

interface Action {
  name: string;
  outcome: ReviewOutcome;
  /** Whether the action is about a held save (else a flagged, applied revision). */
  forHeld: boolean;
  note: (form: DataRequest['form']) => string | null;
  act: Act;
}

const MAX_NOTE = 500;

function note(form: DataRequest['form'], name: string, required: string | null): string | null {
  const value = text(form, name).trim();
  if (value.length > MAX_NOTE)
    throw badRequest(`${name} terlalu panjang (paling banyak ${MAX_NOTE} karakter)`);
  if (value === '' && required) throw badRequest(required);
  return value === '' ? null : value;
}

function decide(action: Action): DataEndpoint<JsonText> {
  return async (req) => {
    const { db, form, rawForm, headers, employee, clock, config, results, visitCounts, savesInFlight } = req;
    const item = await supervisedItem(db, employee, form);
    const catatan = action.note(form);
    // The module is part of what the key stands for: the same fields sent to another action are other content.
    const key = readSaveKey(headers, `modul=${action.name}&${rawForm}`, employee.id);
    return holdingKey(savesInFlight, key, async () => {
      if (key) {
        await forgetExpiredKeys(db, clock());
        const replay = await storedAnswer(db, key, clock(), false);
        if (replay) return replay;
      }
      for (let attempt = 1; ; attempt++) {
        const instant = clock();
        try {
          const outcome = await writeTransaction(db, (tx) =>
            decideOnce(tx, action, { item, employee, catatan, key }, instant, config.timeZone),
          );
          if (outcome.counter > 0) {
            await Promise.all([results.reach(outcome.counter), visitCounts.reach(outcome.counter)]);
          }
          return outcome.answer;
        } catch (err) {
          // Two supervisors at once through two instances: the loser of the key finds the winner's decision.
          if (attempt < 3 && isUniqueViolation(err)) continue;
          if (err instanceof SaveRefusal) {
            return answer('Gagal Menerapkan', `${err.message} Data tidak diterapkan.`, false);
          }
          if (err instanceof RevisionNotHeld)
            return answer('Gagal Menerapkan', 'Revisi ini tidak dapat diterapkan.', false);
          throw err;
        }
      }
    });
  };
}

interface Asked {
  item: ItemRef;
  employee: SessionEmployee;
  catatan: string | null;
  key: SaveKey | null;
}

/**
 * One try at the decision, in its write transaction: a repeat of its key answers as stored, an item already
 * decided (or a held save the admin tool applied meanwhile) says so; else the action runs and is recorded,
 * and the visits counter moves when it wrote the visit. Returns the answer and the counter it moved to (0:
 * none).
 */
async function decideOnce(
  tx: Kysely<Database>,
  action: Action,
  { item, employee, catatan, key }: Asked,
  instant: Date,
  timeZone: string,
): Promise<{ answer: JsonText; counter: number }> {
  const replay = key ? await storedAnswer(tx, key, instant, true) : undefined;
  if (replay) return { answer: replay, counter: 0 };
  const gardu = await lockVisitSubstation(tx, item.visitId);
  if (!gardu) throw new RevisionNotHeld('visit gone');
  const earlier = await decisionOn(tx, item.visitId, item.nomor);
  if (earlier) {
    return {
      answer: answer('Sudah Ditinjau', alreadyDecided(earlier.nama, earlier.waktu), false),
      counter: 0,
    };
  }
  const revision = await tx
    .selectFrom('revisi')
    .select('status')
    .where('id_inputgardu', '=', item.visitId)
    .where('nomor', '=', item.nomor)
    .executeTakeFirstOrThrow();
  const held = revision.status === 'tertunda';
  if (held !== action.forHeld) {
    // A held save applied meanwhile by the admin tool is no longer held; anything else is a wrong call.
    if (action.forHeld)
      return { answer: answer('Sudah Ditinjau', 'Revisi ini sudah diterapkan.', false), counter: 0 };
    throw badRequest('Revisi tertunda ditinjau dengan terapkan atau tolak');
  }
  const from = await startVisitLog(tx);
  const done = await action.act(tx, { ...item, gardu, held }, instant, timeZone);
  await tx
    .insertInto('tinjauan')
    .values({
      id_inputgardu: item.visitId,
      nomor: item.nomor,
      hasil: action.outcome,
      id_pegawai: employee.id,
      waktu: localTime(instant, timeZone).text,
      catatan,
      revisi_baru: done.revisiBaru ?? null,
    })
    .execute();
  if (key) await rememberAnswer(tx, key, done.answer.text, instant);
  if (done.revisiBaru === undefined) return { answer: done.answer, counter: 0 };
  const visit = await tx
    .selectFrom('inputgardu')
    .select(['tahun', 'bulan'])
    .where('id', '=', item.visitId)
    .executeTakeFirstOrThrow();
  const counter = await logVisitChange(tx, from, { garduId: gardu.id, ...visit });
  return { answer: done.answer, counter };
}

export const terapkan = decide({
  name: 'terapkan',
  outcome: 'diterapkan',
  forHeld: true,
  note: () => null,
  act: async (tx, item, now, timeZone) => {
    const revisiBaru = await applyHeldIn(tx, item.gardu, item.visitId, item.nomor, now, timeZone);
    return {
      revisiBaru,
      answer: answer(
        'Diterapkan',
        `Data gardu ${item.gardu.no_gardu} diterapkan sebagai revisi ${revisiBaru}.`,
        true,
      ),
    };
  },
});

export const tolak = decide({
  name: 'tolak',
  outcome: 'ditolak',
  forHeld: true,
  note: (form) => note(form, 'alasan', 'Alasan penolakan wajib diisi'),
  act: async (_tx, item) => ({
    answer: answer('Ditolak', `Data tertunda gardu ${item.gardu.no_gardu} ditolak.`, true),
  }),
});

export const sudahditinjau = decide({
  name: 'sudahditinjau',
  outcome: 'ditinjau',
  forHeld: false,
  note: (form) => note(form, 'catatan', null),
  act: async (_tx, item) => ({
    answer: answer(
      'Sudah Ditinjau',
      `Pemeriksaan gardu ${item.gardu.no_gardu} ditandai sudah ditinjau.`,
      true,
    ),
  }),
});
