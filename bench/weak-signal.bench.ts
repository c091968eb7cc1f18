// A weak signal: the network takes every request of the app and answers none. With the district pack kept,
// the nearest list and then the inspection screen of 6 supply points × 6 panels are timed from the tap that
// asks for them to the list filled and the last status colour written, at 4× CPU slowdown. Each run starts
// the app again, so the first request of the road finds the network not yet known to be silent. Targets:
// both within 10 s of their tap (the short wait of `VITE_WEAKSIGNALWAIT` and the building on the phone).
// Uses the built app (dist/): run `npm run build` first.
import type { Page } from 'playwright-core';
import { InspectionPage } from '../e2e/pages/inspection-page.ts';
import { NearestPage } from '../e2e/pages/nearest-page.ts';
import { BACKEND_ENV } from '../e2e/support/accounts.ts';
import { SERVICE_PATH } from '../e2e/support/app.ts';
import { startBackend } from '../e2e/support/backend.ts';
import { buildSettings } from '../e2e/support/build-settings.ts';
import { launchChromium } from '../e2e/support/chromium.ts';
import { addSupplyPoints } from '../e2e/support/extra-supply.ts';
import { median, writeAppResults } from './app-results.ts';
import { signedInPhone } from './support/phone.ts';

const THROTTLE = 4;
const RUNS = 3;
const TARGET_MS = 10_000;

// Marks inside the page: the last tap, the nearest list filled and the last status colour written.
function instrument(): void {
  const marks = { tapped: 0, toned: 0, listed: 0 };
  (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
  document.addEventListener(
    'click',
    () => {
      marks.tapped = performance.now();
    },
    true,
  );
  new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target as Element;
      if (record.type === 'attributes') marks.toned = performance.now();
      else if (target.id === 'isilist') marks.listed = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-tone'] });
}

interface Marks {
  tapped: number;
  toned: number;
  listed: number;
}
const marksOf = (page: Page): Promise<Marks> =>
  page.evaluate(() => (window as unknown as { benchMarks: Marks }).benchMarks);

async function timeRoad(page: Page): Promise<{ list: number; screen: number }> {
  await page.reload();
  await page.locator('.ion-page[data-page="beranda"] .fab-nearest').waitFor({ state: 'visible' });
  const nearest = await NearestPage.openFrom(page);
  await nearest.items.first().waitFor({ state: 'visible', timeout: buildSettings.requestTimeoutMs * 3 });
  let marks = await marksOf(page);
  const list = marks.listed - marks.tapped;

  await nearest.pick('GD-0003', 'Edit Data');
  const screen = new InspectionPage(page);
  await screen.title
    .filter({ hasText: 'Gardu GD-0003' })
    .waitFor({ timeout: buildSettings.requestTimeoutMs * 3 });
  await screen.waitBuilt();
  marks = await marksOf(page);
  return { list, screen: marks.toned - marks.tapped };
}

const backend = await startBackend({ env: BACKEND_ENV });
addSupplyPoints(backend.dataDir, { noGardu: 'GD-0003', panels: [6, 6, 6, 6, 6, 6], ideal: 36 });
const browser = await launchChromium();
try {
  const page = await signedInPhone(browser, backend.url, instrument);
  await page
    .locator('.ion-page[data-page="beranda"] #datapaket')
    .filter({ hasText: /\d\d:\d\d$/ })
    .waitFor({ state: 'attached', timeout: 60_000 });
  // From here on the network takes every request and never answers.
  await page.context().route(`**${SERVICE_PATH}**`, () => {});
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  const runs: Array<{ list: number; screen: number }> = [];
  for (let run = 0; run < RUNS; run++) runs.push(await timeRoad(page));
  const summary = {
    listMedianMs: Math.round(median(runs.map((r) => r.list))),
    listWorstMs: Math.round(Math.max(...runs.map((r) => r.list))),
    screenMedianMs: Math.round(median(runs.map((r) => r.screen))),
    screenWorstMs: Math.round(Math.max(...runs.map((r) => r.screen))),
  };
  const met = summary.listWorstMs <= TARGET_MS && summary.screenWorstMs <= TARGET_MS;
  const file = writeAppResults('weak-signal', {
    throttle: THROTTLE,
    runs: RUNS,
    summary,
    targetMs: TARGET_MS,
    met,
  });
  process.stdout.write(
    `every request held unanswered, pack kept, CPU ${THROTTLE}× slower, ${RUNS} runs from a fresh start\n` +
      `nearest list ${summary.listMedianMs} ms after the tap (worst ${summary.listWorstMs} ms), ` +
      `screen 6 x 6 ${summary.screenMedianMs} ms after the tap (worst ${summary.screenWorstMs} ms)\n` +
      `target (both ≤ ${TARGET_MS} ms): ${met ? 'met' : 'NOT met'}\n` +
      `figures in ${file}\n`,
  );
  if (!met) process.exitCode = 1;
} finally {
  await browser.close();
  await backend.stop();
}
