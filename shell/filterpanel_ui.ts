// The home page's filter panel `cokcok`: hidden at first, slid in from the bottom edge and out again;
// it opens with the month on the map chosen, so a look at another month starts from the one shown.
import type { MonthChoice } from '../map/yearoptions.ts';

const SHOWN = 'shown';

function panelOf(page: ParentNode): HTMLElement | null {
  return page.querySelector<HTMLElement>('#cokcok');
}

function setShown(panel: HTMLElement, shown: boolean): void {
  panel.classList.toggle(SHOWN, shown);
  panel.setAttribute('aria-hidden', String(!shown));
  panel.inert = !shown;
}

/** Shows the panel when hidden, with the month on the map chosen; hides it when shown. */
export function toggleFilterPanel(page: ParentNode, shownMonth: MonthChoice | null): void {
  const panel = panelOf(page);
  if (!panel) return;
  const opening = !panel.classList.contains(SHOWN);
  if (opening && shownMonth) {
    for (const [id, value] of [
      ['bulan', shownMonth.bulan],
      ['tahun', shownMonth.tahun],
    ] as const) {
      const choice = panel.querySelector<HTMLSelectElement>(`select#${id}`);
      // A month the choice does not offer leaves it on its empty first option.
      if (choice) choice.value = [...choice.options].some((o) => o.value === value) ? value : '';
    }
  }
  setShown(panel, opening);
}

export function closeFilterPanel(page: ParentNode): void {
  const panel = panelOf(page);
  if (panel) setShown(panel, false);
}
