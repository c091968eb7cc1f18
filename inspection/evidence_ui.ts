// Where the inspection is being made, on the screen: while the editable inspection screen is shown it
// keeps the freshest position fix of the device's watch (stopped when the screen is left, started again
// when it comes back) and tells the inspector under the header how far that is from the substation. The
// visit details show the same line for the evidence the back-end kept. Only with our back-end, which
// announces it and gives the substation's position on the rows.
import { device } from '../core/device_web.ts';
import type { PositionFix } from '../core/device-definitions.ts';
import { byId, element } from '../core/lookup_ui.ts';
import type { MonthSupplyPoint, Received, RowEvidence } from '../protocol/answers.ts';
import type { Features } from '../protocol/features.ts';
import type { ParamRecord } from '../protocol/formencode.ts';
import { textOf } from './answers.ts';
import { evidenceFields, liveLine, type Place, type PositionLine, placeOf, visitLine } from './evidence.ts';
import { supplyTabId } from './screennames.ts';
import './evidence.css';

interface Watch {
  fix: PositionFix | null;
  place: Place | null;
}

const watches = new WeakMap<HTMLElement, Watch>();

/** The line under the page's header, made on first use. */
function lineOf(page: HTMLElement): HTMLElement | null {
  const header = page.querySelector('ion-header');
  if (!header) return null;
  let line = header.querySelector<HTMLElement>('.posisi-line');
  if (!line) {
    line = element('p', 'posisi-line');
    line.setAttribute('role', 'status');
    header.append(line);
  }
  return line;
}

function show(page: HTMLElement, shown: PositionLine): void {
  const line = lineOf(page);
  if (!line) return;
  line.textContent = shown.text;
  // Not `data-tone`, which marks the statuses of the evaluation.
  line.dataset.posisi = shown.tone;
}

/** Starts the screen's watch when the back-end takes the evidence. */
export function watchEvidence(
  page: HTMLElement,
  records: readonly Received<MonthSupplyPoint>[],
  announced: Features,
): void {
  if (!announced.bukti || watches.has(page)) return;
  const watch: Watch = { fix: null, place: placeOf(records[0]) };
  watches.set(page, watch);
  let stop: (() => void) | null = null;
  const start = () => {
    if (stop) return;
    stop = device().watchPosition((fix) => {
      watch.fix = fix;
      if (watch.place) show(page, liveLine(fix, watch.place));
    });
  };
  if (watch.place) show(page, liveLine(null, watch.place));
  start();
  page.addEventListener('ionViewWillLeave', () => {
    stop?.();
    stop = null;
  });
  page.addEventListener('ionViewWillEnter', start);
}

/** The evidence to send beside the save at the inspector's "OK"; null when the screen keeps none. */
export function evidenceAt(page: HTMLElement, now: number): ParamRecord | null {
  const watch = watches.get(page);
  return watch ? evidenceFields(watch.fix, watch.place, now) : null;
}

/** A past visit's line under the header, and under each confirmed reading its reason. */
export function showVisitEvidence(
  page: HTMLElement,
  rows: readonly Received<RowEvidence>[],
  announced: Features,
): void {
  if (!announced.bukti || rows.length === 0) return;
  show(page, visitLine(rows[0]?.bukti));
  rows.forEach((row, i) => {
    const reason = textOf(row.alasan_kwh);
    const field = byId(page, supplyTabId(i))?.querySelector('[name="kwhakhir"]');
    const place = field?.closest('.field') ?? field;
    if (reason === '' || !place) return;
    place.after(element('p', 'alasan-kwh', `Alasan: ${reason}`));
  });
}
