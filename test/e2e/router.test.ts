/*
 * Browser tests for moving between screens: the direction of the slide, the number of pages kept
 * in the document, and a path that has no screen. They go back and forth between home and login
 * and read the state from attributes of the active page.
 */
import { test, expect, activePage } from './fixtures.ts';

test.describe('paths and page changes', () => {
  test('Back slides backwards once, and the next step slides forwards again', async ({ page, openApp }) => {
    await openApp();
    await page.getByRole('link', { name: 'Have an account? Sign in' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'login');
    await expect(activePage(page)).toHaveAttribute('data-transition', 'slide forward');

    await page.getByRole('link', { name: 'Back' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'home');
    await expect(activePage(page)).toHaveAttribute('data-transition', 'slide reverse');
    // The flag must already be off after one slide back; if it stayed set, the next step forward
    // would slide in reverse as well.
    await expect(page.evaluate(() => window.Kavoro.reverseTransition)).resolves.toBe(false);

    await page.getByRole('link', { name: 'Have an account? Sign in' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'login');
    await expect(activePage(page)).toHaveAttribute('data-transition', 'slide forward');
  });

  test('after many page changes the document holds only the page shown and the one left', async ({ page, openApp }) => {
    await openApp();
    // Four rounds make eight page changes. Without removal of old pages the document would grow
    // with them, but two pages are expected at the end.
    for (let i = 0; i < 4; i++) {
      await page.getByRole('link', { name: 'Have an account? Sign in' }).click();
      await expect(activePage(page)).toHaveAttribute('id', 'login');
      await page.getByRole('link', { name: 'Back' }).click();
      await expect(activePage(page)).toHaveAttribute('id', 'home');
    }
    await expect(page.locator('body > [data-role="page"]')).toHaveCount(2);
    await expect(page.locator('body > .page.slide')).toHaveCount(0); // the slide has ended; the page left stays until the next change
    await expect(page.locator('body > [data-role="page"]')).toHaveCount(2);
    await expect(page.locator('body > .page.ui-page-active')).toHaveCount(1);
  });

  test('a path without a screen changes the address and leaves the screen in place', async ({ page, openApp }) => {
    await openApp();
    // Keeps hold of the actual element. A home screen that was built again would have the same id,
    // so only the identity check at the end can tell that it was left in place.
    const home = await activePage(page).elementHandle();
    await page.getByRole('link', { name: 'Sign up with Twitter' }).click();
    await expect(page).toHaveURL(/#twitter-signup$/);
    await expect(page.getByText('Sign up with Email')).toBeVisible();
    expect(await activePage(page).evaluate((el, before) => el === before, home)).toBe(true);
  });
});
