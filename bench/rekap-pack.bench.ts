// "Rekap Bulan" made on the phone from the district pack of a district of 5,000 substations, at 4× CPU
// slowdown (a modest phone) in headless Chromium: the pack as the back-end writes it (gardu/paket on a seeded
// city), read once as the app reads its kept pack (which it then holds in memory), and summed for each
// opening of the page. Target: the summary ≤ 100 ms; the pack's one reading is shown beside it.
import { join } from 'node:path';
import { build } from 'esbuild';
import { launchChromium } from '../e2e/support/chromium.ts';
import { median, writeAppResults } from './app-results.ts';
import { withDistrictApp } from './support/district.ts';

const SUBSTATIONS = 5000;
const THROTTLE = 4;
const RUNS = 15;
const TARGET_MS = 100;

/** The pack of a district of the city's first SUBSTATIONS substations, as the back-end sends it. */
function districtPack(): Promise<string> {
  return withDistrictApp(SUBSTATIONS + 500, async ({ post, mobilekey, takeFirst }) => {
    await takeFirst(SUBSTATIONS);
    const res = await post('gardu/paket', [['mobilekey', mobilekey]]);
    if (res.statusCode !== 200) throw new Error(`paket answered ${res.statusCode}`);
    return res.body;
  });
}

/** The app's own pack reader and summary, bundled for the page. */
async function pageCode(): Promise<string> {
  const bundled = await build({
    stdin: {
      contents:
        "import { readPack } from './protocol/pack.ts';\nimport { summaryFromPack } from './review/packsummary.ts';\n" +
        'Object.assign(window, { readPack, summaryFromPack });',
      resolveDir: join(import.meta.dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  return bundled.outputFiles[0]?.text ?? '';
}

const packText = await districtPack();
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.addScriptTag({ content: await pageCode() });
  // The pack as the record store gives it back: an object already parsed.
  await page.evaluate((text) => {
    (window as unknown as { raw: unknown }).raw = JSON.parse(text);
  }, packText);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const readMs = await page.evaluate(() => {
    const w = window as unknown as { raw: unknown; kept: unknown; readPack: (v: unknown) => unknown };
    const started = performance.now();
    w.kept = w.readPack(w.raw);
    return performance.now() - started;
  });
  const times: number[] = [];
  let counted = 0;
  for (let run = 0; run <= RUNS; run++) {
    const { ms, jmlgardu } = await page.evaluate(() => {
      const w = window as unknown as {
        kept: unknown;
        summaryFromPack: (p: unknown, k: null) => { jmlgardu: number };
      };
      const started = performance.now();
      const summary = w.summaryFromPack(w.kept, null);
      return { ms: performance.now() - started, jmlgardu: summary.jmlgardu };
    });
    // The first run warms the JIT; it is not counted.
    if (run > 0) times.push(ms);
    counted = jmlgardu;
  }
  if (counted !== SUBSTATIONS) throw new Error(`the summary counts ${counted} substations`);
  const figures = {
    substations: SUBSTATIONS,
    throttle: THROTTLE,
    packReadMs: Math.round(readMs * 10) / 10,
    medianMs: Math.round(median(times) * 10) / 10,
    worstMs: Math.round(Math.max(...times) * 10) / 10,
  };
  const met = figures.worstMs <= TARGET_MS;
  console.log(
    `\nRekap Bulan from the pack, ${SUBSTATIONS} substations, ${THROTTLE}x CPU throttle, ${RUNS} runs`,
  );
  console.log(
    `summed: median ${figures.medianMs} ms, worst ${figures.worstMs} ms (the pack's one reading: ${figures.packReadMs} ms)`,
  );
  console.log(`target ≤ ${TARGET_MS} ms: ${met ? 'met' : 'NOT met'}`);
  writeAppResults('rekap-pack', { ...figures, target: TARGET_MS, met });
  if (!met) process.exitCode = 1;
} finally {
  await browser.close();
}
