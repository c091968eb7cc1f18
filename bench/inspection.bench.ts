// The inspection road under a server D ms away (a loopback proxy holds each answer D ms): the build of an
// inspection screen of 6 supply points with 6 panels each against its floor of (2 + 3·6)·D, the nearest
// search with N candidates against (1 + N)·D, and one committed change on a supply point of 30 panels.
// Uses the built app (dist/): run `npm run build` first.
import { InspectionPage } from '../e2e/pages/inspection-page.ts';
import { NearestPage } from '../e2e/pages/nearest-page.ts';
import { BACKEND_ENV } from '../e2e/support/accounts.ts';
import { startBackend } from '../e2e/support/backend.ts';
import { buildSettings } from '../e2e/support/build-settings.ts';
import { launchChromium } from '../e2e/support/chromium.ts';
import { addSupplyPoints } from '../e2e/support/extra-supply.ts';
import { median, writeAppResults } from './app-results.ts';
import { startDelayProxy } from './delay-proxy.ts';
import { signedInPhone } from './support/phone.ts';
import { marksOf, resetMarks } from './support/screenmarks.ts';

/**
 * Must be a positive number: both floors are multiples of it, and the ratios further down divide
 * by those floors.
 */
const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 50);
const RUNS = 7;
const CHANGE_BATCHES = 25;
/**
 * The clock is read once per batch of 40 changes, because a single change may be too short for the
 * browser's timer to resolve.
 */
const CHANGES_PER_BATCH = 40;
const BARE_REQUESTS = 40;

// Records, inside the page, when each service request starts and when the screen was last written:
// a status cell's colour (the evaluation's last write) and the nearest list's items.
function instrument(): void {
  // `toned` and `listed` are overwritten at every matching write, so after the screen settles they
  // hold the time of the last one; 0 means none was seen.
  const marks = { starts: [] as Array<{ module: string; at: number }>, toned: 0, listed: 0 };
  (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
  // The original is kept before `window.fetch` is replaced, or the wrapper would call itself;
  // bound, because `fetch` throws when called on another object.
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // The last path segment names the request: `./index.php/mobiletools/gardu/listmcb` is stored
    // as `listmcb`.
    marks.starts.push({ module: url.split('/').pop() ?? '', at: performance.now() });
    return send(input, init);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target as Element;
      // `attributeFilter` lets only `data-tone` through, so an attribute record needs no further
      // check. A child-list record's target is the parent whose children changed, hence the test
      // on the list's own id.
      if (record.type === 'attributes') marks.toned = performance.now();
      else if (target.id === 'isilist') marks.listed = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-tone'] });
}

const backend = await startBackend({ env: BACKEND_ENV });
// Six supply points of six panels: the 6 in `buildFloor` and `bareBuild` has to follow the length
// of this array.
addSupplyPoints(backend.dataDir, { noGardu: 'GD-0003', panels: [6, 6, 6, 6, 6, 6], ideal: 36 });
addSupplyPoints(backend.dataDir, { noGardu: 'GD-0004', panels: [30], ideal: 300 });
const proxy = await startDelayProxy(backend.url, DELAY_MS);
const browser = await launchChromium();
try {
  // The page is opened on the proxy's address, not the back-end's, so that its service requests
  // are delayed.
  const page = await signedInPhone(browser, proxy.url, instrument);

  // The same server without the app: one bare request after another, as the floor the network allows.
  const bareMs = await page.evaluate(
    async ([count, apikey]) => {
      // This function runs in the browser and sees none of the module's constants, so the count
      // and the apikey come in as arguments. The storage slot is found by its content, not by its
      // name.
      const slot =
        Object.keys(localStorage).find((k) => localStorage.getItem(k)?.includes('"mobilekey"')) ?? '';
      const key = encodeURIComponent(JSON.parse(localStorage.getItem(slot) ?? '{}').mobilekey ?? '');
      const started = performance.now();
      for (let i = 0; i < count; i++) {
        const answer = await fetch('./index.php/mobiletools/gardu/listmcb', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: `mobilekey=${key}&apikey=${encodeURIComponent(apikey)}`,
        });
        // The body is read to its end before the next request starts, so the requests never
        // overlap and the mean is the cost of one in sequence.
        await answer.json();
      }
      return (performance.now() - started) / count;
    },
    [BARE_REQUESTS, buildSettings.apikey] as const,
  );

  const searches: number[] = [];
  const builds: number[] = [];
  let candidates = 0;
  for (let run = 0; run < RUNS; run++) {
    // Without a reset, `find` below would return the first request of an earlier run.
    await resetMarks(page);
    const nearest = await NearestPage.openFrom(page);
    await nearest.waitListed();
    let marks = await marksOf(page);
    // Timing starts at the first request, not at the tap. If that request is absent, NaN spoils
    // the result visibly instead of giving a plausible number.
    const searchStart = marks.starts.find((s) => s.module === 'gardumaster')?.at ?? Number.NaN;
    candidates = marks.starts.filter((s) => s.module === 'listtinputgardu').length;
    searches.push(marks.listed - searchStart);

    await resetMarks(page);
    await nearest.pick('GD-0003', 'Edit Data');
    await new InspectionPage(page).waitBuilt();
    // Read again, since the marks taken above predate the opening of the inspection screen.
    marks = await marksOf(page);
    const buildStart = marks.starts.find((s) => s.module === 'existpelanggan')?.at ?? Number.NaN;
    builds.push(marks.toned - buildStart);
    // Back to the home page for the next run.
    await page.keyboard.press('Escape');
    // The second Escape must wait until this page is gone, or it could arrive while the inspection
    // screen is still closing.
    await page.locator('.ion-page[data-page="listpelanggan"]').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.locator('.ion-page[data-page="listgarduterdekat"]').waitFor({ state: 'detached' });
  }

  // One committed change on the 30-panel supply point: the change handler's whole synchronous work.
  const nearest = await NearestPage.openFrom(page);
  await nearest.waitListed();
  await nearest.pick('GD-0004', 'Edit Data');
  const screen = await new InspectionPage(page).waitBuilt();
  await screen.tabButtons.nth(1).click();
  const changeMs = await screen.reading(1, 29, 'r').evaluate(
    (field: HTMLInputElement, [batches, perBatch]) => {
      const perChange: number[] = [];
      for (let b = 0; b < batches; b++) {
        const started = performance.now();
        for (let i = 0; i < perBatch; i++) {
          // The values run from 5 to 11 and neighbours always differ, also across batches: i = 6
          // gives 11, i = 7 gives 5 again in the first batch.
          field.value = String(5 + ((b + i) % 7));
          field.dispatchEvent(new Event('change'));
        }
        // `dispatchEvent` returns after the listeners have run, so this covers their synchronous
        // work but not later painting.
        perChange.push((performance.now() - started) / perBatch);
      }
      perChange.sort((a, b) => a - b);
      // With 25 batches this is index 12, the middle one. The imported `median` is out of reach
      // inside the page.
      return perChange[Math.floor(perChange.length / 2)] ?? Number.NaN;
    },
    [CHANGE_BATCHES, CHANGES_PER_BATCH] as const,
  );

  // At 50 ms this is 20 · 50 = 1000 ms, so a median of 1100 ms gives a ratio of 1.1.
  const buildFloor = (2 + 3 * 6) * DELAY_MS;
  const searchFloor = (1 + candidates) * DELAY_MS;
  // A measured bare request also contains transport and server time, which makes this a more
  // realistic floor than the pure delay.
  const bareBuild = (2 + 3 * 6) * bareMs;
  const bareSearch = (1 + candidates) * bareMs;
  const figures = {
    delayMs: DELAY_MS,
    runs: RUNS,
    bareRequestMs: bareMs,
    build: {
      medianMs: Math.round(median(builds)),
      floorMs: buildFloor,
      ratio: median(builds) / buildFloor,
      ratioToBareRequests: median(builds) / bareBuild,
    },
    search: {
      candidates,
      medianMs: Math.round(median(searches)),
      floorMs: searchFloor,
      ratio: median(searches) / searchFloor,
      ratioToBareRequests: median(searches) / bareSearch,
    },
    change30Panels: { medianMs: changeMs, batches: CHANGE_BATCHES, changesPerBatch: CHANGES_PER_BATCH },
  };
  const file = writeAppResults('inspection', figures);
  process.stdout.write(
    `one bare request through the ${DELAY_MS} ms proxy: ${bareMs.toFixed(1)} ms\n` +
      `inspection screen 6 x 6: median ${figures.build.medianMs} ms, floor ${buildFloor} ms, ratio ${figures.build.ratio.toFixed(3)}; ` +
      `to 20 bare requests ${figures.build.ratioToBareRequests.toFixed(3)}\n` +
      `nearest search, ${candidates} candidates: median ${figures.search.medianMs} ms, floor ${searchFloor} ms, ratio ${figures.search.ratio.toFixed(3)}; ` +
      `to ${1 + candidates} bare requests ${figures.search.ratioToBareRequests.toFixed(3)}\n` +
      `one committed change, 30 panels: median ${changeMs.toFixed(3)} ms\n` +
      `figures in ${file}\n`,
  );
} finally {
  // Closed from the front backwards: the browser stops asking before the proxy goes, and the proxy
  // before the back-end it forwards to.
  await browser.close();
  await proxy.close();
  await backend.stop();
}
