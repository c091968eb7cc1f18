// The home page: the coverage map with its floating buttons, the account popover and the month filter.
// The map code loads with this page, not before the sign-in page is ready.
import './beranda.css';
import { loadclose, loadingshow } from '../core/loading_ui.ts';
import { setText } from '../core/lookup_ui.ts';
import { findPopover, openPage, openPopover } from '../core/pagekit_ui.ts';
import { reload } from '../core/reload_web.ts';
import type { UserValue } from '../core/userrecord.ts';
import { yearOptions } from '../map/yearoptions.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { closeFilterPanel, toggleFilterPanel } from './filterpanel_ui.ts';

const shown = (value: UserValue | undefined): string =>
  value === null || value === undefined ? '' : String(value);

const loadMap = () => import('../map/gardu_ui.ts');
// The outbox's lines and the logout question load after the home page is up, not with the login page.
const loadOutboxLines = () => import('./outboxlines_ui.ts');
// The device's stand-in for the back-end is no part of the first screen: it loads with the home page.
const loadOffline = () => import('../service/offline_web.ts');
// A fetched pack is kept with the saves still waiting laid over it.
const loadPackFollow = () => import('../inspection/packfollow_web.ts');
// So does the line of the substations still to visit, drawn from the kept pack.
const loadUnvisitedLine = () => import('./unvisitedline_ui.ts');

function reportFailure(error: unknown): void {
  console.error(error);
}

/** The account popover's line "Data perangkat: <time>" of the kept pack, or "belum ada". */
async function showPackLine(page: HTMLElement): Promise<void> {
  const line = findPopover(page, 'phamandos')?.querySelector('#datapaket');
  if (!line) return;
  const [offline, { deviceDataLine }] = await Promise.all([loadOffline(), import('../service/packtime.ts')]);
  line.textContent = deviceDataLine((await offline.keptPack())?.asOf ?? null);
}

/** The home page's continuation: starts the month's map and fills the controls around it. */
export async function executemap(page: HTMLElement): Promise<void> {
  loadingshow();
  try {
    const today = new Date();
    void loadMap()
      .then((map) => {
        map.useMapPage(page);
        map.FilterGis(today.getFullYear(), today.getMonth() + 1);
      })
      .catch(reportFailure);
    const user = await pegawai.info();
    if (user)
      void loadOutboxLines()
        .then((lines) => lines.startSending(page, user))
        .catch(reportFailure)
        // The supervisor's desk, once the back-end's offer is known.
        .then(async () => (await import('./reviewline_ui.ts')).startReviewLine(page, user))
        .catch(reportFailure)
        // The district pack comes in the background once the back-end's offer is known, never behind the
        // overlay; the account line follows it.
        .then(async () => {
          const [offline, follow] = await Promise.all([loadOffline(), loadPackFollow()]);
          await offline.refreshPack(follow.followWaitingSaves);
        })
        .then(() => showPackLine(page))
        .then(async () => (await loadUnvisitedLine()).showUnvisitedLine(page))
        .catch(reportFailure);
    const account = findPopover(page, 'phamandos');
    if (account) {
      setText(account, 'infouser', shown(user?.username));
      // Whose account this is, for a phone shared between inspectors.
      setText(account, 'namauser', shown(user?.nama));
      setText(account, 'jbtuser', `Jabatan : ${shown(user?.jabatan)}`);
      setText(account, 'nipuser', `NIP : ${shown(user?.nip)}`);
    }
    void showPackLine(page).catch(reportFailure);
    if (user)
      void loadUnvisitedLine()
        .then((line) => line.startUnvisitedLine(page))
        .catch(reportFailure);
    const years = page.querySelector<HTMLSelectElement>('select#tahun');
    years?.replaceChildren(
      ...yearOptions(today.getFullYear()).map(({ value, label }) => new Option(label, value)),
    );
  } finally {
    loadclose();
  }
}

/** The nearest-substations page; its own continuation runs the search. */
export function getgarduterdekat(): Promise<void> {
  return openPage('listgarduterdekat');
}

/** The signed-in user's own visits, first page, no search. */
export function gethistory(): Promise<void> {
  return openPage('historylist', { page: '1', search: '' });
}

export function setupBerandaPage(page: HTMLElement): void {
  const onClick = (selector: string, run: (event: MouseEvent) => unknown) =>
    page.querySelector(selector)?.addEventListener('click', (event) => {
      void Promise.resolve()
        .then(() => run(event as MouseEvent))
        .catch(reportFailure);
    });
  onClick('#dosdos', (event) => openPopover(page, 'phamandos', event));
  const togglePanel = async () => toggleFilterPanel(page, (await loadMap()).shownMonth());
  onClick('#filtergardu', togglePanel);
  onClick('#tutup', togglePanel);
  onClick('.fab-refresh', () => reload());
  onClick('.fab-nearest', () => getgarduterdekat());
  onClick('.fab-history', () => gethistory());
  const choice = (id: string) => page.querySelector<HTMLSelectElement>(`select#${id}`)?.value ?? '';
  onClick('#filterbutton', async () =>
    (await loadMap()).showgisfilter({
      tahun: choice('tahun'),
      bulan: choice('bulan'),
      closePanel: () => closeFilterPanel(page),
    }),
  );
  onClick('#outboxwaiting', () => openPage('belumterkirim'));
  onClick('#outboxattention', () => openPage('belumterkirim'));
  onClick('#outboxphotos', () => openPage('belumterkirim'));
  findPopover(page, 'phamandos')
    ?.querySelector('#logout')
    ?.addEventListener(
      'click',
      () =>
        void loadOutboxLines()
          .then((lines) => lines.logoutAsked(page))
          .catch(reportFailure),
    );
}
