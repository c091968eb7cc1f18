// `controller`: `cekvar` gathers the inspection screen into the save record, `simpan` confirms and sends it.

import { dialog, openPageAbove, openPageInstead } from '../core/pagekit_ui.ts';
import type { InspectionParams } from '../core/pages.ts';
import { storeFailureReason } from '../core/recordstore.ts';
import { weaksignalwaitms, ymnow } from '../core/settings.ts';
import { endpoints } from '../protocol/endpoints.ts';
import type { Features } from '../protocol/features.ts';
import type { ParamRecord, ParamScalar } from '../protocol/formencode.ts';
import { userParam } from '../service/ask_web.ts';
import { dataservice } from '../service/dataservice_web.ts';
import { debugtrace } from '../service/debugtrace.ts';
import type { Outcome } from '../service/envelope.ts';
import { features } from '../service/features_web.ts';
import { changeKeptPack } from '../service/offline_web.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { retryAfterMs } from '../service/retryafter.ts';
import { cekvar } from './cekvar_ui.ts';
import { carryToMonth, endDraft, screenOf } from './draft_ui.ts';
import { evidenceAt } from './evidence_ui.ts';
import { confirmReadings } from './kwhcheck_ui.ts';
import {
  afterAttempt,
  type EntryStatus,
  entryId,
  FRESH_STATUS,
  type OutboxEntry,
  requestFields,
  saveHeaders,
  uuidFrom,
} from './outbox.ts';
import { outbox } from './outbox_web.ts';
import { followSave } from './packfollow.ts';
import { photoQueue } from './photoqueue_web.ts';
import { queuePhotos } from './photos_ui.ts';
import { type SaveOutcome, saveOutcome } from './saveoutcome.ts';
import { busyMessage, NOT_KEPT_TITLE, notKeptMessage, QUEUED_TITLE, queuedMessage } from './savetexts.ts';

function newKey(): string {
  return uuidFrom(crypto.getRandomValues(new Uint8Array(16)));
}

/** The save as an outbox entry would keep it; made when the inspector confirms. */
function entryOf(page: HTMLElement, fields: ParamRecord, userid: string): OutboxEntry {
  const captured = new Date();
  const key = newKey();
  const { baseRevision, noGardu } = screenOf(page);
  return {
    id: entryId(captured.getTime(), key),
    key,
    fields,
    capturedAt: captured.toISOString(),
    baseRevision,
    noGardu,
    userid,
  };
}

/** Sends the save from the screen, blocking as the screen always has, and tells how it ended. */
async function sendFromScreen(
  entry: OutboxEntry,
  mobilekey: ParamScalar,
  announced: Features,
): Promise<SaveOutcome> {
  let outcome: Outcome = { ok: false, failure: { kind: 'unanswered' } };
  // A busy back-end says when to come back; the entry waits that long, as the outbox's tries do.
  let retryMs: number | null = null;
  const seen = (headers: Headers) => {
    retryMs = retryAfterMs(headers.get('retry-after'), Date.now());
  };
  await dataservice.panggildata(
    endpoints.simpan.service,
    endpoints.simpan.module,
    // The envelope appends apikey to the record it is given; the entry keeps its own fields.
    requestFields(entry, mobilekey),
    (answer) => {
      outcome = { ok: true, answer };
    },
    (failure) => {
      outcome = { ok: false, failure };
    },
    saveHeaders(entry, announced),
    // With its key, a late answer of the back-end does no harm: the outbox sends the same save again, and
    // the screen need not wait the whole time limit on a weak signal.
    announced.idempotency ? { limitms: weaksignalwaitms, seen } : { seen },
  );
  const ended = saveOutcome(outcome, announced, navigator.onLine === false);
  return ended.kind === 'failed' && retryMs !== null ? { ...ended, retryMs } : ended;
}

/** What goes beside `data` for a back-end that takes it: the position fix at "OK" and the readings' reasons. */
function evidenceOf(page: HTMLElement, reasons: Record<string, string>): ParamRecord | null {
  const position = evidenceAt(page, Date.now());
  if (!position) return null;
  return Object.keys(reasons).length === 0 ? position : { ...position, alasan: reasons };
}

/**
 * The screen was built for a month that has ended (open across midnight): the back-end takes the save
 * for the new month only. The screen is built again for it, with what was typed laid over it.
 */
async function moveToMonth(page: HTMLElement, params: InspectionParams, month: string): Promise<void> {
  await carryToMonth(page, month);
  await openPageInstead('listpelanggan', params);
}

async function send(
  page: HTMLElement,
  params: InspectionParams,
  record: ParamRecord,
  reasons: Record<string, string>,
): Promise<void> {
  const built = screenOf(page).ym;
  const month = ymnow();
  if (built !== '' && built !== month) {
    await moveToMonth(page, params, month);
    return;
  }
  const user = await pegawai.info();
  const announced = await features();
  const evidence = announced.bukti ? evidenceOf(page, reasons) : null;
  // The session's key is not kept with the entry: whoever sends it puts in the key of the session then.
  const fields: ParamRecord = {
    iduser: userParam(user?.userid),
    data: record,
    ...(evidence ? { bukti: evidence } : {}),
  };
  const entry = entryOf(page, fields, String(user?.userid ?? ''));
  // The photos wait on the device under the save's key before it goes; a store that cannot keep them
  // sends nothing and leaves the screen as it is.
  if (!(await keptPhotos(page, entry))) return;
  const outcome = await sendFromScreen(entry, userParam(user?.mobilekey), announced);
  switch (outcome.kind) {
    case 'accepted':
      void photoQueue.accepted(entry.key);
      followInPack(fields);
      await endDraft(page);
      debugtrace.json(outcome.title);
      await dialog(
        outcome.title,
        outcome.msg,
        [{ label: 'OK', action: () => openPageAbove('beranda', 'listgarduterdekat') }],
        {},
        { closedAsFirst: true },
      );
      return;
    case 'refused':
      // The screen stays with every value (and its draft), so the inspector can mend and save again.
      void photoQueue.drop(entry.key);
      debugtrace.json(outcome.title);
      await dialog(outcome.title, outcome.msg, [{ label: 'OK' }], { id: 'simpanditolak' });
      return;
    case 'failed':
      if (!(await kept(entry, afterAttempt(FRESH_STATUS, outcome, Date.now()) ?? FRESH_STATUS))) return;
      followInPack(fields);
      await endDraft(page);
      await dialog(
        QUEUED_TITLE,
        outcome.retryMs === undefined
          ? queuedMessage(outcome.nosignal === true)
          : busyMessage(outcome.retryMs),
        [{ label: 'OK', action: () => openPageAbove('beranda', 'listgarduterdekat') }],
        { id: 'disimpandiperangkat' },
        { closedAsFirst: true },
      );
      return;
    case 'session':
      // The session dialog takes over; the save waits for this user to sign in again.
      if (!(await kept(entry, FRESH_STATUS))) return;
      followInPack(fields);
      await endDraft(page);
      return;
  }
}

/**
 * Keeps the save in the outbox; when the device cannot, the screen stays with every value and the
 * inspector is told why. False then (and the save's photos, kept just before, go with it).
 */
async function kept(entry: OutboxEntry, status: EntryStatus): Promise<boolean> {
  try {
    await outbox.add(entry, status);
    return true;
  } catch (error) {
    console.error(error);
    void photoQueue.drop(entry.key);
    await notKept(error);
    return false;
  }
}

/** Keeps the screen's photos under the save's key; when the device cannot, nothing is sent. */
async function keptPhotos(page: HTMLElement, entry: OutboxEntry): Promise<boolean> {
  try {
    await queuePhotos(page, { id: entry.id, key: entry.key, userid: entry.userid, noGardu: entry.noGardu });
    return true;
  } catch (error) {
    console.error(error);
    await notKept(error);
    return false;
  }
}

function notKept(error: unknown): Promise<void> {
  return dialog(NOT_KEPT_TITLE, notKeptMessage(storeFailureReason(error)), [{ label: 'OK' }], {
    id: 'tidakdisimpan',
  });
}

/** The kept district pack shows a save accepted or queued when the inspector next works without signal. */
function followInPack(fields: ParamRecord): void {
  void changeKeptPack((pack) => followSave(pack, fields.data as ParamRecord, fields.bukti)).catch(
    (error: unknown) => console.error(error),
  );
}

// A save between its tap and its dialog: a second tap in that moment must not ask twice.
const asking = new WeakSet<HTMLElement>();

/** `simpan`: gathers the screen, asks for confirmation, sends it and shows the back-end's answer. */
export async function simpan(page: HTMLElement, params: InspectionParams): Promise<void> {
  if (asking.has(page)) return;
  asking.add(page);
  try {
    const record = cekvar(page);
    // A reading that looks wrong is typed once more, with a reason, before the save is confirmed.
    const reasons = await confirmReadings(page);
    if (reasons === null) return;
    await dialog('Simpan !!!', 'Anda yakin menyimpan data ini??', [
      { label: 'OK', action: () => send(page, params, record, reasons) },
      { label: 'Batal' },
    ]);
  } finally {
    asking.delete(page);
  }
}

export { cekvar };
export const controller = { cekvar, simpan };
