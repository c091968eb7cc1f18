// Photos of the meters: chosen on the inspection screen, kept through a reload, waiting on the device
// without signal, sent once when it returns and shown on the visit detail; and nothing of it against a
// back-end that does not announce them. Against the real back-end.
import type { Page, Request, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import { supplyTabId } from '../inspection/screennames.ts';
import { BerandaPage } from './pages/beranda-page.ts';
import { Dialog } from './pages/dialog.ts';
import { HistoryListPage, SubstationHistoryPage, VisitDetailPage } from './pages/history-pages.ts';
import { InspectionPage, idSelector } from './pages/inspection-page.ts';
import { NearestPage } from './pages/nearest-page.ts';
import { ACCOUNTS, BACKEND_ENV } from './support/accounts.ts';
import { useApp } from './support/app.ts';
import { buildSettings } from './support/build-settings.ts';
import { signInFresh, withoutSignal } from './support/flows.ts';
import { callService } from './support/service.ts';

/**
 * Each test takes a device of its own from the shared app, signs in, opens a substation's
 * inspection screen through the nearest list and hands a drawn JPEG to the file input. From there
 * the tests differ in what stands in the way: a blocked request, a second tab, a change of month
 * or a back-end without the feature. Results are read in three places: the screen, the requests
 * that left the browser and, in the first test, the back-end's own records. Routes, clocks and
 * request listeners must be in place before the step they are meant to affect.
 */
const app = useApp({ env: BACKEND_ENV });
afterEach(() => app.closeDevices());

const WASDAL = ACCOUNTS[1];
const AT_SPOT = { latitude: DEMO_SPOT.lat, longitude: DEMO_SPOT.lng, accuracy: 5 };
const SAVE = '**/gardu/simpan';

/**
 * The screen is built when this returns, but a dialog offering an unsent draft may still lie over
 * it; the caller answers that one.
 */
async function openScreen(page: Page, noGardu: string): Promise<InspectionPage> {
  const nearest = await NearestPage.openFrom(page);
  await nearest.waitListed();
  await nearest.pick(noGardu, 'Edit Data');
  return new InspectionPage(page).waitBuilt();
}

/**
 * Returns as soon as the question is answered, without waiting for the outcome. What follows
 * differs by test ("Disimpan di Perangkat", "Berhasil", "Bulan Berganti"), so each caller waits
 * for its own sign.
 */
async function save(page: Page, screen: InspectionPage): Promise<void> {
  await screen.saveButton.click();
  const question = new Dialog(page, 'Simpan !!!');
  await question.read();
  await question.press('OK');
}

/** A 2,400 × 1,800 JPEG, drawn in the browser as a camera would hand it over. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // A Blob cannot be carried out of the page by `evaluate`, so the bytes travel as a plain array
  // of numbers and become a Buffer again on this side.
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(2400, 1800);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    const gradient = context.createLinearGradient(0, 0, 2400, 1800);
    gradient.addColorStop(0, '#20476b');
    gradient.addColorStop(1, '#e8c547');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 2400, 1800);
    context.fillStyle = '#fff';
    context.font = '200px sans-serif';
    context.fillText('kWh 012345', 300, 900);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/**
 * A locator is looked up anew at each use, so the section may be asked for before it is drawn.
 * `tab` counts from 0.
 */
const photoSection = (screen: InspectionPage, tab = 0) =>
  screen.root.locator(`${idSelector(supplyTabId(tab))} .fotometer`);

/**
 * A missing record does not throw here: `{}` gives the text "undefined" as the key, and the
 * failure shows up later in the service calls.
 */
function sessionOf(store: Record<string, string>): { mobilekey: string } {
  const record = JSON.parse(store[buildSettings.userSlot] ?? '{}') as Record<string, unknown>;
  return { mobilekey: String(record.mobilekey) };
}

describe('photos of the meter', () => {
  it('kept through a reload, waiting without signal, sent once when it returns, shown on the visit', async () => {
    const device = await app.newDevice({ position: AT_SPOT });
    await signInFresh(device, WASDAL.nip);
    const uploads: Request[] = [];
    const announcedBy = new Set<Page>();
    // What reached the back-end: a try that the route cut sent nothing of the photo.
    device.context.on('requestfinished', (request) => {
      // The `$` belongs to the second alternative only: a piece's address may go on after
      // `/foto/unggah/`, while the announcement must end in `/gardu/fotomulai`.
      if (!/\/foto\/unggah\/|\/gardu\/fotomulai$/.test(request.url())) return;
      uploads.push(request);
      if (request.url().endsWith('/gardu/fotomulai')) announcedBy.add(request.frame().page());
    });
    let screen = await openScreen(device.page, 'GD-0002');
    const section = photoSection(screen);
    await section.getByText('Foto Meter').waitFor();
    const box = await section.locator('.fotokamera').boundingBox();
    // `boundingBox` gives null for an element that is not visible; the expression is then null,
    // which fails against true instead of throwing.
    expect(box && box.width >= 48 && box.height >= 48).toBe(true);

    const input = section.locator('input[type="file"]');
    expect([await input.getAttribute('accept'), await input.getAttribute('capture')]).toEqual([
      'image/*',
      'environment',
    ]);
    await input.setInputFiles({
      name: 'meter.jpg',
      mimeType: 'image/jpeg',
      buffer: await cameraPhoto(device.page),
    });
    await section.locator('.fotothumb img').waitFor();
    // A text file is refused with its message, and the photo taken stays the only one.
    await input.setInputFiles({
      name: 'catatan.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('bukan foto'),
    });
    // The message has to come first: `count` does not wait, and counted earlier it would still be
    // 1 simply because the text file had not been handled yet.
    await section.getByText('Berkas ini bukan foto.').waitFor();
    expect(await section.locator('.fotothumb').count()).toBe(1);

    // A reload, and "Lanjutkan" brings the photo back.
    await device.page.waitForTimeout(300);
    // The reload throws away everything the page held in memory, so a thumbnail that returns
    // afterwards can only come from what was stored.
    await device.page.reload();
    await new BerandaPage(device.page).waitShown();
    screen = await openScreen(device.page, 'GD-0002');
    const offer = new Dialog(device.page, 'Isian Belum Terkirim');
    // `openScreen` has already waited for the screen, but the photo is not back until this offer
    // is accepted.
    await offer.read();
    await offer.press('Lanjutkan');
    await photoSection(screen).locator('.fotothumb img').waitFor();
    await screen.enter(0, 0, 'r', '9');

    // No signal: the save and its photo wait on the device.
    const noSignal = await withoutSignal(device.context, SAVE);
    await save(device.page, screen);
    const queued = new Dialog(device.page, 'Disimpan di Perangkat');
    await queued.read();
    await queued.press('OK');
    await new NearestPage(device.page).waitListed();
    // Reloading with the queue filled makes the home page build its lines from storage.
    await device.page.reload();
    const home = await new BerandaPage(device.page).waitShown();
    // The lines are compared as a whole and in order: one save, then one photo. Polling allows for
    // the queue being read after the page is shown.
    await expect
      .poll(() => home.outboxLines())
      .toEqual(['1 data menunggu dikirim', '1 foto menunggu dikirim']);
    expect(uploads).toEqual([]);
    // Logout names the photo too; "Batal" stays.
    await home.openAccount();
    await home.logout();
    const ask = new Dialog(device.page, 'Logout');
    expect(await ask.read()).toMatchObject({
      message: 'Ada 1 data belum terkirim dan 1 foto menunggu dikirim. Tetap keluar?',
    });
    await ask.press('Batal');
    await ask.waitClosed();

    // The signal is back: the save goes, then its photo.
    await noSignal.back();
    // Save and photo go one after the other, which can outlast the poll's default time. The
    // back-end is questioned only after this, when nothing is left to send.
    await expect.poll(() => home.outboxLines(), { timeout: 20_000 }).toEqual([]);

    // The calls below use the device's own session key, so they ask as the signed-in inspector.
    const { mobilekey } = sessionOf(await device.storeEntries());
    const near = (await callService(app.url, 'gardu', 'gardumaster', {
      mobilekey,
      kecamatanid: '',
      lat: String(DEMO_SPOT.lat),
      lng: String(DEMO_SPOT.lng),
    })) as { id: string; no_gardu: string }[];
    // The ids are found in a chain: substation number to its id, that id to its first listed
    // visit, that visit to its supply point rows. A miss becomes the text "undefined" and surfaces
    // at the count below.
    const gardu = near.find((g) => g.no_gardu === 'GD-0002');
    const visits = (await callService(app.url, 'gardu', 'detailgardu', {
      mobilekey,
      idgardu: String(gardu?.id),
    })) as {
      id: string;
    }[];
    const rows = (await callService(app.url, 'gardu', 'detailpelanggan', {
      mobilekey,
      idtinputgardu: String(visits[0]?.id),
    })) as { foto?: unknown[] }[];
    // Rows without photos count as none. The total over all rows must be exactly 1, so a photo
    // stored twice, or under two supply points, fails as 2.
    expect(rows.flatMap((row) => row.foto ?? [])).toHaveLength(1);

    // The visit detail shows it, at most 1,600 px wide; a tap opens it full screen, another closes it.
    const nearest = await NearestPage.openFrom(device.page);
    await nearest.waitListed();
    await nearest.pick('GD-0002', 'Lihat History');
    const history = await new SubstationHistoryPage(device.page).waitShown();
    await history.list.locator('ion-item').first().click();
    const detail = await new VisitDetailPage(device.page).waitShown();
    // Fetched once it comes into view.
    await detail.content.locator('.fotothumb').scrollIntoViewIfNeeded();
    const thumb = detail.content.locator('.fotothumb img');
    await thumb.waitFor();
    // `naturalWidth` is the width of the file itself, not of the box it is drawn in, and stays 0
    // until the picture has loaded, hence the poll. The camera photo was 2,400 px wide, so 1,600
    // shows that a reduced picture is served.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);
    await thumb.click();
    const full = device.page.locator('.fotopenuh');
    await full.waitFor();
    await full.click();
    // "detached" asks for the element to be gone from the DOM, not just hidden.
    await full.waitFor({ state: 'detached' });

    // The own history's visit shows it too.
    await device.page.reload();
    await new BerandaPage(device.page).waitShown();
    await device.page.locator('.ion-page[data-page="beranda"] .fab-history').click();
    const own = await new HistoryListPage(device.page).waitShown();
    // Filtered by number, since the own history can list visits to other substations as well.
    await own.entries.filter({ hasText: 'GD-0002' }).first().click();
    // The visit is read with the inspection page object, pointed at the page named
    // `detailhistory`.
    const screenAgain = await new InspectionPage(device.page, 'detailhistory').waitBuilt();
    await screenAgain.root.locator('.fotothumb').first().scrollIntoViewIfNeeded();
    await expect
      .poll(() =>
        screenAgain.root.locator('.fotothumb img').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(1600);
  });

  it('waiting in two tabs of one profile: its bytes go once when the signal returns to both', async () => {
    const device = await app.newDevice({ position: AT_SPOT });
    await signInFresh(device, WASDAL.nip);
    const screen = await openScreen(device.page, 'GD-0001');
    await photoSection(screen)
      .locator('input[type="file"]')
      .setInputFiles({ name: 'meter.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto(device.page) });
    await photoSection(screen).locator('.fotothumb img').waitFor();
    await screen.enter(0, 0, 'r', '8');
    // The save is stored; its photo finds no signal and waits.
    const ANNOUNCE = '**/gardu/fotomulai';
    // Here the announcement is blocked and not the save, so the save ends in "Berhasil" and the
    // photo alone is left waiting.
    const noSignal = await withoutSignal(device.context, ANNOUNCE);
    await save(device.page, screen);
    const done = new Dialog(device.page, 'Berhasil');
    await done.read();
    await done.press('OK');
    await new NearestPage(device.page).waitListed();
    await device.page.keyboard.press('Escape');
    const home = await new BerandaPage(device.page).waitShown();
    // A page from the same context shares its storage, so this tab finds the session and the
    // waiting photo without signing in.
    const second = await device.context.newPage();
    await second.goto(app.url);
    const secondHome = await new BerandaPage(second).waitShown();
    // Both tabs must know of the waiting photo before the signal returns; otherwise only one of
    // them might try to send it and the test would prove nothing.
    for (const lines of [home, secondHome]) {
      await expect.poll(() => lines.outboxLines()).toEqual(['1 foto menunggu dikirim']);
    }

    // Listening starts while the photo still waits and before the signal is back, so the list
    // holds the whole sending.
    const uploads: Request[] = [];
    const announcedBy = new Set<Page>();
    // What reached the back-end: a try that the route cut sent nothing of the photo.
    device.context.on('requestfinished', (request) => {
      if (!/\/foto\/unggah\/|\/gardu\/fotomulai$/.test(request.url())) return;
      uploads.push(request);
      // A set of pages: several announcements from one tab count once, and an announcement from
      // the second tab makes it 2.
      if (request.url().endsWith('/gardu/fotomulai')) announcedBy.add(request.frame().page());
    });
    await noSignal.back();
    // The tab that did not send must clear its line as well.
    for (const lines of [home, secondHome]) {
      await expect.poll(() => lines.outboxLines(), { timeout: 20_000 }).toEqual([]);
    }
    // Each piece states in a header where in the file it starts. `headers()` gives names in lower
    // case, so the key must be written that way.
    const offsets = uploads
      .filter((request) => request.url().includes('/foto/unggah/'))
      .map((request) => request.headers()['kalvoro-foto-offset']);
    // One tab sends it (asking again where the back-end stands after a cut piece is the resume), and no
    // piece goes twice.
    expect(announcedBy.size).toBe(1);
    // Without this, the comparison below would also hold for no pieces at all, as 0 equals 0.
    expect(offsets.length).toBeGreaterThan(0);
    // A set drops repeats: pieces at 0, 500 and 500 would give a size of 2 against a length of 3.
    expect(new Set(offsets).size).toBe(offsets.length);
  });

  it('taken before midnight and saved after it: the photo goes with the values to the new month', async () => {
    // Read once, so both times below come from the same month even if the real one changes during
    // the run.
    const now = new Date();
    const device = await app.newDevice({ position: AT_SPOT });
    // Day 0 of a month is the last day of the month before: run in March, this is the end of
    // February at 23:52; in January it falls back to December of the previous year. The clock is
    // installed before sign-in, so the app starts with it.
    await device.context.clock.install({ time: new Date(now.getFullYear(), now.getMonth(), 0, 23, 52) });
    await signInFresh(device, WASDAL.nip);
    const before = await openScreen(device.page, 'GD-0001');
    await photoSection(before)
      .locator('input[type="file"]')
      .setInputFiles({ name: 'meter.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto(device.page) });
    await photoSection(before).locator('.fotothumb img').waitFor();
    await before.enter(0, 0, 'r', '12');

    // Nine minutes on, at 00:01 on the 1st. `setSystemTime` moves the date without firing the
    // timers in between, so the app meets the new month at the save.
    await device.context.clock.setSystemTime(new Date(now.getFullYear(), now.getMonth(), 1, 0, 1));
    await save(device.page, before);
    const moved = new Dialog(device.page, 'Bulan Berganti');
    await moved.read();
    await moved.press('OK');
    // The screen is waited for again after the dialog, and the value and the photo are read from
    // the one now shown.
    const after = await new InspectionPage(device.page).waitBuilt();
    expect(await after.reading(0, 0, 'r').inputValue()).toBe('12');
    await photoSection(after).locator('.fotothumb img').waitFor();
    // Exactly one: the move must neither lose the photo nor attach it a second time.
    expect(await photoSection(after).locator('.fotothumb').count()).toBe(1);

    // The new month's draft holds it too: a reload and "Lanjutkan" bring it back.
    await device.page.reload();
    await new BerandaPage(device.page).waitShown();
    const again = await openScreen(device.page, 'GD-0001');
    const offer = new Dialog(device.page, 'Isian Belum Terkirim');
    await offer.read();
    await offer.press('Lanjutkan');
    await photoSection(again).locator('.fotothumb img').waitFor();
  });

  it('against a back-end that does not announce them: no photo control, and the plain save', async () => {
    const device = await app.newDevice({ position: AT_SPOT });
    // Set before sign-in, so that the app's question about features already gets the 404.
    await device.context.route('**/gardu/fitur', (route: Route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"Not Found"}' }),
    );
    await signInFresh(device, WASDAL.nip);
    const screen = await openScreen(device.page, 'GD-0004');
    // `count` does not wait, but `openScreen` returned only once the screen was built, so 0 is not
    // just an early look.
    expect(await screen.root.locator('.fotometer').count()).toBe(0);
    await screen.enter(0, 0, 'r', '4');
    // Left without `await` on purpose of order: the wait must be running before the save, or the
    // request could pass unseen.
    const sent = device.page.waitForRequest((r) => r.url().endsWith('/gardu/simpan'));
    await save(device.page, screen);
    const names = [...new URLSearchParams((await sent).postData() ?? '').keys()];
    // The pattern admits the three session names and `data[a]`, `data[a][0][b]` or
    // `data[a][0][1][b]`; whatever else was sent is listed in the failure.
    expect(
      names.filter(
        (name) => !/^(mobilekey|iduser|apikey|data\[[a-z_]+\](\[\d+\](\[\d+\])?\[[a-z_]+\])?)$/.test(name),
      ),
    ).toEqual([]);
    // A field such as `data[foto]` would fit the pattern above, so the word needs its own check.
    expect(names.some((name) => /foto/.test(name))).toBe(false);
    expect(device.serviceRequests.filter((r) => /fotomulai|\/foto\//.test(r.url()))).toEqual([]);
  });
});
