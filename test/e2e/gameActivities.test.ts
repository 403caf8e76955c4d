// What the five screens a game screen opens have in common: the game's backdrop behind them,
// a clear message for a game that is not there, and the creator-only ones sending others back.
import type { Page } from '@playwright/test';
import { test, expect, activePage } from './fixtures.ts';
import { attend, makeGame, uploadPicture } from './gameData.ts';
import { lightness, showsThrough } from './looks.ts';

/**
 * Each name is both the last part of the screen's path and the id of its page element, so the
 * tests use it for either.
 */
const SCREENS = ['players', 'comments', 'payments', 'shop', 'discipline'] as const;

/**
 * Moves through the app's own router without loading the page again, so what the game screen set
 * up, such as its backdrop, is still there. The path is passed as an argument because the function
 * runs in the browser and cannot see variables of the test.
 */
const go = (page: Page, path: string) => page.evaluate((p) => { (window as any).Kavoro.router.navigate(p, { trigger: true }); }, path);
/** How much the screen changes when the game's backdrop is hidden: nothing when the screen covers it. */
const backdropShowing = (page: Page) => showsThrough(page.locator('body'), page.locator('#page-backdrop, #page-backdrop-dark'));

test.describe('screens of a game', () => {
  test('show the game\'s backdrop when opened from the game screen, and a plain dark page otherwise', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer({ name: 'Ann Creator' });
    const gameId = await makeGame(api, ann);
    await api.request('PUT', `classes/Game/${gameId}`, { headerBackground: await uploadPicture(api, ann, 'header.jpg') }, { as: ann });
    await openApp({ signedIn: ann, path: `games/${gameId}` });
    await expect(page.locator('#page-backdrop.with-picture')).toHaveCount(1);
    for (const screen of SCREENS) {
      await go(page, `games/${gameId}/${screen}`);
      await expect(activePage(page)).toHaveAttribute('id', screen);
      await expect(page.locator('#page-backdrop.with-picture')).toHaveCount(1);
      // Polled so that a reading taken before the screen has settled does not decide the result;
      // the screen's name becomes the failure message.
      await expect.poll(() => backdropShowing(page), screen).toBeGreaterThan(10);
      // Back to the game each time, so that every screen is opened from the game screen and not
      // from the one before it in the list.
      await go(page, `games/${gameId}`);
      await expect(activePage(page)).toHaveAttribute('id', 'game-show');
    }
    // The game screen's own Back takes the backdrop away; opened straight, the screens are dark.
    await activePage(page).getByRole('link', { name: 'Back' }).click();
    await expect(page.locator('#page-backdrop')).toHaveCount(0);
    await go(page, `games/${gameId}/payments`);
    await expect(activePage(page)).toHaveAttribute('id', 'payments');
    expect(await lightness(activePage(page))).toBeLessThan(0.1);
  });

  for (const screen of SCREENS) {
    test(`${screen}: a game id that matches no game says so on the screen, without an alert`, async ({ page, api, openApp }) => {
      const ann = await api.createPlayer({ name: 'Ann Creator' });
      const gameId = await makeGame(api, ann);
      // Creating and then deleting a game gives an id of the right form that matches nothing.
      await api.request('DELETE', `classes/Game/${gameId}`, undefined, { as: ann });
      await openApp({ signedIn: ann, path: `games/${gameId}/${screen}` });
      await expect(activePage(page)).toHaveAttribute('id', screen);
      await expect(activePage(page).getByRole('status')).toHaveText('This game could not be found. It may have been deleted.');
      await expect(activePage(page).getByRole('link', { name: 'Back' })).toBeVisible();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    });
  }

  // Players and comments are left out, as only these three send back someone who did not create
  // the game.
  for (const screen of ['payments', 'shop', 'discipline'] as const) {
    test(`${screen}: a player who is not the game's creator is sent back with a reverse slide`, async ({ page, api, openApp }) => {
      const ann = await api.createPlayer({ name: 'Ann Creator' });
      const bob = await api.createPlayer({ name: 'Bob Striker' });
      const gameId = await makeGame(api, ann);
      // Bob attends, so the test shows that having a place in the game is not enough to open these
      // screens.
      await attend(api, gameId, bob);
      await openApp({ signedIn: bob, path: `games/${gameId}` });
      await expect(activePage(page)).toHaveAttribute('id', 'game-show');
      await go(page, `games/${gameId}/${screen}`);
      await expect(activePage(page)).toHaveAttribute('id', 'game-show');
      // The page id is the same before and after, so the reverse slide is what tells that the app
      // came back to the game.
      await expect(activePage(page)).toHaveAttribute('data-transition', 'slide reverse');
      await expect(page.locator(`#${screen} li`)).toHaveCount(0);
    });
  }
});
