// The page "Data Belum Terkirim": saves waiting in the outbox, "Kirim sekarang", deleting a refused one.
import type { Locator, Page } from 'playwright-core';

export interface OutboxLine {
  gardu: string;
  state: string;
  attempts: string;
  error: string;
}

export class OutboxPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly sendNow: Locator;
  readonly entries: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.ion-page[data-page="belumterkirim"]');
    this.title = this.root.locator('ion-title');
    this.sendNow = this.root.locator('ion-button#kirimsekarang');
    this.entries = this.root.locator('#daftarkirim .outbox-entry');
  }

  /**
   * Waits for the button only, so the list may still be empty when this returns.
   */
  async waitShown(): Promise<this> {
    await this.sendNow.waitFor({ state: 'visible' });
    return this;
  }

  /**
   * Takes the entries present at this moment, in page order, without waiting: no entries give []
   * rather than a timeout.
   */
  async read(): Promise<OutboxLine[]> {
    return this.entries.evaluateAll((entries) =>
      entries.map((entry) => {
        // Defined inside the callback because that runs in the browser and cannot reach this
        // module's helpers. An absent element and a blank one both read as ''; textContent also
        // includes text hidden by style.
        const text = (selector: string) => entry.querySelector(selector)?.textContent?.trim() ?? '';
        return {
          gardu: text('.outbox-gardu'),
          state: text('.outbox-state'),
          attempts: text('.outbox-attempts'),
          error: text('.outbox-error'),
        };
      }),
    );
  }
}
