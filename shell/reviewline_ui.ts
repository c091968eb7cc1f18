// The home page's part in the supervisor's desk, for role 3 once our back-end has announced it: the line
// "<N> perlu ditinjau" (asked again whenever the home page shows) and the menu's "Perlu Ditinjau" and
// "Rekap Bulan".
import { findPopover, openPage } from '../core/pagekit_ui.ts';
import type { Userinfo } from '../core/userrecord.ts';
import { isSupervisor } from '../inspection/choices.ts';
import { reviewLine } from '../review/desk.ts';
import { askDeskQuietly } from '../review/deskcalls_web.ts';
import { features } from '../service/features_web.ts';

async function showCount(page: HTMLElement): Promise<void> {
  const line = page.querySelector<HTMLButtonElement>('#perluditinjau');
  if (!line) return;
  const outcome = await askDeskQuietly('tinjauan', {});
  // No answer keeps the line as it was: the count comes back with the signal.
  if (!outcome.ok) return;
  const n = Array.isArray(outcome.answer) ? outcome.answer.length : 0;
  line.hidden = n === 0;
  line.textContent = n === 0 ? '' : reviewLine(n);
}

export async function startReviewLine(page: HTMLElement, user: Userinfo): Promise<void> {
  if (!isSupervisor(user.roleid)) return;
  const offered = await features();
  const account = findPopover(page, 'phamandos');
  const menu = (id: string, visible: boolean, open: () => Promise<void>) => {
    const button = account?.querySelector<HTMLElement>(`#${id}`);
    if (!button) return;
    button.hidden = !visible;
    button.addEventListener('click', () => {
      void account
        ?.dismiss()
        .then(open)
        .catch((error: unknown) => console.error(error));
    });
  };
  menu('menutinjau', offered.tinjauan, () => openPage('perluditinjau'));
  menu('menurekap', offered.rekap, () => openPage('rekapbulan'));
  if (!offered.tinjauan) return;
  page.querySelector('#perluditinjau')?.addEventListener('click', () => void openPage('perluditinjau'));
  page.addEventListener(
    'ionViewWillEnter',
    () => void showCount(page).catch((e: unknown) => console.error(e)),
  );
  await showCount(page);
}
