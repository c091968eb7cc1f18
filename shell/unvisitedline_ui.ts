// The home page's line "<N> gardu belum dikunjungi bulan ini", from the month's district pack kept on the
// device and the outbox: shown while the pack is this month's, drawn again when the page comes back, when
// the outbox changes and when a fresh pack is in. A tap opens the page "Gardu Belum Dikunjungi".
import { openPage } from '../core/pagekit_ui.ts';
import { ymatstart } from '../core/settings.ts';
import { outbox } from '../inspection/outbox_web.ts';
import { countLine, savedInOutbox, unvisitedCount } from '../inspection/unvisited.ts';
import { keptPack } from '../service/offline_web.ts';
import { pegawai } from '../service/pegawai_web.ts';

function reportFailure(error: unknown): void {
  console.error(error);
}

/** The line's button, below the outbox's lines; made here, not in the home page's template. */
function lineOf(page: HTMLElement): HTMLButtonElement | null {
  let button = page.querySelector<HTMLButtonElement>('#belumdikunjungi');
  if (button) return button;
  const lines = page.querySelector('.outbox-lines');
  if (!lines) return null;
  button = document.createElement('button');
  button.type = 'button';
  button.id = 'belumdikunjungi';
  button.className = 'outbox-line unvisited-line';
  button.hidden = true;
  button.addEventListener('click', () => void openPage('belumdikunjungi'));
  lines.append(button);
  return button;
}

/** Draws the line afresh from the kept pack and the outbox. */
export async function showUnvisitedLine(page: HTMLElement): Promise<void> {
  const button = lineOf(page);
  if (!button) return;
  const [kept, user, items] = await Promise.all([keptPack(), pegawai.info(), outbox.items().catch(() => [])]);
  const pack = kept && kept.pack.tahunbulan === ymatstart ? kept.pack : null;
  button.hidden = pack === null;
  button.textContent = pack
    ? countLine(unvisitedCount(pack, savedInOutbox(items, String(user?.userid ?? ''))))
    : '';
}

export function startUnvisitedLine(page: HTMLElement): void {
  const redraw = () => void showUnvisitedLine(page).catch(reportFailure);
  page.addEventListener('ionViewWillEnter', redraw);
  outbox.onChange(redraw);
  redraw();
}
