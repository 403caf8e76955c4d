/*
 * Tests two map screens that open over another screen: the picker, where a player searches for a
 * place and hands its text and coordinates back to a form, and the map panel, which only shows a
 * place given as text. Most picker tests run openSettings, openPicker, pick and done in that order
 * and then read the form underneath to see what was handed back. Both maps publish their centre
 * and zoom as data attributes, so the tests compare values instead of pictures.
 */
import type { Page } from '@playwright/test';
import { test, expect, activePage, pausePageClock, type Api, type Player } from './fixtures.ts';

/**
 * Written as the map's data-center is: latitude, comma, longitude, with five decimals. The picker
 * starts here without a position, and the map panel stays here when a place is not found.
 */
const FIXED_CENTRE = '-34.39700,150.64400';

/**
 * The location is stored before the app opens, so that the form is filled with it from the start;
 * an empty one leaves the new player as created.
 */
async function openSettings(page: Page, api: Api, openApp: (o?: { signedIn?: Player; path?: string }) => Promise<void>, location = '') {
  const ann = await api.createPlayer();
  if (location) await api.request('PUT', `users/${ann.objectId}`, { location }, { as: ann });
  await openApp({ signedIn: ann, path: 'settings' });
  // Also serves as the wait for the filled form; with no location it asks for an empty text.
  await expect(activePage(page).locator('.location-text')).toHaveText(location);
  return ann;
}

/**
 * The picker is looked up from the whole page because it lies outside the active one, while the
 * row and the coordinates belong to the screen underneath.
 */
const picker = (page: Page) => page.locator('.location-view');
const search = (page: Page) => picker(page).getByPlaceholder('Search');
const map = (page: Page) => picker(page).locator('.location-map');
const row = (page: Page) => activePage(page).locator('.settings-location');
/**
 * Latitude first, both as text. No coordinates means two empty strings, which must be compared as
 * text, since Number('') gives 0.
 */
const coordinates = (page: Page) => activePage(page).evaluate((el) =>
  [el.querySelector<HTMLInputElement>('.latitude')!.value, el.querySelector<HTMLInputElement>('.longitude')!.value]);

async function openPicker(page: Page) {
  await row(page).click();
  await expect(picker(page)).toBeVisible();
  // Zoom 14 is where the picker starts, so its appearance tells that the map is ready and a later
  // 17 can only come from a pick.
  await expect(map(page)).toHaveAttribute('data-zoom', '14');
}

/** Types into the search field and picks the first suggestion whose name is `name`. */
async function pick(page: Page, typed: string, name: string) {
  await search(page).fill(typed);
  // The name goes into the pattern as it is, so it must hold no characters that are special there.
  // Anchoring keeps out longer names; first() settles several places of the same name.
  const option = picker(page).getByRole('option').filter({ has: page.locator('.suggestion-name', { hasText: new RegExp(`^${name}$`) }) }).first();
  await option.click();
  // The list closing and the bubble bearing the name show that the pick has gone through, so the
  // field can be read safely afterwards.
  await expect(picker(page).getByRole('option')).toHaveCount(0);
  await expect(picker(page).locator('.leaflet-popup strong')).toHaveText(name);
  // The text that the app has put into the field, which is longer than what was typed: "Hebden Br"
  // becomes "Hebden Bridge, " and more.
  return search(page).inputValue();
}

async function done(page: Page, platform: string) {
  // Android has a save icon where iOS has "Done".
  const control = platform === 'ios' ? picker(page).getByRole('link', { name: 'Done' }) : picker(page).locator('.bar-android .save-location');
  await control.click();
  // Gone from the page and not merely hidden, so a following openPicker cannot meet the old one.
  await expect(picker(page)).toHaveCount(0, { timeout: 3000 });
}

test.describe('location picker', () => {
  test('a picked suggestion: map, marker and bubble move to it, and Done hands back its text and coordinates', { tag: '@looks' }, async ({ page, api, openApp, platform }) => {
    const ann = await openSettings(page, api, openApp);
    await openPicker(page);
    await expect(picker(page).getByRole('heading', { name: platform === 'ios' ? 'Set Location' : 'Save' })).toBeVisible();
    await expect(picker(page).getByRole('link', { name: 'Cancel' })).toHaveCount(platform === 'ios' ? 1 : 0);
    // The screen underneath does not react while the picker is open.
    await expect(activePage(page).locator('.settings-content')).toHaveJSProperty('inert', true);

    const text = await pick(page, 'Hebden Br', 'Hebden Bridge');
    expect(text).toMatch(/^Hebden Bridge, /);
    // A town without a viewport: centred on it at zoom 17, the bubble saying name and address line.
    await expect(map(page)).toHaveAttribute('data-zoom', '17');
    // Accepts latitudes from 53.7 up to 53.8 and longitudes of -2.0 and some hundredths, so small
    // changes in the place data do not matter.
    await expect(map(page)).toHaveAttribute('data-center', /^53\.7\d+,-2\.0\d+$/);
    await expect(picker(page).locator('.leaflet-marker-icon')).toBeVisible();
    // Name in bold, a line break, then the short names of place, region and country.
    expect(await picker(page).locator('.leaflet-popup .map-bubble').innerHTML()).toBe('<strong>Hebden Bridge</strong><br>Hebden Bridge England GB');

    await done(page, platform);
    await expect(row(page).locator('.location-text')).toHaveText(text);
    const [lat, lng] = (await coordinates(page)).map(Number);
    // One digit of precision means less than 0.05 away: the latitude must lie between 53.69 and
    // 53.79.
    expect(lat).toBeCloseTo(53.74, 1);
    expect(lng).toBeCloseTo(-2.01, 1);
    await expect(activePage(page).locator('.settings-content')).toHaveJSProperty('inert', false);

    await activePage(page).getByRole('link', { name: 'Save' }).click();
    // Waited for before the stored player is read back from the server.
    await expect(page.locator('.hud')).toBeVisible();
    const stored = await api.request<Record<string, string>>('GET', 'users/me', undefined, { as: ann });
    expect(stored.location).toBe(text);
  });

  test('a large place fits the map to its area instead of zoom 17', async ({ page, api, openApp }) => {
    await openSettings(page, api, openApp);
    await openPicker(page);
    await pick(page, 'Sydney', 'Sydney');
    // Neither the starting zoom nor that of a single point: the map has moved and has chosen its
    // own. The exact value is left open, as it depends on the size of the map.
    await expect(map(page)).not.toHaveAttribute('data-zoom', '14');
    await expect(map(page)).not.toHaveAttribute('data-zoom', '17');
    await expect(map(page)).toHaveAttribute('data-center', /^-33\.\d+,151\.\d+$/);
  });

  test('typed text without a pick hands back the text and empty coordinates, also over earlier ones', async ({ page, api, openApp, platform }) => {
    await openSettings(page, api, openApp);
    await openPicker(page);
    await pick(page, 'Hebden Br', 'Hebden Bridge');
    await done(page, platform);
    // Makes sure that there are coordinates to lose; otherwise the empty ones at the end would
    // prove nothing.
    expect((await coordinates(page))[0]).not.toBe('');

    await openPicker(page);
    await search(page).fill('The Rec behind <b>the pub</b>');
    await done(page, platform);
    // The tags must appear as typed. Inserted as markup, they would vanish from the text and fail
    // this check.
    await expect(row(page).locator('.location-text')).toHaveText('The Rec behind <b>the pub</b>');
    expect(await coordinates(page)).toEqual(['', '']);
  });

  test('a pick then edited by hand hands back the edited text with the picked coordinates', async ({ page, api, openApp, platform }) => {
    await openSettings(page, api, openApp);
    await openPicker(page);
    await pick(page, 'Hebden Br', 'Hebden Bridge');
    // Filled in after the pick, and nothing is chosen from the suggestions this time, so the
    // coordinates of the pick remain.
    await search(page).fill('Calder Holmes Park, Hebden Bridge');
    await done(page, platform);
    await expect(row(page).locator('.location-text')).toHaveText('Calder Holmes Park, Hebden Bridge');
    expect(Number((await coordinates(page))[0])).toBeCloseTo(53.74, 1);
  });

  test('Cancel hands nothing back', async ({ page, api, openApp, platform }) => {
    test.skip(platform !== 'ios', 'only the iOS bar has Cancel');
    await openSettings(page, api, openApp, 'Leeds, England, GB');
    await openPicker(page);
    await expect(search(page)).toHaveValue('Leeds, England, GB');
    // A place is picked first, so that Cancel has something to throw away.
    await pick(page, 'Hebden Br', 'Hebden Bridge');
    await picker(page).getByRole('link', { name: 'Cancel' }).click();
    await expect(picker(page)).toHaveCount(0, { timeout: 3000 });
    await expect(row(page).locator('.location-text')).toHaveText('Leeds, England, GB');
    // The player was stored with a text only, so the coordinates were empty before and have to
    // stay so.
    expect(await coordinates(page)).toEqual(['', '']);
  });

  for (const location of ['', 'Leeds, England, GB']) {
    test(`${location ? 'with a location the search field is left alone' : 'an empty location brings the focus to the search field 1200 ms after opening'}`, async ({ page, api, openApp }) => {
      // Installed before the app loads, so that the timers it sets run on the controlled clock.
      await page.clock.install();
      await openSettings(page, api, openApp, location);
      // Stopped only once the settings are filled; from here on time moves just by the runFor
      // calls.
      await pausePageClock(page);
      // force skips Playwright's own checks of whether the row is ready for a click.
      await row(page).click({ force: true });
      await expect(picker(page)).toBeAttached();
      // 1150 ms falls just short of the 1200, and the 100 added below make 1250, just past it. The
      // two checks enclose the moment of the focus.
      await page.clock.runFor(1150);
      await expect(search(page)).not.toBeFocused();
      await page.clock.runFor(100);
      if (location) await expect(search(page)).not.toBeFocused();
      else await expect(search(page)).toBeFocused();
    });
  }

  test('from profile completion the Location field gets the place and Finish stores it', async ({ page, api, openApp, platform }) => {
    const ann = await api.createPlayer();
    await openApp({ signedIn: ann, path: 'signup-profile' });
    await page.getByPlaceholder('Location').click();
    // openPicker cannot be used here, as it clicks the row of the settings screen, so its wait for
    // the map is repeated.
    await expect(map(page)).toHaveAttribute('data-zoom', '14');
    const text = await pick(page, 'Hebden Br', 'Hebden Bridge');
    await done(page, platform);
    await expect(page.getByPlaceholder('Location')).toHaveValue(text);
    await activePage(page).getByRole('link', { name: 'Finish' }).click();
    // The welcome screen follows Finish, so the stored player is read only after it has come up.
    await expect(activePage(page)).toHaveAttribute('id', 'welcome');
    expect((await api.request<Record<string, string>>('GET', 'users/me', undefined, { as: ann })).location).toBe(text);
  });

  test.describe('with the position refused', () => {
    test.use({ permissions: [] });
    test('the map opens on the fixed centre at zoom 14', async ({ page, api, openApp, context }) => {
      // Takes back whatever the context may have been granted, before the app gets to ask for the
      // position.
      await context.clearPermissions();
      await openSettings(page, api, openApp);
      await openPicker(page);
      await expect(map(page)).toHaveAttribute('data-center', FIXED_CENTRE);
    });
  });

  test.describe('with the position known', () => {
    test.use({ permissions: ['geolocation'], geolocation: { latitude: 51.5431, longitude: -0.0294 } });
    test('the map opens on the phone at zoom 14', async ({ page, api, openApp }) => {
      await openSettings(page, api, openApp);
      await openPicker(page);
      // The phone's 51.5431 and -0.0294, filled up to five decimals.
      await expect(map(page)).toHaveAttribute('data-center', '51.54310,-0.02940');
    });
  });
});

test.describe('map panel', () => {
  async function openMap(page: Page, location: string) {
    // The function runs in the browser and cannot see the test's variables, so the text is handed
    // over as an argument. The panel is built directly from the app's own class, with the active
    // screen as its host.
    await page.evaluate((text) => {
      const host = document.querySelector<HTMLElement>('body > .page.ui-page-active')!;
      const MapView = window.Kavoro.MapView as unknown as new (o: object) => unknown;
      new MapView({ host, place: { location: text } });
    }, location);
    await expect(page.locator('.map-view')).toBeVisible();
  }

  test('a place the geocoder cannot find: the alert with the status code, on the starting centre', async ({ page, api, openApp }) => {
    // Only needed for an active screen that can carry the panel; the location itself goes to
    // openMap.
    await openSettings(page, api, openApp);
    await openMap(page, 'Qqzzx Nowhere Fields');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.locator('.device-dialog-title')).toHaveText('Kavoro');
    await expect(dialog.locator('.device-dialog-message')).toHaveText('Geocoding was not successful for the following reasons: ZERO_RESULTS');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    const panelMap = page.locator('.map-view .map-panel-map');
    await expect(panelMap).toHaveAttribute('data-center', FIXED_CENTRE);
    // The panel uses zoom 16, where the picker starts at 14.
    await expect(panelMap).toHaveAttribute('data-zoom', '16');
    // Dismissing the alert leaves the panel open; it has to be closed separately.
    await expect(page.locator('.map-view')).toBeVisible();
  });

  test('a found place: centred there with the bubble "Place Name" and no marker; Close brings the screen back', async ({ page, api, openApp }) => {
    await openSettings(page, api, openApp);
    await openMap(page, 'Hebden Bridge');
    const panel = page.locator('.map-view');
    await expect(panel.getByRole('heading', { name: 'Map' }).first()).toBeVisible();
    await expect(panel.locator('.map-details-heading')).toHaveText('Details');
    await expect(panel.locator('.map-details-location')).toHaveText('Hebden Bridge');
    await expect(panel.locator('.map-panel-map')).toHaveAttribute('data-center', /^53\.7\d+,-2\.0\d+$/);
    // The bubble holds this fixed text whatever the place is; the name itself stands in the
    // details.
    await expect(panel.locator('.leaflet-popup')).toHaveText('Place Name');
    await expect(panel.locator('.leaflet-marker-icon')).toHaveCount(0);
    await expect(panel.locator('.leaflet-control-zoom')).toHaveCount(0);
    // The screen is hidden under the panel, whereas the picker leaves it in view and only makes it
    // inert.
    await expect(activePage(page).locator('.settings-content')).toBeHidden();

    await panel.getByRole('link', { name: 'Close' }).first().click();
    // Once the panel is removed, the hidden content has to come back, or the player would face an
    // empty screen.
    await expect(panel).toHaveCount(0, { timeout: 3000 });
    await expect(activePage(page).locator('.settings-content')).toBeVisible();
  });
});
