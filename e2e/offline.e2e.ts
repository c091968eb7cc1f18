// A shift without signal against the real back-end: signed in once with signal, the district pack arrives;
// then the device goes offline and the back-end is stopped. A reload still opens the app on its home page,
// the nearest list and the inspection screen are built from the pack, a save waits in the outbox, and once
// the signal and the back-end are back it is sent exactly once. And the served app is installable.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../backend/db/open.ts';
import { DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import { BerandaPage } from './pages/beranda-page.ts';
import { CoverageMap } from './pages/coverage-map.ts';
import { Dialog } from './pages/dialog.ts';
import { InspectionPage } from './pages/inspection-page.ts';
import { LoginPage } from './pages/login-page.ts';
import { NearestPage } from './pages/nearest-page.ts';
import { ACCOUNTS, BACKEND_ENV, PASSWORD } from './support/accounts.ts';
import { type Backend, startBackend } from './support/backend.ts';
import { findChromium, LAUNCH_ARGS } from './support/chromium.ts';

const WASDAL = ACCOUNTS[1];
/**
 * Handed to each context as its geolocation together with the permission, so the page gets this
 * position without a prompt. The accuracy is in metres.
 */
const AT_SPOT = { latitude: DEMO_SPOT.lat, longitude: DEMO_SPOT.lng, accuracy: 5 };
/**
 * Anchored at both ends, so extra text in the banner fails the match. Only the shape of the time
 * is checked, because its value depends on when the data was fetched.
 */
const BANNER = /^Mode offline · data per \d\d-\d\d-\d{4} \d\d:\d\d$/;

/**
 * Shared by the whole file and assigned again halfway through the first test. stored(), the later
 * tests and the teardown read it when they run, so they use the back-end started last.
 */
let backend: Backend;
let profile: string;
beforeAll(async () => {
  backend = await startBackend({ env: BACKEND_ENV });
  profile = mkdtempSync(join(tmpdir(), 'kalvoro-profile-'));
});
afterAll(async () => {
  // The optional call covers a back-end that failed to start, when there is nothing to stop.
  await backend?.stop();
  rmSync(profile, { recursive: true, force: true });
});

/** The rows the back-end holds of a substation's visits of this month: revisions and one panel reading. */
function stored(noGardu: string) {
  // Reads the database file directly instead of asking the server, so it also answers while the
  // back-end is stopped. It opens anew on each call, so a poll sees rows written since the last
  // look.
  const db = new Database(join(backend.dataDir, DATABASE_FILE), { readonly: true });
  try {
    // A count without grouping gives exactly one row, 0 for an unknown substation, so this result
    // needs no undefined case. It spans all of the substation's visits, which is why the test
    // compares it with an earlier count and not with a fixed number.
    const revisions = db
      .prepare(
        `select count(*) as n from revisi r join inputgardu v on v.id = r.id_inputgardu
         join gardu g on g.id = v.id_gardu where g.no_gardu = ?`,
      )
      .get(noGardu) as { n: number };
    // The newest visit comes first and, within it, the panel row with the lowest id. With no row
    // at all the reading is undefined.
    const reading = db
      .prepare(
        `select p.r_real from inputpanel p join inputpelanggan ip on ip.id = p.id_inputpelanggan
         join inputgardu v on v.id = ip.id_inputgardu join gardu g on g.id = v.id_gardu
         where g.no_gardu = ? order by v.created_at desc, p.id limit 1`,
      )
      .get(noGardu) as { r_real: number } | undefined;
    return { revisions: revisions.n, reading: reading?.r_real };
  } finally {
    // Closed even when a query throws. The function is polled, so handles left open would pile up.
    db.close();
  }
}

describe('a shift without signal', () => {
  it('opens, lists, builds and saves from the device, and sends the save once the signal is back', async () => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: LAUNCH_ARGS,
      geolocation: AT_SPOT,
      permissions: ['geolocation'],
      serviceWorkers: 'allow',
    });
    // Collects uncaught errors from the page across its reloads, with and without signal. They are
    // compared with an empty list at the very end.
    const errors: string[] = [];
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
      await page.goto(backend.url);
      await (await new LoginPage(page).waitShown()).signIn(WASDAL.nip, PASSWORD);
      await new BerandaPage(page).waitShown();
      // The pack comes in the background; the account line tells when it is in.
      await expect
        .poll(async () => (await page.locator('#datapaket').textContent()) ?? '', { timeout: 20_000 })
        .toMatch(/^Data perangkat: \d\d-\d\d-\d{4} \d\d:\d\d$/);
      // An active worker does not yet mean that it controls this page, so the controller is
      // awaited separately below. Without a worker in control, the later reload with the network
      // off would have nothing to answer it.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // A next start with signal; the map's tiles, drawn with signal, come from the tile cache afterwards.
      await page.reload();
      await new BerandaPage(page).waitShown();
      // An image that has not loaded, or failed to, has a natural width of 0, so only tiles really
      // drawn are counted. The same count is polled with signal and again after the offline
      // reload.
      const shownTiles = () =>
        new CoverageMap(page).tiles.evaluateAll(
          (imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length,
        );
      await expect.poll(shownTiles, { timeout: 20_000 }).toBeGreaterThan(0);

      const online = await NearestPage.openFrom(page);
      const listed = await online.waitListed();
      expect(listed.length).toBeGreaterThan(1);
      await online.pick('GD-0001', 'Edit Data');
      const withSignal = await new InspectionPage(page).waitBuilt();
      const kwh = await withSignal.field(0, 'kwhakhir').inputValue();
      const readingBefore = await withSignal.reading(0, 0, 'r').inputValue();
      // Taken before the back-end stops and before anything is typed. Both later checks, nothing
      // stored yet and one revision more, are measured against it.
      const before = stored('GD-0001');

      await context.setOffline(true);
      // The data directory has to outlive this stop: stored() still reads it below, and the
      // restart takes it over.
      await backend.stop(true);
      await page.reload();

      const home = await new BerandaPage(page).waitShown();
      const map = await new CoverageMap(page).waitBuilt();
      await expect.poll(() => map.districts.count(), { timeout: 20_000 }).toBeGreaterThan(0);
      await expect.poll(() => map.markers.count(), { timeout: 20_000 }).toBeGreaterThan(0);
      await expect.poll(shownTiles, { timeout: 20_000 }).toBeGreaterThan(0);
      await expect.poll(() => home.root.locator('.offline-banner').innerText()).toMatch(BANNER);

      const offline = await NearestPage.openFrom(page);
      // Compares the whole list, order included, with the one shown with signal.
      expect(await offline.waitListed()).toEqual(listed);
      expect(await offline.root.locator('.offline-banner').innerText()).toMatch(BANNER);

      await offline.pick('GD-0001', 'Edit Data');
      const screen = await new InspectionPage(page).waitBuilt();
      expect(await screen.root.locator('.offline-banner').innerText()).toMatch(BANNER);
      expect(await screen.field(0, 'kwhakhir').inputValue()).toBe(kwh);
      expect(await screen.reading(0, 0, 'r').inputValue()).toBe(readingBefore);
      // Differs from the stored reading on purpose, for example 120 becomes 123. The poll after
      // the restart can then not be satisfied by the old value.
      const typed = String(Number(readingBefore) + 3);
      await screen.enter(0, 0, 'r', typed);
      await screen.saveButton.click();
      await new Dialog(page, 'Simpan !!!').press('OK');
      const queued = new Dialog(page, 'Disimpan di Perangkat');
      await queued.read();
      await queued.press('OK');
      await new NearestPage(page).root.waitFor({ state: 'visible' });
      expect(stored('GD-0001')).toEqual(before);

      // The same port keeps the page's origin, to which the browser ties its storage and service
      // worker, so the waiting save stays within reach. The old object's port and directory are
      // read before the variable is overwritten.
      backend = await startBackend({
        env: BACKEND_ENV,
        again: { port: Number(new URL(backend.url).port), dataDir: backend.dataDir },
      });
      // Comes after the restart, so a send set off by the returning signal finds a server
      // listening.
      await context.setOffline(false);
      // Nothing is clicked here: the app has to send the waiting save by itself.
      await expect.poll(() => stored('GD-0001').reading, { timeout: 30_000 }).toBe(Number(typed));
      // Sent once: one revision more, and no second one after the outbox has emptied.
      await expect
        .poll(() => page.evaluate(() => document.querySelector('#outboxwaiting')?.textContent ?? ''))
        .toBe('');
      expect(stored('GD-0001').revisions).toBe(before.revisions + 1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('against a back-end without the pack, a substation seen with signal opens without it, another one not', async () => {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: LAUNCH_ARGS,
    });
    try {
      // A new context shares no storage with the profile of the first test, so no pack kept there
      // can help here.
      const context = await browser.newContext({ geolocation: AT_SPOT, permissions: ['geolocation'] });
      // A back-end that knows no extension of ours answers the question with an error.
      await context.route('**/gardu/fitur', (route) =>
        route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"unknown"}' }),
      );
      const page = await context.newPage();
      await page.goto(backend.url);
      await (await new LoginPage(page).waitShown()).signIn(WASDAL.nip, PASSWORD);
      await new BerandaPage(page).waitShown();
      const nearest = await NearestPage.openFrom(page);
      await nearest.waitListed();
      await nearest.pick('GD-0004', 'Edit Data');
      const seen = await new InspectionPage(page).waitBuilt();
      const kwh = await seen.field(0, 'kwhakhir').inputValue();
      await page.keyboard.press('Escape');
      // The closed screen must be gone from the page before the substation is opened again,
      // otherwise the next wait could find the old one.
      await seen.root.waitFor({ state: 'detached' });

      // Only the browser loses its network here; the back-end keeps running. The nearest list is
      // still open underneath, so the next pick needs no new list.
      await context.setOffline(true);
      await nearest.pick('GD-0004', 'Edit Data');
      const again = await new InspectionPage(page).waitBuilt();
      expect(await again.field(0, 'kwhakhir').inputValue()).toBe(kwh);
      expect(await again.root.locator('.offline-banner').innerText()).toMatch(BANNER);
      await page.keyboard.press('Escape');
      await again.root.waitFor({ state: 'detached' });

      // This substation was not opened in this context before the signal went, so the app shows a
      // dialog instead of the screen. Only the title is compared.
      await nearest.pick('GD-0002', 'Edit Data');
      expect(await new Dialog(page).read()).toMatchObject({ title: 'Data Tidak Dapat Dimuat' });
    } finally {
      await browser.close();
    }
  });

  it('is installable: the browser finds no installability error in the served app', async () => {
    // A directory of its own, so neither a worker nor storage from the first test's profile
    // affects the result.
    const dir = mkdtempSync(join(tmpdir(), 'kalvoro-install-'));
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: findChromium(),
      headless: true,
      args: LAUNCH_ARGS,
      serviceWorkers: 'allow',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(backend.url);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // The two questions below go over the DevTools protocol, which Playwright offers for
      // Chromium only. The first returns errors from parsing the manifest, the second the reasons
      // that prevent an install.
      const session = await context.newCDPSession(page);
      const manifest = await session.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      // Removed only after the context has closed, since the browser uses the directory until
      // then.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
