// A phone standing at the demo spot, 360 × 740, with the bench's own marks installed before the app loads,
// signed in as the field officer; resolves on the home page. Also: a substation's inspection screen opened
// from the nearest list, and the name of the app's record store.
import type { Browser, Page } from 'playwright-core';
import { DEMO_SPOT } from '../../backend/seed/demo-spot.ts';
import { InspectionPage } from '../../e2e/pages/inspection-page.ts';
import { LoginPage } from '../../e2e/pages/login-page.ts';
import { NearestPage } from '../../e2e/pages/nearest-page.ts';
import { ACCOUNTS, PASSWORD } from '../../e2e/support/accounts.ts';
import { buildSettings } from '../../e2e/support/build-settings.ts';

/** The app's record store (IndexedDB), where the benches put what they queue. */
export const RECORDS = `${buildSettings.storagePrefix}_records`;

export async function signedInPhone(browser: Browser, url: string, instrument: () => void): Promise<Page> {
  const context = await browser.newContext({
    geolocation: { latitude: DEMO_SPOT.lat, longitude: DEMO_SPOT.lng, accuracy: 5 },
    permissions: ['geolocation'],
    viewport: { width: 360, height: 740 },
  });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  await page.goto(url);
  await new LoginPage(page).signIn(ACCOUNTS[1].nip, PASSWORD);
  await page.locator('.ion-page[data-page="beranda"]').waitFor({ state: 'visible' });
  return page;
}

/** The inspection screen of the substation, opened from the nearest list with "Edit Data". */
export async function openScreen(page: Page, noGardu: string): Promise<InspectionPage> {
  const nearest = await NearestPage.openFrom(page);
  await nearest.waitListed();
  await nearest.pick(noGardu, 'Edit Data');
  return new InspectionPage(page).waitBuilt();
}
