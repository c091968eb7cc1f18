// The evidence parts of the inspection road: the position line under a page's header, the dialog
// "Periksa Angka kWh", and the page "Gardu Belum Dikunjungi".
import type { Locator, Page } from 'playwright-core';
import { whenDefined } from './ionic.ts';

/** The position line under the header of a page (the inspection screen, a visit's details). */
export const positionLine = (root: Locator): Locator => root.locator('ion-header .posisi-line');

export class KwhDialog {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-modal#periksaangka:not(.overlay-hidden)');
  }

  async waitShown(): Promise<this> {
    await this.root.locator('.periksa-title').waitFor({ state: 'visible' });
    return this;
  }

  /** Each marked reading as the dialog names it: "Pelanggan <id>: <value>" and why. */
  async readings(): Promise<{ reading: string; why: string }[]> {
    return this.root.locator('.periksa-item').evaluateAll((items) =>
      items.map((item) => ({
        reading: item.querySelector('legend')?.textContent?.trim() ?? '',
        why: item.querySelector('.periksa-why')?.textContent?.trim() ?? '',
      })),
    );
  }

  async answer(n: number, again: string, reason: string, other = ''): Promise<void> {
    const item = this.root.locator('.periksa-item').nth(n);
    await item.locator(`input[name="ulang_${n}"]`).fill(again);
    await item.locator(`select[name="alasan_${n}"]`).selectOption(reason);
    if (other !== '') await item.locator(`input[name="lainnya_${n}"]`).fill(other);
  }

  async press(label: 'Lanjutkan' | 'Batal'): Promise<void> {
    await this.root.getByRole('button', { name: label, exact: true }).click();
  }

  async waitClosed(): Promise<void> {
    await this.page.locator('ion-modal#periksaangka').waitFor({ state: 'detached' });
  }
}

export interface UnvisitedRow {
  number: string;
  address: string;
  distance: string;
}

export class UnvisitedPage {
  readonly root: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.ion-page[data-page="belumdikunjungi"]').last();
    this.rows = this.root.locator('#belumlist .unvisited-item');
  }

  /** Opens the page from the home page's line. */
  static async openFrom(page: Page): Promise<UnvisitedPage> {
    await page.locator('.ion-page[data-page="beranda"] #belumdikunjungi').click();
    const shown = new UnvisitedPage(page);
    await shown.root.waitFor({ state: 'visible' });
    return shown;
  }

  async read(): Promise<UnvisitedRow[]> {
    return this.rows.evaluateAll((rows) =>
      rows.map((row) => {
        const lines = [...row.querySelectorAll('.unvisited-text > *')].map((el) => el.textContent ?? '');
        return {
          number: lines[0] ?? '',
          address: lines[1] ?? '',
          distance: row.querySelector('.unvisited-distance')?.textContent ?? '',
        };
      }),
    );
  }

  async pick(noGardu: string, entry: string): Promise<void> {
    await whenDefined(this.page, ['ion-popover']);
    await this.rows
      .filter({ has: this.page.locator('h2', { hasText: noGardu }) })
      .locator('.unvisited-menu')
      .click();
    await this.page
      .locator('ion-popover#popupbelum:not(.overlay-hidden)')
      .getByText(entry, { exact: true })
      .click();
  }
}

/** "850 m" or "1,3 km" in metres. */
export function metresOf(distance: string): number {
  const km = /^(\d+),(\d) km$/.exec(distance);
  if (km) return Number(`${km[1]}.${km[2]}`) * 1000;
  const m = /^(\d+) m$/.exec(distance);
  return m ? Number(m[1]) : Number.NaN;
}
