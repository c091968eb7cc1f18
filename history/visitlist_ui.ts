// The entries of the two visit lists: a heading, a second line and an arrow, opening the entry's page.
// Every text goes in as text.

import arrowUrl from '../www/img/icon-arrow-right.svg';
import { NO_VISITS, type VisitEntry } from './visits.ts';

function label(heading: string, line?: string): HTMLIonLabelElement {
  const text = document.createElement('ion-label');
  const title = document.createElement('h2');
  title.textContent = heading;
  text.append(title);
  if (line !== undefined) {
    const second = document.createElement('p');
    second.textContent = line;
    text.append(second);
  }
  return text;
}

/** One visit; tapping it opens its page with the entry's parameters (an entry without them stays put). */
export function visitItem<P>(entry: VisitEntry<P>, open: (params: P) => Promise<void>): HTMLIonItemElement {
  const item = document.createElement('ion-item');
  item.append(label(entry.heading, entry.line));
  const params = entry.params;
  if (params) {
    item.button = true;
    item.detail = true;
    item.detailIcon = arrowUrl;
    item.addEventListener('click', () => {
      void open(params).catch((error: unknown) => console.error(error));
    });
  }
  return item;
}

/** A third line under an entry: what became of the employee's held save on the visit. */
export function markItem(item: HTMLIonItemElement, mark: string): void {
  const line = document.createElement('p');
  line.className = 'visit-review';
  line.textContent = mark;
  item.querySelector('ion-label')?.append(line);
}

/** "Tidak ada History Kunjungan": does nothing when tapped. */
export function noVisitsItem(): HTMLIonItemElement {
  const item = document.createElement('ion-item');
  item.append(label(NO_VISITS));
  return item;
}
