// The home page: the coverage map with its floating buttons, the account popover and the month filter.
// The map code loads with this page, not before the sign-in page is ready.
import './beranda.css';
import { loadclose, loadingshow } from '../core/loading_ui.ts';
import { findPopover, openPage, openPopover } from '../core/pagekit_ui.ts';
import { askPersistence } from '../core/recordstore_web.ts';
import { reload } from '../core/reload_web.ts';
import type { UserValue } from '../core/userrecord.ts';
import { yearOptions } from '../map/yearoptions.ts';
import { keptPack, refreshPack } from '../service/offline_web.ts';
import { deviceDataLine } from '../service/packtime.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { closeFilterPanel, toggleFilterPanel } from './filterpanel_ui.ts';

const shown = (value: UserValue | undefined): string =>
  value === null || value === undefined ? '' : String(value);

const loadMap = () => import('../map/gardu_ui.ts');

function reportFailure(error: unknown): void {
  console.error(error);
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
    const account = findPopover(page, 'phamandos');
    const setText = (id: string, text: string) => {
      const element = account?.querySelector(`#${id}`);
      if (element) element.textContent = text;
    };
    setText('infouser', shown(user?.username));
    // Whose account this is, for a phone shared between inspectors.
    setText('namauser', shown(user?.nama));
    setText('jbtuser', `Jabatan : ${shown(user?.jabatan)}`);
    setText('nipuser', `NIP : ${shown(user?.nip)}`);
    // The district pack comes in the background, never behind the overlay; the line follows it.
    const showPackTime = async () => setText('datapaket', deviceDataLine((await keptPack())?.asOf ?? null));
    void showPackTime()
      .then(() => refreshPack())
      .then(showPackTime)
      .catch(reportFailure);
    void askPersistence();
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
  onClick('#filtergardu', () => toggleFilterPanel(page));
  onClick('#tutup', () => toggleFilterPanel(page));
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
  findPopover(page, 'phamandos')
    ?.querySelector('#logout')
    ?.addEventListener('click', async () => {
      try {
        await pegawai.logout();
      } finally {
        reload();
      }
    });
}
