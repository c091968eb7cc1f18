// The home screen's account popover with the user's details and Logout; its map is coverage-map.ts.
import type { Locator, Page } from 'playwright-core';
import { whenDefined } from './ionic.ts';

export interface AccountDetails {
  heading: string;
  name: string;
  position: string;
  nip: string;
  /** "Data perangkat: <time>" of the kept district pack, or "Data perangkat: belum ada". */
  deviceData: string;
}

export class BerandaPage {
  readonly root: Locator;
  readonly menuButton: Locator;
  readonly popover: Locator;
  readonly map: Locator;
  /** The lines about saves in the outbox: "<N> data menunggu dikirim", "<N> data perlu diperiksa". */
  readonly outboxWaiting: Locator;
  readonly outboxAttention: Locator;
  readonly outboxPhotos: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.ion-page[data-page="beranda"]');
    this.menuButton = this.root.locator('ion-button#dosdos');
    this.popover = page.locator('#phamandos');
    this.map = this.root.locator('#isicontent #map');
    this.outboxWaiting = this.root.locator('#outboxwaiting');
    this.outboxAttention = this.root.locator('#outboxattention');
    this.outboxPhotos = this.root.locator('#outboxphotos');
  }

  async waitShown(): Promise<this> {
    await whenDefined(this.page, ['ion-app', 'ion-nav', 'ion-button']);
    await this.menuButton.waitFor({ state: 'visible' });
    return this;
  }

  /** The outbox lines as shown: the text of each that is visible. */
  async outboxLines(): Promise<string[]> {
    const lines: string[] = [];
    for (const line of [this.outboxWaiting, this.outboxAttention, this.outboxPhotos]) {
      if (await line.isVisible()) lines.push((await line.innerText()).trim());
    }
    return lines;
  }

  async openAccount(): Promise<AccountDetails> {
    await whenDefined(this.page, ['ion-popover']);
    await this.menuButton.click();
    const heading = this.popover.locator('#infouser');
    await heading.waitFor({ state: 'visible' });
    const text = async (locator: Locator) => ((await locator.textContent()) ?? '').trim();
    return {
      heading: await text(heading),
      name: await text(this.popover.locator('#namauser')),
      position: await text(this.popover.locator('#jbtuser')),
      nip: await text(this.popover.locator('#nipuser')),
      deviceData: await text(this.popover.locator('#datapaket')),
    };
  }

  /**
   * Closes the account popover as the back key does. A key pressed while the popover is still opening can
   * go unheard, so it is pressed again until the popover is gone.
   */
  async closeAccount(): Promise<void> {
    const open = this.page.locator('ion-popover#phamandos:not(.overlay-hidden)');
    for (let tries = 0; tries < 5 && (await open.count()) > 0; tries++) {
      await this.page.keyboard.press('Escape');
      await open.waitFor({ state: 'detached', timeout: 2_000 }).catch(() => undefined);
    }
    if ((await open.count()) > 0) throw new Error('the account popover stayed open after the back key');
  }

  /** Logout from the account popover; the app reloads into the sign-in screen. */
  async logout(): Promise<void> {
    const button = this.popover.locator('ion-button#logout');
    await button.waitFor({ state: 'visible' });
    await button.click();
  }
}
