// Maps carry layers with high stacking orders of their own; whatever is drawn over a screen with a
// map (alerts, action sheets, the loading indicator, the HUD, the manage menu) must still be what
// a tap at its place reaches, and what the player sees there.
import type { Locator, Page } from '@playwright/test';
import { test, expect, activePage } from './fixtures.ts';
import { attend, fillGame, makeGame } from './gameData.ts';

/**
 * What is drawn on top at the centre of `target`'s box (or of the part of it that lies over
 * `within`): hit testing with every element taking taps for the moment, since the small map and
 * the loading indicator let taps through by design.
 */
async function topmostAt(page: Page, target: Locator, within?: Locator): Promise<{ inMap: boolean; inside: string[] }> {
  const box = (await target.boundingBox())!;
  let [left, top, right, bottom] = [box.x, box.y, box.x + box.width, box.y + box.height];
  if (within) {
    const other = (await within.boundingBox())!;
    [left, top] = [Math.max(left, other.x), Math.max(top, other.y)];
    [right, bottom] = [Math.min(right, other.x + other.width), Math.min(bottom, other.y + other.height)];
    expect(right > left && bottom > top, 'the two boxes overlap').toBe(true);
  }
  return page.evaluate(({ x, y }) => {
    // Through each element's own style: the page's content policy refuses an added style sheet.
    const all = [...document.querySelectorAll<HTMLElement>('*')];
    const before = all.map((el) => [el.style.getPropertyValue('pointer-events'), el.style.getPropertyPriority('pointer-events')]);
    for (const el of all) el.style.setProperty('pointer-events', 'auto', 'important');
    const hit = document.elementFromPoint(x, y);
    all.forEach((el, i) => el.style.setProperty('pointer-events', before[i][0], before[i][1]));
    const kinds = ['.device-dialog', '.device-layer', '.device-sheet', '.ui-loader', '.hud', '.manage-menu-layer'];
    return { inMap: !!hit?.closest('.leaflet-container, .small-map, .map-canvas'), inside: kinds.filter((k) => hit?.closest(k)) };
  }, { x: (left + right) / 2, y: (top + bottom) / 2 });
}

const smallMap = (page: Page) => activePage(page).locator('.small-map');

async function openGameWithMap(page: Page, openApp: (o: object) => Promise<void>, signedIn: object, gameId: string) {
  await openApp({ signedIn, path: `games/${gameId}` });
  await expect(smallMap(page).locator('.leaflet-pane').first()).toBeAttached();
  // Hit testing sees only what is on screen: the map may lie below the fold of a long game page.
  await smallMap(page).scrollIntoViewIfNeeded();
}

test.describe('overlays over maps', () => {
  test('"This game is full." after Attend is readable above the small map', { tag: '@looks' }, async ({ page, api, openApp }) => {
    const creator = await api.createPlayer();
    const viewer = await api.createPlayer();
    const gameId = await makeGame(api, creator, { teamSize: '6' });
    await fillGame(api, gameId, 11);
    await openGameWithMap(page, openApp, viewer, gameId);
    await attend(api, gameId, await api.createPlayer()); // another phone takes the last place first

    await activePage(page).getByRole('link', { name: 'Attend' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Could not attend. Error: This game is full.');
    expect(await topmostAt(page, dialog, smallMap(page))).toEqual({ inMap: false, inside: ['.device-dialog', '.device-layer'] });
    // The dimming covers the map too.
    expect((await topmostAt(page, smallMap(page))).inMap).toBe(false);
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('the manage menu and its dimming lie above the small map', { tag: '@looks' }, async ({ page, api, openApp }) => {
    const creator = await api.createPlayer();
    const gameId = await makeGame(api, creator);
    await openGameWithMap(page, openApp, creator, gameId);
    await activePage(page).getByRole('link', { name: 'Manage' }).click();
    const menu = activePage(page).locator('.manage-menu');
    await expect(menu).toBeVisible();
    expect(await topmostAt(page, smallMap(page))).toEqual({ inMap: false, inside: ['.manage-menu-layer'] });
    // A tap on the dimming over the map closes the menu, as anywhere else above it.
    await smallMap(page).click({ force: true });
    await expect(activePage(page).locator('.manage-menu-layer')).toBeHidden();
  });

  const overlays: Array<[string, string, (page: Page) => Promise<void>]> = [
    ['an action sheet', '.device-layer', (page) => page.evaluate(() => {
      window.Kavoro.device.actionSheet.show({ title: '', buttonLabels: ['Camera', 'Photo Library'], addCancelButtonWithLabel: 'Cancel' }, () => undefined);
    })],
    ['the HUD', '.hud', (page) => page.evaluate(() => {
      const Hud = window.Kavoro.HudView as unknown as new (o: object) => unknown;
      new Hud({ host: document.getElementById('game-show'), image: 'settings-saved-modal@2x.png', onFinish: () => undefined });
    })],
    ['the loading indicator', '.ui-loader', (page) => page.evaluate(() => {
      window.Kavoro.pages.loading.show();
    })],
  ];
  for (const [what, layer, show] of overlays) {
    // Each look draws its own action sheet; the HUD and the loading indicator are one for both.
    test(`${what} lies above the small map`, { tag: layer === '.device-layer' ? '@looks' : [] }, async ({ page, api, openApp }) => {
      const creator = await api.createPlayer();
      const gameId = await makeGame(api, creator);
      await openGameWithMap(page, openApp, creator, gameId);
      await show(page);
      await expect(page.locator(layer)).toBeVisible();
      expect(await topmostAt(page, smallMap(page))).toMatchObject({ inMap: false, inside: expect.arrayContaining([layer]) });
    });
  }

  test('an alert over the location picker lies above its map', { tag: '@looks' }, async ({ page, api, openApp }) => {
    const ann = await api.createPlayer();
    await openApp({ signedIn: ann, path: 'games-new' });
    await activePage(page).getByRole('link', { name: 'Location' }).click();
    const map = page.locator('.overlay .map-canvas');
    await expect(map.locator('.leaflet-pane').first()).toBeAttached();
    await page.evaluate(() => window.Kavoro.device.notification.alert('The pitch is booked.', undefined, 'Kavoro', 'Okay'));
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('The pitch is booked.');
    expect(await topmostAt(page, dialog, map)).toEqual({ inMap: false, inside: ['.device-dialog', '.device-layer'] });
    expect((await topmostAt(page, map)).inMap).toBe(false);
  });
});
