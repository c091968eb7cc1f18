// Cold start of the built app (dist/, which this bench does not build: run `npm run build` first):
// from navigation to an interactive sign-in page (#loginbro visible, the user field takes focus), in
// headless Chromium with a fresh context (empty cache and store) per run, served by the real back-end
// on loopback; then the same with the CPU slowed down 4 times (Chrome's CPU throttling, as a mid-range
// phone). Also the JavaScript that the first screen loads, gzip-compressed at level 9.
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { startBackend } from '../e2e/support/backend.ts';
import { launchChromium } from '../e2e/support/chromium.ts';
import { median, writeAppResults } from './app-results.ts';

const RUNS = 12;
const CPU_SLOWDOWN = 4;
const RUN_LIMIT_MS = 30_000;

interface Script {
  url: string;
  bytes: number;
  gzipBytes: number;
}

async function interactive(page: Page): Promise<void> {
  await page.locator('#loginbro').waitFor({ state: 'visible', timeout: RUN_LIMIT_MS });
  const field = page.locator('#uname input');
  await field.focus({ timeout: RUN_LIMIT_MS });
  await page.waitForFunction(() => document.activeElement === document.querySelector('#uname input'), null, {
    timeout: RUN_LIMIT_MS,
  });
}

const backend = await startBackend();
const browser = await launchChromium();
try {
  const runOnce = async (cpuSlowdown = 1): Promise<{ ms: number; scripts: Script[] }> => {
    const context = await browser.newContext({
      permissions: ['geolocation'],
      geolocation: { latitude: -6.2, longitude: 106.8 },
    });
    const page = await context.newPage();
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    const pending: Promise<Script | null>[] = [];
    page.on('response', (response) => {
      const isScript = response.request().resourceType() === 'script' || /\.m?js(\?|$)/.test(response.url());
      if (!isScript) return;
      pending.push(
        response.body().then(
          (body) => ({
            url: new URL(response.url()).pathname,
            bytes: body.length,
            gzipBytes: gzipSync(body, { level: 9 }).length,
          }),
          () => null,
        ),
      );
    });
    const started = performance.now();
    await page.goto(backend.url, { waitUntil: 'commit' });
    await interactive(page);
    const ms = performance.now() - started;
    // Only what was fetched by the time the screen took input counts as the first screen's.
    const scripts = (await Promise.all(pending.slice())).filter((s): s is Script => s !== null);
    await context.close();
    return { ms, scripts };
  };

  await runOnce(); // warms the server's file cache and the browser binary; not counted
  const times: number[] = [];
  let first: Script[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { ms, scripts } = await runOnce();
    times.push(ms);
    if (run === 0) first = scripts;
  }

  const throttled: number[] = [];
  for (let run = 0; run < RUNS; run++) throttled.push((await runOnce(CPU_SLOWDOWN)).ms);

  const figures = {
    runs: RUNS,
    throttledMedianMs: Math.round(median(throttled)),
    throttledMinMs: Math.round(Math.min(...throttled)),
    throttledMaxMs: Math.round(Math.max(...throttled)),
    medianMs: Math.round(median(times)),
    minMs: Math.round(Math.min(...times)),
    maxMs: Math.round(Math.max(...times)),
    jsFiles: first.length,
    jsBytes: first.reduce((sum, s) => sum + s.bytes, 0),
    jsGzipBytes: first.reduce((sum, s) => sum + s.gzipBytes, 0),
    scripts: first,
  };
  console.log(
    `cold start to an interactive sign-in page: median ${figures.medianMs} ms over ${RUNS} runs ` +
      `(min ${figures.minMs}, max ${figures.maxMs})`,
  );
  console.log(
    `the same with the CPU ${CPU_SLOWDOWN}× slower: median ${figures.throttledMedianMs} ms ` +
      `(min ${figures.throttledMinMs}, max ${figures.throttledMaxMs})`,
  );
  console.log(
    `first screen JavaScript: ${figures.jsFiles} files, ${figures.jsBytes} bytes, ${figures.jsGzipBytes} bytes gzip (level 9)`,
  );
  console.log(`written ${writeAppResults('cold-start', figures)}`);
} finally {
  await browser.close();
  await backend.stop();
}
