// Evidence from the field against the real back-end: where the inspection was made (the device's watch,
// the line under the header, the distance and accuracy stored with the revision and shown on the visit
// details with its flags), a kWh reading below the start confirmed with a reason, the plain save for a
// back-end that announces nothing, and the month's substations still to visit, with and without signal
// (also at the first tap, once the home page has fetched that page's code ahead).
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../backend/db/open.ts';
import { DEMO_SPOT, SPOT_SUBSTATIONS } from '../backend/seed/demo-spot.ts';
import { offsetPoint } from '../rules/geodistance.ts';
import { BerandaPage } from './pages/beranda-page.ts';
import { Dialog } from './pages/dialog.ts';
import { KwhDialog, metresOf, positionLine, UnvisitedPage } from './pages/evidence-pages.ts';
import { SubstationHistoryPage, VisitDetailPage } from './pages/history-pages.ts';
import { InspectionPage } from './pages/inspection-page.ts';
import { NearestPage } from './pages/nearest-page.ts';
import { ACCOUNTS, BACKEND_ENV } from './support/accounts.ts';
import { type Device, useApp } from './support/app.ts';
import { signInFresh } from './support/flows.ts';

const app = useApp({ env: BACKEND_ENV });
afterEach(() => app.closeDevices());

const WASDAL = ACCOUNTS[1];
const AT_SPOT = { latitude: DEMO_SPOT.lat, longitude: DEMO_SPOT.lng, accuracy: 5 };

function placeOf(noGardu: string) {
  const spot = SPOT_SUBSTATIONS.find((s) => s.no_gardu === noGardu);
  if (!spot) throw new Error(`no ${noGardu} at the demo spot`);
  return offsetPoint(DEMO_SPOT.lat, DEMO_SPOT.lng, spot.distanceKm, spot.bearingDeg);
}

async function openScreen(page: Page, noGardu: string): Promise<InspectionPage> {
  const nearest = await NearestPage.openFrom(page);
  await nearest.waitListed();
  await nearest.pick(noGardu, 'Edit Data');
  return new InspectionPage(page).waitBuilt();
}

/** Types the end reading and leaves the field, as the inspector does. */
async function typeKwh(screen: InspectionPage, value: string): Promise<void> {
  const field = screen.field(0, 'kwhakhir');
  await field.fill(value);
  await field.press('Tab');
}

/** Confirms the save ("Simpan !!!") and waits for the answer dialog of that title. */
async function confirmSave(page: Page, answerTitle: string): Promise<Dialog> {
  const confirm = new Dialog(page, 'Simpan !!!');
  await confirm.read();
  await confirm.press('OK');
  const answer = new Dialog(page, answerTitle);
  await answer.read();
  return answer;
}

/** The evidence the back-end keeps of a substation's newest revision. */
function storedEvidence(noGardu: string) {
  const db = new Database(join(app.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db
      .prepare(
        `select b.jarak, b.akurasi, b.tanda, b.alasan from bukti_revisi b join inputgardu v on v.id = b.id_inputgardu
         join gardu g on g.id = v.id_gardu where g.no_gardu = ? order by b.nomor desc limit 1`,
      )
      .get(noGardu) as { jarak: number; akurasi: number; tanda: string; alasan: string } | undefined;
  } finally {
    db.close();
  }
}

const names = (body: string) => body.split('&').map((pair) => decodeURIComponent(pair.split('=')[0] ?? ''));

describe('where the inspection was made, and a reading below the start', () => {
  it('records a fix 300 m away at 80 m, asks to confirm the reading, stores both and shows them on the visit', async () => {
    const device = await app.newDevice({ position: AT_SPOT });
    await signInFresh(device, WASDAL.nip);
    const screen = await openScreen(device.page, 'GD-0002');
    const line = positionLine(screen.root);
    await expect.poll(() => line.innerText()).toBe('Posisi: 55 m dari gardu, akurasi 5 m');

    // The inspector walks off: the watch brings the new fix and the line says so in words.
    const away = offsetPoint(placeOf('GD-0002').lat, placeOf('GD-0002').lng, 0.3, 90);
    await device.context.setGeolocation({ latitude: away.lat, longitude: away.lng, accuracy: 80 });
    await expect
      .poll(() => line.innerText(), { timeout: 20_000 })
      .toBe('Posisi: 300 m dari gardu, akurasi 80 m (jauh dari gardu, akurasi rendah)');
    expect(await line.getAttribute('data-posisi')).toBe('warning');

    const start = Number((await screen.field(0, 'kwhawal').inputValue()).replace(',', '.'));
    const below = String(start - 5);
    await typeKwh(screen, below);
    await expect
      .poll(() => screen.tab(0).locator('.periksaangka-note').innerText())
      .toBe('Periksa angka: lebih kecil dari KWH Awal');

    // A second value that differs goes back to the screen with that reading selected.
    await screen.saveButton.click();
    const check = await new KwhDialog(device.page).waitShown();
    expect(await check.readings()).toEqual([
      {
        reading: expect.stringMatching(new RegExp(`^Pelanggan \\d+: ${below}$`)),
        why: 'Periksa angka: lebih kecil dari KWH Awal',
      },
    ]);
    await check.answer(0, String(start - 50), 'Meter diganti');
    await check.press('Lanjutkan');
    await check.waitClosed();
    expect(await new Dialog(device.page).root.count()).toBe(0);
    expect(await screen.field(0, 'kwhakhir').evaluate((field) => field === document.activeElement)).toBe(
      true,
    );
    expect(await screen.field(0, 'kwhakhir').inputValue()).toBe(below);

    // The same value with a reason goes on to the save's own confirmation.
    await screen.saveButton.click();
    const again = await new KwhDialog(device.page).waitShown();
    await again.answer(0, below, 'Meter diganti');
    await again.press('Lanjutkan');
    const saved = device.page.waitForRequest((r) => r.url().endsWith('/gardu/simpan'));
    const answer = await confirmSave(device.page, 'Berhasil');
    expect(names((await saved).postData() ?? '')).toEqual(
      expect.arrayContaining(['bukti[lat]', 'bukti[akurasi]', 'bukti[umur]', 'bukti[jarak]', 'bukti[palsu]']),
    );
    expect(storedEvidence('GD-0002')).toMatchObject({
      jarak: expect.closeTo(300, 0),
      akurasi: 80,
      tanda: 'posisi jauh,akurasi rendah,angka diperiksa',
      alasan: expect.stringContaining('"Meter diganti"'),
    });

    // Back at the substation, its history's newest visit shows where it was made and why the reading stands.
    await device.context.setGeolocation(AT_SPOT);
    await answer.press('OK');
    const nearest = new NearestPage(device.page);
    await nearest.waitListed();
    await nearest.pick('GD-0002', 'Lihat History');
    const visits = await new SubstationHistoryPage(device.page).waitShown();
    await visits.list.locator('ion-item').first().click();
    const detail = await new VisitDetailPage(device.page).waitShown();
    await expect
      .poll(() => positionLine(detail.root).innerText())
      .toBe('Posisi: 300 m dari gardu, akurasi 80 m · posisi jauh, akurasi rendah, angka diperiksa');
    expect(await detail.content.locator('.alasan-kwh').allInnerTexts()).toEqual(['Alasan: Meter diganti']);
    expect(await detail.content.locator('[id="tab_0"] [name="kwhakhir"]').inputValue()).toBe(below);
  });
});

describe('a back-end that announces nothing', () => {
  it('still asks to confirm a reading below the start, and gets the plain save: no evidence, no line', async () => {
    const device = await app.newDevice({ position: AT_SPOT });
    await device.context.route('**/gardu/fitur', (route: Route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"Not Found"}' }),
    );
    await signInFresh(device, WASDAL.nip);
    const screen = await openScreen(device.page, 'GD-0004');
    const start = Number((await screen.field(0, 'kwhawal').inputValue()).replace(',', '.'));
    await typeKwh(screen, String(start - 1));
    await screen.saveButton.click();
    const check = await new KwhDialog(device.page).waitShown();
    await check.answer(0, String(start - 1), 'Lainnya', 'Meter baru dipasang');
    await check.press('Lanjutkan');
    const sent = device.page.waitForRequest((r) => r.url().endsWith('/gardu/simpan'));
    await confirmSave(device.page, 'Berhasil');
    const body = names((await sent).postData() ?? '');
    // The save's own members and nothing else: the session, the user, the record, the key.
    expect(body.slice(0, 2)).toEqual(['mobilekey', 'iduser']);
    expect(body.at(-1)).toBe('apikey');
    expect(body.slice(2, -1).every((name) => name.startsWith('data['))).toBe(true);
    expect(await positionLine(screen.root).count()).toBe(0);
    expect(storedEvidence('GD-0004')).toBeUndefined();
  });
});

async function unvisitedLine(device: Device): Promise<number> {
  const line = new BerandaPage(device.page).root.locator('#belumdikunjungi');
  await line.waitFor({ state: 'visible', timeout: 20_000 });
  const text = await line.innerText();
  const match = /^(\d+) gardu belum dikunjungi bulan ini$/.exec(text);
  if (!match) throw new Error(`unexpected line ${text}`);
  return Number(match[1]);
}

/** The back key until the home page is on top, as an inspector walks back. */
async function walkHome(page: Page): Promise<void> {
  const home = page.locator('.ion-page[data-page="beranda"]');
  for (let i = 0; i < 6 && !(await home.evaluate((el) => !el.classList.contains('ion-page-hidden'))); i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
  }
  await expect.poll(() => home.evaluate((el) => !el.classList.contains('ion-page-hidden'))).toBe(true);
}

describe('Gardu Belum Dikunjungi', () => {
  it('lists nearest first, shows one on the map, drops one once saved, and opens without signal', async () => {
    const device = await app.newDevice({ position: AT_SPOT, serviceWorkers: 'allow' });
    await signInFresh(device, WASDAL.nip);
    const before = await unvisitedLine(device);

    const list = await UnvisitedPage.openFrom(device.page);
    await expect.poll(() => list.root.locator('#belumurut').innerText()).toBe('Terdekat dari posisi anda');
    // A screenful first, the rest a few hundred rows a turn.
    await expect.poll(async () => (await list.read()).length).toBe(before);
    const rows = await list.read();
    const metres = rows.map((r) => metresOf(r.distance));
    expect(metres.every((m, i) => i === 0 || m >= (metres[i - 1] ?? 0))).toBe(true);
    // GD-0001 and GD-0004 are visited this month; GD-0005, 160 m away, never was.
    const numbers = rows.map((r) => r.number);
    expect(numbers).not.toContain('GD-0001');
    expect(numbers).not.toContain('GD-0004');
    expect(rows.find((r) => r.number === 'GD-0005')?.distance).toBe('160 m');

    // "Lihat di Peta": the home map on it with its popup open.
    await list.pick('GD-0005', 'Lihat di Peta');
    await expect
      .poll(() => device.page.locator('.ion-page[data-page="beranda"] .leaflet-popup').innerText())
      .toContain('GD-0005');

    // "Edit Data" opens its inspection screen; once saved, it is off the line and the list at once.
    await (await UnvisitedPage.openFrom(device.page)).pick('GD-0005', 'Edit Data');
    const screen = await new InspectionPage(device.page).waitBuilt();
    await screen.saveButton.click();
    const answer = await confirmSave(device.page, 'Berhasil');
    await answer.press('OK');
    await new NearestPage(device.page).waitListed();
    await walkHome(device.page);
    await expect.poll(() => unvisitedLine(device)).toBe(before - 1);
    const after = await UnvisitedPage.openFrom(device.page);
    await expect.poll(async () => (await after.read()).length).toBe(before - 1);
    expect((await after.read()).map((r) => r.number)).not.toContain('GD-0005');
    await walkHome(device.page);

    // Without signal: a restart from the service worker, the line and the page from the kept pack.
    await device.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await device.page.reload();
    await new BerandaPage(device.page).waitShown();
    await expect
      .poll(() => device.page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await device.context.setOffline(true);
    await device.page.reload();
    await new BerandaPage(device.page).waitShown();
    expect(await unvisitedLine(device)).toBe(before - 1);
    const offline = await UnvisitedPage.openFrom(device.page);
    await expect.poll(async () => (await offline.read()).length).toBe(before - 1);
    await device.context.setOffline(false);
  });

  it('opens at its first tap without signal, its code fetched ahead while the home page was idle', async () => {
    // No service worker: the page's code is only where the home page put it ahead of the tap.
    const device = await app.newDevice({ position: AT_SPOT });
    const fetchedAhead = new Promise<void>((resolve) =>
      device.context.on('response', (response) => {
        if (/\/unvisited_ui-[^/]*\.js$/.test(response.url())) resolve();
      }),
    );
    await signInFresh(device, WASDAL.nip);
    const count = await unvisitedLine(device);
    await fetchedAhead;
    await device.context.setOffline(true);
    const list = await UnvisitedPage.openFrom(device.page);
    await expect.poll(async () => (await list.read()).length).toBe(count);
    await expect.poll(() => list.root.locator('#belumurut').innerText()).toBe('Terdekat dari posisi anda');
    await device.context.setOffline(false);
  });
});
