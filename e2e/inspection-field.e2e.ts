// The inspection screen as a field inspector holds it: a phone of 360 × 740 and a substation with six
// supply points of six panels each.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import { InspectionPage } from './pages/inspection-page.ts';
import { NearestPage } from './pages/nearest-page.ts';
import { ACCOUNTS, BACKEND_ENV } from './support/accounts.ts';
import { useApp } from './support/app.ts';
import { addSupplyPoints } from './support/extra-supply.ts';
import { signInFresh } from './support/flows.ts';

const app = useApp({ env: BACKEND_ENV });
afterEach(() => app.closeDevices());
// `app.dataDir` is read when the hook runs, not when the module loads. GD-0003 is the substation
// that e2e/inspection.e2e.ts expects without supply points, so the six tabs counted below are the
// ones added here.
beforeAll(() => addSupplyPoints(app.dataDir, { noGardu: 'GD-0003', panels: [6, 6, 6, 6, 6, 6], ideal: 36 }));

const PHONE = { width: 360, height: 740 };

describe('six supply points of six panels on a 360 × 740 phone', () => {
  it('keeps fields tappable, the tab strip scrollable, statuses in words and colour, "simpan" in reach', async () => {
    const device = await app.newDevice({
      position: { latitude: DEMO_SPOT.lat, longitude: DEMO_SPOT.lng, accuracy: 5 },
    });
    await signInFresh(device, ACCOUNTS[1].nip);
    // Set before the inspection screen is opened, so that screen is laid out at phone width from
    // the start.
    await device.page.setViewportSize(PHONE);
    const nearest = await NearestPage.openFrom(device.page);
    await nearest.waitListed();
    await nearest.pick('GD-0003', 'Edit Data');
    const screen = await new InspectionPage(device.page).waitBuilt();
    expect(await screen.tabButtons.count()).toBe(6);
    expect(await screen.panels(0).count()).toBe(6);

    // The strip scrolls sideways; its last button can be reached and shows its own supply point.
    const strip = screen.root.locator('.tabstrip');
    // Content wider than the visible strip means it can scroll. Without this check, six short
    // buttons that fit side by side would pass the tap below without any scrolling.
    expect(await strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // Playwright scrolls an element into view before clicking, so the tap succeeds only if the
    // strip lets its last button be brought in.
    await screen.tabButtons.nth(5).click();
    expect(await screen.tab(5).isVisible()).toBe(true);
    expect(await screen.tab(0).isVisible()).toBe(false);

    // Reading fields are large enough to tap and nothing runs off the side of the screen.
    const field = await screen.reading(5, 0, 'r').boundingBox();
    expect(field?.height).toBeGreaterThanOrEqual(44);
    const table = await screen.phaseTable(5).boundingBox();
    // A table without a box must fail, not pass as width 0: the fallback makes the right edge
    // infinite, which is above 360.
    expect((table?.x ?? 0) + (table?.width ?? Number.POSITIVE_INFINITY)).toBeLessThanOrEqual(PHONE.width);

    // A status is its word and a colour, never the colour alone.
    await screen.enter(5, 0, 'r', '30');
    const cell = screen.panelStatusCell(5, 0);
    expect(await cell.innerText()).toBe('overload');
    expect(await cell.getAttribute('data-tone')).toBe('bad');

    // "simpan" stays on the screen at the top of the content and at the bottom of it.
    const inView = async () => {
      // The box is measured from the top of the viewport and is null for an invisible button. The
      // whole height has to fit: a button 48 high may start at 692 at the latest, as 692 + 48 =
      // 740.
      const box = await screen.saveButton.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= PHONE.height;
    };
    expect(await inView()).toBe(true);
    // Ionic's scroll method returns a promise, and `evaluate` waits for it, so the button is
    // measured after the scrolling.
    await screen.root
      .locator('ion-content')
      .evaluate((content) => (content as HTMLIonContentElement).scrollToPoint(0, 900));
    expect(await inView()).toBe(true);
    await screen.root
      .locator('ion-content')
      .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom());
    expect(await inView()).toBe(true);
  });
});

describe('reading fields', () => {
  // Signs in on a new phone-sized device for each call, so a field edited in one test is not seen
  // by the next.
  async function screenOf(noGardu: string) {
    const device = await app.newDevice({
      position: { latitude: DEMO_SPOT.lat, longitude: DEMO_SPOT.lng, accuracy: 5 },
    });
    await signInFresh(device, ACCOUNTS[1].nip);
    await device.page.setViewportSize(PHONE);
    const nearest = await NearestPage.openFrom(device.page);
    await nearest.waitListed();
    await nearest.pick(noGardu, 'Edit Data');
    return { device, screen: await new InspectionPage(device.page).waitBuilt() };
  }

  it.each([
    ['an empty reading shown as "0.00"', 'GD-0002'],
    ['a reading stored this month', 'GD-0001'],
  ])(
    'a tap on %s selects it all, so typing replaces it; a second tap places the caret',
    async (_case, noGardu) => {
      const { device, screen } = await screenOf(noGardu);
      const field = screen.reading(0, 0, 'r');
      const before = await field.inputValue();
      // With an empty field, replacing and appending would give the same text and the next check
      // would mean nothing.
      expect(before).not.toBe('');
      await field.click();
      await device.page.keyboard.type('12,5');
      expect(await field.inputValue()).toBe('12,5');
      // Now in the field, a tap puts the caret where it lands (past the short text) instead of selecting.
      await field.click();
      await device.page.keyboard.type('0');
      expect(await field.inputValue()).toBe('12,50');
    },
  );

  it('a reading that is no number, once left, is marked "Bukan angka" until it reads as one again', async () => {
    const { screen } = await screenOf('GD-0002');
    const field = screen.reading(0, 0, 's');
    const note = screen.tab(0).locator('.panelplg .bukanangka-note');
    const cases: [string, boolean][] = [
      ['abc', true],
      ['7', false],
      ['', true],
      ['12,5', false],
      ['-', true],
      ['-', true],
      ['0.00', false],
    ];
    // The cases run on the same field in this order: '7' has to clear the mark left by 'abc', and
    // the repeated '-' must not add a second note.
    for (const [text, marked] of cases) {
      await screen.enter(0, 0, 's', text);
      // The typed text stands on both sides so that a failure names its case. An unmarked field
      // has no `aria-invalid` attribute at all, hence null and not 'false'.
      expect({ text, invalid: await field.getAttribute('aria-invalid'), notes: await note.count() }).toEqual({
        text,
        invalid: marked ? 'true' : null,
        notes: marked ? 1 : 0,
      });
      if (!marked) continue;
      expect(await note.innerText()).toBe('Bukan angka');
      const [fieldBox, noteBox] = [await field.boundingBox(), await note.boundingBox()];
      // The note must begin below the field, with one pixel allowed for rounding: a field at 100
      // with height 44 lets it start at 143.
      expect(noteBox?.y ?? 0).toBeGreaterThanOrEqual((fieldBox?.y ?? 0) + (fieldBox?.height ?? 0) - 1);
      expect(await field.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(198, 40, 40)');
    }
  });
});
