// A part of the app whose load the signal cut, in a browser without the app's service worker: the browser
// keeps that load failed until the page loads again, so the app says so and offers the reload that mends it.
import type { Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import { CODE_LOAD_MESSAGE, CODE_LOAD_TITLE } from '../shell/codeload.ts';
import { BerandaPage } from './pages/beranda-page.ts';
import { Dialog } from './pages/dialog.ts';
import { InspectionPage } from './pages/inspection-page.ts';
import { NearestPage } from './pages/nearest-page.ts';
import { ACCOUNTS, BACKEND_ENV } from './support/accounts.ts';
import { useApp } from './support/app.ts';
import { expectReload, signInFresh } from './support/flows.ts';

const app = useApp({ env: BACKEND_ENV });
afterEach(() => app.closeDevices());

const WASDAL = ACCOUNTS[1];
const AT_SPOT = { latitude: DEMO_SPOT.lat, longitude: DEMO_SPOT.lng, accuracy: 5 };

describe('a part of the app the signal cut while it loaded', () => {
  it('is told with a reload, and after the reload the screen opens', async () => {
    const device = await app.newDevice({ position: AT_SPOT });
    // The inspection screen's code is cut while the signal is gone; later loads go through, but the page
    // that saw the cut keeps it failed.
    let signal = false;
    await device.context.route('**/assets/screen_ui-*.js', (route: Route) =>
      signal ? route.continue() : route.abort('internetdisconnected'),
    );
    await signInFresh(device, WASDAL.nip);
    const nearest = await NearestPage.openFrom(device.page);
    await nearest.waitListed();
    await nearest.pick('GD-0001', 'Edit Data');

    const told = new Dialog(device.page, CODE_LOAD_TITLE);
    expect(await told.read()).toEqual({
      title: CODE_LOAD_TITLE,
      message: CODE_LOAD_MESSAGE,
      buttons: ['Muat Ulang', 'Tutup'],
    });

    signal = true;
    await expectReload(device.page, () => told.press('Muat Ulang'));
    await new BerandaPage(device.page).waitShown();
    const again = await NearestPage.openFrom(device.page);
    await again.waitListed();
    await again.pick('GD-0001', 'Edit Data');
    await new InspectionPage(device.page).waitBuilt();
  });
});
