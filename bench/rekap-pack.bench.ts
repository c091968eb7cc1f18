// "Rekap Bulan" made on the phone from the district pack of a district of 5,000 substations, at 4× CPU
// slowdown (a modest phone) in headless Chromium: the pack as the back-end writes it (gardu/paket on a seeded
// city), read once as the app reads its kept pack (which it then holds in memory), and summed for each
// opening of the page. Target: the summary ≤ 100 ms; the pack's one reading is shown beside it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import pino from 'pino';
import { buildApp } from '../backend/app.ts';
import { loadConfig } from '../backend/core/config.ts';
import { createLogger } from '../backend/core/logger.ts';
import { DATABASE_FILE, openDatabase } from '../backend/db/open.ts';
import { DEMO_ACCOUNTS } from '../backend/seed/city.ts';
import { seedLarge } from '../backend/seed/large.ts';
import { encodeForm } from '../backend/testing.ts';
import { launchChromium } from '../e2e/support/chromium.ts';
import { median, writeAppResults } from './app-results.ts';
import { BENCH_APIKEY } from './backend-city.ts';

const SUBSTATIONS = 5000;
const THROTTLE = 4;
const RUNS = 15;
const TARGET_MS = 100;

async function districtPack(dataDir: string): Promise<string> {
  await seedLarge({ dataDir }, SUBSTATIONS + 500, 'demo');
  const database = await openDatabase(join(dataDir, DATABASE_FILE));
  const { db } = database;
  const config = loadConfig({ APIKEY: BENCH_APIKEY, DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
  const app = await buildApp({
    database,
    config,
    logger: createLogger('warn', pino.destination(2)),
    changeCheckMs: 0,
  });
  const post = (path: string, pairs: [string, string][]) =>
    app.inject({
      method: 'POST',
      url: `/index.php/mobiletools/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: encodeForm([...pairs, ['apikey', BENCH_APIKEY]]),
    });
  const signedIn = (
    await post('credential/login', [
      ['u', DEMO_ACCOUNTS[0].nip],
      ['p', 'demo'],
    ])
  ).json();
  const district = Number(signedIn.msg.idkecamatan);
  const first = await db.selectFrom('gardu').select('id').orderBy('id').limit(SUBSTATIONS).execute();
  const cut = first.at(-1)?.id ?? 0;
  await db.updateTable('gardu').set({ id_kecamatan: district }).where('id', '<=', cut).execute();
  await db
    .updateTable('gardu')
    .set({ id_kecamatan: district === 1 ? 2 : 1 })
    .where('id', '>', cut)
    .execute();
  const res = await post('gardu/paket', [['mobilekey', signedIn.msg.midentity]]);
  await app.close();
  await db.destroy();
  if (res.statusCode !== 200) throw new Error(`paket answered ${res.statusCode}`);
  return res.body;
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

const dataDir = mkdtempSync(join(tmpdir(), 'kalvoro-rekap-pack-'));
try {
  const packText = await districtPack(dataDir);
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
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
