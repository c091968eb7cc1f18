// The home page's filter panel `cokcok`: hidden at first, slid in from the bottom edge and out again.
const SHOWN = 'shown';

function panelOf(page: ParentNode): HTMLElement | null {
  return page.querySelector<HTMLElement>('#cokcok');
}

function setShown(panel: HTMLElement, shown: boolean): void {
  panel.classList.toggle(SHOWN, shown);
  panel.setAttribute('aria-hidden', String(!shown));
  panel.inert = !shown;
}

/** Shows the panel when hidden, hides it when shown. */
export function toggleFilterPanel(page: ParentNode): void {
  const panel = panelOf(page);
  if (panel) setShown(panel, !panel.classList.contains(SHOWN));
}

export function closeFilterPanel(page: ParentNode): void {
  const panel = panelOf(page);
  if (panel) setShown(panel, false);
}
