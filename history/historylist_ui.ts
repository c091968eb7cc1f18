// The own visit history (`historylist`): one page of visits at a time, each further page appended below,
// with a search text that the back-end applies. The list, the page counter and the search field live in
// the page itself.
import './history.css';
import { openPage } from '../core/pagekit_ui.ts';
import type { PageParamsOf } from '../core/pages.ts';
import { ask, NO_ANSWER, userParam } from '../service/ask_web.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { withHeldMarks } from './heldmarks.ts';
import { heldMarks } from './heldmarks_web.ts';
import { markItem, noVisitsItem, visitItem } from './visitlist_ui.ts';
import { nextPage, ownVisitEntries, ownVisitKeys, pageNumber } from './visits.ts';

interface HistoryControls {
  list: HTMLElement;
  curpage: HTMLInputElement;
  search: HTMLIonInputElement;
  next: HTMLIonButtonElement;
}

function controls(page: HTMLElement): HistoryControls {
  const find = <T extends Element>(selector: string): T => {
    const element = page.querySelector<T>(selector);
    if (!element) throw new Error(`historylist has no ${selector}`);
    return element;
  };
  return {
    list: find('#myhist'),
    curpage: find('#curpage'),
    search: find('#carigardu'),
    next: find('#nxtpage'),
  };
}

const searchText = (field: HTMLIonInputElement): string => String(field.value ?? '');

/** Requests page `n` with search text `q` and appends its visits, or "Tidak ada History Kunjungan". */
async function historysaya(page: HTMLElement, n: number, q: string): Promise<void> {
  const { list, next } = controls(page);
  const user = await pegawai.info();
  const answer = await ask('historypage', {
    mobilekey: userParam(user?.mobilekey),
    idpegawai: userParam(user?.userid),
    page: n,
    search: q,
  });
  // No answer: the list stays as it was.
  if (answer === NO_ANSWER) return;
  const entries = ownVisitEntries(answer);
  if (entries.length === 0) {
    list.append(noVisitsItem());
    // Past the last page every further "Next" would only add the same line again.
    next.disabled = true;
    return;
  }
  const items = entries.map((entry) => visitItem(entry, (params) => openPage('detailhistory', params)));
  list.append(...items);
  // A visit on which a later save of the employee's was held says what became of it (our back-end only),
  // once that answer is in: the list never waits for it.
  const keys = ownVisitKeys(answer);
  void heldMarks()
    .then((marks) => {
      for (const [i, entry] of withHeldMarks(entries, keys, marks).entries()) {
        const item = items[i];
        if (item && entry.mark !== undefined) markItem(item, entry.mark);
      }
    })
    .catch(report);
}

/** "Next": the page after `curpage`, with the search field's current text, appended below. */
async function nexthistory(page: HTMLElement): Promise<void> {
  const { curpage, search } = controls(page);
  const n = nextPage(curpage.value);
  curpage.value = String(n);
  await historysaya(page, n, searchText(search));
}

/** The search button (and confirming the field): an empty list, then page 1 of the field's text. */
async function firsthistory(page: HTMLElement): Promise<void> {
  const { list, curpage, search, next } = controls(page);
  list.replaceChildren();
  curpage.value = '1';
  next.disabled = false;
  await historysaya(page, 1, searchText(search));
}

const report = (error: unknown) => console.error(error);

function bindControls(page: HTMLElement): void {
  // The form submits through the search button, or from the keyboard; it never reloads the page.
  page.querySelector('#formcari')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void firsthistory(page).catch(report);
  });
  page.querySelector('#nxtpage')?.addEventListener('click', () => {
    void nexthistory(page).catch(report);
  });
}

/**
 * The page's continuation: binds the search and "Next", then loads the first page of the given search
 * (gethistory opens page 1, no search).
 */
export async function openHistorylist(page: HTMLElement, params: PageParamsOf['historylist']): Promise<void> {
  bindControls(page);
  const { curpage, search } = controls(page);
  const n = pageNumber(params.page);
  const q = params.search;
  curpage.value = String(n);
  search.value = q;
  await historysaya(page, n, q);
}
