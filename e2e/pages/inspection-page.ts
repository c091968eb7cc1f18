// The inspection screen (pages listpelanggan and detailhistory): supply-point tabs, panels, phase table.
import type { Locator, Page } from 'playwright-core';
import {
  MARKS,
  PHASE_TABLE_ID,
  type Phase,
  panelReadingName,
  panelStatusId,
  phaseStatusId,
  phaseTotalId,
  supplyTabId,
} from '../../inspection/screennames.ts';

/** A selector for an element id, which may repeat on a page and is therefore always looked up inside its container. */
export const idSelector = (id: string): string => `[id="${id}"]`;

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
    this.tabButtons = this.root.locator(`.${MARKS.tabStrip} .${MARKS.tabButton}`);
    this.tabs = this.root.locator(`.${MARKS.supplyTab}`);
    this.saveButton = this.root.locator('ion-button.simpanbutton');
  }

  /**
   * Waits until the screen is built and evaluated (the title is set last but one) and its loading overlay
   * has gone: an overlay closing late hands the focus back on its way out, which would leave a field.
   */
  async waitBuilt(): Promise<this> {
    await this.root.waitFor({ state: 'visible' });
    await this.page.waitForFunction(
      (root) =>
        (root?.querySelector('#nmgrd')?.textContent ?? '') !== '' &&
        !document.getElementById('inputshield') &&
        [...document.querySelectorAll('ion-loading')].every((el) => el.classList.contains('overlay-hidden')),
      await this.root.elementHandle(),
    );
    return this;
  }

  tab(i: number): Locator {
    return this.root.locator(idSelector(supplyTabId(i)));
  }

  field(i: number, id: string): Locator {
    return this.tab(i).locator(idSelector(id));
  }

  /** A reading field of panel k of tab i. */
  reading(i: number, k: number, phase: Phase): Locator {
    return this.tab(i).locator(`.${MARKS.panelBlock} ${idSelector(panelReadingName(phase, k))}`);
  }

  /** The panel blocks of tab i. */
  panels(i: number): Locator {
    return this.tab(i).locator(`.${MARKS.panelBlock}`);
  }

  /** The status cell of panel k of tab i. */
  panelStatusCell(i: number, k: number): Locator {
    return this.tab(i).locator(`.${MARKS.panelBlock} ${idSelector(panelStatusId(k))}`);
  }

  /** The phase summary table of tab i. */
  phaseTable(i: number): Locator {
    return this.field(i, PHASE_TABLE_ID);
  }

  async showPanel(i: number, k: number): Promise<void> {
    await this.tab(i).locator(`.${MARKS.panelStrip} .${MARKS.panelButton}`).nth(k).click();
  }

  /** Types a reading and leaves the field, which commits the change. */
  async enter(i: number, k: number, phase: Phase, text: string): Promise<void> {
    const field = this.reading(i, k, phase);
    await field.fill(text);
    await field.press('Tab');
  }

  /** A panel's status as the screen shows it (lower case by style). */
  async panelStatus(i: number, k: number): Promise<string> {
    return (await this.panelStatusCell(i, k).innerText()).trim();
  }

  async phaseCells(i: number): Promise<PhaseCells> {
    const text = async (id: string) => (await this.field(i, id).innerText()).trim();
    const phases = ['r', 's', 't'] as const;
    const totals: string[] = [];
    const statuses: string[] = [];
    for (const phase of phases) totals.push(await text(phaseTotalId(phase)));
    for (const phase of phases) statuses.push(await text(phaseStatusId(phase)));
    return { totals, statuses };
  }

  /** Labels of the note fields of tab i, in order. */
  async noteLabels(i: number): Promise<string[]> {
    return this.tab(i)
      .locator('label.field:has(textarea) .fieldlabel')
      .allInnerTexts()
      .then((labels) => labels.map((label) => label.trim()));
  }
}
