// Steps that several suites take on the way to what they test.
import type { BrowserContext, Page } from 'playwright-core';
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

/**
 * What a phone reports when the signal comes back: the browser's "online" event, in every tab of the
 * device. Not a moment of the browser's offline mode: that cuts whatever is in flight, the app's own code
 * loading in the background included, which the real app takes from the device (the phone's files, the
 * worker's cache) and the tests, without the worker, from the network. A module whose load was cut stays
 * failed for the whole run of the page.
 */
export async function signalReturns(context: BrowserContext): Promise<void> {
  await Promise.all(
    context.pages().map((page) => page.evaluate(() => window.dispatchEvent(new Event('online')))),
  );
}

/** A device's requests to one endpoint while the signal is gone for them. */
export interface NoSignal {
  /** The signal returns: the requests go through again, and the device says it is online. */
  back(): Promise<void>;
}

/**
 * Takes the signal away from the device's requests matching `pattern`: each is refused as a dead network
 * refuses it, until `back()`. The route stays in place and only changes its answer: taking a device's last
 * route away turns the browser's interception of its requests off, and a request caught in that moment (a
 * save, a chunk of the app's code) stalls for good. Suites lay a new route over an old one for the same
 * reason.
 */
export async function withoutSignal(context: BrowserContext, pattern: string): Promise<NoSignal> {
  let signal = false;
  await context.route(pattern, (route) => (signal ? route.fallback() : route.abort('internetdisconnected')));
  return {
    async back() {
      signal = true;
      await signalReturns(context);
    },
  };
}

/** The page on top of the page stack. */
export function topPage(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () => (document.getElementById('nav')?.lastElementChild as HTMLElement | null)?.dataset.page,
  );
}

/** Goes back to the home page with the app's back key, one page at a time. */
export async function backHome(page: Page): Promise<BerandaPage> {
  for (let shown = await topPage(page); shown !== 'beranda'; shown = await topPage(page)) {
    await page.keyboard.press('Escape');
    await page.waitForFunction(
      (was) => (document.getElementById('nav')?.lastElementChild as HTMLElement | null)?.dataset.page !== was,
      shown,
    );
  }
  return new BerandaPage(page).waitShown();
}
