// The home page's coverage map as a user sees it: tiles, district shapes, substation markers, popups,
// the layer switcher, the filter panel and the measuring control.
import type { Locator, Page } from 'playwright-core';

export interface MapFragment {
  zoom: number;
  lat: number;
  lng: number;
}

// The lines of a popup or panel as the user reads them, one per line element (an empty line included).
const LINE =
  '.map-popup-line, .measure-title, .measure-heading, .measure-value, .measure-help, .measure-action';

function lines(root: Locator): Promise<string[]> {
  return root.evaluate(
    (element, selector) =>
      [...element.querySelectorAll(selector)].map((line) => (line.textContent ?? '').trim()),
    LINE,
  );
}

// Longer than the window of last moves from which the map reckons a fling's speed (50 ms).
const MAP_REST_MS = 100;

export class CoverageMap {
  readonly area: Locator;
  readonly views: Locator;
  readonly view: Locator;
  readonly districts: Locator;
  readonly markers: Locator;
  readonly ownPosition: Locator;
  readonly tiles: Locator;
  readonly popup: Locator;
  readonly switcher: Locator;
  readonly filterPanel: Locator;
  readonly measure: Locator;
  readonly legend: Locator;
  readonly month: Locator;
  readonly progress: Locator;
  readonly failure: Locator;

  constructor(readonly page: Page) {
    const root = page.locator('.ion-page[data-page="beranda"]');
    this.area = root.locator('#isicontent');
    this.views = this.area.locator('.leaflet-container');
    this.view = this.area.locator('#map.leaflet-container');
    this.districts = this.view.locator('.leaflet-pane_zelkecamatan0-pane path.leaflet-interactive');
    this.markers = this.view.locator('.leaflet-pane_gardupoints-pane img.leaflet-marker-icon');
    this.ownPosition = this.view.locator('.leaflet-marker-pane img.leaflet-marker-icon');
    this.tiles = this.view.locator('img.leaflet-tile');
    this.popup = this.view.locator('.leaflet-popup-content');
    this.switcher = this.view.locator('.leaflet-control-layers');
    this.filterPanel = root.locator('#cokcok');
    this.measure = this.view.locator('.measure-control');
    this.legend = this.view.locator('details.map-legend');
    this.month = root.locator('#bulanpeta');
    this.progress = root.locator('#petaprogress');
    this.failure = root.locator('#petagagal');
  }

  /** The month named on the map, as shown. */
  async monthLabel(): Promise<string> {
    return (await this.month.innerText()).trim();
  }

  /** What the filter panel's two choices hold. */
  async filterChoice(): Promise<{ bulan: string; tahun: string }> {
    return {
      bulan: await this.filterPanel.locator('select#bulan').inputValue(),
      tahun: await this.filterPanel.locator('select#tahun').inputValue(),
    };
  }

  async waitBuilt(): Promise<this> {
    await this.view.waitFor({ state: 'attached' });
    return this;
  }

  async fragment(): Promise<MapFragment | null> {
    const hash = new URL(this.page.url()).hash;
    const [zoom, lat, lng] = hash.slice(1).split('/').map(Number);
    return zoom === undefined || lat === undefined || lng === undefined || Number.isNaN(lng)
      ? null
      : { zoom, lat, lng };
  }

  /** The map view's centre on the screen, plus an offset in pixels. */
  async point(dx = 0, dy = 0): Promise<{ x: number; y: number }> {
    const box = await this.view.boundingBox();
    if (!box) throw new Error('the map has no box');
    return { x: box.x + box.width / 2 + dx, y: box.y + box.height / 2 + dy };
  }

  /**
   * Drags the map by (dx, dy) from its centre and rests there before letting go, as one puts the map in a
   * place rather than flings it: let go while moving, the map glides on for as long as the last moves'
   * speed says (seconds when the page handles them in a burst), and its place is written only at rest.
   * The rest is counted on the page's clock from the last move it handled, which is what the map reads.
   */
  async drag(dx: number, dy: number): Promise<void> {
    const from = await this.point();
    await this.page.evaluate(() => {
      const probe = window as unknown as { lastMoveAt: number };
      probe.lastMoveAt = Number.POSITIVE_INFINITY;
      document.addEventListener('mousemove', () => {
        probe.lastMoveAt = performance.now();
      });
    });
    await this.page.mouse.move(from.x, from.y);
    await this.page.mouse.down();
    await this.page.mouse.move(from.x + dx, from.y + dy, { steps: 8 });
    await this.page.waitForFunction(
      (restMs) => performance.now() - (window as unknown as { lastMoveAt: number }).lastMoveAt >= restMs,
      MAP_REST_MS,
    );
    await this.page.mouse.up();
  }

  async tap(dx: number, dy: number): Promise<void> {
    const { x, y } = await this.point(dx, dy);
    await this.page.mouse.click(x, y);
  }

  async popupLines(): Promise<string[]> {
    await this.popup.waitFor({ state: 'visible' });
    return lines(this.popup);
  }

  async switcherLabels(): Promise<string[]> {
    const labels = await this.switcher.locator('label').allTextContents();
    return labels.map((label) => label.trim());
  }

  /** Opens the filter panel and waits until it has opened (its choices set to the month shown). */
  async openFilter(): Promise<void> {
    await this.page.locator('#filtergardu').click();
    await this.filterPanel.and(this.page.locator('[aria-hidden="false"]')).waitFor();
    await this.filterPanel.locator('select#bulan').waitFor({ state: 'visible' });
  }

  /**
   * Closes the filter panel with its own button and waits until it has closed: the panel slides out, still
   * visible for a moment, and opening it again before it closed would read the choice left in it.
   */
  async closeFilter(): Promise<void> {
    await this.filterPanel.locator('#tutup').click();
    await this.filterPanel.and(this.page.locator('[aria-hidden="true"]')).waitFor({ state: 'attached' });
  }

  async filter(bulan: string, tahun: string): Promise<void> {
    await this.filterPanel.locator('select#bulan').selectOption(bulan);
    await this.filterPanel.locator('select#tahun').selectOption(tahun);
    await this.filterPanel.locator('#filterbutton').click();
  }

  /** The measuring panel's text, line by line. */
  async measurePanel(): Promise<string[]> {
    return lines(this.measure.locator('.measure-panel'));
  }

  async measureAction(label: string): Promise<void> {
    await this.page.getByRole('button', { name: label, exact: true }).click();
  }
}
