// The nearest list and the inspection screen built on the phone from the district pack, for a district of
// 1,000 substations, at 4× CPU slowdown (a modest phone), against the same with signal through the 50 ms
// delay proxy. Targets from the pack: the list under 100 ms, a screen of 6 supply points × 6 panels under
// 150 ms. Each is timed from the screen's first request (traced also when the device answers it) to its
// last write. Uses the built app (dist/): run `npm run build` first.
import type { Page } from 'playwright-core';
import { InspectionPage } from '../e2e/pages/inspection-page.ts';
import { NearestPage } from '../e2e/pages/nearest-page.ts';
import { BACKEND_ENV } from '../e2e/support/accounts.ts';
import { startBackend } from '../e2e/support/backend.ts';
import { launchChromium } from '../e2e/support/chromium.ts';
import { addSupplyPoints } from '../e2e/support/extra-supply.ts';
import { median, writeAppResults } from './app-results.ts';
import { startDelayProxy } from './delay-proxy.ts';
import { growDistrict } from './support/district.ts';
import { signedInPhone } from './support/phone.ts';
import { marksOf, resetMarks } from './support/screenmarks.ts';

const DELAY_MS = 50;
const DISTRICT = 1000;
const THROTTLE = 4;
const RUNS = 7;
const TARGET = { listMs: 100, screenMs: 150 };

// Marks inside the page: each traced request (the envelope traces every request, also those the device
// answers), the last status colour written and the nearest list filled.
function instrument(): void {
  const marks = { starts: [] as Array<{ module: string; at: number }>, toned: 0, listed: 0 };
  (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    const match = typeof args[0] === 'string' ? /"url":"[^"]*\/([a-z]+)"/.exec(args[0]) : null;
    if (match?.[1]) marks.starts.push({ module: match[1], at: performance.now() });
    log(...args);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target as Element;
      if (record.type === 'attributes') marks.toned = performance.now();
      else if (target.id === 'isilist') marks.listed = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-tone'] });
}

async function timeRoad(page: Page): Promise<{ list: number; screen: number; candidates: number }> {
  await resetMarks(page);
  const nearest = await NearestPage.openFrom(page);
  await nearest.waitListed();
  let marks = await marksOf(page);
  const searchStart = marks.starts.find((s) => s.module === 'gardumaster')?.at ?? Number.NaN;
  const candidates = marks.starts.filter((s) => s.module === 'listtinputgardu').length;
  const list = marks.listed - searchStart;

  await resetMarks(page);
  await nearest.pick('GD-0003', 'Edit Data');
  await new InspectionPage(page).waitBuilt();
  marks = await marksOf(page);
  const screen = marks.toned - (marks.starts.find((s) => s.module === 'existpelanggan')?.at ?? Number.NaN);
  await page.keyboard.press('Escape');
  await page.locator('.ion-page[data-page="listpelanggan"]').waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await page.locator('.ion-page[data-page="listgarduterdekat"]').waitFor({ state: 'detached' });
  return { list, screen, candidates };
}

const backend = await startBackend({ env: BACKEND_ENV });
growDistrict(backend.dataDir, DISTRICT);
addSupplyPoints(backend.dataDir, { noGardu: 'GD-0003', panels: [6, 6, 6, 6, 6, 6], ideal: 36 });
const proxy = await startDelayProxy(backend.url, DELAY_MS);
const browser = await launchChromium();
try {
  const page = await signedInPhone(browser, proxy.url, instrument);
  await page
    .locator('.ion-page[data-page="beranda"] #datapaket')
    .filter({ hasText: /\d\d:\d\d$/ })
    .waitFor({
      state: 'attached',
      timeout: 60_000,
    });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  const ways: Record<'signal' | 'pack', Array<{ list: number; screen: number; candidates: number }>> = {
    signal: [],
    pack: [],
  };
  for (let run = 0; run < RUNS; run++) ways.signal.push(await timeRoad(page));
  await page.context().setOffline(true);
  for (let run = 0; run < RUNS; run++) ways.pack.push(await timeRoad(page));
  await page.context().setOffline(false);

  const summary = Object.fromEntries(
    Object.entries(ways).map(([way, runs]) => [
      way,
      {
        listMedianMs: Math.round(median(runs.map((r) => r.list))),
        screenMedianMs: Math.round(median(runs.map((r) => r.screen))),
        candidates: runs[0]?.candidates ?? 0,
      },
    ]),
  ) as Record<'signal' | 'pack', { listMedianMs: number; screenMedianMs: number; candidates: number }>;
  const met = summary.pack.listMedianMs < TARGET.listMs && summary.pack.screenMedianMs < TARGET.screenMs;
  const file = writeAppResults('offline-pack', {
    district: DISTRICT,
    throttle: THROTTLE,
    delayMs: DELAY_MS,
    runs: RUNS,
    summary,
    target: TARGET,
    met,
  });
  process.stdout.write(
    `district of ${DISTRICT} substations, CPU ${THROTTLE}× slower, medians of ${RUNS} runs\n` +
      `with signal (${DELAY_MS} ms proxy): nearest list ${summary.signal.listMedianMs} ms (${summary.signal.candidates} candidates), screen 6 x 6 ${summary.signal.screenMedianMs} ms\n` +
      `from the pack:            nearest list ${summary.pack.listMedianMs} ms (${summary.pack.candidates} candidates), screen 6 x 6 ${summary.pack.screenMedianMs} ms\n` +
      `targets (list < ${TARGET.listMs} ms, screen < ${TARGET.screenMs} ms): ${met ? 'met' : 'NOT met'}\n` +
      `figures in ${file}\n`,
  );
  if (!met) process.exitCode = 1;
} finally {
  await browser.close();
  await proxy.close();
  await backend.stop();
}
