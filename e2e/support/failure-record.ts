// What a failed test leaves behind, for finding what it raced against. With E2E_ARTIFACTS naming a folder,
// each failed test gets a folder there: for each device a screenshot of every tab, the pages on its stack
// and the overlays in it, and a log of its requests, loads and console, timed from the test's start, with
// the requests still in flight at the end. E2E_CPU_SLOWDOWN=<n> runs every tab n times slower, which
// makes such races show on an idle machine too.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Request } from 'playwright-core';

export interface DeviceRecord {
  readonly context: BrowserContext;
  readonly log: string[];
  readonly inFlight: Set<Request>;
}

const ARTIFACTS = process.env.E2E_ARTIFACTS;
const SLOWDOWN = Number(process.env.E2E_CPU_SLOWDOWN ?? 1);

/** Starts the record of a device; `startedAt` is the current test's start. */
export function recordDevice(context: BrowserContext, startedAt: () => number): DeviceRecord {
  const record: DeviceRecord = { context, log: [], inFlight: new Set() };
  if (SLOWDOWN > 1) {
    context.on('page', (page) => {
      void context
        .newCDPSession(page)
        .then((session) => session.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN }))
        .catch(() => {});
    });
  }
  if (!ARTIFACTS) return record;
  const note = (text: string) => record.log.push(`${((Date.now() - startedAt()) / 1000).toFixed(2)} ${text}`);
  context.on('request', (request) => {
    record.inFlight.add(request);
    note(`request ${request.method()} ${request.url()}`);
  });
  context.on('requestfinished', (request) => {
    record.inFlight.delete(request);
    note(`finished ${request.url()}`);
  });
  context.on('requestfailed', (request) => {
    record.inFlight.delete(request);
    note(`failed ${request.url()} ${request.failure()?.errorText ?? ''}`);
  });
  context.on('page', (page) => {
    page.on('console', (message) => note(`console.${message.type()} ${message.text()}`));
    page.on('pageerror', (error) => note(`pageerror ${error.message}`));
    page.on('load', () => note(`load ${page.url()}`));
  });
  return record;
}

/** Writes what the devices of a failed test show and did; nothing without E2E_ARTIFACTS. */
export async function keepFailure(testName: string, devices: readonly DeviceRecord[]): Promise<void> {
  if (!ARTIFACTS) return;
  const folder = join(ARTIFACTS, `${Date.now()}-${testName.replace(/[^a-z0-9]+/gi, '-').slice(0, 80)}`);
  mkdirSync(folder, { recursive: true });
  for (const [d, { context, log, inFlight }] of devices.entries()) {
    const lines = [...log, '--- in flight', ...[...inFlight].map((request) => request.url())];
    for (const [t, page] of context.pages().entries()) {
      try {
        await page.screenshot({ path: join(folder, `device${d}-tab${t}.png`) });
        const shown = await page.evaluate(() => ({
          stack: [...(document.getElementById('nav')?.children ?? [])].map(
            (page) => `${(page as HTMLElement).dataset.page} ${page.className}`,
          ),
          shield: document.getElementById('inputshield') !== null,
          overlays: [...document.querySelectorAll('ion-loading, ion-alert, ion-popover, ion-toast')].map(
            (overlay) => `${overlay.tagName} #${overlay.id} ${overlay.className}`,
          ),
        }));
        lines.push(`--- tab ${t} ${page.url()}`, JSON.stringify(shown, null, 1));
      } catch (error) {
        lines.push(`--- tab ${t}: ${(error as Error).message}`);
      }
    }
    writeFileSync(join(folder, `device${d}.log`), `${lines.join('\n')}\n`);
  }
}
