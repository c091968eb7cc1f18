// The page "Perlu Ditinjau": the district's held saves and flagged inspections, newest first; each opens
// its review screen.
import './review.css';
import { byId, element } from '../core/lookup_ui.ts';
import { dialog, openPage } from '../core/pagekit_ui.ts';
import type { ReviewItem } from '../protocol/reviewanswers.ts';
import { REVIEW_EMPTY, readItems, shownTime } from './desk.ts';
import { askDesk } from './deskcalls_web.ts';

function itemLine(item: ReviewItem): HTMLElement {
  const line = element('li', 'review-item');
  line.dataset.jenis = item.jenis;
  const button = element('button', 'review-open');
  button.type = 'button';
  button.append(
    element('h3', 'review-gardu', `Gardu ${item.no_gardu}`),
    element('p', 'review-who', item.username),
    element('p', 'review-time', shownTime(item.datecreated)),
    element('p', 'review-what', item.keterangan),
  );
  button.addEventListener('click', () => {
    void openPage('tinjauitem', { id: item.idinputgardu, revisi: String(item.revisi) });
  });
  line.append(button);
  return line;
}

/** Asks for the list and shows it; `quietly` (after a decision) a list without an answer stays as it was. */
export async function showReviewList(page: HTMLElement, quietly = false): Promise<void> {
  const outcome = await askDesk('tinjauan', {});
  if (!outcome.ok) {
    if (quietly) return;
    await dialog('Data Tidak Dapat Dimuat', 'Daftar tinjauan tidak dapat dimuat. Coba lagi nanti.', [
      { label: 'OK' },
    ]);
    return;
  }
  const items = readItems(outcome.answer);
  byId(page, 'daftartinjau')?.replaceChildren(...items.map(itemLine));
  const empty = byId(page, 'kosongtinjau');
  if (empty) {
    empty.textContent = REVIEW_EMPTY;
    empty.hidden = items.length > 0;
  }
}

export async function openReviewList(page: HTMLElement): Promise<void> {
  await showReviewList(page);
}

/** After a decision: the list page under the review screen shows the list as it now stands. */
export async function refreshReviewLists(): Promise<void> {
  for (const page of document.querySelectorAll<HTMLElement>('[data-page="perluditinjau"]')) {
    await showReviewList(page, true);
  }
}
