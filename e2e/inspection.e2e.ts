// The inspection road against the real back-end: nearest substations at the demo spot, the inspection
// screen with its live statuses, the save, and what the user sees when the position or the server fails.
import type { Request, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import { TRACE_MASK } from '../service/tracemask.ts';
import { BerandaPage } from './pages/beranda-page.ts';
import { Dialog } from './pages/dialog.ts';
import { InspectionPage } from './pages/inspection-page.ts';
import { isIdle } from './pages/ionic.ts';
import { NearestPage } from './pages/nearest-page.ts';
import { ACCOUNTS, BACKEND_ENV } from './support/accounts.ts';
import { type Device, SERVICE_PATH, useApp } from './support/app.ts';
import { buildSettings } from './support/build-settings.ts';
import { expectReload, signInFresh } from './support/flows.ts';

const app = useApp({ env: BACKEND_ENV });
afterEach(() => app.closeDevices());

const SUPERVISOR = ACCOUNTS[0];
const WASDAL = ACCOUNTS[1];
/**
 * The seed's spot in the form the browser context takes; it drives every search here that is meant
 * to find substations.
 */
const AT_SPOT = { latitude: DEMO_SPOT.lat, longitude: DEMO_SPOT.lng, accuracy: 5 };

// The home page's map asks for its layers on its own, and the app asks our back-end what it offers and for
// the district pack; the search's requests are the rest.
const isBesideTheSearch = (module: string) =>
  module === 'filtergis' || module === 'filtergispoint' || module === 'fitur' || module === 'paket';

/**
 * A device that never got its district pack: a request without an answer then has nothing on the device
 * to be answered from, and the screens' own failure paths show.
 */
async function withoutPack(device: Device): Promise<void> {
  // Set on the context, so it covers all pages of the device. It has to be in place before
  // sign-in, or the pack could arrive first.
  await device.context.route('**/gardu/paket', (route) => route.abort());
}

/**
 * Compares the exact path and returns what has been sent up to the moment of the call. A count of
 * zero therefore speaks for that moment, not for what follows.
 */
const requestsTo = (device: Device, module: string): Request[] =>
  device.serviceRequests.filter(
    (request) => new URL(request.url()).pathname === `${SERVICE_PATH}gardu/${module}`,
  );

async function nearestAtSpot(nip: string = WASDAL.nip, before?: (device: Device) => Promise<void>) {
  const device = await app.newDevice({ position: AT_SPOT });
  // Runs between creating the device and signing in, the one point where a route can catch the
  // app's first requests. `withoutPack` is passed in this way.
  await before?.(device);
  await signInFresh(device, nip);
  const nearest = await NearestPage.openFrom(device.page);
  return { device, nearest };
}

/**
 * The usual way to the screen: search, wait for the list, choose "Edit Data", wait for the build.
 * The number must belong to a substation listed near the demo spot.
 */
async function openInspection(noGardu: string, nip: string = WASDAL.nip) {
  const { device, nearest } = await nearestAtSpot(nip);
  await nearest.waitListed();
  await nearest.pick(noGardu, 'Edit Data');
  const screen = await new InspectionPage(device.page).waitBuilt();
  return { device, nearest, screen };
}

describe('nearest substations', () => {
  it('lists the substations under 0.12 km nearest first, the inspected ones marked, each with its menu', async () => {
    const { device, nearest } = await nearestAtSpot();
    const items = await nearest.waitListed();

    expect((await nearest.title.innerText()).trim()).toBe('Data gardu terdekat');
    // Inspected this month: the light-green background and the same in words.
    const inspected = 'Sudah diperiksa bulan ini';
    // Checks order, mark and wording together: an entry that has the background but lacks the
    // words, or the reverse, fails.
    expect(items.map((item) => [item.heading, item.inspected, item.words])).toEqual([
      ['GD-0001', true, inspected],
      ['GD-0002', false, ''],
      ['GD-0003', false, ''],
      ['GD-0004', true, inspected],
    ]);
    const mark = nearest.item('GD-0001').locator('.garduinspected ion-icon');
    // The icon is hidden from screen readers because the words beside it already say the same.
    expect(await mark.getAttribute('aria-hidden')).toBe('true');
    expect(await mark.isVisible()).toBe(true);
    expect(items[0]?.distance).toBe('Jarak dari posisi anda : 0.03 km');
    for (const item of items) expect(item.distance).toMatch(/^Jarak dari posisi anda : 0\.\d\d km$/);
    // One gardumaster, then one summary per substation of the answer, GD-0005 (0.16 km) included.
    const modules = device.serviceRequests.map((r) => new URL(r.url()).pathname.split('/').pop() ?? '');
    // Each address is cut to its last path part before comparing. Five summaries for four listed
    // substations: GD-0005 is asked for as well, and left out of the list because 0.16 km is
    // beyond 0.12.
    expect(modules.filter((m) => !isBesideTheSearch(m))).toEqual([
      'login',
      'gardumaster',
      ...Array(5).fill('listtinputgardu'),
    ]);
    // Waits until no work is shown any more, so the trace read next covers the finished search.
    await expect.poll(() => isIdle(device.page)).toBe(true);
    // The trace holds the user record, its secrets masked, then each substation record as it is taken up.
    const traced = device.trace.flatMap((entry) => {
      try {
        // Wrapped in a list so that `flatMap` keeps a parsed entry, while a line that is not JSON
        // yields an empty list and drops out.
        return [JSON.parse(entry) as Record<string, unknown>];
      } catch {
        return [];
      }
    });
    const user = traced.find((entry) => entry.nip === WASDAL.nip && 'mobilekey' in entry);
    // The two secrets must appear as the mask itself; an entry that lacked them would fail too.
    expect(user).toMatchObject({ mobilekey: TRACE_MASK, apikeylogin: TRACE_MASK });
    // Records with a `jarak` are the substations. Their order is the nearest-first order, with
    // GD-0005 at the end although it is not listed.
    expect(traced.filter((entry) => 'jarak' in entry).map((entry) => entry.no_gardu)).toEqual([
      'GD-0001',
      'GD-0002',
      'GD-0003',
      'GD-0004',
      'GD-0005',
    ]);

    await nearest.item('GD-0002').locator('.gardumenu').click();
    // Ionic marks overlays that are not showing with `overlay-hidden`; leaving those out makes
    // sure the open menu is read.
    const menu = device.page.locator('ion-popover:not(.overlay-hidden)');
    await menu.getByText('Edit Data').waitFor({ state: 'visible' });
    expect((await menu.locator('ion-item').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Lihat History',
      'Edit Data',
    ]);
    await menu.getByText('Lihat History', { exact: true }).click();
    const history = device.page.locator('.ion-page[data-page="detailgardu"] #nmgrd');
    // Polled because the page can be there before its title has been filled in.
    await expect.poll(async () => (await history.textContent())?.trim()).toBe('Gardu GD-0002');
  });

  it('far from every substation says "Gardu tidak ditemukan"; "OK" reloads into the home page', async () => {
    const device = await app.newDevice({ position: { latitude: 0.5, longitude: 0.5, accuracy: 5 } });
    await signInFresh(device);
    await NearestPage.openFrom(device.page);
    const dialog = new Dialog(device.page);
    expect(await dialog.read()).toEqual({
      title: 'Gardu tidak ditemukan',
      message: 'Tidak ada gardu terdekat dengan posisi anda!',
      buttons: ['OK'],
    });
    // Checked while the dialog is still open: the loading overlay has to go by itself, not through
    // "OK".
    await expect.poll(() => isIdle(device.page)).toBe(true);
    // The tap is handed over as a function, so watching for the reload can begin before it
    // happens.
    await expectReload(device.page, () => dialog.press('OK'));
    await new BerandaPage(device.page).waitShown();
  });

  it.each([
    ['refused', 'refuse'],
    ['never found within the time limit', 'wait'],
  ])('a position %s ends the search with a dialog; "OK" goes back home', async (_case, behaviour) => {
    const device = await app.newDevice({ position: AT_SPOT });
    // The fake clock must exist before the app starts, because timers created earlier would not
    // follow it. The refused case answers at once and keeps real time.
    if (behaviour === 'wait') await device.context.clock.install();
    // Runs in each document before the app's own scripts, so the app meets the replaced position
    // call. The function is sent to the browser as text and cannot see `behaviour`, hence the flag
    // as an argument.
    await device.context.addInitScript((refuse) => {
      navigator.geolocation.getCurrentPosition = (_found, failed) => {
        // A device without reception never answers at all.
        if (refuse) failed?.({ code: 1, message: 'denied' } as GeolocationPositionError);
      };
    }, behaviour === 'refuse');
    const beranda = await signInFresh(device);
    await NearestPage.openFrom(device.page);
    if (behaviour === 'wait') {
      // The search's own overlay, which comes with its time limit: the home page's and the map's may be
      // up beside it or still on their way out.
      await device.page
        .locator('ion-loading', { hasText: 'Mencari gardu terdekat...' })
        .first()
        .waitFor({ state: 'attached' });
      // One second past the limit, so the timer is certainly due. The overlay was awaited first
      // because the limit starts with it; jumping earlier would move the clock before the timer
      // exists.
      await device.context.clock.fastForward(buildSettings.positionTimeoutMs + 1000);
    }
    const dialog = new Dialog(device.page);
    expect(await dialog.read()).toEqual({
      title: 'Posisi Tidak Ditemukan',
      message:
        'Posisi anda tidak dapat ditemukan. Pastikan GPS aktif dan izin lokasi diberikan, lalu coba lagi.',
      buttons: ['OK'],
    });
    await expect.poll(() => isIdle(device.page)).toBe(true);
    await dialog.press('OK');
    // The home page is simply shown again here; the far-away case above reloads the app instead.
    await beranda.root.waitFor({ state: 'visible' });
    // Without a position there is nothing to search around, so the service must not have been
    // asked.
    expect(requestsTo(device, 'gardumaster')).toHaveLength(0);
  });

  it('a server that cannot be reached ends the search with a dialog, not a stuck overlay', async () => {
    const device = await app.newDevice({ position: AT_SPOT });
    await withoutPack(device);
    await signInFresh(device);
    // `gardumaster` still answers; the summaries that follow it do not. The search thus fails in
    // the middle, with substations already received.
    await device.page.route('**/gardu/listtinputgardu', (route) => route.abort());
    await NearestPage.openFrom(device.page);
    expect(await new Dialog(device.page).read()).toMatchObject({
      title: 'Server Tidak Dapat Dihubungi',
      buttons: ['OK'],
    });
    await expect.poll(() => isIdle(device.page)).toBe(true);
  });
});

describe('inspection screen', () => {
  it('evaluates readings as they are left, saves after "OK" and shows them again', async () => {
    const { device, screen } = await openInspection('GD-0002');
    expect((await screen.title.innerText()).trim()).toBe('Gardu GD-0002');
    expect(await screen.tabButtons.count()).toBe(1);
    // Not yet read this month: readings start as 0.00, every phase far below its ideal of 30.
    expect(await screen.reading(0, 0, 'r').inputValue()).toBe('0.00');
    expect(await screen.reading(0, 0, 'r').getAttribute('inputmode')).toBe('decimal');
    // A panel at 0.00 adds nothing, so all three totals are 0 and count as too little load.
    expect(await screen.phaseCells(0)).toEqual({
      totals: ['0', '0', '0'],
      statuses: ['beban kurang', 'beban kurang', 'beban kurang'],
    });

    // Typing alone changes nothing; leaving the field does.
    await screen.reading(0, 0, 'r').fill('10');
    expect(await screen.phaseCells(0).then((cells) => cells.totals[0])).toBe('0');
    // Tab moves the focus away, and leaving the field is what triggers the evaluation.
    await screen.reading(0, 0, 'r').press('Tab');
    await screen.enter(0, 0, 's', '12');
    await screen.enter(0, 0, 't', '14');
    // 10, 12 and 14 lie close enough together to count as balanced.
    expect(await screen.panelStatus(0, 0)).toBe('beban seimbang');

    // The second panel has to be opened before its fields can be filled.
    await screen.showPanel(0, 1);
    await screen.enter(0, 1, 'r', '16');
    await screen.enter(0, 1, 's', '5');
    await screen.enter(0, 1, 't', '5,5');
    await screen.enter(0, 1, 'n', '1');
    expect(await screen.panelStatus(0, 1)).toBe('overload');
    // Sums over both panels: r 10 + 16 = 26, s 12 + 5 = 17, t 14 + 5.5 = 19.5, so the comma was
    // read as a decimal sign. The n reading has no total. Against the ideal of 30, 26 is normal
    // while 17 and 19.5 are too low.
    expect(await screen.phaseCells(0)).toEqual({
      totals: ['26', '17', '19.5'],
      statuses: ['normal', 'beban kurang', 'beban kurang'],
    });
    // A decimal comma, in a reading that makes sense: a usual month's use above the start.
    const start = Number(await screen.field(0, 'kwhawal').inputValue());
    // Built from the stored start so that it fits any data: with a start of 1000 the field gets
    // "1345,5", and after saving it must read "1345.5".
    await screen.field(0, 'kwhakhir').fill(`${start + 345},5`);
    await screen.field(0, 'catwasdal').fill('Kabel <b>aman</b> & rapi');

    // "Batal" sends nothing and leaves the screen as it was.
    await screen.saveButton.click();
    const dialog = new Dialog(device.page);
    expect(await dialog.read()).toEqual({
      title: 'Simpan !!!',
      message: 'Anda yakin menyimpan data ini??',
      buttons: ['OK', 'Batal'],
    });
    await dialog.press('Batal');
    await dialog.waitClosed();
    // Counted after the dialog has closed, so a request sent on "Batal" would be seen.
    expect(requestsTo(device, 'simpan')).toHaveLength(0);
    expect(await screen.reading(0, 1, 't').inputValue()).toBe('5,5');

    await screen.saveButton.click();
    await dialog.read();
    // Listening starts before the tap and is awaited after it; started later, it could miss a
    // request that has already gone out.
    const saved = device.page.waitForRequest((r) => r.url().endsWith('/gardu/simpan'));
    await dialog.press('OK');
    const body = (await saved).postData() ?? '';
    // Decoded this is data[panel][0][1][panelt]=5,5: first supply point, second panel, phase t.
    // The comma travels as typed, and the closing & makes sure the value ends there.
    expect(body).toContain('data%5Bpanel%5D%5B0%5D%5B1%5D%5Bpanelt%5D=5%2C5&');
    expect(body).toContain('data%5Btab%5D%5B0%5D%5Bcatwasdal%5D=Kabel+%3Cb%3Eaman%3C%2Fb%3E+%26+rapi&');
    // Looked up by title, so that the confirmation, which may still be closing, is not read in its
    // place.
    const answer = new Dialog(device.page, 'Berhasil');
    expect(await answer.read()).toEqual({
      title: 'Berhasil',
      message: 'Data pemeriksaan gardu GD-0002 berhasil disimpan.',
      buttons: ['OK'],
    });
    await answer.press('OK');

    const again = new NearestPage(device.page);
    // The list may be absent or not yet updated; the lookup then gives undefined or false and the
    // poll goes on.
    await expect
      .poll(async () => (await again.read()).find((i) => i.heading === 'GD-0002')?.inspected)
      .toBe(true);
    await again.pick('GD-0002', 'Edit Data');
    const reopened = await new InspectionPage(device.page).waitBuilt();
    expect(await reopened.reading(0, 0, 'r').inputValue()).toBe('10');
    // The value typed as "5,5" comes back with a point, so what is shown now is the stored number
    // and not the old text of the field.
    expect(await reopened.reading(0, 1, 't').inputValue()).toBe('5.5');
    expect(await reopened.field(0, 'kwhakhir').inputValue()).toBe(`${start + 345}.5`);
    expect(await reopened.field(0, 'catwasdal').inputValue()).toBe('Kabel <b>aman</b> & rapi');
    await reopened.showPanel(0, 1);
    expect(await reopened.panelStatus(0, 1)).toBe('overload');
  });

  // The account decides which note fields exist: two for the first role, one for the second. Every
  // supply point gets the same set.
  it.each([
    [SUPERVISOR, ['Pengawas', 'Perbaikan']],
    [WASDAL, ['Wasdal']],
  ])('role $role sees its notes; each tab shows its own supply point', async (account, notes) => {
    const { screen } = await openInspection('GD-0001', account.nip);
    expect(await screen.tabButtons.count()).toBe(2);
    expect(await screen.noteLabels(0)).toEqual(notes);
    expect(await screen.noteLabels(1)).toEqual(notes);
    // The stored readings of this month's visit, judged on the first evaluation.
    expect(await screen.panelStatus(0, 0)).toBe('beban seimbang');
    await screen.tabButtons.nth(1).click();
    expect(await screen.tab(1).isVisible()).toBe(true);
    expect(await screen.tab(0).isVisible()).toBe(false);
    expect(await screen.phaseCells(1)).toEqual({
      totals: ['39', '39', '37'],
      statuses: ['normal', 'normal', 'normal'],
    });
    // A reading of the second tab changes the second tab's cells only.
    await screen.enter(1, 0, 'r', '40');
    // The r total rises from 39 to 60: 20 comes from the rest of the supply point, so this panel's
    // 19 was replaced by 40. The other two phases stay as they were.
    expect(await screen.phaseCells(1)).toMatchObject({ totals: ['60', '39', '37'] });
    expect(await screen.panelStatus(1, 0)).toBe('overload');
    await screen.tabButtons.nth(0).click();
    // Read after the change in the second tab: the first tab keeps its own totals, so the
    // evaluation does not mix supply points.
    expect(await screen.phaseCells(0)).toMatchObject({ totals: ['28', '30', '29'] });
  });

  it('a substation without supply points shows the notice and no save button', async () => {
    const { screen } = await openInspection('GD-0003');
    expect(await screen.root.locator('.nopelanggan').innerText()).toContain('Maaf data pelanggan tidak ada.');
    expect(await screen.tabs.count()).toBe(0);
    expect(await screen.saveButton.count()).toBe(0);
  });

  it('a server gone during the build: a dialog, no stuck overlay, no save of a half-built screen', async () => {
    // With the pack on the device, the aborted request could be answered from there and the
    // failure would not show.
    const { device, nearest } = await nearestAtSpot(WASDAL.nip, withoutPack);
    await nearest.waitListed();
    await device.page.route('**/gardu/gardupelanggan', (route) => route.abort());
    await nearest.pick('GD-0001', 'Edit Data');
    const dialog = new Dialog(device.page);
    expect(await dialog.read()).toMatchObject({ title: 'Data Tidak Dapat Dimuat', buttons: ['OK'] });
    await expect.poll(() => isIdle(device.page)).toBe(true);
    const screen = new InspectionPage(device.page);
    // GD-0001 has two supply points, yet one tab is there: the build stopped while working on the
    // first. What was built stays visible, but without a save button it cannot be stored.
    expect(await screen.tabs.count()).toBe(1);
    expect(await screen.saveButton.count()).toBe(0);
  });

  it('a save in flight holds the screen: a second tap on "simpan" sends nothing more', async () => {
    const { device, screen } = await openInspection('GD-0004');
    await screen.enter(0, 0, 'r', '7');
    // A placeholder until the route handler puts in the function that lets the held request go.
    let release: () => void = () => {};
    let calls = 0;
    // Holds the save open until `release` is called, which gives the test time for a second tap.
    // Each request that gets this far is counted.
    await device.page.route('**/gardu/simpan', async (route: Route) => {
      calls += 1;
      await new Promise<void>((done) => {
        release = done;
      });
      return route.continue();
    });
    const dialog = new Dialog(device.page);
    await screen.saveButton.click();
    await dialog.read();
    await dialog.press('OK');
    // The handler counts and sets `release` in one go, without waiting in between. Once the count
    // is 1, `release` is the real function and the call below cannot hit the placeholder.
    await expect.poll(() => calls).toBe(1);
    // The screen is held while the save is in flight: a tap on "simpan" lands on nothing.
    const box = await screen.saveButton.boundingBox();
    expect(box).not.toBeNull();
    const { x, y, width, height } = box as NonNullable<typeof box>;
    // A raw click at the middle of the button. The locator's own click would wait until the button
    // can receive it, which it cannot while the screen is held.
    await device.page.mouse.click(x + width / 2, y + height / 2);
    release();
    await new Dialog(device.page, 'Berhasil').read();
    expect(calls).toBe(1);
    // One open alert, the success message: the second tap has not brought up another confirmation
    // either.
    await expect.poll(() => device.page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(1);
  });

  it('answers of the wrong shape and with markup build what they can, as text, and never hold the screen', async () => {
    const device = await app.newDevice({ position: AT_SPOT });
    await signInFresh(device);
    // The image cannot load, so its handler would set `pwned` as soon as the text were inserted as
    // markup.
    const trap = '<img src="x" onerror="window.pwned = 1">';
    // One answer per service module, mixing usable values with objects, lists, null and plain text
    // where a record or a number belongs.
    const answers: Record<string, unknown> = {
      gardumaster: [
        { id: '1', no_gardu: trap, alamat: '<b>Jl. Tebal</b>', jarak: '0.05', id_kecamatan: null },
        { id: '2', no_gardu: 'GD-BENDA', jarak: { km: 0.01 } },
        'bukan record',
        null,
      ],
      listtinputgardu: [{ jmltinputgardu: 3 }],
      existpelanggan: [],
      listpelanggangardu: [{ id: '9', id_gardupelanggan: '5', idpelanggan: trap, kwh_awal: { a: 1 } }, 7],
      listmcb: { id: '1', mcbstatus: 'Baik' },
      listpanelpelanggan: [{ id: null, no_panel: '<i>1</i>', r_real: { x: 1 }, s_real: [2], t_real: '3' }],
      gardupelanggan: [{ r_ideal: 30 }],
    };
    // Registered after sign-in, which therefore runs against the real service. Modules without an
    // entry in `answers` are passed on to it as well.
    await device.page.route(`**${SERVICE_PATH}gardu/*`, (route) => {
      const module = new URL(route.request().url()).pathname.split('/').pop() ?? '';
      return module in answers ? route.fulfill({ json: answers[module] }) : route.continue();
    });

    const nearest = await NearestPage.openFrom(device.page);
    const items = await nearest.waitListed();
    // One of four elements is left: the record whose distance is an object is not listed, and the
    // text and the null are skipped.
    expect(items).toEqual([
      {
        heading: trap,
        address: '<b>Jl. Tebal</b>',
        distance: 'Jarak dari posisi anda : 0.05 km',
        inspected: false,
        words: '',
      },
    ]);
    await nearest.pick(trap, 'Edit Data');
    const screen = await new InspectionPage(device.page).waitBuilt();
    await expect.poll(() => isIdle(device.page)).toBe(true);
    expect((await screen.tabButtons.allInnerTexts()).map((t) => t.trim())).toEqual([trap]);
    expect(await screen.field(0, 'mcbstatus').locator('option').count()).toBe(0);
    expect((await screen.tab(0).locator('.panelbutton').innerText()).trim()).toBe('Panel <i>1</i>');
    expect(await screen.reading(0, 0, 't').inputValue()).toBe('3');
    // An object in place of the meter reading leaves the field empty instead of showing its text
    // form.
    expect(await screen.field(0, 'kwhawal').inputValue()).toBe('');
    // Of the three phases, `t_real` alone carries a plain value, 3, and the panel is still judged.
    expect(await screen.panelStatus(0, 0)).toBe('beban tidak seimbang');
    // Searched in the whole document, so markup from the list, the tab button or the panel label
    // would all be found.
    expect(await device.page.locator('img[src="x"], b, i').count()).toBe(0);
    expect(await device.page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
  });
});
