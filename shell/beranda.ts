// The home page, bare for now: the account popover with Logout around an empty map area.
import { loadclose, loadingshow } from './loading.ts';
import { findPopover, openPopover } from './pagekit.ts';
import { pegawai } from './pegawai.ts';
import { reload } from './reload.ts';
import type { UserValue } from './userrecord.ts';

const shown = (value: UserValue | undefined): string =>
  value === null || value === undefined ? '' : String(value);

/** The home page's continuation: fills its controls; the coverage map joins here later. */
export async function executemap(page: HTMLElement): Promise<void> {
  loadingshow();
  try {
    const user = await pegawai.info();
    const account = findPopover(page, 'phamandos');
    const setText = (id: string, text: string) => {
      const element = account?.querySelector(`#${id}`);
      if (element) element.textContent = text;
    };
    setText('infouser', shown(user?.username));
    setText('jbtuser', `Jabatan : ${shown(user?.jabatan)}`);
    setText('nipuser', `NIP : ${shown(user?.nip)}`);
  } finally {
    loadclose();
  }
}

export function setupBerandaPage(page: HTMLElement): void {
  page.querySelector('#dosdos')?.addEventListener('click', (event) => {
    void openPopover(page, 'phamandos', event as MouseEvent);
  });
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
