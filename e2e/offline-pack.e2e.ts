// The device's own data beside the network's, against the real back-end: a district pack fetched again
// while saves wait keeps showing those saves on the screens built without signal, and a screen built
// partly from the device says so until all of it is live again.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import { BerandaPage } from './pages/beranda-page.ts';
import { CoverageMap } from './pages/coverage-map.ts';
import { Dialog } from './pages/dialog.ts';
import { InspectionPage } from './pages/inspection-page.ts';
import { NearestPage } from './pages/nearest-page.ts';
import { ACCOUNTS, BACKEND_ENV } from './support/accounts.ts';
import { type Device, PACK_PATH, useApp } from './support/app.ts';
import { buildSettings } from './support/build-settings.ts';
import { signInFresh } from './support/flows.ts';

const app = useApp({ env: BACKEND_ENV });
afterEach(() => app.closeDevices());

const WASDAL = ACCOUNTS[1];
const AT_SPOT = { latitude: DEMO_SPOT.lat, longitude: DEMO_SPOT.lng, accuracy: 5 };
const BANNER = /^Mode offline · data per \d\d-\d\d-\d{4} \d\d:\d\d$/;
const RECORDS = `${buildSettings.storagePrefix}_records`;

async function signedIn(): Promise<Device> {
  const device = await app.newDevice({ position: AT_SPOT });
  await signInFresh(device, WASDAL.nip);
  return device;
}

async function openScreen(page: Page, noGardu: string): Promise<InspectionPage> {
  const nearest = await NearestPage.openFrom(page);
  await nearest.waitListed();
  await nearest.pick(noGardu, 'Edit Data');
  return new InspectionPage(page).waitBuilt();
}

/** Goes back to the home page with the app's back key, one page at a time. */
async function backHome(page: Page): Promise<void> {
  const top = () =>
    page.evaluate(
      () => (document.getElementById('nav')?.lastElementChild as HTMLElement | null)?.dataset.page,
    );
  for (let shown = await top(); shown !== 'beranda'; shown = await top()) {
    await page.keyboard.press('Escape');
    await page.waitForFunction(
      (was) => (document.getElementById('nav')?.lastElementChild as HTMLElement | null)?.dataset.page !== was,
      shown,
    );
  }
}

/** The kept pack's time; `stale` first makes it two hours old and drops its tag, so it is fetched whole. */
function packTime(page: Page, stale = false): Promise<number | null> {
  return page.evaluate(
    ([name, age]) =>
      new Promise<number | null>((done) => {
        const open = indexedDB.open(name);
        // Asked before the app has made its store: nothing kept yet, and nothing made here.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => done(null);
        open.onsuccess = () => {
          if (!open.result.objectStoreNames.contains('pack')) {
            open.result.close();
            done(null);
            return;
          }
          const store = open.result.transaction('pack', 'readwrite').objectStore('pack');
          const read = store.get('distrik');
          read.onsuccess = () => {
            const kept = read.result as { asOf: number; etag: string } | undefined;
            if (kept && age) store.put({ ...kept, asOf: Date.now() - 2 * 3_600_000, etag: '' }, 'distrik');
            store.transaction.oncomplete = () => {
              open.result.close();
              done(kept ? (age ? Date.now() - 2 * 3_600_000 : kept.asOf) : null);
            };
          };
        };
      }),
    [RECORDS, stale] as const,
  );
}

describe('a pack fetched again', () => {
  it('keeps the saves still waiting on the screens built without signal', async () => {
    const device = await signedIn();
    const { page } = device;
    await expect.poll(() => packTime(page), { timeout: 20_000 }).not.toBeNull();

    const screen = await openScreen(page, 'GD-0001');
    const typed = String(Number(await screen.reading(0, 0, 'r').inputValue()) + 7);
    await screen.enter(0, 0, 'r', typed);
    // A reading that makes sense: a little past the one stored this month.
    const kwh = String(Number(await screen.field(0, 'kwhakhir').inputValue()) + 50);
    await screen.field(0, 'kwhakhir').fill(kwh);
    // The save, and every later try of the outbox, gets no answer: the entry waits.
    await device.context.route('**/gardu/simpan', (route) => route.abort('internetdisconnected'));
    await screen.saveButton.click();
    await new Dialog(page, 'Simpan !!!').press('OK');
    const queued = new Dialog(page, 'Disimpan di Perangkat');
    await queued.read();
    await queued.press('OK');
    await new NearestPage(page).root.waitFor({ state: 'visible' });

    // The next start fetches the pack whole, made by a back-end that has not got the save.
    const aged = await packTime(page, true);
    const fetched = device.context.waitForEvent('response', {
      predicate: (response) => new URL(response.url()).pathname === PACK_PATH && response.status() === 200,
      timeout: 20_000,
    });
    await device.start();
    await new BerandaPage(device.page).waitShown();
    await fetched;
    await expect.poll(() => packTime(device.page), { timeout: 10_000 }).toBeGreaterThan(aged ?? 0);
    expect(await device.page.locator('#outboxwaiting').innerText()).toBe('1 data menunggu dikirim');

    // The screens' code comes with their first opening, with signal (a route turns the page's cache off).
    await openScreen(device.page, 'GD-0002');
    await backHome(device.page);
    await device.context.setOffline(true);
    const offline = await openScreen(device.page, 'GD-0001');
    expect(await offline.root.locator('.offline-banner').innerText()).toMatch(BANNER);
    expect(await offline.reading(0, 0, 'r').inputValue()).toBe(typed);
    expect(await offline.field(0, 'kwhakhir').inputValue()).toBe(kwh);
  });
});

describe('a screen of mixed sources', () => {
  it('says it is offline while its districts are the device’s, until they come live again', async () => {
    const device = await signedIn();
    await expect.poll(() => packTime(device.page), { timeout: 20_000 }).not.toBeNull();
    // The districts' request fails on the server; the substations come from the network.
    await device.context.route('**/gardu/filtergis', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"busy"}' }),
    );
    const fromNetwork = device.context.waitForEvent('response', {
      predicate: (response) => response.url().endsWith('/gardu/filtergispoint') && response.status() === 200,
      timeout: 20_000,
    });
    await device.start();
    const home = await new BerandaPage(device.page).waitShown();
    const map = await new CoverageMap(device.page).waitBuilt();
    await fromNetwork;
    await expect.poll(() => map.markers.count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await map.districts.count()).toBeGreaterThan(0);
    const banner = home.root.locator('.offline-banner');
    // Read once the substations' answer has been handled on the page.
    await device.page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    expect(await banner.innerText()).toMatch(BANNER);

    // The month loaded again with signal: every part is live, and the line goes.
    // Laid over the failing route rather than taking it away (see withoutSignal in support/flows.ts).
    await device.context.route('**/gardu/filtergis', (route) => route.continue());
    await map.openFilter();
    const month = await map.filterChoice();
    await map.filter(month.bulan, month.tahun);
    await banner.waitFor({ state: 'detached' });
  });
});
