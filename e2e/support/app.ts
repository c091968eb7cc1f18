// One suite's world: the real back-end with a fresh data folder, one headless Chromium, and "devices",
// each a fresh browser context (its own local storage = the device store). Every start of the app on a
// device is a new tab at the back-end's address, so a restart keeps the store and nothing else.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { type Backend, type BackendOptions, startBackend } from './backend.ts';
import { launchChromium } from './chromium.ts';
import { type DeviceRecord, keepFailure, recordDevice } from './failure-record.ts';

export const SERVICE_PATH = '/index.php/mobiletools/';
/** The app's question to our back-end about what it offers beyond the agency's protocol (at each start). */
export const FEATURES_PATH = `${SERVICE_PATH}gardu/fitur`;
/** The app's background fetch of the district pack from our back-end (at a start of the home page when due). */
export const PACK_PATH = `${SERVICE_PATH}gardu/paket`;
/** The supervisor's home page asking our back-end how many items wait on the desk (role 3, in the background). */
export const REVIEW_PATH = `${SERVICE_PATH}gardu/tinjauan`;

export interface Coordinates {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface DeviceOptions {
  /** "off" refuses the geolocation permission, which the browser build reads as location switched off. */
  location?: 'on' | 'off';
  position?: Coordinates;
  /**
   * The app's service worker, blocked unless a test is about it: requests a worker makes are out of reach
   * of a page's routes.
   */
  serviceWorkers?: 'allow' | 'block';
}

/** Somewhere in the demo city. */
export const DEFAULT_POSITION: Coordinates = { latitude: -6.2088, longitude: 106.8456, accuracy: 15 };

export interface Device {
  readonly context: BrowserContext;
  /** The tab of the current run of the app. */
  readonly page: Page;
  /** console.log entries of the current run, in order. */
  readonly trace: string[];
  /** Requests of the current run that went to the back-end's service endpoints. */
  readonly serviceRequests: Request[];
  /** Starts the app: a first start on a fresh device, or a restart keeping the store. */
  start(): Promise<Page>;
  /** Reads the device store. */
  storeEntries(): Promise<Record<string, string>>;
  /** Writes into the device store from the running app's page; takes effect at the next start. */
  setStoreEntry(key: string, value: string): Promise<void>;
}

export interface AppSuite {
  readonly url: string;
  /** The back-end's data folder, for suites that add rows of their own. */
  readonly dataDir: string;
  newDevice(options?: DeviceOptions): Promise<Device>;
  /** Closes every device opened since the last call and checks that no run threw an uncaught error. */
  closeDevices(): Promise<void>;
}

export function useApp(backendOptions: BackendOptions = {}): AppSuite {
  let backend: Backend | null = null;
  let browser: Browser | null = null;
  const open: { context: BrowserContext; errors: string[]; record: DeviceRecord }[] = [];
  let test: { name: string; failed: () => boolean } | null = null;
  let testStart = Date.now();
  beforeEach(({ task }) => {
    test = { name: task.name, failed: () => task.result?.state === 'fail' };
    testStart = Date.now();
  });

  beforeAll(async () => {
    [backend, browser] = await Promise.all([startBackend(backendOptions), launchChromium()]);
  });
  afterAll(async () => {
    await Promise.all(open.map(({ context }) => context.close()));
    await browser?.close();
    await backend?.stop();
  });

  const suite: AppSuite = {
    get url() {
      if (!backend) throw new Error('the back-end is not started yet');
      return backend.url;
    },

    get dataDir() {
      if (!backend) throw new Error('the back-end is not started yet');
      return backend.dataDir;
    },

    async newDevice(options = {}) {
      if (!browser) throw new Error('the browser is not started yet');
      const url = suite.url;
      const location = options.location ?? 'on';
      const serviceWorkers = options.serviceWorkers ?? 'block';
      const context = await browser.newContext(
        location === 'on'
          ? {
              geolocation: options.position ?? DEFAULT_POSITION,
              permissions: ['geolocation'],
              serviceWorkers,
            }
          : { serviceWorkers },
      );
      const errors: string[] = [];
      open.push({ context, errors, record: recordDevice(context, () => testStart) });
      if (location === 'off') await refuseGeolocation(browser, context, url);

      let page: Page | null = null;
      const trace: string[] = [];
      const serviceRequests: Request[] = [];

      const device: Device = {
        context,
        get page() {
          if (!page) throw new Error('the app is not started on this device yet');
          return page;
        },
        trace,
        serviceRequests,
        async start() {
          await page?.close();
          trace.length = 0;
          serviceRequests.length = 0;
          const tab = await context.newPage();
          tab.on('console', (message) => {
            if (message.type() === 'log') trace.push(message.text());
          });
          tab.on('pageerror', (error) => errors.push(error.stack ?? error.message));
          tab.on('request', (request) => {
            if (new URL(request.url()).pathname.startsWith(SERVICE_PATH)) serviceRequests.push(request);
          });
          page = tab;
          await tab.goto(url);
          return tab;
        },
        async storeEntries() {
          const origin = (await context.storageState()).origins.find((o) => o.origin === url);
          return Object.fromEntries((origin?.localStorage ?? []).map(({ name, value }) => [name, value]));
        },
        async setStoreEntry(key, value) {
          // Written by the running app's page, as a value left behind by an earlier run would be.
          await device.page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, value] as const);
        },
      };
      return device;
    },

    async closeDevices() {
      const closing = open.splice(0);
      if (test?.failed())
        await keepFailure(
          test.name,
          closing.map(({ record }) => record),
        );
      await Promise.all(closing.map(({ context }) => context.close()));
      expect(closing.flatMap(({ errors }) => errors)).toEqual([]);
    },
  };
  return suite;
}

async function refuseGeolocation(browser: Browser, context: BrowserContext, origin: string): Promise<void> {
  // Playwright can only grant permissions; refusing one takes the DevTools protocol, scoped to this
  // context so that other devices keep theirs.
  const probe = await context.newPage();
  const pageSession = await context.newCDPSession(probe);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  await probe.close();
  // Chromium drops a session's permission overrides when it detaches, so the session stays open
  // until the context closes.
  const browserSession = await browser.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  context.once('close', () => void browserSession.detach().catch(() => {}));
}
