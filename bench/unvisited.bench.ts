// The page "Gardu Belum Dikunjungi" for a district of 5,000 substations, from the district pack kept on the
// phone, at 4× CPU slowdown (a modest phone). Timed in the page from the tap on the home page's line to the
// list drawn (its first screenful in the document and painted; the rest follows a few hundred rows a
// turn), with the bench's own waits polling off the page's thread meanwhile. Target: under 100 ms. Uses
// the built app (dist/): run `npm run build` first.
import type { Page } from 'playwright-core';
import { UnvisitedPage } from '../e2e/pages/evidence-pages.ts';
import { BACKEND_ENV } from '../e2e/support/accounts.ts';
import { startBackend } from '../e2e/support/backend.ts';
import { launchChromium } from '../e2e/support/chromium.ts';
import { median, writeAppResults } from './app-results.ts';
import { growDistrict } from './support/district.ts';
import { signedInPhone } from './support/phone.ts';

const DISTRICT = 5000;
const THROTTLE = 4;
const RUNS = 7;
const TARGET_MS = 100;

// Marks inside the page: the tap on the line, and the list filled.
function instrument(): void {
  const marks = { tapped: 0, listed: 0 };
  (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest?.('#belumdikunjungi')) marks.tapped = performance.now();
    },
    true,
  );
  new MutationObserver((records) => {
    for (const record of records) {
      if ((record.target as Element).id !== 'belumlist' || marks.listed !== 0) continue;
      marks.listed = -1;
      // Drawn: the frame after the rows went in has been laid out and painted.
      requestAnimationFrame(() =>
        setTimeout(() => {
          marks.listed = performance.now();
        }, 0),
      );
    }
  }).observe(document, { subtree: true, childList: true });
}

async function unvisitedCount(page: Page): Promise<number> {
  const line = await page.locator('.ion-page[data-page="beranda"] #belumdikunjungi').innerText();
  return Number(/^(\d+) /.exec(line)?.[1] ?? Number.NaN);
}

async function timeList(page: Page): Promise<{ ms: number; rows: number }> {
  await page.evaluate(() => {
    const marks = (window as unknown as { benchMarks: { tapped: number; listed: number } }).benchMarks;
    marks.tapped = 0;
    marks.listed = 0;
  });
  // The bench waits polling four times a second, not every frame: the span is the page's own marks, and
  // the driver's checks (selector queries at 4× slowdown) stay off the thread while the page works.
  await page.locator('.ion-page[data-page="beranda"] #belumdikunjungi').click();
  await page.waitForFunction(
    () => (window as unknown as { benchMarks: { listed: number } }).benchMarks.listed > 0,
    null,
    { polling: 250, timeout: 30_000 },
  );
  const list = new UnvisitedPage(page);
  const marks = await page.evaluate(
    () => (window as unknown as { benchMarks: { tapped: number; listed: number } }).benchMarks,
  );
  // Every substation still to visit is listed, the later rows a few hundred a turn after the first screenful.
  await page.waitForFunction(
    (n) => document.querySelectorAll('.ion-page[data-page="belumdikunjungi"] .unvisited-item').length === n,
    await unvisitedCount(page),
  );
  const rows = await list.rows.count();
  await page.keyboard.press('Escape');
  await list.root.waitFor({ state: 'detached' });
  return { ms: marks.listed - marks.tapped, rows };
}

const backend = await startBackend({ env: BACKEND_ENV });
growDistrict(backend.dataDir, DISTRICT);
const browser = await launchChromium();
try {
  const page = await signedInPhone(browser, backend.url, instrument);
  await page
    .locator('.ion-page[data-page="beranda"] #belumdikunjungi')
    .filter({ hasText: /gardu belum dikunjungi/ })
    .waitFor({ state: 'visible', timeout: 120_000 });
  // A first opening loads the page's code and learns the fix; the runs after it are what an inspector sees.
  await timeList(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const runs: { ms: number; rows: number }[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await timeList(page));
  const medianMs = Math.round(median(runs.map((r) => r.ms)));
  const met = medianMs < TARGET_MS;
  const file = writeAppResults('unvisited', {
    district: DISTRICT,
    throttle: THROTTLE,
    runs: RUNS,
    rows: runs[0]?.rows ?? 0,
    medianMs,
    each: runs.map((r) => Math.round(r.ms)),
    target: TARGET_MS,
    met,
  });
  process.stdout.write(
    `district of ${DISTRICT} substations (${runs[0]?.rows ?? 0} still to visit), CPU ${THROTTLE}× slower\n` +
      `tap to list drawn: median ${medianMs} ms of ${RUNS} runs (${runs.map((r) => Math.round(r.ms)).join(', ')})\n` +
      `target (< ${TARGET_MS} ms): ${met ? 'met' : 'NOT met'}\nfigures in ${file}\n`,
  );
  if (!met) process.exitCode = 1;
} finally {
  await browser.close();
  await backend.stop();
}
