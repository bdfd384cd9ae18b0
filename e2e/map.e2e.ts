/*
 * Checks the home map in a browser by its page elements, the colours of its pixels and the
 * requests it sends. Tests sign in and wait for the home screen before they touch anything. The
 * position reaches the page through test.use, so each describe block sets its own, and the test at
 * the end stands outside them. Positions in degrees are turned into page points or tile numbers by
 * helpers, which is how things painted on a canvas can be clicked or inspected. Pixels are read
 * once and not retried, so they come after the waits for drawing and movement.
 */
import { decodePng } from '../server/lib/png';
import { COLOURS } from '../server/maps/palette';
import { tileOf } from '../server/maps/projection';
import { SupportStations } from '../src/map/SupportStations';
import { expect, snap, test } from './fixtures';
import { homeReady } from './support/home';
import {
  alertBox,
  byId,
  countColours,
  mapDrawn,
  pagePoint,
  SAO_PAULO,
  settled,
  showAt,
  stationCanvas,
  supportRequests,
  tilePixels,
  tilesLoaded,
  tilesShown,
  toastShown,
  zoom,
} from './support/map';
import { accounts, openSignedIn } from './support/session';

/**
 * Shared by two describe blocks; the small-phone one spreads it and adds a viewport. The
 * permission goes with the position, because a browser does not hand a position to a page that
 * lacks it.
 */
const located = { geolocation: SAO_PAULO, permissions: ['geolocation'] };

test.describe('home map at a position in São Paulo', () => {
  test.use(located);

  test('toasts are drawn above the panic button and the other round buttons, never over them', async ({ page }) => {
    await openSignedIn(page, accounts.joao);
    await homeReady(page, 'João da Silva');
    await toastShown(page, 'Localizações salvas no dispositivo, movimente o mapa para ver os locais dos associados');
    const boxes = await page.evaluate(() => {
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { id: el.getAttribute('data-testid'), left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      // querySelector gives null for a button that is not on the page. The nulls are filtered out
      // below, so a missing button shows up as a wrong count instead of an exception inside the
      // page.
      const buttons = ['map-panic', 'map-recentre', 'map-stations', 'map-traffic'].map((id) =>
        document.querySelector(`[data-testid="${id}"]`),
      );
      return {
        toasts: Array.from(document.querySelectorAll('[data-testid="toast"]'), box),
        buttons: buttons.filter((b) => !!b).map((b) => box(b!)),
      };
    });
    // Without this count a screen with no buttons would pass the overlap check below, having
    // nothing to cover.
    expect(boxes.buttons).toHaveLength(4);
    // Two boxes overlap only if they do so on both axes. The comparisons are strict, so touching
    // edges do not count: a toast whose bottom is 600 and a button whose top is 600 give 600 <
    // 600, false. The result holds the ids of covered buttons, which a failure then prints.
    const covered = boxes.toasts.flatMap((t) =>
      boxes.buttons.filter((b) => t.left < b.right && b.left < t.right && t.top < b.bottom && b.top < t.bottom).map((b) => b.id),
    );
    expect(covered).toEqual([]);
    await snap(page, 'map-toast');
  });

  test('draws the truck, shows partner units when zooming out and hands a unit to the app chooser', async ({ page }) => {
    await openSignedIn(page, accounts.joao);
    await homeReady(page, 'João da Silva');
    await byId(page, 'banner-close').click();
    await mapDrawn(page);
    // The starting point for the zoom below: no unit is drawn yet, so the markers counted later
    // come from zooming out.
    await expect(page.locator('[data-testid^="partner-marker-"]')).toHaveCount(0);
    await toastShown(page, 'Localizações salvas no dispositivo, movimente o mapa para ver os locais dos associados');

    await zoom(page, -2);
    await toastShown(page, 'Carregando associados...');
    // A locator is a query, not a result: it is run again on each use, so the poll below sees
    // markers that arrive late.
    const markers = page.locator('[data-testid^="partner-marker-"]');
    await expect.poll(() => markers.count()).toBeGreaterThan(1);
    // Several in view: every marker takes the second picture, each with the load's id.
    const src = await markers.first().getAttribute('src');
    // The id part is 36 characters of hex digits and dashes, the length of a UUID in text form (32
    // digits and 4 dashes).
    expect(src).toMatch(/\/v2\/images\/sest-senat-marker-alt\.png\?i=[0-9a-f-]{36}$/);
    await tilesLoaded(page);
    await settled(page);
    await snap(page, 'map-partners');

    await page.locator('[data-testid^="partner-marker-"]').first().click();
    await expect(alertBox(page).title).toHaveText(/^SEST SENAT /);
    await expect(alertBox(page).message).toContainText(' - SP, ');
    await expect(byId(page, 'alert-button-0')).toHaveText('Abrir com');
    await expect(byId(page, 'alert-button-1')).toHaveText('Ok');
    // Buttons are numbered from 0, so this is "Abrir com", which leads to the list of apps.
    await alertBox(page).press(0);
    await expect(byId(page, 'open-with-title')).toHaveText('Aplicativos disponíveis');
    await expect(byId(page, 'open-with-app-google-maps')).toBeVisible();
    await settled(page);
    await snap(page, 'map-open-with');
    // The site opens in a new tab; answered here, so that nothing leaves the machine.
    await page.context().route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: 'mapa' }));
    // The wait starts before the click and is awaited after it. Started afterwards, it could miss
    // a tab that had already opened.
    const tab = page.context().waitForEvent('page');
    await byId(page, 'open-with-app-google-maps').click();
    const opened = await tab;
    await opened.waitForLoadState();
    // Only the whole degrees are fixed, since the unit under the first marker is not named here:
    // "-23.51,-46.74" passes, "-22.90,-47.06" does not.
    expect(opened.url()).toMatch(/^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=-23\.\d+,-46\.\d+$/);
    await opened.close();
    await expect(byId(page, 'open-with')).toHaveCount(0);

    // The alert closes with a tap outside it, too.
    await page.locator('[data-testid^="partner-marker-"]').first().click();
    await expect(alertBox(page).box).toBeVisible();
    // A plain click goes to the centre of an element. The offset aims 5 pixels in from the top
    // left corner instead, away from the alert box.
    await byId(page, 'alert-outside').click({ position: { x: 5, y: 5 } });
    await expect(alertBox(page).box).toHaveCount(0);
  });

  test('the base map is a road map drawn by the backend: land, sea, borders, highways and names', async ({ page }) => {
    await openSignedIn(page, accounts.joao);
    await homeReady(page, 'João da Silva');
    await byId(page, 'banner-close').click();
    await mapDrawn(page);
    const SP_STATE = { latitude: -22.5, longitude: -48.5 };
    // On BR-116 near Taubaté, between São Paulo and Rio.
    const VALE = { latitude: -23.03, longitude: -45.56 };
    // Each row is a zoom, a position and the palette names its tile has to show. A row with an
    // empty list gives only a screenshot. "as const" keeps the names as literal types, so that
    // they can index the colour counts.
    for (const [z, at, tileShows] of [
      [5, SAO_PAULO, []],
      [6, SP_STATE, ['brazil', 'sea', 'federalCasing', 'text']],
      [8, SAO_PAULO, []],
      [9, VALE, ['brazil', 'federalFill', 'urban', 'text']],
      [12, SAO_PAULO, []],
    ] as const) {
      await showAt(page, at.latitude, at.longitude, z);
      await settled(page);
      await snap(page, `map-zoom-${z}`);
      if (!tileShows.length) continue;
      // Turns the position into the column and row of the tile holding it at this zoom, so the
      // pixels checked belong to the place just shown.
      const { x, y } = tileOf(at.latitude, at.longitude, z);
      const { counts, distinct } = countColours(await tilePixels(page, z, x, y), COLOURS);
      // The message carries all the counts, so a failure tells which colours were there as well as
      // which one was short. The limit is strict: 20 pixels fail, 21 pass.
      for (const name of tileShows) expect(counts[name], `${name} at zoom ${z}: ${JSON.stringify(counts)}`).toBeGreaterThan(20);
      expect(distinct).toBeGreaterThan(20);
    }
  });

  test('the gas pump shows the stations and hides them again', async ({ page }) => {
    await openSignedIn(page, accounts.joao);
    await homeReady(page, 'João da Silva');
    await mapDrawn(page);
    await expect(stationCanvas(page)).toHaveCount(0);

    await byId(page, 'map-stations').click();
    await toastShown(page, 'Carregando postos...');
    await expect(stationCanvas(page)).toHaveCount(1);
    await tilesLoaded(page);
    await settled(page);
    await snap(page, 'map-stations');

    // A station of the built-in list in Guarulhos, clear of the truck: its alert is titled "Local".
    await zoom(page, -1);
    // find returns the first match in list order. The "!" holds only while the built-in list has a
    // name starting with "Guarulhos - "; without one the next line throws.
    const station = SupportStations.find((s) => s.name.startsWith('Guarulhos - '))!;
    // Stations are painted on a canvas and have no element to click, so the position is converted
    // to a page point and the mouse pressed there. This has to follow the zoom, which changes
    // where the station lies on the page.
    const at = await pagePoint(page, station.latlng.latitude, station.latlng.longitude);
    await page.mouse.click(at.x, at.y);
    await expect(alertBox(page).title).toHaveText('Local');
    await expect(alertBox(page).message).toHaveText(station.name);
    await alertBox(page).press(1);

    await byId(page, 'map-stations').click();
    await toastShown(page, 'Postos desligado');
    await expect(stationCanvas(page)).toHaveCount(0);
  });

  test('a destination draws the route with its title and duration; the back arrow brings the search back', async ({ page }) => {
    await openSignedIn(page, accounts.joao);
    await homeReady(page, 'João da Silva');
    await mapDrawn(page);
    const field = byId(page, 'destination-search-input');
    await expect(field).toHaveAttribute('placeholder', 'Para onde?');
    await field.fill('Campinas');
    await expect(byId(page, 'destination-search-row-0')).toContainText('Campinas');
    await settled(page);
    await snap(page, 'map-search');
    await byId(page, 'destination-search-row-0').click();

    await expect(byId(page, 'destination-title')).toHaveText('Campinas');
    await expect(page.locator('path.route-line')).toHaveCount(1);
    // More than an hour and less than two, in hours and minutes.
    await expect(byId(page, 'route-duration')).toHaveText(/^1 h( [1-5]?\d min)?$/);
    await expect(byId(page, 'destination-search')).toHaveCount(0);
    await tilesShown(page);
    await settled(page);
    await snap(page, 'map-route');
    // The route runs over a road map: highways in view beside the route's own dark line.
    const box = (await byId(page, 'home-map-view').boundingBox())!;
    // The clip keeps the rest of the screen out of the pixel counts. What lies over the map within
    // its box is still counted.
    const shot = decodePng(await page.screenshot({ clip: box }));
    // The route's colour is added to a copy of the palette under its own key, so counts.route
    // exists for this check and COLOURS stays as it was.
    const { counts } = countColours(shot.rgba, { ...COLOURS, route: '#222222' });
    // Two kinds of highway are added together, so either may supply the pixels: 250 of one and 60
    // of the other make 310 and pass.
    expect(counts.federalFill + counts.stateRoadFill, JSON.stringify(counts)).toBeGreaterThan(300);
    expect(counts.route, JSON.stringify(counts)).toBeGreaterThan(100);
    expect(counts.brazil, JSON.stringify(counts)).toBeGreaterThan(10_000);

    // Going back has to undo all of the destination: the search field returns, and both the line
    // and the marker leave the page.
    await byId(page, 'destination-back').click();
    await expect(byId(page, 'destination-search-input')).toBeVisible();
    await expect(page.locator('path.route-line')).toHaveCount(0);
    await expect(byId(page, 'destination-marker')).toHaveCount(0);
  });

  test('the first opening of the day downloads once; a reload that day reads the device; the next day downloads again', async ({
    page,
  }) => {
    // Recording starts before signing in, because the first download belongs to the opening
    // itself. The list grows while the page works, hence the polls on its length.
    const requests = supportRequests(page);
    await openSignedIn(page, accounts.joao);
    await homeReady(page, 'João da Silva');
    await mapDrawn(page);
    await toastShown(page, 'Obtendo localizações dos associados');
    await expect.poll(() => requests.length).toBe(1);
    await toastShown(page, 'Localizações salvas no dispositivo, movimente o mapa para ver os locais dos associados');
    // The date is written just after that toast; a driver does not reopen within the same instant.
    await page.waitForTimeout(1000);

    await page.reload();
    await mapDrawn(page);
    await zoom(page, -2);
    // The stored rows give the markers without a download.
    await expect.poll(() => page.locator('[data-testid^="partner-marker-"]').count()).toBeGreaterThan(1);
    // Checked once the markers are drawn, when the page has already got its rows. The length is
    // still 1, so the reload added no download.
    expect(requests).toHaveLength(1);
    // One database worker, the one the page starts before its scripts run: a second would find the files taken.
    expect(page.workers()).toHaveLength(1);

    // Moves the page's clock 24 hours on (86,400,000 ms) while the stored data stays. The reload
    // after it makes the app start again and compare its stored date with the new day.
    await page.clock.setSystemTime(new Date(Date.now() + 24 * 3600 * 1000));
    await page.reload();
    await mapDrawn(page);
    await expect.poll(() => requests.length).toBe(2);
    await toastShown(page, 'Localizações salvas no dispositivo, movimente o mapa para ver os locais dos associados');
  });
});

test.describe('home map beside a support unit', () => {
  // This block does not use the shared position: it stands close enough to a unit for a marker to
  // be in view at the opening zoom.
  test.use({ geolocation: { latitude: -23.5113, longitude: -46.7484 }, permissions: ['geolocation'] });

  test('draws the unit in view on its first drawing, before any move', async ({ page }) => {
    await openSignedIn(page, accounts.joao);
    await homeReady(page, 'João da Silva');
    await mapDrawn(page);
    // There is no zoom or drag before this line, unlike the first block, where markers appear only
    // after zooming out. The check retries until at least one is present.
    await expect(page.locator('[data-testid^="partner-marker-"]')).not.toHaveCount(0);
  });
});

/**
 * Strict, so boxes that only share an edge do not intersect: a box from x 0 to 10 and one starting
 * at x 10 give false.
 */
const intersects = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * Edges count as inside here, unlike the strict test above: x 10 is inside a box from 0 to 10.
 */
const inside = (p: { x: number; y: number }, b: Box) => p.x >= b.x && p.x <= b.x + b.width && p.y >= b.y && p.y <= b.y + b.height;
type Box = { x: number; y: number; width: number; height: number };

test.describe('home map on a small phone', () => {
  test.use({ ...located, viewport: { width: 360, height: 560 } });

  test('the suggestions lie over the round buttons and take a long press; the route fits with both ends in view', async ({ page }) => {
    await openSignedIn(page, accounts.joao);
    await homeReady(page, 'João da Silva');
    await mapDrawn(page);
    await byId(page, 'destination-search-input').fill('São');
    const list = byId(page, 'destination-search-list');
    await expect(list).toBeVisible();
    await expect.poll(() => list.locator('[data-testid^="destination-search-row-"]').count()).toBeGreaterThan(2);
    await settled(page);
    await snap(page, 'map-small-suggestions');

    // Where the list lies over a round button (at the button's centre), the list is on top and takes the press.
    const listBox = (await list.boundingBox())!;
    // Stays undefined when the list covers no button's centre. The check after the loop then fails
    // with its message, before the point is used.
    let spot: { x: number; y: number } | undefined;
    for (const id of ['map-stations', 'map-recentre', 'map-panic', 'map-traffic']) {
      const b = (await byId(page, id).boundingBox())!;
      const centre = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      // "??=" keeps the first centre found, so the order of the ids decides which button is
      // pressed when the list covers several.
      if (inside(centre, listBox)) spot ??= centre;
    }
    expect(spot, 'the list reaches over a round button on this screen').toBeTruthy();
    // elementFromPoint returns the topmost element at the point, and closest climbs from it to its
    // row. Null means that something other than a row is on top, such as the button. The text is
    // read now because it is needed after the press, when the title is compared with it.
    const rowText = await page.evaluate(({ x, y }) => {
      const row = document.elementFromPoint(x, y)?.closest('[data-testid^="destination-search-row-"]');
      return row ? (row.firstElementChild?.textContent ?? '') : null;
    }, spot!);
    expect(rowText).toBeTruthy();

    // Held for 600 ms: the field's blur does not take the list away from under the press.
    await page.mouse.move(spot!.x, spot!.y);
    await page.mouse.down();
    await page.waitForTimeout(600);
    await page.mouse.up();
    await expect(byId(page, 'destination-title')).toHaveText(rowText!);
    await expect(page.locator('path.route-line')).toHaveCount(1);
    // The destination depends on which row lay over the button, so the hours and the minutes are
    // each optional: "3 h", "45 min" and "3 h 45 min" all match.
    await expect(byId(page, 'route-duration')).toHaveText(/^(\d+ h)?( ?\d+ min)?$/);
    await tilesLoaded(page);
    await settled(page);
    await page.waitForTimeout(500);

    // Both ends inside the map, and the duration box clear of the truck.
    const mapBox = (await byId(page, 'home-map-view-canvas').boundingBox())!;
    // The start is worked out from the position and the end is read from its marker. Both are
    // taken after the waits above, since fitting the route moves the map and boundingBox reads
    // only once.
    const origin = await pagePoint(page, SAO_PAULO.latitude, SAO_PAULO.longitude);
    const end = (await byId(page, 'destination-marker').boundingBox())!;
    expect(inside(origin, mapBox)).toBe(true);
    expect(inside({ x: end.x, y: end.y }, mapBox)).toBe(true);
    const truck = (await byId(page, 'truck-marker').boundingBox())!;
    const duration = (await byId(page, 'duration-marker').boundingBox())!;
    expect(intersects(truck, duration)).toBe(false);
    await snap(page, 'map-small-route');
  });
});

test('with the position refused the home screen draws no map and shows no alert', async ({ page, consoleLines }) => {
  await openSignedIn(page, accounts.joao);
  await homeReady(page, 'João da Silva');
  await expect(byId(page, 'home-map')).toBeVisible();
  // The checks for absence below pass at once on an empty screen. This second gives a late map or
  // alert time to appear and fail them.
  await page.waitForTimeout(1000);
  await expect(byId(page, 'home-map-view')).toHaveCount(0);
  await expect(alertBox(page).box).toHaveCount(0);
  // Shows that the app reached its branch for a missing position, and that the map is not merely
  // slow.
  expect(consoleLines.some((l) => l.includes('[map] no position'))).toBe(true);
});
