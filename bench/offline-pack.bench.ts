// The nearest list and the inspection screen built on the phone from the district pack, for a district of
// 1,000 substations, at 4× CPU slowdown (a modest phone), against the same with signal through the 50 ms
// delay proxy. Targets from the pack: the list under 100 ms, a screen of 6 supply points × 6 panels under
// 150 ms. Each is timed from the screen's first request (traced also when the device answers it) to its
// last write. Uses the built app (dist/): run `npm run build` first.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { DATABASE_FILE } from '../backend/db/open.ts';
import { DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import { InspectionPage } from '../e2e/pages/inspection-page.ts';
import { NearestPage } from '../e2e/pages/nearest-page.ts';
import { BACKEND_ENV } from '../e2e/support/accounts.ts';
import { startBackend } from '../e2e/support/backend.ts';
import { launchChromium } from '../e2e/support/chromium.ts';
import { addSupplyPoints } from '../e2e/support/extra-supply.ts';
import { median, writeAppResults } from './app-results.ts';
import { startDelayProxy } from './delay-proxy.ts';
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

/** Fills the demo district up to `size` substations, spread over a few km around the demo spot. */
function growDistrict(dataDir: string, size: number): void {
  const db = new SQLite(join(dataDir, DATABASE_FILE), { timeout: 5000 });
  try {
    const spot = db
      .prepare("SELECT id_kecamatan, id_kelurahan FROM gardu WHERE no_gardu = 'GD-0001'")
      .get() as {
      id_kecamatan: number;
      id_kelurahan: number | null;
    };
    const { n } = db
      .prepare('SELECT count(*) AS n FROM gardu WHERE id_kecamatan = ?')
      .get(spot.id_kecamatan) as {
      n: number;
    };
    const addGardu = db.prepare(
      'INSERT INTO gardu (no_gardu, alamat, kd_pln, lat, lng, id_kecamatan, id_kelurahan) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const addPoint = db.prepare(
      'INSERT INTO pelanggan (id_gardu, idpelanggan, r_ideal, s_ideal, t_ideal) VALUES (?, ?, 30, 30, 30)',
    );
    const addPanel = db.prepare('INSERT INTO panel (id_pelanggan, no_panel) VALUES (?, ?)');
    db.transaction(() => {
      for (let i = n; i < size; i++) {
        // Rings of 0.4 km and more around the spot: the nearest search there keeps its own few.
        const angle = i * 2.399963;
        const km = 0.4 + 3 * Math.sqrt(i / size);
        const lat = DEMO_SPOT.lat + (km / 111.2) * Math.cos(angle);
        const lng = DEMO_SPOT.lng + (km / 110.4) * Math.sin(angle);
        const gardu = addGardu.run(
          `GB-${i}`,
          `Jl. Bangku ${i}`,
          `53${i}`,
          lat,
          lng,
          spot.id_kecamatan,
          spot.id_kelurahan,
        );
        const point = addPoint.run(gardu.lastInsertRowid, `53288${String(i).padStart(6, '0')}`);
        for (let k = 1; k <= 2; k++) addPanel.run(point.lastInsertRowid, String(k));
      }
    })();
  } finally {
    db.close();
  }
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
