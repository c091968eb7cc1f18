// The home page's map in headless Chromium (dist/, which this bench does not build: run `npm run build`
// first), served by the real back-end on loopback. For the demo city and for a city of 5,000 substations
// and 50 districts (answers made here): the time from the district answer to the district layer drawn,
// and from the substation answer to every marker placed; then the frame intervals of a pan and of a
// zoom step with all layers on. Medians over a few sign-ins.
import type { Page, Route } from 'playwright-core';
import { DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import { LoginPage } from '../e2e/pages/login-page.ts';
import { startBackend } from '../e2e/support/backend.ts';
import { launchChromium } from '../e2e/support/chromium.ts';
import { median, writeAppResults } from './app-results.ts';

const RUNS = 5;
const PASSWORD = 'bench-pass';
const NIP = '199001012020011001';
const SERVICE = '/index.php/mobiletools/gardu/';

interface Timings {
  districtsMs: number;
  markersMs: number;
  panFrameMs: number[];
  zoomFrameMs: number[];
  districts: number;
  markers: number;
}

/** A synthetic city around the demo spot: a 10 × 5 grid of districts, substations spread over it. */
function bigCity(substations: number) {
  const cell = 0.02;
  const west = DEMO_SPOT.lng - 5 * cell;
  const north = DEMO_SPOT.lat + 2.5 * cell;
  const districts = [];
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 10; col++) {
      const x0 = west + col * cell;
      const y0 = north - row * cell;
      // Forty points a side, as surveyed district borders have.
      const ring: number[][] = [];
      const side = (ax: number, ay: number, bx: number, by: number) => {
        for (let i = 0; i < 40; i++) ring.push([ax + ((bx - ax) * i) / 40, ay + ((by - ay) * i) / 40]);
      };
      side(x0, y0, x0 + cell, y0);
      side(x0 + cell, y0, x0 + cell, y0 - cell);
      side(x0 + cell, y0 - cell, x0, y0 - cell);
      side(x0, y0 - cell, x0, y0);
      ring.push([x0, y0]);
      districts.push({
        type: 'Feature',
        properties: { Kecamatan: `Kecamatan ${row * 10 + col + 1}`, jmlkunjungan: 3, jmlgardu: 100 },
        geometry: { type: 'Polygon', coordinates: [ring] },
      });
    }
  }
  const points = [];
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  for (let i = 0; i < substations; i++) {
    const isnormal = i % 3 === 0 ? undefined : i % 3 === 1 ? 0 : 1;
    points.push({
      type: 'Feature',
      properties: {
        no_gardu: `GD-${i}`,
        kd_pln: `PLN-${i}`,
        ...(isnormal === undefined ? {} : { isnormal }),
      },
      geometry: { type: 'Point', coordinates: [west + random() * 10 * cell, north - random() * 5 * cell] },
    });
  }
  return {
    districts: { type: 'FeatureCollection', features: districts },
    points: { type: 'FeatureCollection', features: points },
  };
}

// Watches the page from its first script on: the last time anything changed in the district pane and
// in the substation pane. Once both have been quiet for a while, those times are when each layer was
// complete (with clusters, the markers in view are what is placed). Page scripts are plain text: the
// bench's own compiled functions would carry helpers the page lacks.
const WATCH = `
  window.benchStamps = {};
  new MutationObserver(function (records) {
    const now = performance.now();
    for (const record of records) {
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      if (!target) continue;
      if (target.closest('.leaflet-pane_zelkecamatan0-pane')) window.benchStamps.districts = now;
      if (target.closest('.leaflet-pane_gardupoints-pane')) window.benchStamps.markers = now;
    }
  }).observe(document, { childList: true, subtree: true });
`;

const START_FRAMES = `
  window.benchFrames = [];
  window.benchRun = true;
  let last = performance.now();
  requestAnimationFrame(function tick(now) {
    window.benchFrames.push(now - last);
    last = now;
    if (window.benchRun) requestAnimationFrame(tick);
  });
`;

async function answerEnd(page: Page, module: string): Promise<number> {
  return page.evaluate((name) => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith(name)) as
      | PerformanceResourceTiming
      | undefined;
    return entry?.responseEnd ?? Number.NaN;
  }, `${SERVICE}${module}`);
}

/** Frame intervals while `act` runs and for `ms` after it. */
async function frames(page: Page, ms: number, act: () => Promise<void>): Promise<number[]> {
  await page.evaluate(START_FRAMES);
  await act();
  await page.waitForTimeout(ms);
  return page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchRun: boolean };
    w.benchRun = false;
    return w.benchFrames.slice(1);
  });
}

async function runOnce(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  url: string,
  city: ReturnType<typeof bigCity> | null,
): Promise<Timings> {
  const context = await browser.newContext({
    geolocation: { latitude: DEMO_SPOT.lat, longitude: DEMO_SPOT.lng, accuracy: 10 },
    permissions: ['geolocation'],
    viewport: { width: 412, height: 915 },
  });
  await context.addInitScript({ content: WATCH });
  const page = await context.newPage();
  // Each answer is made here, or the back-end's own; its size is noted on the way.
  const counts: { d?: number; m?: number } = {};
  const answer = (key: 'd' | 'm', made: { features: unknown[] } | undefined) => async (route: Route) => {
    const json = (made ?? (await (await route.fetch()).json())) as { features: unknown[] };
    counts[key] = json.features.length;
    await route.fulfill({ json });
  };
  await page.route(`**${SERVICE}filtergis`, answer('d', city?.districts));
  await page.route(`**${SERVICE}filtergispoint`, answer('m', city?.points));
  await page.goto(url);
  await new LoginPage(page).signIn(NIP, PASSWORD);
  // Both answers in, then quiet: no change in either pane for a second.
  await page.waitForFunction(
    () => {
      const s = (window as unknown as { benchStamps: Record<string, number> }).benchStamps;
      const last = Math.max(s.districts ?? Number.POSITIVE_INFINITY, s.markers ?? Number.POSITIVE_INFINITY);
      return performance.now() - last > 1000;
    },
    null,
    { polling: 100 },
  );
  const stamps = await page.evaluate(
    () => (window as unknown as { benchStamps: Record<string, number> }).benchStamps,
  );
  const districtsMs = (stamps.districts ?? Number.NaN) - (await answerEnd(page, 'filtergis'));
  const markersMs = (stamps.markers ?? Number.NaN) - (await answerEnd(page, 'filtergispoint'));

  await page.waitForTimeout(500);
  const box = await page.locator('#isicontent #map').boundingBox();
  if (!box) throw new Error('no map on the page');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const panFrameMs = await frames(page, 300, async () => {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx - 300, cy - 300, { steps: 30 });
    await page.mouse.up();
  });
  const zoomFrameMs = await frames(page, 600, async () => {
    await page.locator('.leaflet-control-zoom-out').click();
  });
  await context.close();
  return {
    districtsMs,
    markersMs,
    panFrameMs,
    zoomFrameMs,
    districts: counts.d ?? 0,
    markers: counts.m ?? 0,
  };
}

const round = (value: number) => Math.round(value * 10) / 10;
const worst = (values: number[]) => Math.max(...values);

const backend = await startBackend({ env: { DEMO_PASSWORD: PASSWORD } });
const browser = await launchChromium();
try {
  const results: Record<string, unknown> = {};
  for (const [name, city] of [
    ['demo city', null],
    ['5,000 substations, 50 districts', bigCity(5000)],
  ] as const) {
    await runOnce(browser, backend.url, city); // warms the server and the browser; not counted
    const runs: Timings[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await runOnce(browser, backend.url, city));
    const figures = {
      runs: RUNS,
      districts: runs[0]?.districts,
      markers: runs[0]?.markers,
      districtsMedianMs: round(median(runs.map((r) => r.districtsMs))),
      markersMedianMs: round(median(runs.map((r) => r.markersMs))),
      panFrameMedianMs: round(median(runs.flatMap((r) => r.panFrameMs))),
      panFrameWorstMedianMs: round(median(runs.map((r) => worst(r.panFrameMs)))),
      zoomFrameMedianMs: round(median(runs.flatMap((r) => r.zoomFrameMs))),
      zoomFrameWorstMedianMs: round(median(runs.map((r) => worst(r.zoomFrameMs)))),
    };
    results[name] = figures;
    console.log(
      `${name} (${figures.districts} districts, ${figures.markers} markers): districts drawn ` +
        `${figures.districtsMedianMs} ms after their answer, markers placed ${figures.markersMedianMs} ms ` +
        `after theirs; pan frames median ${figures.panFrameMedianMs} ms (worst ${figures.panFrameWorstMedianMs}), ` +
        `zoom step frames median ${figures.zoomFrameMedianMs} ms (worst ${figures.zoomFrameWorstMedianMs})`,
    );
  }
  console.log(`written ${writeAppResults('map', results)}`);
} finally {
  await browser.close();
  await backend.stop();
}
