// The review screen of one item: the visit as stored beside the held or flagged version, supply point by
// supply point and panel by panel, each differing value marked; then the decision. A decision is sent
// with an idempotency key made once on this screen, so trying again after a lost answer records it once.
import './review.css';
import { byId, element } from '../core/lookup_ui.ts';
import { dialog, goBack } from '../core/pagekit_ui.ts';
import { showVisitPhotos } from '../history/visitphotos_ui.ts';
import { visitLine } from '../inspection/evidence.ts';
import {
  backoffMs,
  type DeskAction,
  entryId,
  FRESH_STATUS,
  type OutboxEntry,
  saveHeaders,
  uuidFrom,
} from '../inspection/outbox.ts';
import { outbox } from '../inspection/outbox_web.ts';
import { saveOutcome } from '../inspection/saveoutcome.ts';
import { QUEUED_TITLE } from '../inspection/savetexts.ts';
import { supplyTabId } from '../inspection/screennames.ts';
import { extensions } from '../protocol/extensions.ts';
import type { ComparedValue, ReviewDetail } from '../protocol/reviewanswers.ts';
import { userParam } from '../service/ask_web.ts';
import { dataservice } from '../service/dataservice_web.ts';
import type { Outcome } from '../service/envelope.ts';
import { features } from '../service/features_web.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { DECISION_QUEUED, differs, NOT_KEPT, REASON_REQUIRED, readDetail, shownTime } from './desk.ts';
import { askDesk } from './deskcalls_web.ts';
import { refreshReviewLists } from './list_ui.ts';

/**
 * One table shape serves a supply point and its panels alike, so differing values are marked the
 * same way on both levels. An empty list still gives the heading row.
 */
function valueTable(values: readonly ComparedValue[], proposedLabel: string): HTMLElement {
  const table = element('table', 'review-table');
  const head = element('tr');
  head.append(element('th', '', ''), element('th', '', 'Tersimpan'), element('th', '', proposedLabel));
  table.append(head);
  for (const value of values) {
    const row = element('tr');
    // An equal pair gets no data-beda at all, not a 0, so the attribute's presence is the mark.
    if (differs(value)) {
      row.classList.add('review-differs');
      row.dataset.beda = '1';
    }
    row.dataset.nilai = value.nama;
    row.append(
      element('th', '', value.nama),
      element('td', 'review-stored', value.tersimpan),
      element('td', 'review-proposed', value.usulan),
    );
    table.append(row);
  }
  return table;
}

/**
 * The index s ties a section to its photos: openReviewItem hands showVisitPhotos the same
 * pelanggan array in the same order. Sorting or filtering here alone would put photos under the
 * wrong supply point.
 */
function comparison(detail: ReviewDetail): HTMLElement[] {
  // A held save has the heading "Tertunda"; for another kind with revisi 3 it is "Revisi 3".
  const proposedLabel = detail.jenis === 'tertunda' ? 'Tertunda' : `Revisi ${detail.revisi}`;
  return detail.pelanggan.map((sp, s) => {
    const block = element('section', 'review-point');
    block.dataset.pelanggan = String(s);
    // Named as the visit details' tabs are, so their photos go under it the same way.
    block.id = supplyTabId(s);
    block.append(
      element('h3', 'sectionheading', `Pelanggan ${sp.idpelanggan}`),
      valueTable(sp.nilai, proposedLabel),
    );
    for (const panel of sp.panel) {
      const part = element('div', 'review-panel');
      part.append(element('h4', '', `Panel ${panel.no_panel}`), valueTable(panel.nilai, proposedLabel));
      block.append(part);
    }
    return block;
  });
}

function header(detail: ReviewDetail): HTMLElement[] {
  const lines = [
    element('p', 'review-what', detail.keterangan),
    element('p', 'review-who', `Petugas: ${detail.username}`),
    element('p', 'review-time', `Waktu: ${shownTime(detail.datecreated)}`),
    element('p', 'review-address', detail.alamat),
  ];
  // Evidence takes precedence: the stored flags are listed just when there is no bukti, and with
  // neither the header ends at the address.
  if (detail.bukti) {
    const evidence = visitLine(detail.bukti);
    const line = element('p', 'review-evidence', evidence.text);
    line.dataset.tone = evidence.tone;
    lines.push(line);
  } else if (detail.tanda.length > 0)
    lines.push(element('p', 'review-flags', `Tanda: ${detail.tanda.join(', ')}`));
  return lines;
}

const newKey = () => uuidFrom(crypto.getRandomValues(new Uint8Array(16)));

/**
 * The list is asked for after the way back has finished. That refresh is quiet, so without an
 * answer the old list stays and may still show the decided item.
 */
const backToList = async () => {
  await goBack();
  await refreshReviewLists();
};

/** Sends the decision from the screen; without an answer it waits in the outbox. */
async function sendDecision(
  module: DeskAction,
  fields: Record<string, string>,
  noGardu: string,
): Promise<void> {
  const user = await pegawai.info();
  // Made before the first send and put in the entry, from which both this request's headers and
  // the queued copy come. A later try from the outbox therefore carries the same key.
  const key = newKey();
  const capturedAt = new Date();
  const entry: OutboxEntry = {
    id: entryId(capturedAt.getTime(), key),
    key,
    fields,
    capturedAt: capturedAt.toISOString(),
    baseRevision: 0,
    noGardu,
    userid: String(user?.userid ?? ''),
    module,
  };
  // Read once and used twice, for the headers and for judging the outcome, so both rest on the
  // same set of features.
  const announced = await features();
  // Stands if neither callback runs: the decision then counts as unanswered.
  let sent: Outcome = { ok: false, failure: { kind: 'unanswered' } };
  await dataservice.panggildata(
    extensions[module].service,
    extensions[module].module,
    { mobilekey: userParam(user?.mobilekey), ...fields },
    (answer) => {
      sent = { ok: true, answer };
    },
    (failure) => {
      sent = { ok: false, failure };
    },
    saveHeaders(entry, announced),
  );
  const outcome = saveOutcome(sent, announced);
  // Both kinds are final: the user is told and nothing enters the outbox. Any other kind goes on
  // to be queued below.
  if (outcome.kind === 'accepted' || outcome.kind === 'refused') {
    await dialog(outcome.title, outcome.msg, [{ label: 'OK', action: backToList }]);
    return;
  }
  // A failed send already counts as the first attempt, so the next one waits backoffMs(1) from
  // now. Any other kind reaching this point is queued as fresh, with no failure held against it.
  const status =
    outcome.kind === 'failed'
      ? {
          ...FRESH_STATUS,
          attempts: 1,
          failures: 1,
          lastError: outcome.reason,
          nextAt: Date.now() + backoffMs(1),
        }
      : FRESH_STATUS;
  // Queuing must succeed before the user is told the decision waits. If it throws, the dialog says
  // it was not kept, and its OK is not given the way back to the list.
  try {
    await outbox.add(entry, status);
  } catch (error) {
    console.error(error);
    await dialog(QUEUED_TITLE, NOT_KEPT, [{ label: 'OK' }]);
    return;
  }
  // A refused session: its own dialog takes over, and the decision waits for the next sign-in.
  if (outcome.kind === 'failed')
    await dialog(QUEUED_TITLE, DECISION_QUEUED, [{ label: 'OK', action: backToList }]);
}

/**
 * Fills the page and then wires its buttons. Call it once per page element: a second call would
 * add the click listeners again, and one click would then send two decisions.
 */
export async function openReviewItem(
  page: HTMLElement,
  params: { id: string; revisi: string },
): Promise<void> {
  // The same id and revision go into the question and into the decision, so a decision names the
  // revision that was asked for.
  const item = { idinputgardu: params.id, revisi: params.revisi };
  const outcome = await askDesk('tinjauandetail', item);
  // An answer that readDetail cannot read ends as null too, and is treated like no answer: the
  // page is left unfilled and its buttons unwired.
  const detail = outcome.ok ? readDetail(outcome.answer) : null;
  if (!detail) {
    await dialog('Data Tidak Dapat Dimuat', 'Data ini tidak dapat dimuat. Coba lagi nanti.', [
      { label: 'OK' },
    ]);
    return;
  }
  const title = byId(page, 'judultinjau');
  if (title) title.textContent = `Gardu ${detail.no_gardu}`;
  byId(page, 'kepalatinjau')?.replaceChildren(...header(detail));
  const place = byId(page, 'isitinjau');
  place?.replaceChildren(...comparison(detail));
  // Must follow the replaceChildren above, since the photos go under the sections it puts in
  // place. Not awaited, so the buttons are wired while photos load; a failure is logged and leaves
  // the comparison standing.
  if (place)
    void showVisitPhotos(
      place,
      detail.pelanggan.map((sp) => ({ foto: sp.foto })),
    ).catch((error: unknown) => console.error(error));

  // Splits the screen in two: a held save can be applied or rejected with a reason, anything else
  // can be marked as reviewed with an optional note.
  const held = detail.jenis === 'tertunda';
  const actions = byId(page, 'aksitinjau');
  if (actions) actions.hidden = false;
  const label = byId(page, 'labelcatatan');
  if (label) label.textContent = held ? 'Alasan penolakan' : 'Catatan (boleh kosong)';
  // A function rather than a value, so each click reads the text as it is then. A missing field
  // reads as empty.
  const note = () => byId<HTMLTextAreaElement>(page, 'catatantinjau')?.value.trim() ?? '';
  const decide = (module: DeskAction, fields: Record<string, string>) =>
    sendDecision(module, { ...item, ...fields }, detail.no_gardu);
  const show = (id: string, visible: boolean, run: () => Promise<void>) => {
    const button = byId(page, id);
    if (!button) return;
    button.hidden = !visible;
    button.addEventListener('click', () => void run().catch((error: unknown) => console.error(error)));
  };
  show('terapkan', held, () =>
    dialog('Terapkan', `Terapkan data tertunda gardu ${detail.no_gardu} atas nama ${detail.username}?`, [
      { label: 'Terapkan', action: () => decide('terapkan', {}) },
      { label: 'Batal' },
    ]),
  );
  // The text is trimmed, so a reason of spaces counts as none and the dialog returns before
  // anything is sent.
  show('tolak', held, async () => {
    if (note() === '') return dialog('Tolak', REASON_REQUIRED, [{ label: 'OK' }]);
    return decide('tolak', { alasan: note() });
  });
  show('sudahditinjau', !held, () => decide('sudahditinjau', { catatan: note() }));
}
