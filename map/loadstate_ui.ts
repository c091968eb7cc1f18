// What the home page tells about the month on its map: the month's name on the map, a thin bar under the
// toolbar while the month's layers are on their way (the map stays usable meanwhile), and a message with
// "Coba lagi" when they could not be had. The elements are the home page's own, found inside it.
import { byId } from '../core/lookup_ui.ts';
import { homePage } from './datagps_ui.ts';
import { monthLabel } from './yearoptions.ts';

const FAILED = 'Peta tidak dapat dimuat';

export function showMonth(tahun: string | number, bulan: string | number): void {
  const page = homePage();
  const label = page ? byId(page, 'bulanpeta') : null;
  if (label) label.textContent = monthLabel(tahun, bulan);
}

export function showLoadingBar(loading: boolean): void {
  const page = homePage();
  const bar = page ? byId(page, 'petaprogress') : null;
  if (bar) bar.hidden = !loading;
}

/** Shows the failure message whose "Coba lagi" runs `retry`, or (null) takes it away. */
export function showFailure(retry: (() => void) | null): void {
  const page = homePage();
  const box = page ? byId(page, 'petagagal') : null;
  if (!box) return;
  if (!retry) {
    box.hidden = true;
    box.replaceChildren();
    return;
  }
  const text = document.createElement('p');
  text.textContent = FAILED;
  const again = document.createElement('button');
  again.type = 'button';
  again.className = 'map-retry';
  again.textContent = 'Coba lagi';
  again.addEventListener('click', retry, { once: true });
  box.replaceChildren(text, again);
  box.hidden = false;
}
