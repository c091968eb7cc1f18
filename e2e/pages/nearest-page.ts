// The nearest-substations page: its list of substations, each with its menu.
import type { Locator, Page } from 'playwright-core';
import { whenDefined } from './ionic.ts';

export interface NearItem {
  heading: string;
  address: string;
  distance: string;
  inspected: boolean;
  /** The inspected mark in words, empty when there is none. */
  words: string;
}

export class NearestPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly items: Locator;

  constructor(readonly page: Page) {
    // The newest page of that name: after a save the road leads to a fresh one.
    this.root = page.locator('.ion-page[data-page="listgarduterdekat"]').last();
    this.title = this.root.locator('ion-title');
    this.items = this.root.locator('#isilist .garduitem');
  }

  /** Opens the page from the home page's "+" button. */
  static async openFrom(page: Page): Promise<NearestPage> {
    await page.locator('.ion-page[data-page="beranda"] .fab-nearest').click();
    const nearest = new NearestPage(page);
    await nearest.root.waitFor({ state: 'visible' });
    return nearest;
  }

  async waitListed(): Promise<NearItem[]> {
    await this.items.first().waitFor({ state: 'visible' });
    return this.read();
  }

  async read(): Promise<NearItem[]> {
    return this.items.evaluateAll((items) =>
      items.map((item) => ({
        heading: item.querySelector('h2')?.textContent ?? '',
        address: item.querySelector('.garduaddress')?.textContent ?? '',
        distance: item.querySelector('.gardudistance')?.textContent ?? '',
        inspected: item.classList.contains('inspected'),
        words: item.querySelector('.garduinspected')?.textContent?.trim() ?? '',
      })),
    );
  }

  item(noGardu: string): Locator {
    return this.items.filter({ has: this.page.locator('h2', { hasText: noGardu }) });
  }

  /** Opens a substation's menu and picks an entry ("Lihat History", "Edit Data"). */
  async pick(noGardu: string, entry: string): Promise<void> {
    await whenDefined(this.page, ['ion-popover']);
    await this.item(noGardu).locator('.gardumenu').click();
    const menu = this.page.locator('ion-popover:not(.overlay-hidden)');
    await menu.getByText(entry, { exact: true }).click();
  }
}
