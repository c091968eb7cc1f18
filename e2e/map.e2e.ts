/*
 * Drives the app in a browser and checks the home page map: its layers, popups, filter, measuring
 * tool, controls and its handling of malformed answers. A test takes a new device from the shared
 * `app`, signs in, and compares what the page objects read from the screen with the service's own
 * answers and with the requests the device recorded. Those answers are caught by waits that have
 * to be registered before the action that triggers the request. Init scripts and routes likewise
 * have to be in place before the page load or the request they are meant to affect. State that
 * settles after an animation or a late answer is polled; a plain `expect` is used where the state
 * has already been reached.
 */
import type { Page, Response } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_DISTRICT, DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import { pathLength, polygonArea } from '../map/measure/measuremath.ts';
import { BerandaPage } from './pages/beranda-page.ts';
import { CoverageMap } from './pages/coverage-map.ts';
import { Dialog } from './pages/dialog.ts';
import { isIdle } from './pages/ionic.ts';
import { LoginPage } from './pages/login-page.ts';
import { BACKEND_ENV, FIELD_OFFICER, PASSWORD } from './support/accounts.ts';
import { type Device, FEATURES_PATH, PACK_PATH, REVIEW_PATH, SERVICE_PATH, useApp } from './support/app.ts';
import { MONTH_NAMES } from './support/months.ts';

const app = useApp({ env: BACKEND_ENV });
// Runs after a failed test as well, so no open page or request list is carried into the next test.
afterEach(() => app.closeDevices());

/**
 * The device stands on the seeded spot, so the back-end has substations to return around it; the
 * assertions on position and request fields compare against these same numbers.
 */
const SPOT = { latitude: DEMO_SPOT.lat, longitude: DEMO_SPOT.lng, accuracy: 10 };
const DISTRICTS_PATH = `${SERVICE_PATH}gardu/filtergis`;
const POINTS_PATH = `${SERVICE_PATH}gardu/filtergispoint`;
/**
 * The keys are only labels for reading. The tests compare the file names, which are the last path
 * segment of a marker's `src`.
 */
const ICON_FILE = { yellow: 'item.svg', red: 'merahgardu.png', blue: 'birugardu.png' };

/**
 * Values in `properties` stay `unknown` because the service may send numbers, strings or null; a
 * test converts or casts where it needs a certain type.
 */
interface Feature {
  properties: Record<string, unknown>;
  geometry: { type: string; coordinates: unknown };
}
interface Collection {
  features: Feature[];
}

const pathOf = (url: string) => new URL(url).pathname;
/**
 * Sees only responses that arrive after the call, so call it first and await it after the action.
 * The comparison is on the pathname alone, so query and host do not matter.
 */
const answerOf = (page: Page, path: string) => page.waitForResponse((r) => pathOf(r.url()) === path);
const read = async (response: Promise<Response>) => (await (await response).json()) as Collection;
/**
 * Gives a snapshot of the requests recorded so far, in the order they were sent; call it again to
 * see later ones.
 */
const requestsTo = (device: Device, path: string) =>
  device.serviceRequests.filter((r) => pathOf(r.url()) === path);

/** Signs in on a fresh device and hands back the home page's first district and substation answers. */
async function signInToMap(device: Device) {
  const login = await new LoginPage(await device.start()).waitShown();
  // Both waits start before the sign-in, since the home page may send its requests before the code
  // below gets to run.
  const districts = answerOf(device.page, DISTRICTS_PATH);
  const points = answerOf(device.page, POINTS_PATH);
  await login.signIn(FIELD_OFFICER.nip, PASSWORD);
  await new BerandaPage(device.page).waitShown();
  const map = await new CoverageMap(device.page).waitBuilt();
  // Reading starts here and is not awaited, so a test without a position can still go on to look
  // at its map.
  const substations = read(points);
  // Without a fix the substations are never asked for; that wait then simply ends with the page.
  substations.catch(() => {});
  // The promises are wrapped in an object, so awaiting this function does not wait for them; a
  // test awaits just the answers it needs.
  return { map, districts: read(districts), points: substations };
}

/** A device whose position service never answers (no fix, no error); it counts the asks it gets. */
async function withoutFix(device: Device): Promise<void> {
  // An init script runs in a document before the page's own scripts. Called before `start` it
  // covers the first load; called on a running device it takes effect from the next reload.
  await device.context.addInitScript(() => {
    const probe = window as unknown as { positionAsks: number };
    // Set anew with each document, so the number counts the asks since the last load.
    probe.positionAsks = 0;
    navigator.geolocation.getCurrentPosition = () => {
      probe.positionAsks += 1;
    };
  });
}

/** Waits until the running app has asked a device without a fix for a position `count` times. */
async function positionAsked(device: Device, count: number): Promise<void> {
  // The function is evaluated inside the page and cannot close over `count`, which is therefore
  // passed as an argument. `>=` keeps a further ask from making the wait miss its moment.
  await device.page.waitForFunction(
    (n) => (window as unknown as { positionAsks: number }).positionAsks >= n,
    count,
  );
}

/** Counts, in the page, the service answers whose body the app has read, by path. */
async function countAnswersRead(device: Device): Promise<void> {
  // Has to be installed before the first load; otherwise answers read earlier are missing from the
  // count and `answersHandled` waits for a number that is never reached.
  await device.context.addInitScript(() => {
    const read: Record<string, number> = {};
    (window as unknown as { answersRead: Record<string, number> }).answersRead = read;
    // The page's own Response (this file's `Response` is the test driver's).
    const Fetched = globalThis.Response;
    // The original is kept under its own name because the replacement has to call it; going
    // through the prototype again would recurse without end.
    const text = Fetched.prototype.text;
    // A plain `function` is needed, because `this` must be the response being read; an arrow
    // function would not receive it.
    Fetched.prototype.text = async function (this: InstanceType<typeof Fetched>) {
      // The count goes up only once the body has arrived, so a read that fails is not counted.
      // Only `text()` is wrapped; a body read in another way would not show up.
      const body = await text.call(this);
      const path = new URL(this.url).pathname;
      read[path] = (read[path] ?? 0) + 1;
      return body;
    };
  });
}

/**
 * Waits until the app has read every answer sent to `path` so far. The app hands an answer on in the same
 * task in which it reads it, so once this returns its continuation has run.
 */
async function answersHandled(device: Device, path: string): Promise<void> {
  // The target is the number of requests at the moment of the call. With three sent and two read
  // it waits for the third. A request that was aborted is sent but never read, so this wait does
  // not suit a test that makes one fail.
  await device.page.waitForFunction(
    ([p, n]) => ((window as unknown as { answersRead: Record<string, number> }).answersRead[p] ?? 0) >= n,
    [path, requestsTo(device, path).length] as const,
  );
}

/**
 * Null and undefined are tested first because `Number(null)` is 0 and would come out red. The
 * conversion lets the service send 0 or '0': both give red, while 1 or '1' gives blue.
 */
const expectedIcon = (isnormal: unknown) =>
  isnormal === undefined || isnormal === null
    ? ICON_FILE.yellow
    : Number(isnormal) === 0
      ? ICON_FILE.red
      : ICON_FILE.blue;

/**
 * Builds the line the district popup should show: a `jmlkunjungan` of 2 and a `jmlgardu` of 5 give
 * '2 dari 5'. A missing district throws, so the test fails with its name instead of comparing with
 * 'undefined dari undefined'.
 */
function countsOf(collection: Collection, name: string): string {
  const district = collection.features.find((f) => f.properties.Kecamatan === name);
  if (!district) throw new Error(`no district ${name} in the answer`);
  return `${district.properties.jmlkunjungan} dari ${district.properties.jmlgardu}`;
}

// A spot of the map clear of the demo spot's substations and of every control.
const OPEN_GROUND = { dx: 300, dy: 150 };

describe('first screen', () => {
  it('the sign-in page defines none of the later components and loads no map code', async () => {
    const device = await app.newDevice({ position: SPOT });
    const scripts: string[] = [];
    // Registered before `start`, so the scripts of the first load are recorded too.
    device.context.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(pathOf(request.url()));
    });
    await new LoginPage(await device.start()).waitShown();
    const later = [
      'ion-alert',
      'ion-loading',
      'ion-popover',
      'ion-header',
      'ion-toolbar',
      'ion-title',
      'ion-list',
    ];
    // `customElements.get` returns undefined for a tag that is not registered. Filtering to the
    // registered ones makes a failure list exactly the components that came too early.
    expect(
      await device.page.evaluate(
        (tags) => tags.filter((tag) => customElements.get(tag) !== undefined),
        later,
      ),
    ).toEqual([]);
    expect(scripts.filter((path) => path.includes('gardu_ui'))).toEqual([]);

    const districts = answerOf(device.page, DISTRICTS_PATH);
    await new LoginPage(device.page).signIn(FIELD_OFFICER.nip, PASSWORD);
    await districts;
    await new CoverageMap(device.page).waitBuilt();
    // One match after the sign-in also proves that the name looked for is right; without it, the
    // empty result before the sign-in could come from a misspelt filter.
    expect(scripts.filter((path) => path.includes('gardu_ui'))).toHaveLength(1);
  });
});

describe('home page map', () => {
  it('shows the districts, the own position and the substations with their icons', async () => {
    const device = await app.newDevice({ position: SPOT });
    const { map, districts, points } = await signInToMap(device);
    const districtAnswer = await districts;
    const pointAnswer = await points;

    await expect.poll(() => map.districts.count()).toBe(districtAnswer.features.length);
    await expect.poll(() => map.markers.count()).toBe(pointAnswer.features.length);
    // Keeps the comparisons from passing on an empty or nearly empty answer.
    expect(pointAnswer.features.length).toBeGreaterThan(3);
    // Compares file names, sorted on both sides, because the order of the markers in the page need
    // not follow the order in the answer.
    const shown = (await map.markers.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src)))
      .map((src) => src.split('/').pop())
      .sort();
    const expected = pointAnswer.features.map((f) => expectedIcon(f.properties.isnormal)).sort();
    expect(shown).toEqual(expected);
    // Requires the seeded data to contain all three states. If one icon were missing from the
    // answer, its mapping would go unchecked.
    expect(new Set(expected)).toEqual(new Set(Object.values(ICON_FILE)));

    await expect.poll(() => map.ownPosition.count()).toBe(1);
    expect(await map.ownPosition.getAttribute('src')).toMatch(/\/img\/ane\.png$/);
    // The zoom is polled first, since the centre read below is only final once the map has settled
    // on its place.
    await expect.poll(() => map.fragment()).toMatchObject({ zoom: 18.4 });
    const fragment = await map.fragment();
    // Five digits allow a difference of 0.000005 degrees, a little over half a metre of latitude.
    expect(fragment?.lat).toBeCloseTo(SPOT.latitude, 5);
    expect(fragment?.lng).toBeCloseTo(SPOT.longitude, 5);
    await expect.poll(() => map.switcherLabels()).toEqual(['Google Street', 'Kecamatan', 'Gardu']);
    expect(await map.views.count()).toBe(1);
    await expect.poll(() => isIdle(device.page)).toBe(true);
    // The month of the device clock, without a leading zero.
    const now = new Date();
    // The form is read from the request body. If there was no request, the empty string leaves the
    // fields null and the assertion fails on them.
    const sent = new URLSearchParams(requestsTo(device, DISTRICTS_PATH)[0]?.postData() ?? '');
    // `getMonth` counts from 0, so in March it returns 2 and the request must carry '3'.
    expect([sent.get('bulan'), sent.get('tahun')]).toEqual([
      String(now.getMonth() + 1),
      String(now.getFullYear()),
    ]);
    // Spreading the keys checks their order and that none is extra or repeated, not just that they
    // are present.
    expect([...sent.keys()]).toEqual(['mobilekey', 'bulan', 'tahun', 'apikey']);
    const around = new URLSearchParams(requestsTo(device, POINTS_PATH)[0]?.postData() ?? '');
    expect([...around.keys()]).toEqual(['mobilekey', 'bulan', 'tahun', 'lat', 'lng', 'apikey']);
    expect([around.get('lat'), around.get('lng')]).toEqual([String(SPOT.latitude), String(SPOT.longitude)]);
  });

  it('a district popup shows the name and the visited count; a substation tap flies to it', async () => {
    const device = await app.newDevice({ position: SPOT });
    const { map, districts, points } = await signInToMap(device);
    const pointAnswer = await points;
    // All markers have to be drawn and the zoom settled before the tap, or the map could still
    // move under the tapped pixel.
    await expect.poll(() => map.markers.count()).toBe(pointAnswer.features.length);
    await expect.poll(() => map.fragment()).toMatchObject({ zoom: 18.4 });

    await map.tap(OPEN_GROUND.dx, OPEN_GROUND.dy);
    expect(await map.popupLines()).toEqual([
      'Kecamatan',
      DEMO_DISTRICT,
      '',
      'Jumlah gardu dikunjungi:',
      countsOf(await districts, DEMO_DISTRICT),
    ]);

    await map.markers.first().click();
    // Polled because the district popup may still be open just after the click; its first line is
    // 'Kecamatan' and does not match.
    await expect.poll(async () => (await map.popupLines())[0]).toMatch(/^Gardu : /);
    const [heading, code] = await map.popupLines();
    const number = heading?.replace('Gardu : ', '');
    // The feature is looked up by the number in the popup, since the first marker in the page is
    // not necessarily the first in the answer.
    const feature = pointAnswer.features.find((f) => f.properties.no_gardu === number);
    if (!feature) throw new Error(`the popup names ${number}, which the answer does not hold`);
    expect(code).toBe(`Kode PLN : ${feature.properties.kd_pln}`);
    // GeoJSON puts the longitude first, the reverse of the usual way of speaking.
    const [lng, lat] = feature.geometry.coordinates as [number, number];
    // The map starts at 18.4, so reaching 18 shows that the flight has ended; the longer timeout
    // leaves room for the animation.
    await expect.poll(() => map.fragment(), { timeout: 10_000 }).toMatchObject({ zoom: 18 });
    const fragment = await map.fragment();
    // Four digits allow 0.00005 degrees, about five and a half metres of latitude, which is looser
    // than the check on the start position.
    expect(fragment?.lat).toBeCloseTo(lat, 4);
    expect(fragment?.lng).toBeCloseTo(lng, 4);
  });

  it('a reload keeps the place from the fragment; with no fix there is no marker and no substation request', async () => {
    const device = await app.newDevice({ position: SPOT });
    const { map } = await signInToMap(device);
    await expect.poll(() => map.fragment()).toMatchObject({ zoom: 18.4 });
    // Dragged as a person would, once no overlay or shield of the start is left over the map to catch it.
    await expect.poll(() => isIdle(device.page)).toBe(true);
    // Dragging to the left pulls the map west under the view, so the centre moves east and its
    // longitude grows. That is what the next poll waits for before the fragment is kept.
    await map.drag(-200, -120);
    await expect.poll(async () => (await map.fragment())?.lng).toBeGreaterThan(SPOT.longitude);
    const kept = await map.fragment();

    // Installed on the running device, so it takes hold with the reload below: the first load had
    // a position, the second has none.
    await withoutFix(device);
    const sentBefore = device.serviceRequests.length;
    await device.page.reload();
    const again = await new CoverageMap(device.page).waitBuilt();
    // The tile under the centre of the remembered view is the one the map asks for.
    const zoom = Math.floor(kept?.zoom ?? 0);
    // This is the usual web map tiling: the world is 2^zoom tiles wide and high. Zoom 18.4 is
    // floored to 18, which gives 262,144 tiles a side; longitude 0 and latitude 0 would then both
    // fall in tile 131,072.
    const scale = 2 ** zoom;
    const x = Math.floor((((kept?.lng ?? 0) + 180) / 360) * scale);
    const latRad = ((kept?.lat ?? 0) * Math.PI) / 180;
    // The Mercator row counts from the north, hence the `1 -`. At the equator the logarithm is 0
    // and the result is half the scale.
    const y = Math.floor(((1 - Math.log(Math.tan(latRad) + 1 / Math.cos(latRad)) / Math.PI) / 2) * scale);
    await expect
      .poll(() => again.tiles.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src)))
      .toContainEqual(expect.stringMatching(new RegExp(`/tiles/[a-d]/${zoom}/${x}/${y}\\.svg$`)));
    // The whole fragment must be equal, so a reload may not even round the place or the zoom
    // differently.
    expect(await map.fragment()).toEqual(kept);
    expect(await again.ownPosition.count()).toBe(0);
    const sentAfter = device.serviceRequests
      .slice(sentBefore)
      .map((r) => pathOf(r.url()))
      .filter((path) => path !== FEATURES_PATH && path !== PACK_PATH && path !== REVIEW_PATH);
    // One district request and nothing else: this also proves that no substation request went out.
    expect(sentAfter).toEqual([DISTRICTS_PATH]);
  });

  it('a position that never comes leaves the controls only: no tiles, marker, message or overlay', async () => {
    const device = await app.newDevice({ position: SPOT });
    await withoutFix(device);
    const { map } = await signInToMap(device);
    await map.view.locator('.leaflet-control-zoom').waitFor();
    // The start-up's first fix and then the map's: from here on, nothing is waited for but that fix.
    await positionAsked(device, 2);

    expect(await map.measure.count()).toBe(1);
    expect(await map.view.locator('.leaflet-control-locate').count()).toBe(1);
    // These counts need no polling: both position asks have been made and neither will be
    // answered, so the zero counts are not just a matter of looking too early.
    expect(await map.tiles.count()).toBe(0);
    expect(await map.markers.count()).toBe(0);
    expect(await map.ownPosition.count()).toBe(0);
    expect(await map.switcher.count()).toBe(0);
    expect(await device.page.locator('ion-alert').count()).toBe(0);
    await expect.poll(() => isIdle(device.page)).toBe(true);
    expect(requestsTo(device, POINTS_PATH)).toEqual([]);
    expect(new URL(device.page.url()).hash).toBe('');
  });
});

describe('a large city', () => {
  it('groups the substations into clusters when zoomed out, one marker each from zoom 18', async () => {
    const device = await app.newDevice({ position: SPOT });
    // 1,200 substations in a 2 km square around the device, every third one normal.
    const features = Array.from({ length: 1200 }, (_, i) => ({
      type: 'Feature',
      properties: { no_gardu: `GB-${i}`, kd_pln: `K-${i}`, isnormal: i % 3 === 0 ? 1 : null },
      geometry: {
        type: 'Point',
        coordinates: [
          SPOT.longitude - 0.01 + ((i * 37) % 200) / 10_000,
          SPOT.latitude - 0.01 + ((i * 53) % 200) / 10_000,
        ],
      },
    }));
    // The only feature with `isnormal` 0, and so the only red icon; the test can find it by its
    // file name. It lies 0.0002 degrees east of the device, at most some 22 metres, so it is in
    // view at the start.
    features.push({
      type: 'Feature',
      properties: { no_gardu: 'GB-here', kd_pln: 'K-here', isnormal: 0 },
      geometry: { type: 'Point', coordinates: [SPOT.longitude + 0.0002, SPOT.latitude] },
    });
    // Set on the context before the sign-in, because the substations are requested as soon as the
    // home page has a position.
    await device.context.route(`**${POINTS_PATH}`, (route) =>
      route.fulfill({ json: { type: 'FeatureCollection', features } }),
    );
    const { map } = await signInToMap(device);
    await expect.poll(() => map.switcher.count()).toBe(1);
    await expect.poll(() => map.fragment()).toMatchObject({ zoom: 18.4 });

    // At the working zoom only the markers in view are on the page, each with its own icon.
    await expect.poll(() => map.markers.count()).toBeGreaterThan(0);
    // Fewer markers than features, together with no cluster below, shows that those out of view
    // are left out and not merged.
    expect(await map.markers.count()).toBeLessThan(features.length);
    expect(await map.view.locator('.marker-cluster').count()).toBe(0);
    const here = map.view.locator('img.leaflet-marker-icon[src$="/img/merahgardu.png"]').first();
    await here.click();
    await expect.poll(async () => (await map.popupLines())[0]).toMatch(/^Gardu : GB-/);
    await expect.poll(() => map.fragment(), { timeout: 10_000 }).toMatchObject({ zoom: 18 });

    for (let step = 0; step < 4; step++) await map.view.locator('.leaflet-control-zoom-out').click();
    await expect.poll(() => map.view.locator('.marker-cluster').count()).toBeGreaterThan(0);
  });
});

describe('filter', () => {
  it('without a year shows the dialog, sends nothing and keeps the panel open', async () => {
    const device = await app.newDevice({ position: SPOT });
    const { map } = await signInToMap(device);
    await expect.poll(() => map.switcher.count()).toBe(1);
    // Taken before the panel opens, so a request sent by merely opening or changing it would be
    // noticed as well.
    const sentBefore = device.serviceRequests.length;
    await map.openFilter();
    const years = await map.filterPanel.locator('select#tahun option').allTextContents();
    const year = new Date().getFullYear();
    // The current year and the five before it, newest first: in 2024 that is 2024 down to 2019,
    // after the empty choice.
    expect(years).toEqual(['--Pilih Tahun--', ...Array.from({ length: 6 }, (_, i) => String(year - i))]);
    await map.filterPanel.locator('select#bulan').selectOption('03');
    // The panel opens on the month shown; the year is put back on its empty choice.
    await map.filterPanel.locator('select#tahun').selectOption('');
    await map.filterPanel.locator('#filterbutton').click();

    expect(await new Dialog(device.page).read()).toEqual({
      title: 'Info...',
      message: 'Tahun dan bulan harus dipilih!',
      buttons: ['OK'],
    });
    expect(await device.page.locator('ion-alert#errormap').count()).toBe(1);
    await new Dialog(device.page).press('OK');
    await new Dialog(device.page).waitClosed();
    // Checked after the dialog is gone, so that closing the message is also shown not to close the
    // panel.
    expect(await map.filterPanel.locator('select#bulan').isVisible()).toBe(true);
    // The home page's own questions in the background (what the back-end offers, the pack, the desk's count)
    // may still come.
    const sentAfter = device.serviceRequests
      .slice(sentBefore)
      .map((r) => pathOf(r.url()))
      .filter((path) => path !== FEATURES_PATH && path !== PACK_PATH && path !== REVIEW_PATH);
    expect(sentAfter).toEqual([]);
    expect(await map.views.count()).toBe(1);
  });

  it('another month redraws one map with that month’s counts; pressed twice, the later month wins', async () => {
    const device = await app.newDevice({ position: SPOT });
    // Must come before the sign-in: the first district answer counts among the requests that
    // `answersHandled` compares with.
    await countAnswersRead(device);
    const { map } = await signInToMap(device);
    await expect.poll(() => map.switcher.count()).toBe(1);
    const now = new Date();
    // `Date` carries a negative month into the year before: in January, month 0 - 2 becomes
    // November. Day 1 avoids spilling over, as a 31st would in a shorter month.
    const earlier = new Date(now.getFullYear(), now.getMonth() - 2, 1);
    // The options of the month list have two digits, so February must be chosen as '02'.
    const bulan = String(earlier.getMonth() + 1).padStart(2, '0');
    const tahun = String(earlier.getFullYear());

    // The first filter's district answer is held back until the second one has been drawn.
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let held = 0;
    await device.page.route(`**${DISTRICTS_PATH}`, async (route) => {
      // `held++` yields 0 for the first request only, so that one waits and later ones pass at
      // once. The route is set after the sign-in; otherwise the start's own request would be the
      // one held.
      if (held++ === 0) await firstHeld;
      await route.continue();
    });
    await map.openFilter();
    // Five years back is the oldest year on offer and can never coincide with the second filter,
    // which lies two months back.
    await map.filter('01', String(now.getFullYear() - 5));
    await map.openFilter();
    // Registered between the two filters. The first request is still held, so the next district
    // response to arrive belongs to the second.
    const districts = answerOf(device.page, DISTRICTS_PATH);
    await map.filter(bulan, tahun);
    const answer = await read(districts);
    await expect.poll(() => map.switcher.count()).toBe(1);
    releaseFirst();
    // The earlier filter's answer comes last; once the app has handled it, the map must be as it was.
    await answersHandled(device, DISTRICTS_PATH);

    const sent = requestsTo(device, DISTRICTS_PATH).map((r) => new URLSearchParams(r.postData() ?? ''));
    // The start's own request is skipped with `slice(1)`. The filter sends the month in the two
    // digits of its list, while the start sends it without a leading zero.
    expect(sent.slice(1).map((s) => [s.get('bulan'), s.get('tahun')])).toEqual([
      ['01', String(now.getFullYear() - 5)],
      [bulan, tahun],
    ]);
    expect(await map.views.count()).toBe(1);
    expect(await map.switcher.count()).toBe(1);
    // The panel slides away once the map follows the filter.
    await expect.poll(() => map.filterPanel.locator('select#bulan').isVisible()).toBe(false);
    await expect.poll(() => map.fragment()).toMatchObject({ zoom: 18.4 });
    await map.tap(OPEN_GROUND.dx, OPEN_GROUND.dy);
    expect((await map.popupLines())[4]).toBe(countsOf(answer, DEMO_DISTRICT));
    await expect.poll(() => isIdle(device.page)).toBe(true);
  });
});

describe('what the map tells', () => {
  it('names the month shown and opens the filter on it, after each filter too', async () => {
    const device = await app.newDevice({ position: SPOT });
    const { map } = await signInToMap(device);
    const now = new Date();
    const year = now.getFullYear();
    await expect.poll(() => map.monthLabel()).toBe(`${MONTH_NAMES[now.getMonth()]} ${year}`);
    await map.openFilter();
    expect(await map.filterChoice()).toEqual({
      bulan: String(now.getMonth() + 1).padStart(2, '0'),
      tahun: String(year),
    });

    // Last year is used so that the label and the panel cannot match merely because they still
    // show the current month.
    await map.filter('08', String(year - 1));
    await expect.poll(() => map.monthLabel()).toBe(`Augustus ${year - 1}`);
    // A choice left without filtering is forgotten: the panel opens again on the month shown.
    await map.openFilter();
    expect(await map.filterChoice()).toEqual({ bulan: '08', tahun: String(year - 1) });
    // The choice is changed and the panel closed without filtering, so month '02' must not survive
    // the next opening.
    await map.filterPanel.locator('select#bulan').selectOption('02');
    await map.closeFilter();
    await map.openFilter();
    expect(await map.filterChoice()).toEqual({ bulan: '08', tahun: String(year - 1) });
  });

  it('shows a bar while the layers come, leaves the page usable, and offers "Coba lagi" when they fail', async () => {
    const device = await app.newDevice({ position: SPOT });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The district answer is held from the first request on, which gives the bar time to be seen;
    // without that it could vanish before the check.
    await device.context.route(`**${DISTRICTS_PATH}`, async (route) => {
      await held;
      await route.continue();
    });
    // The sign-in is done step by step here, since `signInToMap` waits for the built map before it
    // returns and the bar has to be looked at earlier.
    const login = await new LoginPage(await device.start()).waitShown();
    await login.signIn(FIELD_OFFICER.nip, PASSWORD);
    await new BerandaPage(device.page).waitShown();
    const map = new CoverageMap(device.page);
    await map.progress.waitFor({ state: 'visible' });
    // Nothing holds the page meanwhile: the filter panel opens and closes.
    await map.openFilter();
    await map.closeFilter();
    release();
    await expect.poll(() => map.markers.count()).toBeGreaterThan(0);
    await map.progress.waitFor({ state: 'hidden' });
    // The held route stays, letting everything through now (see withoutSignal in support/flows.ts).

    // The district request of a filter fails: the message replaces the white page, the bar stops.
    await device.page.route(`**${DISTRICTS_PATH}`, (route) => route.abort());
    const year = String(new Date().getFullYear() - 1);
    await map.openFilter();
    await map.filter('05', year);
    await map.failure.getByText('Peta tidak dapat dimuat', { exact: true }).waitFor({ state: 'visible' });
    expect(await map.progress.isVisible()).toBe(false);
    expect(await map.views.count()).toBe(0);

    // "Coba lagi" asks for the same month again and the map comes.
    await device.page.unroute(`**${DISTRICTS_PATH}`);
    await map.failure.getByRole('button', { name: 'Coba lagi', exact: true }).click();
    await map.waitBuilt();
    await expect.poll(() => map.markers.count()).toBeGreaterThan(0);
    expect(await map.failure.isVisible()).toBe(false);
    const asked = requestsTo(device, DISTRICTS_PATH).map((r) => new URLSearchParams(r.postData() ?? ''));
    // The failed request and the retry are the last two, and both must carry the chosen month, not
    // the current one.
    expect(asked.slice(-2).map((form) => [form.get('bulan'), form.get('tahun')])).toEqual([
      ['05', year],
      ['05', year],
    ]);
    expect(await map.monthLabel()).toBe(`Mei ${year}`);
  });

  it('the back key closes a popup, then a measurement, and only then asks to leave; the legend steps aside for a popup', async () => {
    const device = await app.newDevice({ position: SPOT });
    const { map, points } = await signInToMap(device);
    await expect.poll(async () => map.markers.count()).toBe((await points).features.length);
    await expect.poll(() => map.fragment()).toMatchObject({ zoom: 18.4 });
    // Reads the `open` property of the element directly, because a folded legend is still visible
    // and `isVisible` cannot tell the two apart.
    const legendOpen = () => map.legend.evaluate((details) => (details as HTMLDetailsElement).open);
    expect(await map.legend.isVisible()).toBe(true);
    // Folded by the user before, it comes back folded.
    await map.legend.locator('summary').click();
    expect(await legendOpen()).toBe(false);

    await map.markers.first().click();
    await map.popup.waitFor({ state: 'visible' });
    expect(await map.legend.isVisible()).toBe(false);
    // Escape plays the part of the back key in this test. Each press must undo one thing only, so
    // the state is checked between presses.
    await device.page.keyboard.press('Escape');
    await map.popup.waitFor({ state: 'detached' });
    expect(await map.legend.isVisible()).toBe(true);
    expect(await legendOpen()).toBe(false);

    await map.measure.locator('.measure-toggle').click();
    await map.measureAction('Create a new measurement');
    await map.tap(OPEN_GROUND.dx, OPEN_GROUND.dy);
    await device.page.keyboard.press('Escape');
    await map.measure.locator('.measure-panel').waitFor({ state: 'hidden' });
    // The measurement is gone with its points: a tap on the map is a tap on the map again.
    expect(await map.view.locator('.measure-capture').count()).toBe(0);
    // Shows that the second press was used up by the measurement and did not also bring up the
    // question about leaving.
    expect(await device.page.locator('ion-alert').count()).toBe(0);

    await device.page.keyboard.press('Escape');
    expect(await new Dialog(device.page).read()).toMatchObject({ message: 'Anda yakin ingin keluar??' });
  });
});

describe('measuring', () => {
  it('a triangle: one point per spot, double tap finishes, the result gives area and closed perimeter', async () => {
    const device = await app.newDevice({ position: SPOT });
    const { map } = await signInToMap(device);
    await expect.poll(() => map.switcher.count()).toBe(1);
    await expect.poll(() => map.fragment()).toMatchObject({ zoom: 18.4 });

    await map.measure.locator('.measure-toggle').click();
    expect(await map.measure.locator('.measure-toggle').getAttribute('title')).toBe(
      'Measure distances and areas',
    );
    expect(await map.measurePanel()).toEqual(['Measure distances and areas', 'Create a new measurement']);
    await map.measureAction('Create a new measurement');
    expect(await map.measurePanel()).toEqual([
      'Measure distances and areas',
      'Start creating a measurement by adding points to the map',
      'Cancel',
      'Finish measurement',
    ]);

    const points: { lat: number; lng: number }[] = [];
    // Reads the second line after the 'Last point' heading, where the decimals stand as 'lat /
    // lng'. A part that is missing becomes NaN, and since no comparison with NaN holds, the
    // tolerance checks at the end then fail.
    const lastPoint = async () => {
      const lines = await map.measurePanel();
      const decimal = lines[lines.indexOf('Last point') + 2] ?? '';
      const [lat, lng] = decimal.split(' / ').map(Number);
      return { lat: lat ?? Number.NaN, lng: lng ?? Number.NaN };
    };
    await map.tap(OPEN_GROUND.dx, OPEN_GROUND.dy);
    points.push(await lastPoint());
    // The same spot again: if it counted as a second point, a path distance would appear in the
    // panel.
    await map.tap(OPEN_GROUND.dx, OPEN_GROUND.dy);
    expect(await map.measurePanel()).not.toContain('Path distance');
    await map.tap(OPEN_GROUND.dx + 120, OPEN_GROUND.dy);
    points.push(await lastPoint());
    expect(await map.measurePanel()).toContain('Path distance');
    expect(await map.measurePanel()).not.toContain('Area');
    // The double click goes through the mouse and needs page coordinates, so the offset is
    // converted first. The point lies midway along the 120 pixel base and 100 pixels above it.
    const third = await map.point(OPEN_GROUND.dx + 60, OPEN_GROUND.dy - 100);
    await device.page.mouse.dblclick(third.x, third.y);

    // No district popup opened underneath: the only popup is the result's.
    await expect.poll(() => map.popup.count()).toBe(1);
    const lines = await map.popupLines();
    expect(lines[0]).toBe('Area measurement');
    expect(lines.slice(3)).toEqual(['Center on this area', 'Delete']);
    // Takes the number before the first space and drops the thousands separators: '1,234 Meters
    // ...' becomes 1234.
    const perimeter = Number((lines[2] ?? '').split(' ')[0]?.replace(/,/g, ''));
    const area = Number((lines[1] ?? '').split(' ')[0]?.replace(/,/g, ''));
    expect(lines[2]).toMatch(/^[\d,]+ Meters \([\d.]+ Kilometers\) Perimeter$/);
    expect(lines[1]).toMatch(/^[\d,]+ Sq Meters \([\d.]+ Hectares\)$/);
    // The third point is only in the result; it lies where the double tap was, so the triangle's
    // sides come from the two points read off the panel and the shape of the taps on the screen.
    const [a, b] = points as [{ lat: number; lng: number }, { lat: number; lng: number }];
    // The first two points were tapped 120 pixels apart on one row, which gives the scale. At 0.5
    // metres a pixel the base would be 60 metres.
    const metresPerPixel = pathLength([a, b]) / 120;
    // About 111,195 metres make one degree of latitude. At 0.5 metres a pixel the height is 50
    // metres, or some 0.00045 degrees; the area is then 1,500 square metres and the perimeter
    // about 177 metres.
    const c = { lat: a.lat + (100 * metresPerPixel) / 111_195, lng: (a.lng + b.lng) / 2 };
    const expectedPerimeter = pathLength([a, b, c], true);
    // The margins allow for taps landing on whole pixels and for rounded figures. The area gets
    // the wider one, since errors in both base and height enter into it.
    expect(Math.abs(perimeter - expectedPerimeter) / expectedPerimeter).toBeLessThan(0.02);
    expect(Math.abs(area - polygonArea([a, b, c])) / polygonArea([a, b, c])).toBeLessThan(0.03);
    expect(await map.measure.locator('.measure-panel').isVisible()).toBe(false);

    await map.measureAction('Delete');
    await expect.poll(() => map.popup.count()).toBe(0);
    // The only interactive shapes left must be the districts; a leftover of the measured triangle
    // would raise the count.
    expect(await map.view.locator('path.leaflet-interactive').count()).toBe(await map.districts.count());
  });
});

describe('map controls', () => {
  it('a line centres with a margin no closer than zoom 17, Cancel leaves nothing; locate shows the device', async () => {
    const device = await app.newDevice({ position: SPOT });
    const { map } = await signInToMap(device);
    await expect.poll(() => map.switcher.count()).toBe(1);
    await expect.poll(() => map.fragment()).toMatchObject({ zoom: 18.4 });
    // The number of shapes before measuring is the baseline that Cancel has to restore exactly.
    const shapes = await map.view.locator('path').count();

    await map.measure.locator('.measure-toggle').click();
    await map.measureAction('Create a new measurement');
    await map.tap(OPEN_GROUND.dx, OPEN_GROUND.dy);
    await map.tap(OPEN_GROUND.dx - 80, OPEN_GROUND.dy);
    expect(await map.view.locator('path').count()).toBeGreaterThan(shapes);
    await map.measureAction('Cancel');
    expect(await map.view.locator('path').count()).toBe(shapes);
    expect(await map.measure.locator('.measure-panel').isVisible()).toBe(false);
    expect(await map.popup.count()).toBe(0);

    await map.measure.locator('.measure-toggle').click();
    await map.measureAction('Create a new measurement');
    await map.tap(OPEN_GROUND.dx, OPEN_GROUND.dy);
    await map.tap(OPEN_GROUND.dx - 80, OPEN_GROUND.dy);
    await map.measureAction('Finish measurement');
    const lines = await map.popupLines();
    expect(lines[0]).toBe('Linear measurement');
    expect(lines[1]).toMatch(/^\d+ Meters \(0\.\d\d Kilometers\)$/);
    expect(lines.slice(2)).toEqual(['Center on this line', 'Delete']);
    await map.measureAction('Center on this line');
    // A line of 80 pixels at zoom 18.4 would fit at a much closer zoom, so ending at 17 shows the
    // limit at work.
    await expect.poll(async () => (await map.fragment())?.zoom).toBe(17);

    await map.view.locator('.leaflet-control-locate a').click();
    await expect.poll(() => map.view.locator('.leaflet-control-locate-location').count()).toBe(1);
  });
});

describe('hostile answers', () => {
  it('markup and script addresses show as text, and a broken answer leaves a working map', async () => {
    const device = await app.newDevice({ position: SPOT });
    await device.context.addInitScript(() => {
      // Created before the page's scripts run, so that a script smuggled in through an answer
      // would have a list to write to and leave a trace.
      (window as unknown as { ran: string[] }).ran = [];
    });
    const hostile = '<img src=x onerror="window.ran.push(1)">';
    // A GeoJSON polygon is a list of rings, hence the extra nesting, and a ring ends on the point
    // it started from. It reaches 0.01 degrees to each side, so the tap beside the spot lands
    // inside it.
    const square = [
      [
        [SPOT.longitude - 0.01, SPOT.latitude - 0.01],
        [SPOT.longitude + 0.01, SPOT.latitude - 0.01],
        [SPOT.longitude + 0.01, SPOT.latitude + 0.01],
        [SPOT.longitude - 0.01, SPOT.latitude + 0.01],
        [SPOT.longitude - 0.01, SPOT.latitude - 0.01],
      ],
    ];
    // Only the first feature can be drawn: the second has no geometry and the third has a string
    // for coordinates. The test later expects exactly one district, so the other two must be
    // skipped without losing the first.
    const districts = {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { Kecamatan: hostile, jmlkunjungan: '<b>1</b>', jmlgardu: 2 },
          geometry: { type: 'Polygon', coordinates: square },
        },
        { type: 'Feature', properties: { Kecamatan: 'tanpa bentuk' }, geometry: null },
        {
          type: 'Feature',
          properties: { Kecamatan: 'rusak' },
          geometry: { type: 'Polygon', coordinates: 'x' },
        },
      ],
    };
    const points = {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { no_gardu: 'javascript:window.ran.push(2)', kd_pln: hostile, isnormal: 1 },
          geometry: { type: 'Point', coordinates: [SPOT.longitude, SPOT.latitude] },
        },
      ],
    };
    await device.context.route(`**${DISTRICTS_PATH}`, (route) => route.fulfill({ json: districts }));
    await device.context.route(`**${POINTS_PATH}`, (route) => route.fulfill({ json: points }));
    const { map } = await signInToMap(device);
    await expect.poll(() => map.switcher.count()).toBe(1);
    await expect.poll(() => map.fragment()).toMatchObject({ zoom: 18.4 });
    // Both answers drawn before the tap: on a busy machine the shape may come after the map's place.
    await expect.poll(() => map.districts.count()).toBe(1);
    await expect.poll(() => map.markers.count()).toBe(1);

    await map.tap(OPEN_GROUND.dx, OPEN_GROUND.dy);
    // The markup has to come back character for character. Had it been parsed as HTML, the tags
    // would be missing from the text.
    expect(await map.popupLines()).toEqual([
      'Kecamatan',
      hostile,
      '',
      'Jumlah gardu dikunjungi:',
      '<b>1</b> dari 2',
    ]);
    await map.markers.first().click();
    await expect.poll(async () => (await map.popupLines())[0]).toBe('Gardu : javascript:window.ran.push(2)');
    // Looks at the elements themselves, since a link or image built from the answer might not be
    // noticeable in the text.
    expect(await map.popup.locator('a, img, script').count()).toBe(0);
    // Still empty after both popups have been opened, so neither the `onerror` nor the script
    // address has run.
    expect(await device.page.evaluate(() => (window as unknown as { ran: number[] }).ran)).toEqual([]);

    // A district answer that is no collection at all: a map with controls and nothing else, no overlay.
    // Laid over the hostile one, which stays (see withoutSignal in support/flows.ts).
    await device.context.route(`**${DISTRICTS_PATH}`, (route) => route.fulfill({ json: { error: 'x' } }));
    await map.openFilter();
    const broken = answerOf(device.page, DISTRICTS_PATH);
    await map.filter('02', String(new Date().getFullYear()));
    await broken;
    await expect.poll(() => map.switcher.count()).toBe(1);
    // The district drawn before must be gone too: the new month may not keep showing the shapes of
    // the old one.
    expect(await map.districts.count()).toBe(0);
    expect(await map.views.count()).toBe(1);
    await expect.poll(() => isIdle(device.page)).toBe(true);
  });
});
