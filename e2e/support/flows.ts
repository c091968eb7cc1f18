// Steps that several suites take on the way to what they test.
import type { Page } from 'playwright-core';
import { BerandaPage } from '../pages/beranda-page.ts';
import { LoginPage } from '../pages/login-page.ts';
import { FIELD_OFFICER, PASSWORD } from './accounts.ts';
import type { Device } from './app.ts';

/** Starts the app on a fresh device and signs in; resolves on the home page. */
export async function signInFresh(device: Device, nip: string = FIELD_OFFICER.nip): Promise<BerandaPage> {
  const login = await new LoginPage(await device.start()).waitShown();
  await login.signIn(nip, PASSWORD);
  return new BerandaPage(device.page).waitShown();
}

/** Runs `action` and waits for the document it triggers to load again. */
export async function expectReload(page: Page, action: () => Promise<unknown>): Promise<void> {
  await Promise.all([page.waitForEvent('load'), action()]);
}

/** What a phone reports when the app comes back to the foreground. */
export async function resume(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}
