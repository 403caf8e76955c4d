/*
 * Works the side menu the way a player does, by link names and taps, and judges the outcome by the
 * address, the id and classes of the active page and the app's own state. Two tests start with a
 * player already signed in, while the first Logout test goes through the sign-in form. Both Logout
 * tests then press Back, once straight from the games list and once with Settings in between,
 * because the history left behind differs.
 */
import { test, expect, activePage, settle } from './fixtures.ts';

test.describe('side menu', () => {
  test('shows the player, and the entry of the screen shown only closes the panel', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer({ name: 'Ann <b>Bold</b> & Co' });
    await openApp({ signedIn: ann });
    // A handle stays tied to this one DOM element, whereas a locator is resolved again at each
    // use. The comparison after the tap on Games needs the element itself.
    const games = await activePage(page).elementHandle();
    const panel = page.locator('#menu-panel');

    await page.getByRole('link', { name: 'Menu' }).click();
    await expect(activePage(page)).toHaveClass(/ui-panel-open/);
    // Markup in a name is shown as typed, never as markup.
    await expect(panel.locator('.menu-name')).toHaveText('Ann <b>Bold</b> & Co');
    await expect(panel.locator('b')).toHaveCount(0);
    await expect(panel.locator('.menu-avatar')).toHaveAttribute('src', /img\/default-avatar-medium\.png$/);
    await expect(panel.locator('.menu-user')).toHaveAttribute('href', `#users/${ann.objectId}`);
    // Given a list, toHaveText checks the number and order of the links as well, so an extra or
    // moved entry fails.
    await expect(panel.getByRole('link')).toHaveText(['Ann <b>Bold</b> & Co', 'Games', 'Friends', 'Teams', 'Results', 'Settings', 'Logout']);

    await panel.getByRole('link', { name: 'Games' }).click();
    await expect(activePage(page)).not.toHaveClass(/ui-panel-open/);
    // The handle arrives in the page as the element it stands for, so === is true only if the very
    // same page element is still active; a games page built anew would give false.
    expect(await activePage(page).evaluate((el, before) => el === before, games)).toBe(true);
    await expect(page).toHaveURL(/#games$/);

    await page.getByRole('link', { name: 'Menu' }).click();
    await page.mouse.click(350, 400); // beside the open panel
    await expect(activePage(page)).not.toHaveClass(/ui-panel-open/);

    await page.getByRole('link', { name: 'Menu' }).click();
    await panel.getByRole('link', { name: 'Friends' }).click();
    await expect(page).toHaveURL(/#friends$/);
  });

  test('Logout shows the home screen with its backdrop, and Back does not return', async ({ page, api, openApp, logs }) => {
    const ann = await api.createPlayer();
    await openApp();
    await page.getByRole('link', { name: 'Have an account? Sign in' }).click();
    await page.getByPlaceholder('Email Address').fill(ann.email);
    await page.getByPlaceholder('Password').fill(ann.password);
    // Names match by substring and without regard to case unless exact is set, so a plain 'Sign
    // In' would also match 'Have an account? Sign in'.
    await page.getByRole('link', { name: 'Sign In', exact: true }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');

    await page.getByRole('link', { name: 'Menu' }).click();
    await page.locator('#menu-panel').getByRole('link', { name: 'Logout' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'home');
    await expect(page.locator('body')).toHaveClass(/splash-backdrop/);
    expect(logs).toContain('Logging out');
    expect(await page.evaluate(() => window.Kavoro.currentUser())).toBeUndefined();

    await page.goBack();
    // Home is already the active page before Back, so without a pause the next check could pass
    // before the navigation had any effect.
    await settle(page);
    await expect(activePage(page)).toHaveAttribute('id', 'home');
    await expect(page.getByRole('heading', { name: 'Games' })).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Menu' })).toHaveCount(0);
  });

  test('Back after Logout from a later screen shows the home screen, not a signed-in screen that cannot load', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer();
    await openApp({ signedIn: ann });
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    await page.getByRole('link', { name: 'Menu' }).click();
    await page.locator('#menu-panel').getByRole('link', { name: 'Settings' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'settings');
    // A click fails when its locator matches several elements, so the menu is looked up inside the
    // active page, where the menu of another page still in the document cannot count.
    await activePage(page).getByRole('link', { name: 'Menu' }).click();
    await activePage(page).locator('#menu-panel').getByRole('link', { name: 'Logout' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'home');

    await page.goBack(); // to where the games list was
    // Accepts an address ending in "/", "/#" or "/?platform=ios#", but not "/#games".
    await expect(page).toHaveURL(/\/(\?platform=\w+)?#?$/);
    await expect(activePage(page)).toHaveAttribute('id', 'home');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByText(/could not retrieve/i)).toHaveCount(0);
    // A CSS locator counts hidden elements too, so the games page must be gone from the document,
    // not merely out of sight.
    await expect(page.locator('#games')).toHaveCount(0);
  });
});
