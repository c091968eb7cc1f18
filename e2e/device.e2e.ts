/*
 * Runs the app in a browser against a back-end and checks what it does with the device: the back
 * key on the home page and the location service at start. Each test opens its own device, acts on
 * it, and reads the outcome from dialogs, the page address, the store or the trace. Leaving the
 * app shows as the page going to about:blank, while a restart shows as a reload.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BerandaPage } from './pages/beranda-page.ts';
import { Dialog } from './pages/dialog.ts';
import { LoginPage } from './pages/login-page.ts';
import { BACKEND_ENV } from './support/accounts.ts';
import { useApp } from './support/app.ts';
import { buildSettings } from './support/build-settings.ts';
import { expectReload, resume, signInFresh } from './support/flows.ts';

const app = useApp({ env: BACKEND_ENV });
afterEach(() => app.closeDevices());

describe('back key on the home page', () => {
  const CONFIRM = { title: 'Confirm', message: 'Anda yakin ingin keluar??', buttons: ['ya', 'tidak'] };

  it('asks before leaving; "tidak" reloads into the home page', async () => {
    const device = await app.newDevice();
    const beranda = await signInFresh(device);
    // Escape plays the back key here.
    await device.page.keyboard.press('Escape');

    expect(await new Dialog(device.page).read()).toEqual(CONFIRM);
    expect(await beranda.root.isVisible()).toBe(true);

    // The press is handed over as a function, so that expectReload runs it itself and can tie the
    // reload to it.
    await expectReload(device.page, () => new Dialog(device.page).press('tidak'));
    await new BerandaPage(device.page).waitShown();
  });

  it('"ya" ends the app and the kept record opens the home page at the next start', async () => {
    const device = await app.newDevice();
    await signInFresh(device);
    await device.page.keyboard.press('Escape');
    await new Dialog(device.page).read();
    await new Dialog(device.page).press('ya');
    await device.page.waitForURL('about:blank');

    // No sign-in this time: the home page can only come from the record left in the user slot.
    await device.start();
    await new BerandaPage(device.page).waitShown();
    expect(await device.storeEntries()).toHaveProperty(buildSettings.userSlot);
  });
});

describe('location', () => {
  const GPS_OFF = { title: 'GPS !!!', message: 'Aktifkan GPS anda??', buttons: ['OK', 'Cancel'] };

  it('switched on: the first fix is traced as one entry of eight lines', async () => {
    // Only these three values are given, so the altitude, its accuracy, heading and speed are
    // expected as null in the trace.
    const position = { latitude: -6.17539, longitude: 106.827183, accuracy: 12.5 };
    const device = await app.newDevice({ position });
    await new LoginPage(await device.start()).waitShown();

    // The fix arrives some time after the login page shows, hence the poll; a length of 1 also
    // refuses a second entry seen at that moment.
    await expect.poll(() => device.trace.filter((entry) => entry.startsWith('Latitude: '))).toHaveLength(1);
    const entry = device.trace.find((e) => e.startsWith('Latitude: ')) ?? '';
    // The lines must follow in this order with nothing before or after them but the closing
    // newline. Thirteen digits are a present-day time in milliseconds.
    expect(entry).toMatch(
      new RegExp(
        [
          `^Latitude: ${position.latitude}`,
          `Longitude: ${position.longitude}`,
          'Altitude: null',
          `Accuracy: ${position.accuracy}`,
          'Altitude Accuracy: null',
          'Heading: null',
          'Speed: null',
          'Timestamp: \\d{13}\n$',
        ].join('\n'),
      ),
    );
    // The fix must carry a current time: 10 * 60_000 ms allows ten minutes either way.
    const timestamp = Number(entry.match(/Timestamp: (\d+)/)?.[1]);
    expect(Math.abs(timestamp - Date.now())).toBeLessThan(10 * 60_000);
  });

  it('a device that cannot tell says so with its own error, and no fix is asked for', async () => {
    const device = await app.newDevice();
    // Set up before start(), since an init script only affects pages loaded after it is added.
    await device.context.addInitScript(() => {
      navigator.permissions.query = () => Promise.reject(new Error('layanan lokasi tidak ada'));
      // Bound because the browser's own method fails when called without its geolocation object.
      const ask = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
      navigator.geolocation.getCurrentPosition = (...args) => {
        // The mark is left on the page's root element, where the test can read it later; a call
        // still goes through to the real method.
        document.documentElement.dataset.fixAsked = 'yes';
        ask(...args);
      };
    });
    const login = await new LoginPage(await device.start()).waitShown();

    expect(await new Dialog(device.page).read()).toEqual({
      title: '',
      message: 'Perangkat tidak mendukung: layanan lokasi tidak ada',
      buttons: [],
    });
    expect(await login.root.isVisible()).toBe(true);
    // Read after the dialog has shown, so the failed permission query has already been handled;
    // undefined means the mark was never set.
    expect(await device.page.evaluate(() => document.documentElement.dataset.fixAsked)).toBeUndefined();
  });

  it('switched off: asks to switch it on; "Cancel" ends the app', async () => {
    // With location off the question comes at start, before any sign-in.
    const device = await app.newDevice({ location: 'off' });
    await device.start();
    expect(await new Dialog(device.page).read()).toEqual(GPS_OFF);

    await new Dialog(device.page).press('Cancel');
    await device.page.waitForURL('about:blank');
  });

  it('switched off: "OK" leaves the app where it was, and coming back restarts it', async () => {
    const device = await app.newDevice({ location: 'off' });
    const login = await new LoginPage(await device.start()).waitShown();
    const dialog = new Dialog(device.page);
    expect(await dialog.read()).toEqual(GPS_OFF);

    await dialog.press('OK');
    await dialog.waitClosed();
    // Still the app's own address, unlike "Cancel", which ends at about:blank.
    expect(device.page.url()).toBe(`${app.url}/`);
    expect(await login.root.isVisible()).toBe(true);

    // Location is still off, so the restart must ask the same question again, and no fix may be
    // traced in either run.
    await expectReload(device.page, () => resume(device.page));
    await new LoginPage(device.page).waitShown();
    expect(await new Dialog(device.page).read()).toEqual(GPS_OFF);
    expect(device.trace.some((entry) => entry.startsWith('Latitude: '))).toBe(false);
  });
});
