import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { test, expect, activePage } from './fixtures.ts';
import { makeGame } from './gameData.ts';

/** Everything but the app's own server is unreachable, as on a phone with no network. */
async function cutOffNetwork(page: Page, serverUrl: string) {
  const own = new URL(serverUrl).host;
  await page.route('**/*', (route) => (new URL(route.request().url()).host === own || route.request().url().startsWith('data:') ? route.continue() : route.abort()));
}

const HEBDEN_BRIDGE = { latitude: 53.74093, longitude: -2.01337 };

test.describe('maps without a tile server or network', () => {
  test('the game screen, its small map and its map panel show the towns around the pitch by name', async ({ page, api, openApp, server }) => {
    await cutOffNetwork(page, server.url);
    const creator = await api.createPlayer();
    const name = `Calder Cup ${randomUUID().slice(0, 6)}`;
    const gameId = await makeGame(api, creator, { name, location: 'Hebden Bridge', geoPoint: HEBDEN_BRIDGE });
    await openApp({ signedIn: creator, path: `games/${gameId}` });
    await expect(activePage(page).locator('.game-name')).toHaveText(name);

    // The small map: the game's own town beside its pin.
    const smallMap = activePage(page).locator('.small-map');
    await expect(smallMap.locator('.map-place-name', { hasText: /^Hebden Bridge$/ })).toBeVisible();

    await activePage(page).locator('.location-area').click();
    const panel = page.locator('.map-view');
    await expect(panel.locator('.leaflet-popup')).toHaveText('Place Name');
    // The neighbouring towns, a few kilometres off, are on screen as text, inside the map. The
    // panel may still be sliding in, so the map and its labels are measured at one moment.
    const towns = ['Hebden Bridge', 'Todmorden', 'Mytholmroyd'];
    for (const town of towns) await expect(panel.locator('.map-place-name', { hasText: new RegExp(`^${town}$`) })).toBeVisible();
    const { mapBox, labels } = await panel.evaluate((el, names) => ({
      mapBox: el.querySelector('.map-panel-map')!.getBoundingClientRect().toJSON() as DOMRect,
      labels: [...el.querySelectorAll('.map-place-name')]
        .filter((label) => names.includes(label.textContent ?? ''))
        .map((label) => label.getBoundingClientRect().toJSON() as DOMRect),
    }), towns);
    expect(labels).toHaveLength(towns.length);
    for (const box of labels) {
      expect(box.x).toBeGreaterThanOrEqual(mapBox.x - box.width);
      expect(box.y).toBeGreaterThanOrEqual(mapBox.y);
      expect(box.y + box.height).toBeLessThanOrEqual(mapBox.y + mapBox.height);
    }
    // The spot stays where the screen asked for it, at street zoom.
    await expect(panel.locator('.map-panel-map')).toHaveAttribute('data-zoom', '16');
    // No label covers another.
    const boxes = await panel.locator('.map-place-name').evaluateAll((names) => names.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) {
        const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        expect(apart, 'labels overlap').toBe(true);
      }
    }
  });

  test.describe('with the position refused', () => {
    test.use({ permissions: [] });
    test('the picker offers the largest towns first and draws the towns of a picked place', async ({ page, api, openApp, server, context }) => {
      await context.clearPermissions();
      await cutOffNetwork(page, server.url);
      const ann = await api.createPlayer();
      await openApp({ signedIn: ann, path: 'settings' });
      await activePage(page).locator('.settings-location').click();
      const picker = page.locator('.location-view');
      await expect(picker.locator('.location-map')).toHaveAttribute('data-center', '-34.39700,150.64400');

      // Nothing is known of where the player is: the map's fixed centre in New South Wales does
      // not put Londonderry there above London.
      const search = picker.getByPlaceholder('Search');
      await search.fill('London');
      await expect(picker.getByRole('option').first()).toHaveText(/^London\s*London, England, GB$/);

      // A slip of the fingers still finds the town, and its neighbours appear around it.
      await search.fill('Hebden Brdige');
      await picker.getByRole('option').filter({ hasText: 'Hebden Bridge' }).first().click();
      await expect(picker.locator('.leaflet-popup .map-bubble')).toHaveText('Hebden BridgeHebden Bridge England GB');
      await expect(picker.locator('.map-place-name', { hasText: /^Todmorden$/ })).toBeVisible();
    });
  });
});
