// The inspection screen (pages listpelanggan and detailhistory): supply-point tabs, panels, phase table.
import type { Locator, Page } from 'playwright-core';

export interface PhaseCells {
  totals: string[];
  statuses: string[];
}

export class InspectionPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly tabButtons: Locator;
  readonly tabs: Locator;
  readonly saveButton: Locator;

  constructor(
    readonly page: Page,
    name: 'listpelanggan' | 'detailhistory' = 'listpelanggan',
  ) {
    this.root = page.locator(`.ion-page[data-page="${name}"]`).last();
    this.title = this.root.locator('#nmgrd');
    this.tabButtons = this.root.locator('.tabstrip .tabbutton');
    this.tabs = this.root.locator('.plggardu');
    this.saveButton = this.root.locator('ion-button.simpanbutton');
  }

  /** Waits until the screen is built and evaluated (the title is set last but one). */
  async waitBuilt(): Promise<this> {
    await this.root.waitFor({ state: 'visible' });
    await this.page.waitForFunction(
      (root) =>
        (root?.querySelector('#nmgrd')?.textContent ?? '') !== '' && !document.getElementById('inputshield'),
      await this.root.elementHandle(),
    );
    return this;
  }

  tab(i: number): Locator {
    return this.root.locator(`[id="tab_${i}"]`);
  }

  field(i: number, id: string): Locator {
    return this.tab(i).locator(`[id="${id}"]`);
  }

  /** A reading field of panel k of tab i ("r", "s", "t" or "n"). */
  reading(i: number, k: number, phase: string): Locator {
    return this.tab(i).locator(`.panelplg [id="panel${phase}_${k}"]`);
  }

  async showPanel(i: number, k: number): Promise<void> {
    await this.tab(i).locator('.panelstrip .panelbutton').nth(k).click();
  }

  /** Types a reading and leaves the field, which commits the change. */
  async enter(i: number, k: number, phase: string, text: string): Promise<void> {
    const field = this.reading(i, k, phase);
    await field.fill(text);
    await field.press('Tab');
  }

  /** A panel's status as the screen shows it (lower case by style). */
  async panelStatus(i: number, k: number): Promise<string> {
    return (await this.tab(i).locator(`.panelplg [id="colstatus_${k}"]`).innerText()).trim();
  }

  async phaseCells(i: number): Promise<PhaseCells> {
    const text = async (id: string) => (await this.field(i, id).innerText()).trim();
    return {
      totals: [await text('jmldaya_r'), await text('jmldaya_s'), await text('jmldaya_t')],
      statuses: [await text('statusbeban_r'), await text('statusbeban_s'), await text('statusbeban_t')],
    };
  }

  /** Labels of the note fields of tab i, in order. */
  async noteLabels(i: number): Promise<string[]> {
    return this.tab(i)
      .locator('label.field:has(textarea) .fieldlabel')
      .allInnerTexts()
      .then((labels) => labels.map((label) => label.trim()));
  }
}
