// The standalone district map page: one Leaflet map over its own district data file.
import type { Locator, Page } from 'playwright-core';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export class StandalonePage {
  readonly map: Locator;
  readonly districts: Locator;
  readonly popup: Locator;
  readonly searchButton: Locator;
  readonly searchInput: Locator;
  readonly searchTips: Locator;
  /** The search control's marker: drawn in the map's own overlay pane, apart from the districts. */
  readonly searchMarker: Locator;

  constructor(readonly page: Page) {
    this.map = page.locator('#map');
    this.districts = page.locator('.leaflet-pane_zelkecamatan0-pane path');
    this.popup = page.locator('.leaflet-popup-content');
    this.searchButton = page.locator('.leaflet-control-search .search-button');
    this.searchInput = page.locator('.leaflet-control-search input.search-input');
    this.searchTips = page.locator('.leaflet-control-search .search-tip');
    this.searchMarker = page.locator('.leaflet-overlay-pane path');
  }

  async waitShown(count: number): Promise<this> {
    await this.page.waitForFunction(
      (n) => document.querySelectorAll('.leaflet-pane_zelkecamatan0-pane path').length === n,
      count,
    );
    return this;
  }

  /** The district drawn under the middle of district `k`'s box (a district need not cover its own middle). */
  async pointInside(k: number): Promise<{ x: number; y: number }> {
    const point = await this.districts.nth(k).evaluate((path) => {
      const box = path.getBoundingClientRect();
      const steps = 8;
      for (let i = 1; i < steps; i++) {
        for (let j = 1; j < steps; j++) {
          const x = box.left + (box.width * i) / steps;
          const y = box.top + (box.height * j) / steps;
          if (document.elementFromPoint(x, y) === path) return { x, y };
        }
      }
      return null;
    });
    if (!point) throw new Error(`district ${k} is not visible anywhere`);
    return point;
  }

  fill(k: number): Promise<[string | null, string | null]> {
    return this.districts
      .nth(k)
      .evaluate((path) => [path.getAttribute('fill'), path.getAttribute('fill-opacity')]);
  }

  /** The box around every district on the screen. */
  async districtsBox(): Promise<Box> {
    return this.districts.evaluateAll((paths) => {
      const boxes = paths.map((p) => p.getBoundingClientRect());
      return {
        left: Math.min(...boxes.map((b) => b.left)),
        top: Math.min(...boxes.map((b) => b.top)),
        right: Math.max(...boxes.map((b) => b.right)),
        bottom: Math.max(...boxes.map((b) => b.bottom)),
      };
    });
  }

  /** The districts' box once the map has stopped moving (a drag past the edge springs back). */
  async settledDistrictsBox(): Promise<Box> {
    let last = await this.districtsBox();
    for (let tries = 0; tries < 50; tries++) {
      await this.page.waitForTimeout(100);
      const now = await this.districtsBox();
      if (JSON.stringify(now) === JSON.stringify(last)) return now;
      last = now;
    }
    throw new Error('the map keeps moving');
  }

  async mapBox(): Promise<Box> {
    const box = await this.map.boundingBox();
    if (!box) throw new Error('the map is not shown');
    return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
  }
}
