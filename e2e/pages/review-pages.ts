// The supervisor's desk: the home page's line and menu, "Perlu Ditinjau", the review screen, "Rekap Bulan".
import type { Locator, Page } from 'playwright-core';

/**
 * Page objects that read the supervisor's screens through locators tied to one `.ion-page`, so a
 * page still in the DOM behind the shown one does not match. `open` leads from the list to the
 * review screen, which hands out its buttons unclicked. `evaluateAll` takes what is there at that
 * moment without waiting, so wait for the page before reading; `RekapPage.read` does its own
 * waiting.
 */
export interface ReviewListLine {
  gardu: string;
  who: string;
  time: string;
  what: string;
}

export class ReviewListPage {
  readonly root: Locator;
  readonly items: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.ion-page[data-page="perluditinjau"]');
    this.items = this.root.locator('#daftartinjau .review-item');
  }

  async waitShown(): Promise<this> {
    // Only the title is awaited here, not the entries, so an empty list also counts as shown.
    await this.root.locator('ion-title').waitFor({ state: 'visible' });
    return this;
  }

  async read(): Promise<ReviewListLine[]> {
    return this.items.evaluateAll((items) =>
      items.map((item) => {
        const text = (selector: string) => item.querySelector(selector)?.textContent?.trim() ?? '';
        return {
          gardu: text('.review-gardu'),
          who: text('.review-who'),
          time: text('.review-time'),
          what: text('.review-what'),
        };
      }),
    );
  }

  /**
   * `hasText` matches any part of the text: "GD-1" would also find "GD-10". Pass the full number;
   * of several matches, the first is opened.
   */
  async open(noGardu: string): Promise<ReviewItemPage> {
    await this.items
      .filter({ hasText: `Gardu ${noGardu}` })
      .first()
      .locator('button')
      .click();
    return new ReviewItemPage(this.page).waitShown();
  }
}

export class ReviewItemPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.ion-page[data-page="tinjauitem"]');
  }

  async waitShown(): Promise<this> {
    await this.root.locator('#aksitinjau').waitFor({ state: 'visible' });
    return this;
  }

  /** Every differing value: supply point index, the value's name, stored and under review. */
  async differing(): Promise<string[][]> {
    // Each row becomes `[pelanggan, nilai, stored, proposed]`, with '' for a missing part; a point
    // without differing rows adds nothing.
    return this.root
      .locator('.review-point')
      .evaluateAll((points) =>
        points.flatMap((point) =>
          [...point.querySelectorAll('tr[data-beda="1"]')].map((row) => [
            (point as HTMLElement).dataset.pelanggan ?? '',
            (row as HTMLElement).dataset.nilai ?? '',
            row.querySelector('.review-stored')?.textContent ?? '',
            row.querySelector('.review-proposed')?.textContent ?? '',
          ]),
        ),
      );
  }

  button(id: 'terapkan' | 'tolak' | 'sudahditinjau'): Locator {
    return this.root.locator(`ion-button#${id}`);
  }
}

export class RekapPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.ion-page[data-page="rekapbulan"]');
  }

  async read(): Promise<{ lines: string[]; inspectors: [string, number][] }> {
    // Neither `allInnerTexts` nor `evaluateAll` waits, so without this both lists could come back
    // empty.
    await this.root.locator('#rekapgardu').waitFor({ state: 'visible' });
    const lines = await this.root.locator('.review-count').allInnerTexts();
    const inspectors = await this.root
      .locator('#rekappetugas li')
      .evaluateAll((items) =>
        items.map(
          (li) =>
            [(li as HTMLElement).dataset.nama ?? '', Number((li as HTMLElement).dataset.jumlah)] as [
              string,
              number,
            ],
        ),
      );
    return { lines: lines.map((l) => l.trim()), inspectors };
  }
}
