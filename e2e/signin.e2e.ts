/*
 * Drives the sign-in page in a browser from the first start through refused, failing, slow and
 * accepted sign-ins, then through restart, logout and a damaged record. A test opens a new device,
 * works the page through its page object, and compares what the screen shows with the requests
 * sent and the entries kept in the app's store. Where a test needs an answer the real back-end
 * would not give, or needs it late, it puts a route on the login path before tapping Login.
 * Devices are closed after each test.
 */
import type { Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { BerandaPage } from './pages/beranda-page.ts';
import { Dialog } from './pages/dialog.ts';
import { isIdle } from './pages/ionic.ts';
import { LoginPage } from './pages/login-page.ts';
import { ACCOUNTS, BACKEND_ENV, FIELD_OFFICER, PASSWORD, PASSWORD_ENCODED } from './support/accounts.ts';
import { FEATURES_PATH, PACK_PATH, REVIEW_PATH, SERVICE_PATH, useApp } from './support/app.ts';
import { buildSettings } from './support/build-settings.ts';
import { expectReload, signInFresh } from './support/flows.ts';

const app = useApp({ env: BACKEND_ENV });
afterEach(() => app.closeDevices());

const LOGIN_PATH = `${SERVICE_PATH}credential/login`;
/**
 * The entry that holds the signed-in user's record. The tests take its absence from the store to
 * mean that nobody is signed in.
 */
const SLOT = buildSettings.userSlot;
const TAHUNNOW = `${buildSettings.storagePrefix}_tahunnow`;
const MASK = '*****';
/**
 * Builds the whole content expected of a failure dialog. The empty button list is part of the
 * comparison, so a dialog that gained a button would fail.
 */
const failed = (message: string) => ({ title: 'Login Gagal', message, buttons: [] });
const REFUSED = failed('Login gagal. Username / Password tidak cocok');
const UNREACHABLE = failed('Login gagal. Server tidak dapat dihubungi, periksa koneksi lalu coba lagi.');
const TOO_MANY = failed('Login gagal. Terlalu banyak percobaan, coba lagi dalam beberapa menit.');
/**
 * The order counts as well as the names: the tests compare this array with the keys of the stored
 * record in the order they were written.
 */
const RECORD_MEMBERS = [
  'userid',
  'username',
  'nip',
  'nama',
  'jabatan',
  'jabatanid',
  'kecamatanid',
  'roleid',
  'level',
  'mobilekey',
  'apikeylogin',
];

interface LoginAnswer {
  status: string;
  msg: Record<string, unknown>;
}

// Requests the map layers of the home page may send once they exist; the start-up gate itself asks nothing.
const isMapLayer = (path: string) => /\/gardu\/filtergis(point)?$/.test(path);

describe('first start', () => {
  it('shows the sign-in page with its texts and empty fields', async () => {
    const device = await app.newDevice();
    const login = await new LoginPage(await device.start()).waitShown();

    expect(await login.title.isVisible()).toBe(true);
    expect(await login.appName.textContent()).toBe(buildSettings.appName);
    expect(await login.agencyName.textContent()).toBe(buildSettings.agencyName);
    expect(await login.userInput.getAttribute('placeholder')).toBe('Username');
    expect(await login.passwordInput.getAttribute('placeholder')).toBe('password');
    expect(await login.passwordInput.getAttribute('type')).toBe('password');
    expect(await login.userInput.inputValue()).toBe('');
    expect(await login.passwordInput.inputValue()).toBe('');
    expect((await login.button.innerText()).trim()).toBe('Login');
    expect(await login.root.locator('ion-back-button').count()).toBe(0);
    // Checked after the page is up, so it covers the whole start: showing the sign-in page must
    // not cost a single request.
    expect(device.serviceRequests).toEqual([]);
  });
});

describe('refused sign-in', () => {
  it.each([
    ['a wrong password', FIELD_OFFICER.nip, 'salah-sandi'],
    ['an unknown user', '199909092099099009', PASSWORD],
    ['empty fields', '', ''],
  ])('with %s shows "Login Gagal", keeps both fields and stores nothing', async (_case, user, password) => {
    const device = await app.newDevice();
    const login = await new LoginPage(await device.start()).waitShown();
    await login.signIn(user, password);

    // The three cases share one dialog, so the text does not tell an unknown user from a wrong
    // password.
    expect(await new Dialog(device.page).read()).toEqual(REFUSED);
    expect(await login.userInput.inputValue()).toBe(user);
    expect(await login.passwordInput.inputValue()).toBe(password);
    expect(await login.root.isVisible()).toBe(true);
    expect(await isIdle(device.page)).toBe(true);
    // Sent as typed, empty values included: refusing them is the back-end's job.
    expect(device.serviceRequests.map((r) => new URL(r.url()).pathname)).toEqual([LOGIN_PATH]);
    expect(Object.keys(await device.storeEntries())).not.toContain(SLOT);
  });

  // A valid-looking answer under a failing status must not sign anyone in; what the dialog says depends
  // on how the request failed, so that a dead network is not taken for a wrong password.
  const acceptedBody = JSON.stringify({ status: 'info', msg: { id: '1', nip: FIELD_OFFICER.nip } });
  // Each case pairs a way of failing with the dialog it must lead to. The HTML page arrives with
  // status 200, so the status alone cannot decide: the body has to be a proper answer too. Only
  // 429 has a text of its own.
  it.each<[string, (route: Route) => Promise<void>, typeof REFUSED]>([
    ['refuses connections', (route) => route.abort('connectionrefused'), UNREACHABLE],
    ['fails with status 500', (route) => route.fulfill({ status: 500, body: acceptedBody }), UNREACHABLE],
    [
      'answers an HTML page',
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>OK</h1>' }),
      UNREACHABLE,
    ],
    [
      'counts too many tries (429)',
      (route) =>
        route.fulfill({ status: 429, contentType: 'application/json', body: '{"error":"Terlalu banyak"}' }),
      TOO_MANY,
    ],
  ])('when the back-end %s says so, with no stuck screen', async (_case, answer, dialog) => {
    const device = await app.newDevice();
    const login = await new LoginPage(await device.start()).waitShown();
    await device.page.route(`**${LOGIN_PATH}`, answer);
    await login.signIn(FIELD_OFFICER.nip, PASSWORD);

    expect(await new Dialog(device.page).read()).toEqual(dialog);
    expect(await isIdle(device.page)).toBe(true);
    expect(await login.userInput.inputValue()).toBe(FIELD_OFFICER.nip);
    expect(await login.passwordInput.inputValue()).toBe(PASSWORD);
    // A missing attribute means that the button is enabled again, so the user can retry with the
    // values still in the fields.
    expect(await login.button.getAttribute('disabled')).toBeNull();
    expect(Object.keys(await device.storeEntries())).not.toContain(SLOT);
  });
  it('when the back-end never answers, gives up at the time limit: the server is unreachable', async () => {
    const device = await app.newDevice();
    // A fake clock lets the test move past the time limit instead of waiting for it.
    await device.context.clock.install();
    // The app is started after the clock is installed, so the timers it sets run on the fake clock
    // and can be moved forward.
    const login = await new LoginPage(await device.start()).waitShown();
    // The empty function only gives the variable a value the compiler accepts. The promise below
    // runs its callback at once, so the real resolver is in place before the route can call it.
    let arrived: () => void = () => {};
    const inFlight = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    // The request is held and never answered, like a dead network.
    await device.page.route(`**${LOGIN_PATH}`, () => arrived());
    await login.signIn(FIELD_OFFICER.nip, PASSWORD);
    // The clock may move only once the request is under way. Moved sooner, it could pass before
    // the app has set its time limit, and the dialog would never come.
    await inFlight;
    expect(await isIdle(device.page)).toBe(false);

    // Goes one second beyond the limit: a limit of 20000 ms would move the clock by 21000.
    await device.context.clock.fastForward(buildSettings.requestTimeoutMs + 1000);
    expect(await new Dialog(device.page).read()).toEqual(UNREACHABLE);
    expect(await isIdle(device.page)).toBe(true);
    expect(Object.keys(await device.storeEntries())).not.toContain(SLOT);
  });
});

describe('accepted sign-in', () => {
  it.each(ACCOUNTS)(
    'of $nip opens the home page and keeps the record, never the password',
    async ({ nip, role }) => {
      const device = await app.newDevice();
      const login = await new LoginPage(await device.start()).waitShown();
      // Listening starts before the tap and is awaited after it, so a quick answer is not missed.
      const answered = device.page.waitForResponse((r) => new URL(r.url()).pathname === LOGIN_PATH);
      await login.signIn(nip, PASSWORD);
      const response = await answered;
      const { msg } = (await response.json()) as LoginAnswer;
      await new BerandaPage(device.page).waitShown();

      // The wire carries the pairs in order, unmasked and form-encoded.
      expect(response.request().postData()).toBe(
        `u=${nip}&p=${PASSWORD_ENCODED}&apikey=${buildSettings.apikey}`,
      );

      const store = await device.storeEntries();
      const text = store[SLOT] ?? '';
      const record = JSON.parse(text) as Record<string, unknown>;
      expect(Object.keys(record)).toEqual(RECORD_MEMBERS);
      // Parsing and writing the record again must give the same text, so the slot holds plain
      // compact JSON.
      expect(text).toBe(JSON.stringify(record));
      // Several members are renamed on the way from the answer to the record, such as id to
      // userid, idjabatan to jabatanid and midentity to mobilekey. The user name is the one typed,
      // not one taken from the answer.
      expect(record).toEqual({
        userid: msg.id,
        username: nip,
        nip,
        nama: msg.nama,
        jabatan: msg.jabatan,
        jabatanid: msg.idjabatan,
        kecamatanid: msg.idkecamatan,
        roleid: msg.id_role,
        level: msg.level,
        mobilekey: msg.midentity,
        apikeylogin: msg.apikeylogin,
      });
      expect(String(record.roleid)).toBe(role);
      // The year is kept as text beside the record, in an entry of its own, and must agree with
      // both the test's clock and the year in the answer.
      expect(store[TAHUNNOW]).toBe(String(new Date().getFullYear()));
      expect(String(msg.tahun)).toBe(store[TAHUNNOW]);
      for (const value of Object.values(store)) expect(value).not.toContain(PASSWORD);
    },
  );

  it('holds the screen while the request is in flight: a second tap sends nothing', async () => {
    const device = await app.newDevice();
    const login = await new LoginPage(await device.start()).waitShown();
    // Two promises steer the request: this one keeps it waiting until the test calls release, the
    // other tells the test that it has arrived.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let arrived: () => void = () => {};
    const inFlight = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    // The request is only delayed. After the release it goes on to the real back-end, so the
    // sign-in ends normally.
    await device.page.route(`**${LOGIN_PATH}`, async (route) => {
      arrived();
      await held;
      await route.continue();
    });
    // Measured beforehand because the second tap is made by coordinates. A click through the
    // locator would wait until the button is enabled and uncovered, and so would never test the
    // shield.
    const box = await login.button.boundingBox();
    if (!box) throw new Error('the Login button has no box');
    await login.signIn(FIELD_OFFICER.nip, PASSWORD);
    await inFlight;

    expect(await device.page.locator('#inputshield').count()).toBe(1);
    // The button shows that the app is working: disabled, with a spinner before its label.
    expect(await login.button.getAttribute('disabled')).not.toBeNull();
    await login.button.locator('ion-spinner').waitFor({ state: 'visible' });
    expect((await login.button.innerText()).trim()).toBe('Login');
    await device.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The keyboard is tried as well, since a cover that stops taps does not by itself stop Enter
    // from submitting the form.
    await device.page.keyboard.press('Enter');
    release();
    await new BerandaPage(device.page).waitShown();
    // Nothing of the sign-in holds the screen; the home page's own overlays (its start's, the map's while
    // it is drawn) are up for a moment each and go by themselves.
    await expect.poll(() => isIdle(device.page)).toBe(true);
    // Counted after the home page is up, when a request caused by the second tap or by Enter would
    // have been recorded too.
    expect(device.serviceRequests.filter((r) => new URL(r.url()).pathname === LOGIN_PATH)).toHaveLength(1);
  });

  it('traces the request and the answer with every secret masked', async () => {
    const device = await app.newDevice();
    const login = await new LoginPage(await device.start()).waitShown();
    const answered = device.page.waitForResponse((r) => new URL(r.url()).pathname === LOGIN_PATH);
    await login.signIn(FIELD_OFFICER.nip, PASSWORD);
    const { msg } = (await (await answered).json()) as LoginAnswer;
    await new BerandaPage(device.page).waitShown();

    // The trace may hold other lines as well. Keeping those that open with a brace leaves the
    // entries that can be parsed below.
    const entries = device.trace.filter((entry) => entry.startsWith('{'));
    const requestEntry = entries.find((entry) => entry.includes(LOGIN_PATH));
    // Compared as text, so the order of the members matters too. The user name stays readable
    // while password and key are masked.
    expect(requestEntry).toBe(
      JSON.stringify({
        url: `${app.url}${LOGIN_PATH}`,
        post: { u: FIELD_OFFICER.nip, p: MASK, apikey: MASK },
      }),
    );
    const answerEntry = entries
      .map((entry) => JSON.parse(entry) as LoginAnswer)
      .find((e) => e.status === 'info');
    expect(answerEntry?.msg).toEqual({ ...msg, midentity: MASK, apikeylogin: MASK });

    const secrets = [PASSWORD, buildSettings.apikey, msg.midentity, msg.apikeylogin].map(String);
    // Guards the search below: an empty secret is contained in any text, and a very short one
    // could turn up by chance.
    expect(secrets.every((secret) => secret.length >= 5)).toBe(true);
    // Searches the full trace, including the lines that were filtered out above.
    for (const entry of device.trace) {
      for (const secret of secrets) expect(entry).not.toContain(secret);
    }
  });
});

describe('signed in', () => {
  it('a restart opens the home page with the kept record and asks the back-end nothing of the protocol', async () => {
    const device = await app.newDevice();
    await signInFresh(device);
    const store = await device.storeEntries();
    const record = JSON.parse(store[SLOT] ?? '') as Record<string, string>;

    await device.start();
    const beranda = await new BerandaPage(device.page).waitShown();
    expect(await beranda.openAccount()).toEqual({
      heading: FIELD_OFFICER.nip,
      name: record.nama,
      position: `Jabatan : ${record.jabatan}`,
      nip: `NIP : ${FIELD_OFFICER.nip}`,
      deviceData: expect.stringMatching(/^Data perangkat: /),
    });
    const paths = device.serviceRequests.map((r) => new URL(r.url()).pathname);
    // Besides the map, only our back-end's own questions (what it offers, the district pack, the supervisor's
    // desk) go out.
    const own = [FEATURES_PATH, PACK_PATH, REVIEW_PATH];
    // The login path is not among the exceptions, so a restart that signed in again behind the
    // user's back would fail here.
    expect(paths.filter((path) => !isMapLayer(path) && !own.includes(path))).toEqual([]);
    expect(await device.storeEntries()).toEqual(store);
  });

  it('logout and the next start show the sign-in page; tahunnow stays', async () => {
    const device = await app.newDevice();
    const beranda = await signInFresh(device);
    const tahunnow = (await device.storeEntries())[TAHUNNOW];
    await beranda.openAccount();
    // Logging out reloads the app, so the reload is awaited together with the tap. Otherwise the
    // next check could still look at the old page.
    await expectReload(device.page, () => beranda.logout());
    await new LoginPage(device.page).waitShown();

    const store = await device.storeEntries();
    expect(Object.keys(store)).not.toContain(SLOT);
    expect(store[TAHUNNOW]).toBe(tahunnow);

    await device.start();
    const login = await new LoginPage(device.page).waitShown();
    expect(await login.userInput.inputValue()).toBe('');
  });

  // The three texts fail in different ways: the first is cut off and does not parse, while the
  // number and the string are valid JSON but not a record.
  it.each(['{"userid":', '12345', '"teks"'])(
    'a slot holding %j counts as signed out and is removed',
    async (text) => {
      const device = await app.newDevice();
      await new LoginPage(await device.start()).waitShown();
      await device.setStoreEntry(SLOT, text);

      await device.start();
      await new LoginPage(device.page).waitShown();
      expect(await device.storeEntries()).not.toHaveProperty(SLOT);
    },
  );
});

describe('sign-in page for thumbs, keyboards and password managers', () => {
  it('keeps both fields in a form; Enter in the user name moves on to the password', async () => {
    const device = await app.newDevice();
    const login = await new LoginPage(await device.start()).waitShown();
    expect(await login.root.locator('form #uname input, form #pasw input').count()).toBe(2);

    await login.userInput.fill(FIELD_OFFICER.nip);
    await login.userInput.press('Enter');
    // Focus has moved and, as the next check shows, nothing was sent: Enter in the first field
    // does not submit a half-filled form.
    expect(await login.passwordInput.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(device.serviceRequests).toEqual([]);
  });

  it('gives Login, Logout and dialog buttons at least 48 px, and runs under the served policy', async () => {
    const device = await app.newDevice();
    const violations: string[] = [];
    // Attached before the app starts, so violations reported while the first page loads are caught
    // as well.
    device.context.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    const login = await new LoginPage(await device.start()).waitShown();
    expect((await login.button.boundingBox())?.height).toBeGreaterThanOrEqual(48);

    const beranda = await signInFresh(device);
    await beranda.openAccount();
    const logout = beranda.popover.locator('ion-button#logout');
    // The popover grows into place as it opens.
    await expect.poll(async () => (await logout.boundingBox())?.height).toBeGreaterThanOrEqual(48);
    await device.page.keyboard.press('Escape');
    // The popover has to be gone before Escape is pressed again, or the second press could still
    // be taken by the popover and the leave question would not appear.
    await beranda.popover.waitFor({ state: 'hidden' });

    // The back key asks before leaving: a dialog with two buttons.
    await device.page.keyboard.press('Escape');
    const dialog = new Dialog(device.page);
    await dialog.read();
    // The dialog, like the popover, grows into place: read its buttons' smallest sides once it is still.
    const smallestSides = async () => {
      const boxes = await Promise.all(
        (await dialog.root.locator('.alert-button').all()).map((button) => button.boundingBox()),
      );
      // A button without a box counts as 0 and fails the limit. With no buttons at all Math.min
      // gives Infinity, which would pass it, so the number of buttons is compared too.
      return {
        buttons: boxes.length,
        height: Math.min(...boxes.map((box) => box?.height ?? 0)),
        width: Math.min(...boxes.map((box) => box?.width ?? 0)),
      };
    };
    await expect.poll(smallestSides).toEqual({
      buttons: 2,
      height: expect.toSatisfy((h: number) => h >= 48),
      width: expect.toSatisfy((w: number) => w >= 48),
    });
    // Read last, so it covers the sign-in page, the home page, the popover and the dialog
    // together.
    expect(violations).toEqual([]);
  });
});
