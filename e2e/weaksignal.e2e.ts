// The device's edges against the real back-end: a network that takes every request and answers none (the
// screens are built from the kept pack after a short wait, the back key leaves a screen held under the
// shield, the offline map shows what the online one shows), a screen left open across the turn of the
// month (what was typed is saved for the new month), and the back key after a save.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../backend/db/open.ts';
import { DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import { BerandaPage } from './pages/beranda-page.ts';
import { CoverageMap } from './pages/coverage-map.ts';
import { Dialog } from './pages/dialog.ts';
import { InspectionPage } from './pages/inspection-page.ts';
import { NearestPage } from './pages/nearest-page.ts';
import { ACCOUNTS, BACKEND_ENV } from './support/accounts.ts';
import { type Device, SERVICE_PATH, useApp } from './support/app.ts';
import { buildSettings } from './support/build-settings.ts';
import { deviceRecords, RECORD_STORE } from './support/device-records.ts';
import { signInFresh, topPage } from './support/flows.ts';
import { MONTH_NAMES } from './support/months.ts';

const app = useApp({ env: BACKEND_ENV });
afterEach(() => app.closeDevices());

const WASDAL = ACCOUNTS[1];
const AT_SPOT = { latitude: DEMO_SPOT.lat, longitude: DEMO_SPOT.lng, accuracy: 5 };
const BANNER = /^Mode offline · data per \d\d-\d\d-\d{4} \d\d:\d\d$/;
/**
 * Well under the request time limit: a screen shown within it was built from the device after the short
 * wait, not after requests that timed out one by one.
 */
const SOONER = buildSettings.requestTimeoutMs / 2;

async function waitForPack(page: Page): Promise<void> {
  await expect
    .poll(async () => (await page.locator('#datapaket').textContent()) ?? '', { timeout: 20_000 })
    .toMatch(/^Data perangkat: \d\d-\d\d-\d{4} \d\d:\d\d$/);
}

/** The substation markers on the map, by their place relative to the device's own position marker. */
async function markerPlaces(page: Page): Promise<string[]> {
  const map = new CoverageMap(page);
  if ((await map.ownPosition.count()) === 0) return [];
  const offset = (icon: Element) => {
    const box = icon.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height };
  };
  const own = await map.ownPosition.first().evaluate(offset);
  const places = await map.markers.evaluateAll(
    (icons, [o]) =>
      icons.map((icon) => {
        const box = icon.getBoundingClientRect();
        return `${Math.round(box.x + box.width / 2 - o.x)},${Math.round(box.y + box.height - o.y)}`;
      }),
    [own] as const,
  );
  return places.sort();
}

/** Waits until the map's substation markers have stopped changing and gives their places. */
async function settledMarkers(page: Page): Promise<string[]> {
  let seen: string[] = [];
  await expect
    .poll(
      async () => {
        const now = await markerPlaces(page);
        const same = now.length > 0 && JSON.stringify(now) === JSON.stringify(seen);
        seen = now;
        return same;
      },
      { timeout: SOONER, interval: 500 },
    )
    .toBe(true);
  return seen;
}
/** The pages on the stack from the home page on (the sign-in page it was opened from stays below it). */
async function stack(page: Page): Promise<string[]> {
  const pages = await page.evaluate(() =>
    [...(document.getElementById('nav')?.children ?? [])].map((p) => (p as HTMLElement).dataset.page ?? ''),
  );
  return pages.slice(pages.indexOf('beranda'));
}

const overlaps = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('a network that takes every request and answers none', () => {
  it('builds the map, the nearest list and the screen from the pack, and the back key leaves a held screen', async () => {
    const device: Device = await app.newDevice({ position: AT_SPOT });
    await signInFresh(device, WASDAL.nip);
    const page = device.page;
    await page.setViewportSize({ width: 360, height: 740 });
    await waitForPack(page);
    const online = await settledMarkers(page);

    // From here on every request of the app is taken and never answered.
    await device.context.route(`**${SERVICE_PATH}**`, () => {});
    await page.reload();
    const home = await new BerandaPage(page).waitShown();
    const banner = home.root.locator('.offline-banner');
    await banner.waitFor({ state: 'visible', timeout: SOONER });
    expect(await banner.innerText()).toMatch(BANNER);
    // The map of the device shows the same substations at the same spot, the neighbours' included.
    expect(await settledMarkers(page)).toEqual(online);

    // At 360 px the month on the map sits below the banner: both readable.
    const month = new CoverageMap(page).month;
    await month.waitFor({ state: 'visible' });
    const [bannerBox, monthBox] = [await banner.boundingBox(), await month.boundingBox()];
    if (!bannerBox || !monthBox) throw new Error('banner or month not laid out');
    expect(overlaps(bannerBox, monthBox)).toBe(false);
    // Nothing lies over the banner's text: at its middle and near both ends the banner itself is hit.
    const hits = await banner.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const y = box.top + box.height / 2;
      return [0.1, 0.5, 0.9].map((f) => el.contains(document.elementFromPoint(box.left + box.width * f, y)));
    });
    expect(hits).toEqual([true, true, true]);
    expect(await banner.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

    await page.locator('.ion-page[data-page="beranda"] .fab-nearest').click();
    const nearest = new NearestPage(page);
    await nearest.items.first().waitFor({ state: 'visible', timeout: SOONER });
    expect(await nearest.root.locator('.offline-banner').innerText()).toMatch(BANNER);
    await nearest.pick('GD-0001', 'Edit Data');
    const screen = new InspectionPage(page);
    await screen.title.filter({ hasText: 'Gardu GD-0001' }).waitFor({ timeout: SOONER });
    await screen.waitBuilt();
    expect(await screen.root.locator('.offline-banner').innerText()).toMatch(BANNER);
    expect(await screen.saveButton.isVisible()).toBe(true);

    // The save gets no answer either: after the short wait it goes to the outbox and the screen is let go.
    await screen.enter(0, 0, 'r', '21');
    await screen.saveButton.click();
    await new Dialog(page, 'Simpan !!!').press('OK');
    const queued = new Dialog(page, 'Disimpan di Perangkat');
    await queued.root.waitFor({ timeout: SOONER });
    expect(await queued.read()).toEqual({
      title: 'Disimpan di Perangkat',
      message: 'Data belum terkirim karena server belum menjawab. Data akan dikirim otomatis nanti.',
      buttons: ['OK'],
    });
    // Closed with the back key, it leads on as "OK" does: never back to the saved screen.
    await page.keyboard.press('Escape');
    await screen.root.waitFor({ state: 'detached' });
    await new NearestPage(page).items.first().waitFor({ state: 'visible', timeout: SOONER });
    await page.keyboard.press('Escape');
    await new NearestPage(page).root.waitFor({ state: 'detached' });
    await expect.poll(() => home.outboxLines()).toEqual(['1 data menunggu dikirim']);

    // The own history is the back-end's alone: it waits under the shield, and the back key still leaves.
    await page.locator('.ion-page[data-page="beranda"] .fab-history').click();
    const history = page.locator('.ion-page[data-page="historylist"]');
    await history.waitFor({ state: 'visible' });
    await page.locator('#inputshield').waitFor({ state: 'attached' });
    await page.keyboard.press('Escape');
    await history.waitFor({ state: 'detached' });
    expect(await page.locator('#inputshield').count()).toBe(0);
    expect(await topPage(page)).toBe('beranda');
    // The home page takes taps again: its menu opens.
    await home.openAccount();
  });
});

/** The month a visit of this substation counts for, and its first reading, newest first. */
function visitsOf(noGardu: string): { tahun: number; bulan: number; r_real: number | null }[] {
  const db = new Database(join(app.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db
      .prepare(
        `select v.tahun, v.bulan, (select p.r_real from inputpanel p
           join inputpelanggan ip on ip.id = p.id_inputpelanggan
           where ip.id_inputgardu = v.id order by ip.id, p.id limit 1) as r_real
         from inputgardu v join gardu g on g.id = v.id_gardu where g.no_gardu = ?
         order by v.tahun desc, v.bulan desc`,
      )
      .all(noGardu) as { tahun: number; bulan: number; r_real: number | null }[];
  } finally {
    db.close();
  }
}

describe('the turn of the month', () => {
  it("offers a draft typed before midnight on the new month's screen after a restart", async () => {
    const now = new Date();
    const device = await app.newDevice({ position: AT_SPOT });
    await device.context.clock.install({ time: new Date(now.getFullYear(), now.getMonth(), 0, 23, 55) });
    await signInFresh(device, WASDAL.nip);
    const nearest = await NearestPage.openFrom(device.page);
    await nearest.waitListed();
    await nearest.pick('GD-0002', 'Edit Data');
    const before = await new InspectionPage(device.page).waitBuilt();
    await before.enter(0, 0, 'r', '19');
    // The restart comes only once the draft holding the value is on the device.
    await expect
      .poll(async () => JSON.stringify((await deviceRecords(device.page))[RECORD_STORE]?.drafts ?? []))
      .toContain('"19"');

    await device.context.clock.setSystemTime(new Date(now.getFullYear(), now.getMonth(), 1, 0, 10));
    const page = await device.start();
    await new BerandaPage(page).waitShown();
    const again = await NearestPage.openFrom(page);
    await again.waitListed();
    await again.pick('GD-0002', 'Edit Data');
    const after = await new InspectionPage(page).waitBuilt();
    const offered = new Dialog(page, 'Isian Belum Terkirim');
    await offered.read();
    await offered.press('Lanjutkan');
    expect(await new Dialog(page, 'Bulan Berganti').read()).toMatchObject({
      message: `Bulan sudah berganti. Isian dipindahkan ke ${MONTH_NAMES[now.getMonth()]} ${now.getFullYear()}; periksa lalu simpan.`,
    });
    expect(await after.reading(0, 0, 'r').inputValue()).toBe('19');
  });

  it('saves what was typed before midnight for the new month, and the back key then leads home', async () => {
    // The back-end lives in this month; the phone's clock starts at 23:52 on the last day of the one before.
    const now = new Date();
    const lastEvening = new Date(now.getFullYear(), now.getMonth(), 0, 23, 52);
    const firstMinute = new Date(now.getFullYear(), now.getMonth(), 1, 0, 1);
    const device = await app.newDevice({ position: AT_SPOT });
    await device.context.clock.install({ time: lastEvening });
    await signInFresh(device, WASDAL.nip);
    const page = device.page;

    const nearest = await NearestPage.openFrom(page);
    await nearest.waitListed();
    await nearest.pick('GD-0001', 'Edit Data');
    const before = await new InspectionPage(page).waitBuilt();
    const typed = '17';
    await before.enter(0, 0, 'r', typed);
    const note = 'Dicatat sebelum tengah malam';
    await before.field(0, 'catwasdal').fill(note);

    await device.context.clock.setSystemTime(firstMinute);
    await before.saveButton.click();
    await new Dialog(page, 'Simpan !!!').press('OK');
    const moved = new Dialog(page, 'Bulan Berganti');
    expect(await moved.read()).toEqual({
      title: 'Bulan Berganti',
      message: `Bulan sudah berganti. Isian dipindahkan ke ${MONTH_NAMES[now.getMonth()]} ${now.getFullYear()}; periksa lalu simpan.`,
      buttons: ['OK'],
    });
    await moved.press('OK');
    // Built again for the new month, in the old screen's place, with the typed values over it.
    expect(await stack(page)).toEqual(['beranda', 'listgarduterdekat', 'listpelanggan']);
    const after = await new InspectionPage(page).waitBuilt();
    expect(await after.reading(0, 0, 'r').inputValue()).toBe(typed);
    expect(await after.field(0, 'catwasdal').inputValue()).toBe(note);

    await after.saveButton.click();
    await new Dialog(page, 'Simpan !!!').press('OK');
    const done = new Dialog(page, 'Berhasil');
    await done.read();
    await done.press('OK');
    await new NearestPage(page).waitListed();
    expect(visitsOf('GD-0001')[0]).toEqual({
      tahun: now.getFullYear(),
      bulan: now.getMonth() + 1,
      r_real: Number(typed),
    });

    // The saved screen is off the stack: back from the fresh list is home.
    expect(await stack(page)).toEqual(['beranda', 'listgarduterdekat']);
    await page.keyboard.press('Escape');
    await new NearestPage(page).root.waitFor({ state: 'detached' });
    expect(await stack(page)).toEqual(['beranda']);
    expect(await topPage(page)).toBe('beranda');
  });
});
