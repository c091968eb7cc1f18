// Readings that make sense, on the inspection screen: leaving "KWH Akhir" with a reading below "KWH Awal",
// or far above the supply point's usual use, marks it under the field; "simpan" then asks, in the dialog
// "Periksa Angka kWh", to type each marked reading once more and give a reason, before the confirmation
// of the save. The earlier visits' readings come from our back-end only when it announces them.
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { closeFirstOnBack } from '../core/backfirst_ui.ts';
import { byId, element } from '../core/lookup_ui.ts';
import type { MonthSupplyPoint, Received } from '../protocol/answers.ts';
import type { Features } from '../protocol/features.ts';
import { textOf } from './answers.ts';
import {
  doubtText,
  type KwhDoubt,
  kwhDoubt,
  MAX_REASON,
  OTHER_REASON,
  REASONS,
  reasonOf,
  sameReading,
} from './kwhcheck.ts';
import { MARKS, supplyTabId } from './screennames.ts';
import './evidence.css';

const MARK = 'periksaangka';

interface Watched {
  /** Per tab: the supply point's id, its label and its earlier readings (none without the announcement). */
  tabs: { pelanggan: string; label: string; history: unknown }[];
}

const watched = new WeakMap<HTMLElement, Watched>();

const fieldsOf = (page: HTMLElement, i: number) => {
  const tab = byId(page, supplyTabId(i));
  return {
    awal: tab?.querySelector<HTMLInputElement>('input[name="kwhawal"]') ?? null,
    akhir: tab?.querySelector<HTMLInputElement>('input[name="kwhakhir"]') ?? null,
  };
};

function showDoubt(field: HTMLInputElement, doubt: KwhDoubt | null): void {
  const place = field.closest('.field') ?? field;
  const next = place.nextElementSibling;
  const note = next?.classList.contains(`${MARK}-note`) ? next : null;
  field.classList.toggle(MARK, doubt !== null);
  if (!doubt) {
    note?.remove();
    return;
  }
  if (note) note.textContent = doubtText(doubt);
  else place.after(element('p', `${MARK}-note`, doubtText(doubt)));
}

function doubtOf(page: HTMLElement, i: number): KwhDoubt | null {
  const { awal, akhir } = fieldsOf(page, i);
  if (!awal || !akhir) return null;
  return kwhDoubt(awal.value, akhir.value, watched.get(page)?.tabs[i]?.history);
}

/** Marks each tab's "KWH Akhir" when it is left with a doubtful reading, and unmarks it once it is not. */
export function watchReadings(
  page: HTMLElement,
  records: readonly Received<MonthSupplyPoint>[],
  announced: Features,
): void {
  watched.set(page, {
    tabs: records.map((r) => ({
      pelanggan: textOf(r.id_gardupelanggan),
      label: textOf(r.idpelanggan),
      history: announced.bukti ? r.riwayat_kwh : undefined,
    })),
  });
  records.forEach((_, i) => {
    const field = fieldsOf(page, i).akhir;
    if (!field || field.readOnly) return;
    const check = () => showDoubt(field, doubtOf(page, i));
    field.addEventListener('change', check);
    field.addEventListener('blur', check);
  });
}

interface Marked {
  tab: number;
  pelanggan: string;
  label: string;
  value: string;
  doubt: KwhDoubt;
}

function markedReadings(page: HTMLElement): Marked[] {
  const tabs = watched.get(page)?.tabs ?? [];
  const marked: Marked[] = [];
  tabs.forEach((tab, i) => {
    const doubt = doubtOf(page, i);
    const field = fieldsOf(page, i).akhir;
    if (field) showDoubt(field, doubt);
    if (doubt && field) marked.push({ tab: i, ...tab, value: field.value, doubt });
  });
  return marked;
}

/** Shows the supply point's tab and selects its "KWH Akhir", for the inspector to mend. */
function selectReading(page: HTMLElement, tab: number): void {
  const button = page.querySelectorAll<HTMLButtonElement>(`.${MARKS.tabStrip} > button`)[tab];
  button?.click();
  const field = fieldsOf(page, tab).akhir;
  field?.focus();
  field?.select();
}

interface Asked {
  marked: Marked;
  again: HTMLInputElement;
  choice: HTMLSelectElement;
  other: HTMLInputElement;
}

function readingBlock(marked: Marked, n: number): { node: HTMLElement; asked: Asked } {
  const block = element('fieldset', 'periksa-item');
  block.append(
    element('legend', undefined, `Pelanggan ${marked.label}: ${marked.value}`),
    element('p', 'periksa-why', doubtText(marked.doubt)),
  );
  const again = document.createElement('input');
  again.type = 'text';
  again.inputMode = 'decimal';
  again.autocomplete = 'off';
  again.name = `ulang_${n}`;
  const choice = document.createElement('select');
  choice.name = `alasan_${n}`;
  choice.append(new Option('--Pilih Alasan--', ''), ...REASONS.map((r) => new Option(r, r)));
  const other = document.createElement('input');
  other.type = 'text';
  other.name = `lainnya_${n}`;
  other.maxLength = MAX_REASON;
  const otherLabel = labelled('Alasan lain', other);
  otherLabel.hidden = true;
  choice.addEventListener('change', () => {
    otherLabel.hidden = choice.value !== OTHER_REASON;
  });
  block.append(labelled('Ketik ulang KWH Akhir', again), labelled('Alasan', choice), otherLabel);
  return { node: block, asked: { marked, again, choice, other } };
}

function labelled(text: string, field: HTMLElement): HTMLElement {
  const wrap = element('label', 'field');
  wrap.append(element('span', 'fieldlabel', text), field);
  return wrap;
}

type Answer = { kind: 'confirmed'; reasons: Record<string, string> } | { kind: 'back'; tab: number | null };

/**
 * The dialog over the marked readings. "Lanjutkan" with a value typed differently goes back to that
 * reading; with every value the same and a reason each, it confirms. "Batal" (or the back key) goes back.
 */
async function ask(marked: readonly Marked[]): Promise<Answer> {
  // The one screen with a form dialog brings its component along.
  defineModal();
  const body = element('div', 'periksa-dialog');
  const title = element('h2', 'periksa-title', 'Periksa Angka kWh');
  title.id = 'periksaangka-title';
  const blocks = marked.map(readingBlock);
  const missing = element('p', 'periksa-missing', '');
  missing.setAttribute('role', 'alert');
  const go = element('button', 'periksa-button periksa-go', 'Lanjutkan');
  const cancel = element('button', 'periksa-button', 'Batal');
  go.setAttribute('type', 'button');
  cancel.setAttribute('type', 'button');
  const buttons = element('div', 'periksa-buttons');
  buttons.append(go, cancel);
  body.append(title, ...blocks.map((b) => b.node), missing, buttons);
  const modal = await modalController.create({
    component: body,
    id: 'periksaangka',
    backdropDismiss: false,
    htmlAttributes: { 'aria-labelledby': title.id },
  });

  let answer: Answer = { kind: 'back', tab: null };
  go.addEventListener('click', () => {
    const reasons: Record<string, string> = {};
    for (const { asked } of blocks) {
      if (!sameReading(asked.marked.value, asked.again.value)) {
        answer = { kind: 'back', tab: asked.marked.tab };
        void modal.dismiss();
        return;
      }
      const reason = reasonOf(asked.choice.value, asked.other.value);
      if (reason === null) {
        missing.textContent = `Pilih alasan untuk pelanggan ${asked.marked.label}.`;
        (asked.choice.value === OTHER_REASON ? asked.other : asked.choice).focus();
        return;
      }
      reasons[asked.marked.pelanggan] = reason;
    }
    answer = { kind: 'confirmed', reasons };
    void modal.dismiss();
  });
  cancel.addEventListener('click', () => void modal.dismiss());
  // The back key closes the dialog as "Batal" would, before it would leave the screen.
  closeFirstOnBack('listpelanggan', () => {
    void modal.dismiss();
    return true;
  });
  await modal.present();
  blocks[0]?.asked.again.focus();
  await modal.onDidDismiss();
  closeFirstOnBack('listpelanggan', () => false);
  return answer;
}

/**
 * Before the save's confirmation: the reasons of the marked readings, by supply point (empty when none is
 * marked), or null when the inspector goes back to the screen.
 */
export async function confirmReadings(page: HTMLElement): Promise<Record<string, string> | null> {
  const marked = markedReadings(page);
  if (marked.length === 0) return {};
  const answer = await ask(marked);
  if (answer.kind === 'confirmed') return answer.reasons;
  if (answer.tab !== null) selectReading(page, answer.tab);
  return null;
}
