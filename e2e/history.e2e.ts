/*
 * Walks a signed-in user through the visit history screens in a browser and checks what they list
 * against direct calls to the same service. Expected entries are fetched at run time where the
 * real back-end answers, so a check follows the stored data; where an odd or failed answer is
 * wanted, a route on the page stands between screen and service. The first block shares one
 * service session made in its setup. The second block records visits of GD-0002 before its tests,
 * and the checks of that substation's list and detail rest on them. Devices are closed after each
 * test.
 */
import type { Page, Request } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  MARKS,
  panelReadingName,
  panelStatusId,
  phaseStatusId,
  phaseTotalId,
  supplyTabId,
} from '../inspection/screennames.ts';
import { Dialog } from './pages/dialog.ts';
import {
  changeableFields,
  HistoryListPage,
  SubstationHistoryPage,
  VisitDetailPage,
  waitIdle,
} from './pages/history-pages.ts';
import { idSelector } from './pages/inspection-page.ts';
import { NearestPage } from './pages/nearest-page.ts';
import { ACCOUNTS, BACKEND_ENV, FIELD_OFFICER } from './support/accounts.ts';
import { SERVICE_PATH, useApp } from './support/app.ts';
import { signInFresh } from './support/flows.ts';
import { callService, recordVisit, type Session, signInService } from './support/service.ts';

const app = useApp({ env: BACKEND_ENV });
// The hook also runs when a test failed half-way, so no test has to close its devices itself.
afterEach(() => app.closeDevices());

/**
 * Used in two ways: compared for equality with a request's pathname, and as the tail of a route
 * glob behind `**`. It therefore has to stay a bare path, without host or query.
 */
const HISTORYPAGE = `${SERVICE_PATH}gardu/historypage`;
/**
 * The device position and the direct `gardumaster` call take their coordinates from here, so
 * screen and check search around the same place.
 */
const DEMO_SPOT = { latitude: -6.95, longitude: 110.4, accuracy: 10 };
/**
 * Position in the list decides the role: the first account is used as role 3, the second as role
 * 2. Reordering the accounts would swap who writes which notes.
 */
const [ROLE3, ROLE2] = ACCOUNTS;

/**
 * The service's answers are cast to this type, not checked, so a field that is absent shows up as
 * `undefined` in the expected text and fails the comparison.
 */
type Visit = Record<string, string>;

/**
 * Rebuilds the two lines of an entry from a service record: `no_gardu` "GD-0001" becomes the
 * heading "Gardu : GD-0001". The order of the records is kept, so comparing with it also checks
 * the sorting on the screen.
 */
const ownEntries = (visits: Visit[]) =>
  visits.map((v) => ({ heading: `Gardu : ${v.no_gardu}`, line: `Dikunjungi tanggal : ${v.datecreated}` }));

/**
 * Reduces the recorded traffic to the page and search text of the history calls, in the order they
 * were sent. Form values are text, which is why expected pages are written '1' and not 1.
 */
const historyRequests = (requests: Request[]) =>
  requests
    .filter((r) => new URL(r.url()).pathname === HISTORYPAGE)
    .map((r) => {
      // A request without a body gives null here; the fallback turns that into an empty form,
      // whose `page` and `search` then read as null instead of throwing.
      const form = new URLSearchParams(r.postData() ?? '');
      return { page: form.get('page'), search: form.get('search') };
    });

/**
 * Expects a page that stands on the home screen after sign-in. The button is looked up inside that
 * screen, because Ionic can keep several pages in the document at once.
 */
async function openOwnHistory(page: Page): Promise<HistoryListPage> {
  await page.locator('.ion-page[data-page="beranda"] .fab-history').click();
  return new HistoryListPage(page).waitShown();
}

/**
 * Goes through the nearest-substations search, so the device needs a position close to `noGardu`.
 * Waiting for the list first matters: before it is there, the substation has no menu to pick from.
 */
async function openSubstationHistory(page: Page, noGardu: string): Promise<SubstationHistoryPage> {
  const nearest = await NearestPage.openFrom(page);
  await nearest.waitListed();
  await nearest.pick(noGardu, 'Lihat History');
  return new SubstationHistoryPage(page).waitShown();
}

describe('own visit history', () => {
  let officer: Session;
  // Asks the service directly for the page a screen should show. It reads `officer` when called,
  // so it can be used inside tests but not while the block is being set up.
  const ownPage = async (page: number, search: string) =>
    (await callService(app.url, 'gardu', 'historypage', {
      mobilekey: officer.mobilekey,
      idpegawai: officer.userid,
      page,
      search,
    })) as Visit[];
  beforeAll(async () => {
    // This session serves the direct calls alone; each test signs in again through the screens on
    // its own device.
    officer = await signInService(app.url, FIELD_OFFICER.nip);
  });

  it('lists page 1, appends page 2 on "Next", and a search starts again at page 1', async () => {
    const [first, second] = [await ownPage(1, ''), await ownPage(2, '')];
    // Without a second page the append check below would compare the first page with itself and
    // pass though nothing was added.
    expect(second.length).toBeGreaterThan(0);
    const device = await app.newDevice();
    // No account is named, so the default one is used. It has to be the same user as `officer`, or
    // the list on the screen and the fetched one would belong to different people.
    await signInFresh(device);
    const history = await openOwnHistory(device.page);

    expect(await history.root.locator('ion-title').innerText()).toBe('List History Kunjungan');
    expect(await history.root.getByText('Pilih gardu untuk melihat detail').isVisible()).toBe(true);
    expect(await history.searchInput.getAttribute('placeholder')).toBe('Cari gardu..');
    expect(await history.entryTexts()).toEqual(ownEntries(first));

    await history.pressNext();
    // The first page must still be there, followed by the second; a list that replaced its entries
    // would fail here.
    expect(await history.entryTexts()).toEqual(ownEntries([...first, ...second]));
    expect(await history.curpage.inputValue()).toBe('2');

    // Confirming the field from the keyboard searches; the page never reloads.
    const url = device.page.url();
    await history.search('GD-0001', 'keyboard');
    const found = await ownPage(1, 'GD-0001');
    // Guards the comparison that follows: a search without hits would shrink the check to an empty
    // list.
    expect(found.length).toBeGreaterThan(0);
    expect(await history.entryTexts()).toEqual(ownEntries(found));
    // The counter stood at 2 before the search. Had it stayed there, the search would have skipped
    // its own first page.
    expect(await history.curpage.inputValue()).toBe('1');

    // Past the last page: one "Tidak ada History Kunjungan", then "Next" rests until a new search.
    await history.pressNext();
    // This holds while the visits found for GD-0001 fit on one page: page 2 is then empty, and the
    // notice is added below the entries instead of replacing them.
    expect(await history.entryTexts()).toEqual([
      ...ownEntries(found),
      { heading: 'Tidak ada History Kunjungan', line: '' },
    ]);
    expect(await history.nextDisabled()).toBe(true);

    // The earlier search went through the keyboard, this one through the button, so both ways are
    // covered. An empty text brings the whole list back and frees "Next".
    await history.search('', 'button');
    expect(await history.entryTexts()).toEqual(ownEntries(first));
    expect(await history.nextDisabled()).toBe(false);
    expect(device.page.url()).toBe(url);
    // Five actions, five requests: opening, "Next", search, "Next", empty search. The list is
    // exact, so a handler that fired twice would show up as an extra row.
    expect(historyRequests(device.serviceRequests)).toEqual([
      { page: '1', search: '' },
      { page: '2', search: '' },
      { page: '1', search: 'GD-0001' },
      { page: '2', search: 'GD-0001' },
      { page: '1', search: '' },
    ]);
  });

  it('opens an entry as the substation inspection screen, read-only and without "simpan"', async () => {
    // The first record of page 1 is also the first entry on the screen, which is the one clicked
    // below.
    const [visit] = await ownPage(1, '');
    const device = await app.newDevice();
    await signInFresh(device);
    const history = await openOwnHistory(device.page);
    await history.entries.first().click();

    const screen = device.page.locator('.ion-page[data-page="detailhistory"]');
    // Existing in the document is enough at this point; the check goes on once `waitIdle` returns.
    await screen.locator(`.${MARKS.supplyTab}`).first().waitFor({ state: 'attached' });
    await waitIdle(device.page);
    expect(await screen.locator('#nmgrd').innerText()).toBe(`Gardu ${visit?.no_gardu}`);
    // The exact match keeps longer texts that merely contain the word from being counted.
    expect(await screen.getByText('simpan', { exact: true }).count()).toBe(0);
    // Nothing typed here could be kept, so nothing can be typed: every field and choice is read-only.
    const content = screen.locator('#isipelanggan');
    // An empty list of changeable fields proves something only if there are fields at all. Hidden
    // inputs are left out, since no user can type into them.
    expect(await content.locator('input:not([type="hidden"]), select, textarea').count()).toBeGreaterThan(0);
    expect(await changeableFields(content)).toEqual([]);
    const reading = content.locator(`.${MARKS.panelBlock} input.${MARKS.reading}`).first();
    // Taken before the keystrokes, so the check works for whatever value the visit holds: after
    // '99' is typed the field must read the same.
    const shown = await reading.inputValue();
    await reading.click();
    await device.page.keyboard.type('99');
    expect(await reading.inputValue()).toBe(shown);
    // The notes are those of the user's role (a supervisor's two), as on the inspection screen.
    const notes = content.locator(`[id="${supplyTabId(0)}"] textarea`);
    // The comparison is exact, so a `catwasdal` field would fail it. The visit detail of a
    // substation differs: there all three notes are expected for both roles.
    expect(await notes.evaluateAll((fields) => fields.map((n) => n.id))).toEqual(['catwas', 'catperbaikan']);
  });

  it('sends a search with quotes, wildcards and markup as typed and keeps it as text', async () => {
    const typed = `'"%_<b>GD</b>`;
    const device = await app.newDevice();
    await signInFresh(device);
    const history = await openOwnHistory(device.page);
    await history.search(typed, 'button');

    // Opening the list already sent one request, hence the last one is looked at. The form is
    // decoded before comparing, so equality means quotes, percent sign and tags survived the
    // encoding.
    expect(historyRequests(device.serviceRequests).at(-1)).toEqual({ page: '1', search: typed });
    expect(await history.entryTexts()).toEqual([{ heading: 'Tidak ada History Kunjungan', line: '' }]);
    expect(await history.searchInput.inputValue()).toBe(typed);
  });

  // Each row gives a name, the raw answer and the entries expected from it. A single record counts
  // as a list of one. In the last row four elements leave two entries: the empty record keeps its
  // bare labels, while 'x' and null are dropped.
  it.each<[string, unknown, { heading: string; line: string }[]]>([
    [
      'markup in a substation number',
      [{ id_gardu: '1', no_gardu: '<img src=x onerror="window.hacked=1">', datecreated: '<b>kemarin</b>' }],
      [
        {
          heading: 'Gardu : <img src=x onerror="window.hacked=1">',
          line: 'Dikunjungi tanggal : <b>kemarin</b>',
        },
      ],
    ],
    [
      'a record where the list belongs',
      { id_gardu: '9', no_gardu: 'GD-0009', datecreated: '2026-01-02 03:04:05' },
      [{ heading: 'Gardu : GD-0009', line: 'Dikunjungi tanggal : 2026-01-02 03:04:05' }],
    ],
    [
      'missing members and stray elements',
      [{}, 'x', null, { no_gardu: 'GD-0007' }],
      [
        { heading: 'Gardu :', line: 'Dikunjungi tanggal :' },
        { heading: 'Gardu : GD-0007', line: 'Dikunjungi tanggal :' },
      ],
    ],
  ])('shows what it can of an answer with %s, as text', async (_case, body, entries) => {
    const device = await app.newDevice();
    await signInFresh(device);
    // Set before the history is opened, because opening it already asks for page 1.
    await device.page.route(`**${HISTORYPAGE}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
    );
    const history = await openOwnHistory(device.page);

    expect(await history.entryTexts()).toEqual(entries);
    // Text that looks right could still have been parsed as markup; no `img` or `b` element may
    // have come from the answer.
    expect(await history.list.locator('img, b').count()).toBe(0);
    expect(await device.page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  });

  it('keeps the list as it was when a page gets no answer', async () => {
    const device = await app.newDevice();
    await signInFresh(device);
    const history = await openOwnHistory(device.page);
    const shown = await history.entryTexts();
    // The first page has loaded by now, so the failure hits the request of "Next" alone.
    await device.page.route(`**${HISTORYPAGE}`, (route) => route.abort('connectionrefused'));
    await history.pressNext();

    expect(await history.entryTexts()).toEqual(shown);
    expect(await history.curpage.inputValue()).toBe('2');
    // An unanswered page is not taken for the end of the list: "Next" stays enabled, whereas an
    // empty answer disables it.
    expect(await history.nextDisabled()).toBe(false);
  });
});

describe('substation visit history and visit detail', () => {
  beforeAll(async () => {
    // This month's visit of GD-0002 (ideal currents 30, two panels): the supervisor's notes and readings,
    // then the other role's note added to the same visit.
    const readings = [
      [
        ['16', '5', '5', '1'],
        ['10', '10', '10', '0'],
      ],
    ];
    // Order matters: the supervisor's save comes first, the other role's second. Each row of
    // `readings` is one panel with phases r, s and t in front, so the totals are 16 + 10 = 26, 5 +
    // 10 = 15 and 5 + 10 = 15.
    const role3 = await signInService(app.url, ROLE3.nip);
    await recordVisit(app.url, role3, 'GD-0002', readings, {
      catwas: 'Kabel <b>rapi</b>',
      catperbaikan: 'Ganti MCB',
    });
    const role2 = await signInService(app.url, ROLE2.nip);
    // Sends the same readings again with one note of its own. The detail test finds all three
    // notes afterwards, so a save leaves the notes it does not name as they were.
    await recordVisit(app.url, role2, 'GD-0002', readings, { catwasdal: 'Lampu menyala' });
  });

  it('lists the visits of a substation, and one without visits says so', async () => {
    const session = await signInService(app.url, FIELD_OFFICER.nip);
    const device = await app.newDevice({ position: DEMO_SPOT });
    await signInFresh(device);
    const history = await openSubstationHistory(device.page, 'GD-0002');
    // `detailgardu` wants the id of a substation, not its number, so the id is looked up in the
    // nearest list first.
    const near = (await callService(app.url, 'gardu', 'gardumaster', {
      mobilekey: session.mobilekey,
      kecamatanid: '',
      lat: DEMO_SPOT.latitude,
      lng: DEMO_SPOT.longitude,
    })) as Visit[];
    const visits = (await callService(app.url, 'gardu', 'detailgardu', {
      mobilekey: session.mobilekey,
      idgardu: near.find((g) => g.no_gardu === 'GD-0002')?.id,
    })) as Visit[];

    // The two saves of the setup add one visit, not two: the detail test reads the notes of both
    // in a single visit.
    expect(visits.length).toBe(2);
    expect(await history.title.innerText()).toBe('Gardu GD-0002');
    expect(await history.root.getByText('List History Kunjungan').isVisible()).toBe(true);
    expect(await history.root.getByText('Pilih gardu untuk melihat detail.').isVisible()).toBe(true);
    expect(await history.entryTexts()).toEqual(
      visits.map((v) => ({
        heading: `Dikunjungi : ${v.datecreated}`,
        line: `Dikunjungi Oleh : ${v.username}`,
      })),
    );

    await device.page.keyboard.press('Escape');
    // The page must be gone before the second Escape, or both key presses could land on the same
    // page. After the second one the search can be opened again as after a fresh sign-in.
    await device.page.locator('.ion-page[data-page="detailgardu"]').waitFor({ state: 'detached' });
    await device.page.keyboard.press('Escape');
    const empty = await openSubstationHistory(device.page, 'GD-0003');
    expect(await empty.title.innerText()).toBe('Gardu GD-0003');
    expect(await empty.entryTexts()).toEqual([{ heading: 'Tidak ada History Kunjungan', line: '' }]);
  });

  it.each([
    ['role 3', ROLE3.nip],
    ['role 2', ROLE2.nip],
  ])(
    'a user of %s reads the visit read-only with the statuses of its stored readings',
    async (_role, nip) => {
      const device = await app.newDevice({ position: DEMO_SPOT });
      await signInFresh(device, nip);
      const history = await openSubstationHistory(device.page, 'GD-0002');
      // Read before the tap, since the detail's date is compared with this heading afterwards.
      const [newest] = await history.entryTexts();
      await history.list.locator('ion-item').first().click();
      const visit = await new VisitDetailPage(device.page).waitShown();

      expect(await visit.root.getByText('Detail Kunjungan Tanggal').isVisible()).toBe(true);
      // The detail shows the bare date, so the list's label is put in front before comparing.
      expect(`Dikunjungi : ${await visit.date.innerText()}`).toBe(newest?.heading);
      const tab = visit.content.locator(idSelector(supplyTabId(0)));
      const panel = (k: number) => tab.locator(`.${MARKS.panelBlock} ${idSelector(panelStatusId(k))}`);
      const text = (id: string) => tab.locator(idSelector(id)).textContent();
      // Written as the evaluation words them, shown in lower case.
      expect(await panel(0).textContent()).toBe('Overload');
      // `innerText` gives the text as rendered, after CSS has changed its case; `textContent`
      // gives it as written in the document.
      expect(await panel(0).innerText()).toBe('overload');
      expect(await panel(1).textContent()).toBe('Beban Seimbang');
      expect([
        await text(phaseTotalId('r')),
        await text(phaseTotalId('s')),
        await text(phaseTotalId('t')),
      ]).toEqual(['26', '15', '15']);
      // Judged against the ideal of 30: a total of 26 is "Normal", while 15, half of it, is "Beban
      // Kurang".
      expect(await text(phaseStatusId('r'))).toBe('Normal');
      expect(await text(phaseStatusId('s'))).toBe('Beban Kurang');
      // Both roles get the same three notes here, whichever of them wrote which.
      expect(await visit.notes()).toEqual([
        ['catwas', 'Kabel <b>rapi</b>'],
        ['catperbaikan', 'Ganti MCB'],
        ['catwasdal', 'Lampu menyala'],
      ]);
      expect(await visit.changeableFields()).toEqual([]);
      await tab.locator(idSelector(panelReadingName('r', 0))).focus();
      await device.page.keyboard.type('9');
      // Still the stored 16 of panel 0: the typed 9 was neither added nor put in its place.
      expect(await tab.locator(idSelector(panelReadingName('r', 0))).inputValue()).toBe('16');
      expect(await visit.root.getByText('simpan', { exact: true }).count()).toBe(0);
    },
  );

  it('shows a visitor name with markup as text', async () => {
    const device = await app.newDevice({ position: DEMO_SPOT });
    await signInFresh(device);
    const visitor = '<img src=x onerror="window.hacked=1">Sari';
    // The answer is one record instead of a list, so the entry below also shows that this shape is
    // accepted.
    await device.page.route(`**${SERVICE_PATH}gardu/detailgardu`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ id: '5', datecreated: '2026-01-02 03:04:05', username: visitor }),
      }),
    );
    const history = await openSubstationHistory(device.page, 'GD-0002');

    expect(await history.entryTexts()).toEqual([
      { heading: 'Dikunjungi : 2026-01-02 03:04:05', line: `Dikunjungi Oleh : ${visitor}` },
    ]);
    expect(await history.list.locator('img').count()).toBe(0);
    expect(await device.page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  });

  it('closes the overlay and says so when the visit gets no answer', async () => {
    const device = await app.newDevice({ position: DEMO_SPOT });
    await signInFresh(device);
    const history = await openSubstationHistory(device.page, 'GD-0002');
    // Set after the list is up, so only the request for the visit itself fails.
    await device.page.route(`**${SERVICE_PATH}gardu/detailpelanggan`, (route) =>
      route.abort('connectionrefused'),
    );
    await history.list.locator('ion-item').first().click();

    const dialog = await new Dialog(device.page).read();
    expect(dialog.title).toBe('Data Tidak Dapat Dimuat');
    expect(dialog.buttons).toEqual(['OK']);
    // The date stays empty, so a failed load does not leave a detail that looks filled.
    expect(await new VisitDetailPage(device.page).date.innerText()).toBe('');
    await new Dialog(device.page).press('OK');
    await waitIdle(device.page);
  });
});
