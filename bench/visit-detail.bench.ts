// The visit detail under a server D ms away (a loopback proxy holds each answer D ms): the read-only
// detail of a visit of 6 supply points with 6 panels each, against its floor of sequential requests,
// (1 + 3·6)·D: the visit's rows, then per row the MCB list, the panels and the phase summary.
// Uses the built app (dist/): run `npm run build` first.
import type { Page } from 'playwright-core';
import { SubstationHistoryPage, VisitDetailPage } from '../e2e/pages/history-pages.ts';
import { NearestPage } from '../e2e/pages/nearest-page.ts';
import { ACCOUNTS, BACKEND_ENV } from '../e2e/support/accounts.ts';
import { startBackend } from '../e2e/support/backend.ts';
import { launchChromium } from '../e2e/support/chromium.ts';
import { addSupplyPoints } from '../e2e/support/extra-supply.ts';
import { recordVisit, signInService } from '../e2e/support/service.ts';
import { MARKS } from '../inspection/screennames.ts';
import { median, writeAppResults } from './app-results.ts';
import { startDelayProxy } from './delay-proxy.ts';
import { signedInPhone } from './support/phone.ts';

const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 50);
const RUNS = 7;
const POINTS = 6;
const PANELS = 6;

// Records, inside the page, when the visit request starts and when a status cell was last coloured (the
// evaluation's last write).
function instrument(): void {
  const marks = { started: 0, toned: 0 };
  (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.endsWith('/gardu/detailpelanggan')) marks.started = performance.now();
    return send(input, init);
  };
  new MutationObserver(() => {
    marks.toned = performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-tone'] });
}

const marksOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchMarks: { started: number; toned: number } }).benchMarks);

const backend = await startBackend({ env: BACKEND_ENV });
addSupplyPoints(backend.dataDir, { noGardu: 'GD-0003', panels: Array(POINTS).fill(PANELS), ideal: 36 });
const session = await signInService(backend.url, ACCOUNTS[1].nip);
const reading = (p: number) => [String(5 + (p % 3)), '6', '7', '1'];
await recordVisit(
  backend.url,
  session,
  'GD-0003',
  Array.from({ length: POINTS }, () => Array.from({ length: PANELS }, (_, p) => reading(p))),
  { catwasdal: 'Pemeriksaan rutin' },
);
const proxy = await startDelayProxy(backend.url, DELAY_MS);
const browser = await launchChromium();
try {
  const page = await signedInPhone(browser, proxy.url, instrument);
  const nearest = await NearestPage.openFrom(page);
  await nearest.waitListed();
  await nearest.pick('GD-0003', 'Lihat History');
  const visits = await new SubstationHistoryPage(page).waitShown();

  const details: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await visits.list.locator('ion-item').first().click();
    const detail = await new VisitDetailPage(page).waitShown();
    const tabs = await detail.content.locator(`.${MARKS.supplyTab}`).count();
    if (tabs !== POINTS) throw new Error(`the visit shows ${tabs} supply points, not ${POINTS}`);
    const marks = await marksOf(page);
    details.push(marks.toned - marks.started);
    await page.keyboard.press('Escape');
    await detail.root.waitFor({ state: 'detached' });
  }

  const floor = (1 + 3 * POINTS) * DELAY_MS;
  const figures = {
    delayMs: DELAY_MS,
    runs: RUNS,
    supplyPoints: POINTS,
    panels: PANELS,
    medianMs: Math.round(median(details)),
    minMs: Math.round(Math.min(...details)),
    maxMs: Math.round(Math.max(...details)),
    floorMs: floor,
    ratio: median(details) / floor,
  };
  const file = writeAppResults('visit-detail', figures);
  process.stdout.write(
    `visit detail ${POINTS} x ${PANELS} at D = ${DELAY_MS} ms: median ${figures.medianMs} ms ` +
      `(${figures.minMs}–${figures.maxMs}), floor ${floor} ms, ratio ${figures.ratio.toFixed(3)}\n` +
      `figures in ${file}\n`,
  );
} finally {
  await browser.close();
  await proxy.close();
  await backend.stop();
}
