/*
 * Drives the standalone district map page in headless Chromium and compares what it draws with the
 * data file it is built from. The data file is read once at load and supplies the expected names
 * and their count. Each test opens its own page through openStandalone, which hands back the page,
 * its page object and two arrays that listeners go on filling while the page lives. The tests
 * share one browser and the served app, but no page state, so their order doesn't matter.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StandalonePage } from './pages/standalone-page.ts';
import { useApp } from './support/app.ts';
import { REPO_DIR } from './support/backend.ts';
import { launchChromium } from './support/chromium.ts';

// The page is built beside the app and served with it; it talks to no back-end. Its street-map tiles come
// from a stand-in: every tile request is answered here with one small picture.
const app = useApp();
/**
 * Read at load, so a missing picture or data file stops the whole suite before a test runs.
 */
const TILE = readFileSync(join(REPO_DIR, 'standalone', 'legend', 'zelkecamatan0.png'));
const DATA = JSON.parse(readFileSync(join(REPO_DIR, 'standalone', 'data', 'zelkecamatan.txt'), 'utf8')) as {
  features: { properties: { Kecamatan: string } }[];
};
/**
 * Kept in file order, because the tests take NAMES[0] to be the district that the page object
 * reaches at index 0.
 */
const NAMES = DATA.features.map((f) => f.properties.Kecamatan);
const DISTRICT_FILL = 'rgba(103,186,92,0.36)';

let browser: Browser;
// A browser of this suite's own, apart from the one useApp launches for its devices, so it has to
// be closed here as well.
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

async function openStandalone(): Promise<{
  page: Page;
  map: StandalonePage;
  tiles: string[];
  errors: string[];
}> {
  // The viewport is larger than the map's expected right and bottom edges (630 and 529), so every
  // point of the map is within reach of the mouse.
  const page = await browser.newPage({ viewport: { width: 800, height: 700 } });
  const tiles: string[] = [];
  const errors: string[] = [];
  // The listener and the route are set before goto; added later, they would miss errors thrown
  // during loading and let the first tile requests out to the network.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route('https://*.tile.openstreetmap.org/**', (route) => {
    tiles.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
  });
  // app.url throws until the back-end has started, so it is read here, inside a running test, and
  // not at load.
  await page.goto(`${app.url}/standalone/index.html`);
  const map = await new StandalonePage(page).waitShown(NAMES.length);
  return { page, map, tiles, errors };
}

describe('standalone district map page', () => {
  it('draws every district of its data file in its pane, fitted to the view, with its credits and legend', async () => {
    const { page, map, tiles, errors } = await openStandalone();

    expect(await page.title()).toBe('Peta Kecamatan');
    expect(await map.mapBox()).toMatchObject({ right: 630, bottom: 529 });
    const pane = page.locator('.leaflet-pane_zelkecamatan0-pane');
    expect(await pane.evaluate((el) => [el.style.zIndex, el.style.mixBlendMode])).toEqual(['400', 'normal']);
    expect(await map.fill(0)).toEqual([DISTRICT_FILL, '1']);

    // Fitted: every district inside the map, and together they span its width or its height.
    const box = await map.districtsBox();
    const frame = await map.mapBox();
    expect(box.left).toBeGreaterThanOrEqual(frame.left);
    expect(box.right).toBeLessThanOrEqual(frame.right);
    expect(box.top).toBeGreaterThanOrEqual(frame.top);
    expect(box.bottom).toBeLessThanOrEqual(frame.bottom);
    const spans = [
      (box.right - box.left) / (frame.right - frame.left),
      (box.bottom - box.top) / (frame.bottom - frame.top),
    ];
    // The larger share counts because the districts and the map differ in proportions: spans of
    // 0.6 across and 0.95 down pass, while 0.6 and 0.7 mean the view is zoomed out too far.
    expect(Math.max(...spans)).toBeGreaterThan(0.9);

    expect(tiles.length).toBeGreaterThan(0);
    // every() is true for an empty list, so this check proves something only together with the
    // count above it.
    expect(
      tiles.every((url) => /^https:\/\/[abc]\.tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/.test(url)),
    ).toBe(true);
    const attribution = page.locator('.leaflet-control-attribution');
    expect(await attribution.locator('a[target="_blank"]', { hasText: 'Kalvoro' }).count()).toBe(1);
    expect(await attribution.locator('a[href="https://www.openstreetmap.org/copyright"]').innerText()).toBe(
      'OpenStreetMap',
    );
    expect(await attribution.locator('a', { hasText: 'CC-BY-SA' }).getAttribute('href')).toContain('by-sa');
    const overlay = page.locator('.leaflet-control-layers-overlays label');
    expect(await overlay.locator('img').getAttribute('src')).toBe('legend/zelkecamatan0.png');
    expect((await overlay.textContent())?.trim()).toBe('zel_kecamatan');
    expect(await page.locator('.leaflet-control-layers-base label').count()).toBe(0);
    // The home map's controls, and the view kept in the address's fragment.
    expect(await page.locator('.leaflet-control-locate').count()).toBe(1);
    expect(await page.locator('.measure-toggle').getAttribute('title')).toBe('Measure distances and areas');
    // The fragment may be written after the load, hence a wait. The form is
    // zoom/latitude/longitude with decimals in both coordinates, such as #12/-6.2088/106.8456.
    await page.waitForURL(/#\d+\/-?\d+\.\d+\/-?\d+\.\d+$/);
    const legend = await page.request.get(`${app.url}/standalone/legend/zelkecamatan0.png`);
    expect(legend.headers()['content-type']).toBe('image/png');
    // Checked last, so that errors from any step above count too.
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens a popup on a tap, highlights the district under the pointer and restores the one left', async () => {
    const { page, map } = await openStandalone();
    const first = await map.pointInside(0);
    await page.mouse.click(first.x, first.y);

    expect(await map.popup.locator('strong').innerText()).toBe('Kecamatan');
    expect((await map.popup.innerText()).split('\n').map((line) => line.trim())).toEqual([
      'Kecamatan',
      NAMES[0],
    ]);
    // The click leaves the pointer resting on the district, so it shows the highlight colour and
    // not its own fill.
    expect(await map.fill(0)).toEqual(['#ffff00', '1']);

    const second = await map.pointInside(1);
    await page.mouse.move(second.x, second.y);
    expect(await map.fill(0)).toEqual([DISTRICT_FILL, '1']);
    expect(await map.fill(1)).toEqual(['#ffff00', '1']);
    // The popup belongs to the tap and must outlast the pointer's move to another district.
    expect(await map.popup.isVisible()).toBe(true);
    await page.close();
  });

  it('finds a district by a part from the middle of its name, in any case; its marker goes with the search', async () => {
    const { page, map } = await openStandalone();
    const name = NAMES[0] ?? '';
    // Characters three to six in capitals: "Menteng" gives "NTEN", which neither starts the name
    // nor matches its case.
    const part = name.slice(2, 6).toUpperCase();
    await map.searchButton.click();
    await map.searchInput.pressSequentially(part);
    const tip = map.searchTips.filter({ hasText: name });
    await tip.waitFor({ state: 'visible' });
    // Compares the whole list, so a missing match, an extra one or an order other than the data
    // file's fails.
    expect(await map.searchTips.allInnerTexts()).toEqual(NAMES.filter((n) => n.toUpperCase().includes(part)));

    await tip.click();
    // first() keeps the wait from failing if several markers match; the count after it then proves
    // there is just one.
    await map.searchMarker.first().waitFor({ state: 'attached' });
    expect(await map.searchMarker.count()).toBe(1);

    // Collapsing the search (a tap on the map) takes its marker away.
    const frame = await map.mapBox();
    await page.mouse.click(frame.left + 300, frame.top + 20);
    await map.searchMarker.first().waitFor({ state: 'detached' });
    expect(await map.searchInput.isVisible()).toBe(false);
    await page.close();
  });

  it('holds panning within the extent of the districts', async () => {
    const { page, map } = await openStandalone();
    const before = await map.districtsBox();
    const frame = await map.mapBox();
    // Each drag has to end where it began, so the one starting box serves for all four directions.
    for (const [dx, dy] of [
      [400, 0],
      [-400, 0],
      [0, 300],
      [0, -300],
    ]) {
      const x = frame.left + 315;
      const y = frame.top + 264;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Intermediate moves make this a drag in progress; the end point may lie outside the map, as
      // 315 + 400 = 715 does against a right edge at 630.
      await page.mouse.move(x + (dx ?? 0), y + (dy ?? 0), { steps: 10 });
      await page.mouse.up();
      const after = await map.settledDistrictsBox();
      // An unbounded map would shift by the 300 or 400 pixels dragged; less than 3 is allowed as
      // leftover. Both edges are checked each time, so sideways drift shows as well.
      expect(Math.abs(after.left - before.left)).toBeLessThan(3);
      expect(Math.abs(after.top - before.top)).toBeLessThan(3);
    }
    await page.close();
  });
});
