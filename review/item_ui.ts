// The review screen of one item: the visit as stored beside the held or flagged version, supply point by
// supply point and panel by panel, each differing value marked; then the decision. A decision is sent
// with an idempotency key made once on this screen, so trying again after a lost answer records it once.
import './review.css';
import { byId, element } from '../core/lookup_ui.ts';
import { dialog, goBack } from '../core/pagekit_ui.ts';
import { uuidFrom } from '../inspection/outbox.ts';
import type { ComparedValue, ReviewDetail } from '../service/reviewanswers.ts';
import { differs, NOT_SENT, NOT_SENT_TITLE, REASON_REQUIRED, readDetail, shownTime } from './desk.ts';
import { askDesk, type DeskModule } from './deskcalls_web.ts';
import { refreshReviewLists } from './list_ui.ts';

function valueTable(values: readonly ComparedValue[], proposedLabel: string): HTMLElement {
  const table = element('table', 'review-table');
  const head = element('tr');
  head.append(element('th', '', ''), element('th', '', 'Tersimpan'), element('th', '', proposedLabel));
  table.append(head);
  for (const value of values) {
    const row = element('tr');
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

function comparison(detail: ReviewDetail): HTMLElement[] {
  const proposedLabel = detail.jenis === 'tertunda' ? 'Tertunda' : `Revisi ${detail.revisi}`;
  return detail.pelanggan.map((sp, s) => {
    const block = element('section', 'review-point');
    block.dataset.pelanggan = String(s);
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
  if (detail.tanda.length > 0) lines.push(element('p', 'review-flags', `Tanda: ${detail.tanda.join(', ')}`));
  return lines;
}

const newKey = () => uuidFrom(crypto.getRandomValues(new Uint8Array(16)));

export async function openReviewItem(
  page: HTMLElement,
  params: { id: string; revisi: string },
): Promise<void> {
  const item = { idinputgardu: params.id, revisi: params.revisi };
  const outcome = await askDesk('tinjauandetail', item);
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
  byId(page, 'isitinjau')?.replaceChildren(...comparison(detail));

  const held = detail.jenis === 'tertunda';
  const actions = byId(page, 'aksitinjau');
  if (actions) actions.hidden = false;
  const label = byId(page, 'labelcatatan');
  if (label) label.textContent = held ? 'Alasan penolakan' : 'Catatan (boleh kosong)';
  const note = () => byId<HTMLTextAreaElement>(page, 'catatantinjau')?.value.trim() ?? '';
  // One key per decision on this screen: sent again after no answer, it is the same decision.
  const keys = new Map<DeskModule, string>();
  const decide = async (module: DeskModule, fields: Record<string, string>) => {
    let key = keys.get(module);
    if (!key) {
      key = newKey();
      keys.set(module, key);
    }
    const sent = await askDesk(module, { ...item, ...fields }, { 'Idempotency-Key': `"${key}"` });
    const answer =
      sent.ok && typeof sent.answer === 'object' && sent.answer !== null
        ? (sent.answer as Record<string, unknown>)
        : null;
    if (!answer) {
      await dialog(NOT_SENT_TITLE, NOT_SENT, [{ label: 'OK' }]);
      return;
    }
    await dialog(String(answer.title ?? ''), String(answer.msg ?? ''), [
      {
        label: 'OK',
        action: async () => {
          await goBack();
          await refreshReviewLists();
        },
      },
    ]);
  };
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
  show('tolak', held, async () => {
    if (note() === '') return dialog('Tolak', REASON_REQUIRED, [{ label: 'OK' }]);
    return decide('tolak', { alasan: note() });
  });
  show('sudahditinjau', !held, () => decide('sudahditinjau', { catatan: note() }));
}
