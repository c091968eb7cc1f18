// The visit history pages: the own history (historylist), a substation's visits (detailgardu) and the
// read-only visit detail (detailpelanggan).
import type { Locator, Page } from 'playwright-core';
import { MARKS, supplyTabId } from '../../inspection/screennames.ts';
import { idSelector } from './inspection-page.ts';
import { isIdle, whenDefined } from './ionic.ts';

/** Waits until no blocking request holds the screen and no loading overlay is up. */
export async function waitIdle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getElementById('inputshield') === null &&
      [...document.querySelectorAll('ion-loading')].every((el) => el.classList.contains('overlay-hidden')),
  );
  if (!(await isIdle(page))) throw new Error('the screen is still busy');
}

/** The headings and second lines of a list's entries, as rendered. */
async function entryTexts(list: Locator): Promise<{ heading: string; line: string }[]> {
  return list.locator('ion-item').evaluateAll((items) =>
    items.map((item) => ({
      heading: item.querySelector('h2')?.textContent?.trim() ?? '',
      line: item.querySelector('p')?.textContent?.trim() ?? '',
    })),
  );
}

/** Fields inside `root` that a user could change: enabled choices, writable text fields. */
export function changeableFields(root: Locator): Promise<string[]> {
  return root.evaluate((content) =>
    [...content.querySelectorAll('input, select, textarea')]
      .filter((field) => {
        if (field instanceof HTMLSelectElement) return !field.disabled;
        if (field instanceof HTMLInputElement && field.type === 'hidden') return false;
        const text = field as HTMLInputElement | HTMLTextAreaElement;
        return !text.readOnly && !text.disabled;
      })
      .map((field) => field.id || (field as HTMLInputElement).name),
  );
}

export class HistoryListPage {
  readonly root: Locator;
  readonly list: Locator;
  readonly entries: Locator;
  readonly searchInput: Locator;
  readonly searchButton: Locator;
  readonly next: Locator;
  readonly curpage: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.ion-page[data-page="historylist"]');
    this.list = this.root.locator('#myhist');
    this.entries = this.list.locator('ion-item');
    this.searchInput = this.root.locator('#carigardu input');
    this.searchButton = this.root.locator('ion-button#btncari');
    this.next = this.root.locator('ion-button#nxtpage');
    this.curpage = this.root.locator('#curpage');
  }

  async waitShown(): Promise<this> {
    await whenDefined(this.page, ['ion-item', 'ion-label', 'ion-input']);
    await this.next.waitFor({ state: 'visible' });
    // Every answer adds at least one entry; one that never comes leaves the list empty.
    await this.entries.first().waitFor({ state: 'attached' });
    await waitIdle(this.page);
    return this;
  }

  entryTexts() {
    return entryTexts(this.list);
  }

  async pressNext(): Promise<void> {
    await this.next.click();
    await waitIdle(this.page);
  }

  async search(text: string, how: 'button' | 'keyboard'): Promise<void> {
    await this.searchInput.fill(text);
    if (how === 'button') await this.searchButton.click();
    else await this.searchInput.press('Enter');
    await waitIdle(this.page);
  }

  async nextDisabled(): Promise<boolean> {
    return this.next.evaluate((button) => (button as HTMLIonButtonElement).disabled);
  }
}

export class SubstationHistoryPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly list: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.ion-page[data-page="detailgardu"]');
    this.title = this.root.locator('#nmgrd');
    this.list = this.root.locator('#historygardu');
  }

  async waitShown(): Promise<this> {
    await this.list.locator('ion-item').first().waitFor({ state: 'attached' });
    await waitIdle(this.page);
    return this;
  }

  entryTexts() {
    return entryTexts(this.list);
  }
}

export class VisitDetailPage {
  readonly root: Locator;
  readonly date: Locator;
  readonly content: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.ion-page[data-page="detailpelanggan"]');
    this.date = this.root.locator('#tglnya');
    this.content = this.root.locator('#isidetail');
  }

  /** Waits for the built content: its first supply-point tab, or the visit's date when it has none. */
  async waitShown(): Promise<this> {
    await this.root.waitFor({ state: 'visible' });
    await this.page.waitForFunction(
      ([root, tabMark]) =>
        root !== null &&
        (root.querySelector(`.${tabMark}`) !== null || root.querySelector('#tglnya')?.textContent !== ''),
      [await this.root.elementHandle(), MARKS.supplyTab] as const,
    );
    await waitIdle(this.page);
    return this;
  }

  /** Fields of the content that a user could change: enabled choices, writable text fields. */
  changeableFields(): Promise<string[]> {
    return changeableFields(this.content);
  }

  /** A tab's note fields in screen order: [id, value]. */
  async notes(tab = 0): Promise<[string, string][]> {
    return this.content
      .locator(`${idSelector(supplyTabId(tab))} textarea`)
      .evaluateAll((notes) => notes.map((n) => [n.id, (n as HTMLTextAreaElement).value] as [string, string]));
  }
}
