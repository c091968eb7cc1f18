// A phone standing at the demo spot, 360 × 740, with the bench's own marks installed before the app loads,
// signed in as the field officer; resolves on the home page.
import type { Browser, Page } from 'playwright-core';
import { DEMO_SPOT } from '../../backend/seed/demo-spot.ts';
import { LoginPage } from '../../e2e/pages/login-page.ts';
import { ACCOUNTS, PASSWORD } from '../../e2e/support/accounts.ts';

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
