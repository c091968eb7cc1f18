// The road as a new inspector walks it on a 360 × 740 phone: every control big enough for a thumb, and
// axe-core over every page and state finding nothing serious in our own markup.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import { BerandaPage } from './pages/beranda-page.ts';
import { CoverageMap } from './pages/coverage-map.ts';
import { Dialog } from './pages/dialog.ts';
import { HistoryListPage, SubstationHistoryPage, VisitDetailPage, waitIdle } from './pages/history-pages.ts';
import { InspectionPage } from './pages/inspection-page.ts';
import { whenDefined } from './pages/ionic.ts';
import { LoginPage } from './pages/login-page.ts';
import { NearestPage } from './pages/nearest-page.ts';
import { BACKEND_ENV, FIELD_OFFICER, PASSWORD } from './support/accounts.ts';
import { useApp } from './support/app.ts';

/**
 * Walks one phone-sized device through the app, from a refused sign-in to a visit's detail, and
 * ends on the standalone map in a second tab. At each stop the page first has to come to rest;
 * then axe-core's findings and the sizes of the controls listed for that stop are stored under the
 * stop's name. Nothing is judged on the way: the assertions come at the end, so one run reports
 * the problems of all stops together. The names tie the walk to the table of controls, and the
 * table must follow the walk's order.
 */
const app = useApp({ env: BACKEND_ENV });
afterEach(() => app.closeDevices());

const PHONE = { width: 360, height: 740 };
const AT_SPOT = { latitude: DEMO_SPOT.lat, longitude: DEMO_SPOT.lng, accuracy: 5 };
/**
 * The library is read once as source text, to be evaluated inside the pages. `createRequire` finds
 * it by Node's module lookup, since an ES module has no `require` of its own.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * One entry per offending element: a rule broken by three elements gives three findings.
 */
interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * Serious and critical findings of axe-core on the page as it stands. The page kit's overlays (Ionic's
 * dialogs, popovers and loading overlay) put `aria-modal` on elements of their own making, which is
 * Ionic's markup and not ours: a finding about that one attribute inside such an overlay is left out,
 * and nothing else.
 */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // `window.axe` survives moves within the app but not a new document, so it is put in whenever it
  // is absent.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    interface Check {
      data: unknown;
    }
    interface AxeResults {
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: string[]; any: Check[]; all: Check[]; none: Check[] }[];
      }[];
    }
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe;
    const results = await axe.run(document);
    // Defined inside the callback because `evaluate` sends only the function's text to the page; a
    // helper outside it would not exist there.
    const onlyOverlayModal = (rule: string, node: AxeResults['violations'][number]['nodes'][number]) => {
      if (rule !== 'aria-allowed-attr') return false;
      // More than one selector in `target` means the element lies in a nested frame, which this
      // document's `querySelector` cannot reach. The element is then null and the finding stays.
      const element = node.target.length === 1 ? document.querySelector(node.target[0] ?? '') : null;
      // The check names the attributes it refuses, as `aria-modal="true"`.
      const attributes = [...node.any, ...node.all, ...node.none].flatMap((check) => {
        // `data` has no fixed shape: a list, an object with a list in `values`, or something else,
        // which counts as no attributes.
        const values = Array.isArray(check.data) ? check.data : (check.data as { values?: unknown })?.values;
        return Array.isArray(values) ? values.map(String) : [];
      });
      // All three must hold. `every` is true for an empty list, so the length check keeps a
      // finding that names no attribute. `aria-modal="true"` alone is left out; together with
      // `aria-label="x"` the finding stays.
      return (
        element?.closest('ion-alert, ion-popover, ion-loading') != null &&
        attributes.length > 0 &&
        attributes.every((attribute) => attribute.startsWith('aria-modal'))
      );
    };
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes
          .filter((node) => !onlyOverlayModal(v.id, node))
          .map((node) => ({ rule: v.id, impact: v.impact ?? '', targets: node.target })),
      );
  });
}

/** Resolves once no overlay is still sliding or fading in: a check mid-animation sees half-drawn text. */
function animationsSettled(page: Page): Promise<unknown> {
  // An animation that repeats for ever, such as a spinner's, never stops running, so it is passed
  // over; waiting for it would end in a timeout.
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/**
 * Width and height of the first visible element that `selector` finds under `scope`, once its box is the
 * same in two frames running: an overlay that is still scaling in would measure a size it does not keep.
 */
async function sizeOf(page: Page, scope: string, selector: string): Promise<[number, number]> {
  // The visibility filter comes before `first`, so a hidden match earlier in the DOM does not
  // block a visible one behind it.
  const target = page.locator(scope).locator(selector).locator('visible=true').first();
  await target.waitFor({ state: 'visible' });
  const [width, height] = await target.evaluate(
    (element) =>
      new Promise<[number, number]>((settled) => {
        // The empty start equals no real size, so at least two frames are measured. Widths of 40,
        // 46, 48 and 48 settle on the fourth look, at 48.
        let last = '';
        const look = () => {
          const box = element.getBoundingClientRect();
          const now = `${box.width}x${box.height}`;
          if (now === last) settled([box.width, box.height]);
          else {
            last = now;
            requestAnimationFrame(look);
          }
        };
        requestAnimationFrame(look);
      }),
  );
  // Rounding absorbs fractions from scaling: 47.6 counts as 48 and passes, 47.4 as 47 and fails.
  return [Math.round(width), Math.round(height)];
}

// Where each control is met on the road, and the selector that finds it there.
const HOME = '.ion-page[data-page="beranda"]';
/**
 * The first column must equal a name given to `measure`, and the rows must stand in the order of
 * the walk, because the last assertion compares both. A stop without rows, such as "login", is
 * checked by axe-core alone.
 */
const TOUCH_TARGETS: [stop: string, scope: string, selector: string][] = [
  ['home', HOME, '#dosdos'],
  ['home', HOME, '#filtergardu'],
  ['home', HOME, '.fab-refresh'],
  ['home', HOME, '.fab-history'],
  ['home', HOME, '.fab-nearest'],
  ['home', HOME, '.leaflet-control-zoom-in'],
  ['home', HOME, '.leaflet-control-zoom-out'],
  ['home', HOME, '.leaflet-control-locate a'],
  ['home', HOME, '.measure-toggle'],
  ['home', HOME, '.leaflet-control-layers-toggle'],
  ['home', HOME, '.map-legend summary'],
  ['map popup', HOME, '.leaflet-popup-close-button'],
  ['filter panel', HOME, '#tutup'],
  ['filter panel', HOME, '#filterbutton'],
  ['filter panel', HOME, 'select#bulan'],
  ['account popover', 'ion-popover#phamandos', '#logout'],
  ['nearest', '.ion-page[data-page="listgarduterdekat"]', '.gardumenu'],
  ['nearest', '.ion-page[data-page="listgarduterdekat"]', 'ion-back-button'],
  ['item menu', 'ion-popover:not(.overlay-hidden)', '.menuentry'],
  ['inspection', '.ion-page[data-page="listpelanggan"]', '.tabbutton'],
  ['inspection', '.ion-page[data-page="listpelanggan"]', '.panelbutton'],
  ['inspection', '.ion-page[data-page="listpelanggan"]', 'input.isinilai'],
  ['inspection', '.ion-page[data-page="listpelanggan"]', '#simpan'],
  ['history', '.ion-page[data-page="historylist"]', '#btncari'],
  ['history', '.ion-page[data-page="historylist"]', '#nxtpage'],
  ['standalone', '#map', '.leaflet-control-zoom-in'],
  ['standalone', '#map', '.leaflet-control-zoom-out'],
  ['standalone', '#map', '.leaflet-control-locate a'],
  ['standalone', '#map', '.measure-toggle'],
  ['standalone', '#map', '.leaflet-control-layers-toggle'],
  ['standalone', '#map', '.leaflet-control-search .search-button'],
];

describe('a new inspector on a phone', () => {
  it('meets only controls of at least 48 × 48 px and no serious or critical finding of axe-core', async () => {
    const device = await app.newDevice({ position: AT_SPOT });
    const page = await device.start();
    await page.setViewportSize(PHONE);
    const findings: Record<string, Finding[]> = {};
    const sizes: Record<string, [number, number]> = {};
    // Takes the page as an argument because the standalone map lives in another tab. The result's
    // key joins stop and selector, so one selector may be listed under several stops.
    const measure = async (on: Page, name: string) => {
      for (const [where, scope, selector] of TOUCH_TARGETS) {
        if (where === name) sizes[`${where}: ${selector}`] = await sizeOf(on, scope, selector);
      }
    };
    // The order matters: findings and sizes are taken only once the page is idle and its overlays
    // have stopped moving. This helper is bound to the first tab.
    const stop = async (name: string) => {
      await waitIdle(page);
      await animationsSettled(page);
      findings[name] = await seriousFindings(page);
      await measure(page, name);
    };

    const login = await new LoginPage(page).waitShown();
    await stop('login');
    // A wrong password on purpose, to bring up the refusal dialog as a state to check.
    await login.signIn(FIELD_OFFICER.nip, 'salah');
    await new Dialog(page).read();
    await stop('sign-in refused');
    await page.keyboard.press('Escape');
    // The dialog must be gone before the second sign-in, as it would lie over the form.
    await new Dialog(page).waitClosed();
    await login.signIn(FIELD_OFFICER.nip, PASSWORD);

    const beranda = await new BerandaPage(page).waitShown();
    const map = await new CoverageMap(page).waitBuilt();
    // The layer switcher and the markers can arrive after the map is built; "home" measures the
    // first and the next step clicks one of the second.
    await expect.poll(() => map.switcher.count()).toBe(1);
    await expect.poll(() => map.markers.count()).toBeGreaterThan(0);
    await stop('home');
    await map.markers.first().click();
    await map.popup.waitFor({ state: 'visible' });
    await stop('map popup');
    await page.keyboard.press('Escape');
    // Waited for so that the closing popup is not part of the next stop.
    await map.popup.waitFor({ state: 'detached' });
    await map.openFilter();
    await stop('filter panel');
    await map.filterPanel.locator('select#tahun').selectOption('');
    await map.filterPanel.locator('#filterbutton').click();
    await new Dialog(page).read();
    await stop('filter dialog');
    await new Dialog(page).press('OK');
    await new Dialog(page).waitClosed();
    await map.closeFilter();
    await beranda.openAccount();
    await stop('account popover');
    await page.keyboard.press('Escape');
    // "hidden" is met by an element that stays in the DOM unseen as well as by one that is
    // removed.
    await page.locator('ion-popover#phamandos').waitFor({ state: 'hidden' });

    const nearest = await NearestPage.openFrom(page);
    await nearest.waitListed();
    await stop('nearest');
    await whenDefined(page, ['ion-popover']);
    await nearest.item('GD-0001').locator('.gardumenu').click();
    // An opened popover may still lack its entries; waiting for one of them gives the stop
    // something to measure.
    await page
      .locator('ion-popover:not(.overlay-hidden)')
      .getByText('Edit Data')
      .waitFor({ state: 'visible' });
    await stop('item menu');
    await page.locator('ion-popover:not(.overlay-hidden)').getByText('Edit Data', { exact: true }).click();
    const screen = await new InspectionPage(page).waitBuilt();
    // Letters in a reading field, so the stop also covers the screen with a value that is no
    // number.
    await screen.enter(0, 0, 'r', 'abc');
    await stop('inspection');
    await screen.saveButton.click();
    await new Dialog(page).read();
    await stop('save dialog');
    // Answered with "Batal", so the walk goes on without confirming the save.
    await new Dialog(page).press('Batal');
    await new Dialog(page).waitClosed();

    // One Escape per page: from the inspection screen to the nearest list, then from there to the
    // home page, which is waited for before its button is clicked.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await beranda.root.waitFor({ state: 'visible' });
    await page.locator(`${HOME} .fab-history`).click();
    const history = await new HistoryListPage(page).waitShown();
    await stop('history');
    await history.entries.first().click();
    await new InspectionPage(page, 'detailhistory').waitBuilt();
    await stop('visit from the history');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await beranda.root.waitFor({ state: 'visible' });

    const again = await NearestPage.openFrom(page);
    await again.waitListed();
    await again.pick('GD-0001', 'Lihat History');
    const visits = await new SubstationHistoryPage(page).waitShown();
    await stop('substation history');
    await visits.list.locator('ion-item').first().click();
    await new VisitDetailPage(page).waitShown();
    await stop('visit detail');

    const standalone = await device.context.newPage();
    await standalone.setViewportSize(PHONE);
    // Tiles are answered on the spot with 404, so the result does not depend on a public server.
    // The route has to stand before `goto`, which already asks for tiles.
    await standalone.route('https://*.tile.openstreetmap.org/**', (route) => route.fulfill({ status: 404 }));
    await standalone.goto(`${app.url}/standalone/index.html`);
    await standalone.locator('.leaflet-pane_zelkecamatan0-pane path').first().waitFor({ state: 'attached' });
    await animationsSettled(standalone);
    // The steps of `stop` are written out here, since that helper works on the first tab.
    findings.standalone = await seriousFindings(standalone);
    await measure(standalone, 'standalone');

    // The expected value has the same names with empty lists, so a failure shows which stop has
    // which finding.
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((name) => [name, []])));
    // One short side is enough: a control of 52 × 40 is listed with its stop and size.
    const small = Object.entries(sizes).filter(([, [w, h]]) => w < 48 || h < 48);
    expect(small).toEqual([]);
    // Guards against controls that were never measured: a row whose stop name is never used leaves
    // no key, and the lists differ. Keys keep the order in which they were added.
    expect(Object.keys(sizes)).toEqual(TOUCH_TARGETS.map(([where, , selector]) => `${where}: ${selector}`));
  });
});
