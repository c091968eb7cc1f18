// Nothing typed is lost: drafts across a reload, a refusal that keeps the screen, saves without signal
// or without an answer kept on the device and sent once the signal returns, exactly once, for the month
// they were made in, never over a colleague's newer save, and when a busy back-end says to come back.
// Against the real back-end.
import type { Page, Request, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import { BerandaPage } from './pages/beranda-page.ts';
import { Dialog } from './pages/dialog.ts';
import { InspectionPage } from './pages/inspection-page.ts';
import { LoginPage } from './pages/login-page.ts';
import { NearestPage } from './pages/nearest-page.ts';
import { OutboxPage } from './pages/outbox-page.ts';
import { ACCOUNTS, BACKEND_ENV, PASSWORD } from './support/accounts.ts';
import { type Device, FEATURES_PATH, PACK_PATH, useApp } from './support/app.ts';
import { buildSettings } from './support/build-settings.ts';
import { keptDrafts } from './support/device-records.ts';
import { backHome, signalReturns, signInFresh, topPage, withoutSignal } from './support/flows.ts';
import { callService } from './support/service.ts';

/**
 * All tests in this file share the one app set up here, and what a test saves is still there for
 * the tests after it. That is why the lost-answer test can expect exactly one visit and revision 1
 * at GD-0002: the tests before it there either send no save or send a reading of "abc". A new test
 * that stores a save at GD-0002 would break it.
 */
const app = useApp({ env: BACKEND_ENV });
// Runs after a failed test too, so routes, listeners and a changed clock put on one test's device
// do not reach the next test.
afterEach(() => app.closeDevices());

const SUPERVISOR = ACCOUNTS[0];
const WASDAL = ACCOUNTS[1];
const AT_SPOT = { latitude: DEMO_SPOT.lat, longitude: DEMO_SPOT.lng, accuracy: 5 };
/**
 * Matches the save alone. Cutting or faking this path leaves the lists, the sign-in and the
 * inspection screen talking to the real back-end, so a test can still walk through the app while
 * its saves fail.
 */
const SAVE = '**/gardu/simpan';

async function openScreen(page: Page, noGardu: string): Promise<InspectionPage> {
  const nearest = await NearestPage.openFrom(page);
  await nearest.waitListed();
  await nearest.pick(noGardu, 'Edit Data');
  return new InspectionPage(page).waitBuilt();
}

/**
 * Not usable when a route must be in place before the sign-in. The test of a back-end that
 * announces nothing therefore makes its own device, sets the route and then signs in.
 */
async function signedIn(nip: string = WASDAL.nip): Promise<Device> {
  const device = await app.newDevice({ position: AT_SPOT });
  await signInFresh(device, nip);
  return device;
}

/** "simpan", then "OK" on the question. */
async function save(page: Page, screen: InspectionPage): Promise<void> {
  // Returns once the question is answered, not once the save has an outcome. The caller waits for
  // what follows: "Berhasil", "Gagal Menyimpan", "Disimpan di Perangkat" or the request itself.
  await screen.saveButton.click();
  const question = new Dialog(page, 'Simpan !!!');
  await question.read();
  await question.press('OK');
}

/**
 * Reads the session the app itself keeps on the device. With no record the fields become the text
 * "undefined" instead of throwing, so call it only while a user is signed in. Read it again after
 * another sign-in, because the new session has its own mobilekey.
 */
function sessionOf(store: Record<string, string>): { mobilekey: string; userid: string } {
  const record = JSON.parse(store[buildSettings.userSlot] ?? '{}') as Record<string, unknown>;
  return { mobilekey: String(record.mobilekey), userid: String(record.userid) };
}

/**
 * Looks the substation up through the service, past the screens, so checks of stored data do not
 * depend on what a page shows. An unknown number throws here with its name rather than sending
 * "undefined" as an id in the next call.
 */
async function gardu(mobilekey: string, noGardu: string): Promise<Record<string, unknown>> {
  const near = (await callService(app.url, 'gardu', 'gardumaster', {
    mobilekey,
    kecamatanid: '',
    lat: String(DEMO_SPOT.lat),
    lng: String(DEMO_SPOT.lng),
  })) as Record<string, unknown>[];
  const found = near.find((g) => g.no_gardu === noGardu);
  if (!found) throw new Error(`${noGardu} is not near the demo spot`);
  return found;
}

/**
 * The service wants the substation's id and not its number, hence the lookup first. The count
 * comes back as the service sends it, of unknown type, so a caller that calculates with it
 * converts it with Number.
 */
async function visitsIn(mobilekey: string, noGardu: string, ym: string): Promise<unknown> {
  const { id } = await gardu(mobilekey, noGardu);
  const answer = await callService(app.url, 'gardu', 'listtinputgardu', {
    mobilekey,
    idgardu: String(id),
    tahunbulan: ym,
  });
  return (answer as { jmltinputgardu: unknown }).jmltinputgardu;
}

/** The first panel's R reading of the first supply point in a save's form. */
const firstReading = (form: URLSearchParams | undefined) => form?.get('data[panel][0][0][panelr]');

/**
 * The month is not padded with a zero: 5 March 2025 gives "20253" and 5 December 2025 gives
 * "202512". getMonth counts from 0, hence the + 1. Year and month are those of the local time zone
 * of the test process.
 */
const ymOf = (at: Date) => `${at.getFullYear()}${at.getMonth() + 1}`;
/**
 * Playwright gives header names in lower case. The result is undefined for a save without a key,
 * so comparing keys with each other does not prove that there was one.
 */
const keyOf = (request: Request) => request.headers()['idempotency-key'];

/** The back-end answers the device's first `times` saves "busy, again in `seconds` s"; the rest go through. */
async function answerBusy(device: Device, times: number, seconds: number): Promise<void> {
  // Counts down over all saves of the device, whichever part of the app sends them. With times = 2
  // the first two saves get 503, the counter stands at 0 and the third and later ones reach the
  // back-end.
  let busy = times;
  await device.context.route(SAVE, (route: Route) => {
    if (busy === 0) return route.continue();
    busy -= 1;
    // A script may read Retry-After from a cross-origin answer only if the answer names it in
    // Access-Control-Expose-Headers. Without that header the app could see the 503 but not the
    // delay.
    return route.fulfill({
      status: 503,
      headers: { 'retry-after': String(seconds), 'access-control-expose-headers': 'retry-after' },
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ error: 'Server sedang sibuk. Coba lagi sebentar lagi.' }),
    });
  });
}

describe('drafts', () => {
  // The second member says whether the draft should come back, and it picks the branch of checks
  // at the end of the test.
  it.each([
    ['Lanjutkan', true],
    ['Buang', false],
  ])('a reload mid-entry, then "%s"', async (choice, restored) => {
    const device = await signedIn();
    const screen = await openScreen(device.page, 'GD-0002');
    await screen.enter(0, 0, 'r', '11');
    // Taken before the reload as the value to compare with, so the test does not need to know how
    // the status is worked out.
    const statusTyped = await screen.panelStatus(0, 0);
    await screen.showPanel(0, 1);
    await screen.enter(0, 1, 't', '5,5');
    await screen.field(0, 'kwhakhir').fill('777');
    await screen.field(0, 'catwasdal').fill('Kabel & "isolasi"');
    // fill fires input but no change event; that comes when the field loses focus. Tab leaves the
    // last field as a person would.
    await screen.field(0, 'catwasdal').press('Tab');
    // The draft is written in the background, so the reload has to wait for it. Expecting exactly
    // one also shows that entries in two panels and the other fields end up in a single draft.
    await expect.poll(async () => (await keptDrafts(device.page)).length).toBe(1);

    await device.page.reload();
    await new BerandaPage(device.page).waitShown();
    // The draft is offered when the same substation's screen is opened again, not on the home page
    // after the reload.
    const again = await openScreen(device.page, 'GD-0002');
    const offer = new Dialog(device.page, 'Isian Belum Terkirim');
    const shown = await offer.read();
    expect(shown.message).toMatch(
      /^Ada isian gardu GD-0002 yang belum terkirim \(\d\d-\d\d-\d{4} \d\d:\d\d\)\. Lanjutkan isian itu\?$/,
    );
    expect(shown.buttons).toEqual(['Lanjutkan', 'Buang']);
    await offer.press(choice);
    await offer.waitClosed();

    const values = async () => [
      await again.reading(0, 0, 'r').inputValue(),
      await again.reading(0, 1, 't').inputValue(),
      await again.field(0, 'kwhakhir').inputValue(),
      await again.field(0, 'catwasdal').inputValue(),
    ];
    if (restored) {
      expect(await values()).toEqual(['11', '5,5', '777', 'Kabel & "isolasi"']);
      // Evaluated once with the values put back.
      expect(await again.panelStatus(0, 0)).toBe(statusTyped);
      // Leaving keeps the draft and says so.
      await device.page.keyboard.press('Escape');
      await device.page.locator('ion-toast', { hasText: 'Isian disimpan di perangkat' }).waitFor();
      expect(await keptDrafts(device.page)).toHaveLength(1);
    } else {
      // These are the values of a screen nobody has typed in: readings at "0.00", the end reading
      // and the note blank. The draft must be gone from the device too, or the same question would
      // come up at the next opening.
      expect(await values()).toEqual(['0.00', '0.00', '', '']);
      await expect.poll(() => keptDrafts(device.page)).toEqual([]);
    }
  });

  it('a value typed and not yet left is back after a reload', async () => {
    const device = await signedIn();
    const screen = await openScreen(device.page, 'GD-0002');
    // Tapped and typed as a person would, key by key, and the field never left: no change has fired.
    await screen.reading(0, 0, 'r').click();
    await screen.reading(0, 0, 'r').pressSequentially('42,75');
    // Waits for the whole value and not just for a draft to exist. Typing key by key can leave a
    // draft holding "4" or "42," first, and a reload at that moment would bring back only part of
    // the reading.
    await expect.poll(async () => JSON.stringify(await keptDrafts(device.page))).toContain('"42,75"');

    await device.page.reload();
    await new BerandaPage(device.page).waitShown();
    const again = await openScreen(device.page, 'GD-0002');
    const offer = new Dialog(device.page, 'Isian Belum Terkirim');
    await offer.read();
    await offer.press('Lanjutkan');
    await offer.waitClosed();
    expect(await again.reading(0, 0, 'r').inputValue()).toBe('42,75');
  });
});

describe('save outcomes', () => {
  it('a refusal shows the back-end’s words and keeps the screen with every value', async () => {
    const device = await signedIn();
    const screen = await openScreen(device.page, 'GD-0002');
    // Letters in a reading pass the screen and are turned down by the back-end, which is what
    // produces the refusal this test needs.
    await screen.enter(0, 0, 'r', 'abc');
    // A reading that makes sense (above the start, a usual month's use), so no check stands in the way.
    const kwh = String(Number(await screen.field(0, 'kwhawal').inputValue()) + 321);
    await screen.field(0, 'kwhakhir').fill(kwh);
    await save(device.page, screen);
    const refusal = new Dialog(device.page, 'Gagal Menyimpan');
    expect(await refusal.read()).toMatchObject({
      message: expect.stringContaining('harus berupa angka'),
      buttons: ['OK'],
    });
    await refusal.press('OK');
    await refusal.waitClosed();
    expect(await screen.root.isVisible()).toBe(true);
    expect(await screen.reading(0, 0, 'r').inputValue()).toBe('abc');
    expect(await screen.field(0, 'kwhakhir').inputValue()).toBe(kwh);
    // The screen is still the top page after "OK". Against a back-end that announces nothing, the
    // same refusal leads on to the nearest substations instead.
    expect(await topPage(device.page)).toBe('listpelanggan');
  });
});

describe('a back-end that announces nothing', () => {
  it('gets the plain save, without our headers, and its answer is shown and moved on from as always', async () => {
    const device = await app.newDevice({ position: AT_SPOT });
    // Must be set before the sign-in, so that the app's question about features meets the 404 from
    // the start.
    await device.context.route('**/gardu/fitur', (route: Route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"Not Found"}' }),
    );
    await signInFresh(device, WASDAL.nip);
    const screen = await openScreen(device.page, 'GD-0002');
    await screen.enter(0, 0, 'r', 'abc');
    // Starts listening before the save is pressed. Set up afterwards, the wait could miss a
    // request that had already gone.
    const sent = device.page.waitForRequest((r) => r.url().endsWith('/gardu/simpan'));
    await save(device.page, screen);
    const headers = Object.keys((await sent).headers());
    expect(headers.filter((name) => /idempotency|kalvoro/i.test(name))).toEqual([]);
    // Its `ok` is not read: the answer is shown and "OK" goes on to the nearest substations.
    const answer = new Dialog(device.page, 'Gagal Menyimpan');
    await answer.read();
    await answer.press('OK');
    await new NearestPage(device.page).waitListed();
    expect(await topPage(device.page)).toBe('listgarduterdekat');
    // Nothing else of ours is asked of it either: no district pack, no revisions.
    const asked = device.serviceRequests.map((request) => new URL(request.url()).pathname);
    // Shows first that requests are being recorded and that the features were asked for. Without
    // this check, the empty list expected next would also pass if nothing had been recorded.
    expect(asked).toContain(FEATURES_PATH);
    expect(asked.filter((path) => path === PACK_PATH || path.endsWith('/gardu/revisi'))).toEqual([]);
  });
});

describe('the outbox', () => {
  it('no signal: the save waits on the device, survives a reload and a logout, and goes once the signal is back', async () => {
    const device = await signedIn();
    const saves: Request[] = [];
    // The request event fires for saves that fail as well, so the tries made without signal are in
    // the list beside the one that gets through.
    device.context.on('request', (request) => {
      if (request.url().endsWith('/gardu/simpan')) saves.push(request);
    });
    const noSignal = await withoutSignal(device.context, SAVE);
    const screen = await openScreen(device.page, 'GD-0004');
    await screen.enter(0, 0, 'r', '7');
    await save(device.page, screen);

    const queued = new Dialog(device.page, 'Disimpan di Perangkat');
    expect(await queued.read()).toEqual({
      title: 'Disimpan di Perangkat',
      // The browser still says it is online: the server has not answered, the signal is not to blame.
      message: 'Data belum terkirim karena server belum menjawab. Data akan dikirim otomatis nanti.',
      buttons: ['OK'],
    });
    await queued.press('OK');
    await new NearestPage(device.page).waitListed();
    let home = await backHome(device.page);
    await expect.poll(() => home.outboxLines()).toEqual(['1 data menunggu dikirim']);

    await device.page.reload();
    home = await new BerandaPage(device.page).waitShown();
    await expect.poll(() => home.outboxLines()).toEqual(['1 data menunggu dikirim']);

    // Logout asks, and "Batal" stays; "Keluar" leaves the entry for the next sign-in.
    await home.openAccount();
    await home.logout();
    const ask = new Dialog(device.page, 'Logout');
    expect(await ask.read()).toMatchObject({
      message: 'Ada 1 data belum terkirim. Tetap keluar?',
      buttons: ['Keluar', 'Batal'],
    });
    await ask.press('Batal');
    await ask.waitClosed();
    expect(await home.root.isVisible()).toBe(true);
    await home.openAccount();
    await home.logout();
    await ask.read();
    // Leaving reloads the page. The wait for the load event has to start before the button is
    // pressed, or a quick reload could be over before anyone listens.
    await Promise.all([device.page.waitForEvent('load'), ask.press('Keluar')]);
    const login = await new LoginPage(device.page).waitShown();
    await login.signIn(WASDAL.nip, PASSWORD);
    home = await new BerandaPage(device.page).waitShown();
    await expect.poll(() => home.outboxLines()).toEqual(['1 data menunggu dikirim']);

    await noSignal.back();
    await device.page.locator('ion-toast', { hasText: 'Semua data terkirim' }).waitFor();
    await expect.poll(() => home.outboxLines()).toEqual([]);
    // One key for every try of the one save (at least the refused one and the one that went).
    expect(saves.length).toBeGreaterThan(1);
    // Comparing sets allows any number of retries but only one key. If no save had a key, both
    // sets would hold just undefined and still be equal; the pattern check that follows rules that
    // out. It wants a version 4 UUID inside double quotes.
    expect(new Set(saves.map(keyOf))).toEqual(new Set([keyOf(saves[0] as Request)]));
    expect(keyOf(saves[0] as Request)).toMatch(
      /^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/,
    );
    const reopened = await openScreen(device.page, 'GD-0004');
    expect(await reopened.reading(0, 0, 'r').inputValue()).toBe('7');
  });

  it('entries wait for their own user: never sent under another user’s session', async () => {
    const device = await signedIn(WASDAL.nip);
    // Noted while the first user is signed in, because the last check needs this userid after
    // another user has used the phone.
    const first = sessionOf(await device.storeEntries());
    const saves: URLSearchParams[] = [];
    device.context.on('request', (request) => {
      if (request.url().endsWith('/gardu/simpan')) saves.push(new URLSearchParams(request.postData() ?? ''));
    });
    const noSignal = await withoutSignal(device.context, SAVE);
    // Starts and ends on the home page, so either user can run it. The different readings, 21 and
    // 5, tell the two queued saves apart.
    const queue = async (noGardu: string, reading: string) => {
      const screen = await openScreen(device.page, noGardu);
      await screen.enter(0, 0, 'r', reading);
      await save(device.page, screen);
      const queued = new Dialog(device.page, 'Disimpan di Perangkat');
      await queued.read();
      await queued.press('OK');
      await new NearestPage(device.page).waitListed();
      return backHome(device.page);
    };
    const signInAs = async (nip: string) => {
      const login = await new LoginPage(device.page).waitShown();
      await login.signIn(nip, PASSWORD);
      return new BerandaPage(device.page).waitShown();
    };
    // A substation of its own: the other tests count the visits and revisions of theirs.
    let home = await queue('GD-0001', '21');
    await home.openAccount();
    await home.logout();
    const ask = new Dialog(device.page, 'Logout');
    await ask.read();
    await Promise.all([device.page.waitForEvent('load'), ask.press('Keluar')]);

    // Another inspector on the same phone sees none of it, and only their own save goes.
    home = await signInAs(SUPERVISOR.nip);
    const second = sessionOf(await device.storeEntries());
    home = await queue('GD-0004', '5');
    // Their own one, not two.
    await expect.poll(() => home.outboxLines()).toEqual(['1 data menunggu dikirim']);
    // The tries that failed without signal are in the list too. Slicing from this length leaves
    // only what is sent once the signal is back.
    const before = saves.length;
    await noSignal.back();
    await device.page.locator('ion-toast', { hasText: 'Semua data terkirim' }).waitFor();
    // The check is for the whole list: if the first user's entry went along, a second row would
    // appear here, whichever session it used.
    expect(saves.slice(before).map((form) => [form.get('iduser'), form.get('mobilekey')])).toEqual([
      [second.userid, second.mobilekey],
    ]);

    // Its own user signs in again: it goes, under that user's new session.
    await home.openAccount();
    // No question this time: the second user has nothing waiting, and the entry still on the phone
    // belongs to someone else. If the app did ask, the load event would not come and the test
    // would fail here.
    await Promise.all([device.page.waitForEvent('load'), home.logout()]);
    const sentBefore = saves.length;
    home = await signInAs(WASDAL.nip);
    const again = sessionOf(await device.storeEntries());
    await device.page.locator('ion-toast', { hasText: 'Semua data terkirim' }).waitFor();
    // The userid is the one from the time of the save, the mobilekey the one from the latest
    // sign-in. A queued save therefore cannot simply be sent again with the session it was made
    // under.
    expect(saves.slice(sentBefore).map((form) => [form.get('iduser'), form.get('mobilekey')])).toEqual([
      [first.userid, again.mobilekey],
    ]);
    expect(firstReading(saves.at(-1))).toBe('21');
  });

  it('a lost answer: the save reached the back-end, is sent again and stored once, with one revision', async () => {
    const device = await signedIn();
    let dropped = 0;
    const replayed: string[] = [];
    // An answer without the header is recorded as an empty string. The later check for exactly one
    // "true" thus covers two things: only one answer reached the phone, and the back-end marked it
    // as a repeat of a save it already had.
    device.context.on('response', (response) => {
      if (response.url().endsWith('/gardu/simpan'))
        replayed.push(response.headers()['idempotent-replayed'] ?? '');
    });
    // Only the first save is cut off after reaching the back-end; the counter lets every later one
    // through. Aborting without the fetch would test a save that never arrived, which is a
    // different case.
    await device.context.route(SAVE, async (route: Route) => {
      if (dropped > 0) return route.continue();
      dropped += 1;
      // The back-end stores the save; its answer never reaches the phone.
      await route.fetch();
      return route.abort('connectionreset');
    });
    const screen = await openScreen(device.page, 'GD-0002');
    await screen.enter(0, 0, 'r', '13');
    await save(device.page, screen);
    const queued = new Dialog(device.page, 'Disimpan di Perangkat');
    await queued.read();
    await queued.press('OK');
    await new NearestPage(device.page).waitListed();
    const home = await backHome(device.page);
    await home.outboxWaiting.click();
    const outbox = await new OutboxPage(device.page).waitShown();
    expect((await outbox.title.innerText()).trim()).toBe('Data Belum Terkirim');
    // The try made by the screen itself already counts, so the entry stands at one attempt before
    // the outbox has sent anything.
    await expect
      .poll(() => outbox.read())
      .toEqual([
        {
          gardu: 'Gardu GD-0002',
          state: 'Status: menunggu',
          attempts: 'Percobaan: 1',
          error: 'Kesalahan: Tidak ada jawaban dari server',
        },
      ]);
    await outbox.sendNow.click();
    await device.page.locator('ion-toast', { hasText: 'Semua data terkirim' }).waitFor();
    await expect.poll(() => outbox.read()).toEqual([]);
    expect(replayed).toEqual(['true']);

    const { mobilekey, userid } = sessionOf(await device.storeEntries());
    const place = await gardu(mobilekey, 'GD-0002');
    const rows = (await callService(app.url, 'gardu', 'listpelanggangardu', {
      mobilekey,
      iduser: userid,
      kec: String(place.id_kecamatan),
      kel: String(place.id_kelurahan ?? ''),
      idgardu: String(place.id),
      tahunbulan: ymOf(new Date()),
    })) as Record<string, unknown>[];
    const revisions = await callService(app.url, 'gardu', 'revisi', {
      mobilekey,
      idinputgardu: String(rows[0]?.id_inputgardu),
    });
    // A single revision with number 1 means the second sending added nothing. The visit count is
    // checked as well, since a repeat could also show up as a second visit.
    expect(revisions).toEqual([expect.objectContaining({ revisi: 1, status: 'diterapkan' })]);
    expect(await visitsIn(mobilekey, 'GD-0002', ymOf(new Date()))).toBe(1);
  });

  it('a busy back-end: the outbox sends again when its Retry-After says, not after its own back-off', async () => {
    const device = await signedIn();
    const saves: Request[] = [];
    const statuses: number[] = [];
    device.context.on('request', (request) => {
      if (request.url().endsWith('/gardu/simpan')) saves.push(request);
    });
    device.context.on('response', (response) => {
      if (response.url().endsWith('/gardu/simpan')) statuses.push(response.status());
    });
    // One busy answer is for the screen's own try and one for the outbox's first try, so the third
    // save is the one that gets through.
    await answerBusy(device, 2, 1);
    // The screen's try is answered "busy": the save waits on the device.
    const screen = await openScreen(device.page, 'GD-0001');
    await screen.enter(0, 0, 'r', '17');
    await save(device.page, screen);
    const queued = new Dialog(device.page, 'Disimpan di Perangkat');
    await queued.read();
    await queued.press('OK');
    await new NearestPage(device.page).waitListed();
    const home = await backHome(device.page);
    // The signal comes back; the outbox's try is answered "busy, again in 1 s" too. Its own back-off
    // would wait a minute now; the next try comes after the second the back-end asked for.
    await signalReturns(device.context);
    // The limit of 15 s is part of the test: it is well below the minute of the outbox's own
    // back-off, so the message can only come in time if the one second asked for is followed.
    await device.page.locator('ion-toast', { hasText: 'Semua data terkirim' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => home.outboxLines()).toEqual([]);
    // Exactly three answers in this order: no extra tries during the wait and none after the
    // success.
    expect(statuses).toEqual([503, 503, 200]);
    expect(new Set(saves.map(keyOf)).size).toBe(1);
    expect(firstReading(new URLSearchParams(saves.at(-1)?.postData() ?? ''))).toBe('17');
  });

  it("a busy back-end at the screen's own save: the inspector is told, and the save goes when Retry-After says", async () => {
    const device = await signedIn();
    const saves: Request[] = [];
    const sentAt: number[] = [];
    const statuses: number[] = [];
    device.context.on('request', (request) => {
      if (!request.url().endsWith('/gardu/simpan')) return;
      saves.push(request);
      // Filled in step with the list of saves, so positions 0 and 1 are the screen's try and the
      // outbox's try.
      sentAt.push(Date.now());
    });
    device.context.on('response', (response) => {
      if (response.url().endsWith('/gardu/simpan')) statuses.push(response.status());
    });
    await answerBusy(device, 1, 2);
    const screen = await openScreen(device.page, 'GD-0001');
    await screen.enter(0, 0, 'r', '18');
    await save(device.page, screen);
    const queued = new Dialog(device.page, 'Disimpan di Perangkat');
    expect((await queued.read()).message).toBe(
      'Data belum terkirim karena server sedang sibuk. Data akan dikirim otomatis dalam 2 detik.',
    );
    await queued.press('OK');
    await new NearestPage(device.page).waitListed();
    // Nothing else happens (the signal never went): the outbox's own back-off would wait 30 s, the entry
    // goes once the 2 s are over.
    await device.page.locator('ion-toast', { hasText: 'Semua data terkirim' }).waitFor({ timeout: 20_000 });
    expect(statuses).toEqual([503, 200]);
    // Guards the other side, that the save does not go too early. The times are taken in the test
    // process, so 100 ms of play is allowed: a gap of 1950 ms passes, one of 1500 ms fails. With
    // no second save the difference is negative and fails too.
    expect((sentAt[1] ?? 0) - (sentAt[0] ?? 0)).toBeGreaterThanOrEqual(1900);
    expect(new Set(saves.map(keyOf)).size).toBe(1);
    expect(firstReading(new URLSearchParams(saves.at(-1)?.postData() ?? ''))).toBe('18');
  });

  it('a save made in the previous month counts for that month', async () => {
    const device = await signedIn();
    const { mobilekey } = sessionOf(await device.storeEntries());
    const now = new Date();
    // The last day of the previous month, on the device's clock.
    const earlier = new Date(now.getFullYear(), now.getMonth(), 0, 10, 0);
    // Other tests save at GD-0004 too, so the counts are taken beforehand and only the difference
    // is checked.
    const before = {
      earlier: await visitsIn(mobilekey, 'GD-0004', ymOf(earlier)),
      now: await visitsIn(mobilekey, 'GD-0004', ymOf(now)),
    };
    // Moves the browser's clock only; the back-end keeps the real date. The month the visit counts
    // for must therefore come from what the device sends. The reload afterwards starts the app
    // under the changed clock.
    await device.context.clock.install({ time: earlier });
    await device.page.reload();
    await new BerandaPage(device.page).waitShown();
    const screen = await openScreen(device.page, 'GD-0004');
    await screen.enter(0, 0, 'r', '9');
    await save(device.page, screen);
    await new Dialog(device.page, 'Berhasil').read();
    expect(await visitsIn(mobilekey, 'GD-0004', ymOf(earlier))).toBe(Number(before.earlier) + 1);
    expect(await visitsIn(mobilekey, 'GD-0004', ymOf(now))).toBe(before.now);
  });

  // The order makes the conflict: this inspector's screen is opened and saved before the
  // colleague's save, so the queued entry rests on the older state. Opened afterwards, it would
  // already start from the colleague's revision.
  it('a queued save built on an older revision than a colleague’s newer save is held; the colleague’s values stay', async () => {
    const mine = await signedIn(WASDAL.nip);
    // Cuts off this device alone; the colleague's device has its own context and saves normally.
    const noSignal = await withoutSignal(mine.context, SAVE);
    const screen = await openScreen(mine.page, 'GD-0001');
    await screen.enter(0, 0, 'r', '33');
    await save(mine.page, screen);
    const queued = new Dialog(mine.page, 'Disimpan di Perangkat');
    await queued.read();
    await queued.press('OK');
    await new NearestPage(mine.page).waitListed();
    const home = await backHome(mine.page);

    const colleague = await signedIn(SUPERVISOR.nip);
    const theirs = await openScreen(colleague.page, 'GD-0001');
    await theirs.enter(0, 0, 'r', '44');
    await save(colleague.page, theirs);
    await new Dialog(colleague.page, 'Berhasil').read();

    await noSignal.back();
    // The entry is now one to look at and no longer one that waits, so the outbox has stopped
    // treating it as something to send by itself.
    await expect.poll(() => home.outboxLines()).toEqual(['1 data perlu diperiksa']);
    await home.outboxAttention.click();
    const outbox = await new OutboxPage(mine.page).waitShown();
    // Two attempts: the screen's try without signal and the one after its return, which the
    // back-end answered with the conflict.
    await expect
      .poll(() => outbox.read())
      .toEqual([
        {
          gardu: 'Gardu GD-0001',
          state: 'Status: perlu diperiksa',
          attempts: 'Percobaan: 2',
          error: expect.stringMatching(/^Kesalahan: Data Sudah Diubah: /),
        },
      ]);
    // Kept until the inspector deletes it, after a question.
    await outbox.entries.first().locator('.outbox-delete').click();
    const remove = new Dialog(mine.page, 'Hapus Data');
    // The question says that the server already holds the data as a pending revision, so deleting
    // removes only the copy on this device.
    expect(await remove.read()).toEqual({
      title: 'Hapus Data',
      message:
        'Data gardu GD-0001 sudah tersimpan di server sebagai revisi tertunda dan menunggu tinjauan pengawas. Hapus dari perangkat ini saja?',
      buttons: ['Hapus', 'Batal'],
    });
    await remove.press('Hapus');
    await remove.waitClosed();
    await expect.poll(() => outbox.read()).toEqual([]);

    await backHome(mine.page);
    await expect.poll(() => home.outboxLines()).toEqual([]);
    const reopened = await openScreen(mine.page, 'GD-0001');
    // Read from a newly opened screen: 44 is the colleague's reading, and the held 33 has not
    // replaced it.
    expect(await reopened.reading(0, 0, 'r').inputValue()).toBe('44');
  });
});

describe('an unknown session', () => {
  // Both ways of answering must end the same, so closing the dialog with the back key cannot leave
  // the user in the app with a dead session. The first member only fills in the test's title.
  it.each([
    ['"OK"', (dialog: Dialog) => dialog.press('OK')],
    ['the back key', (dialog: Dialog) => dialog.page.keyboard.press('Escape')],
  ])(
    'on any screen: one dialog; %s removes the user record and opens the login page',
    async (_way, answer) => {
      const device = await signedIn();
      // Set after the sign-in, which therefore succeeds as usual; the session is turned down once
      // the nearest substations are asked for.
      await device.context.route('**/gardu/gardumaster', (route: Route) =>
        route.fulfill({
          status: 401,
          contentType: 'application/json',
          body: JSON.stringify({ error: 'Sesi tidak valid. Silakan login kembali.' }),
        }),
      );
      // Does not wait for the list, which cannot arrive because its request is answered with 401.
      await NearestPage.openFrom(device.page);
      const ended = new Dialog(device.page, 'Sesi Berakhir');
      expect(await ended.read()).toEqual({
        title: 'Sesi Berakhir',
        message: 'Silakan masuk kembali. Data yang belum terkirim tetap tersimpan di perangkat.',
        buttons: ['OK'],
      });
      // Hidden alerts are left out of the count, so this finds a second dialog on screen at the
      // same moment.
      expect(await device.page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(1);
      await Promise.all([device.page.waitForEvent('load'), answer(ended)]);
      await new LoginPage(device.page).waitShown();
      // Checked on the device's storage itself: a login page on screen does not show that the old
      // user record is gone.
      expect(Object.keys(await device.storeEntries())).not.toContain(buildSettings.userSlot);
    },
  );
});
