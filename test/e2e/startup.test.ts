/*
 * Checks what the app shows and logs when it is opened, with and without a stored session.
 * Listeners and sign-in come before or with openApp, because the screen, the slide setting and the
 * log lines under test all belong to the first load.
 */
import { test, expect, activePage } from './fixtures.ts';
import { TEMPLATE_ORDER } from './templateOrder.ts';

test.describe('cold start', () => {
  test('nobody signed in: the home screen, without a slide', { tag: '@looks' }, async ({ page, openApp, logs, platform }) => {
    await openApp();
    await expect(page.getByText('Kavoro enables players to create matches, manage teams, and streamline communications.')).toBeVisible();
    await expect(activePage(page)).toHaveAttribute('id', 'home');
    await expect(activePage(page)).toHaveAttribute('data-transition', 'none');
    // The platform has to be the first class of the body, and \b keeps a longer word that merely
    // begins with it from matching.
    await expect(page.locator('body')).toHaveClass(new RegExp(`^${platform}\\b`));
    await expect(page.locator('body')).toHaveClass(/splash-backdrop/);
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(logs).toContain('Received Event: deviceready');
    expect(logs).toContain('Initializing AppRouter');
  });

  test('signed in: the games list at once, and Back does not reach the home screen', async ({ page, openApp, api }) => {
    const ann = await api.createPlayer();
    await openApp({ signedIn: ann });
    await expect(page.getByRole('heading', { name: 'Games' })).toBeVisible();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    await expect(activePage(page)).toHaveAttribute('data-transition', 'none');
    await expect(page.getByRole('tab')).toHaveText(['All', 'Nearby', 'My Games']);
    await expect(page.locator('body')).not.toHaveClass(/splash-backdrop/);
    await expect(page.locator('#home')).toHaveCount(0);
    expect(new URL(page.url()).hash).toBe('#games');

    await page.goBack();
    await expect(page.getByText('Sign up with Email')).toHaveCount(0);
  });

  test('the 49 templates come with the code: stored in order with their log lines, and no request for any', async ({ page, openApp, logs }) => {
    const requested: string[] = [];
    // Registered before openApp, or requests made during loading would go unnoticed. The page's
    // own document is left out, since its address may end in .html as well.
    page.on('request', (r) => { if (/\/templates\/|\.html(?:$|\?)/.test(new URL(r.url()).pathname) && r.resourceType() !== 'document') requested.push(r.url()); });
    await openApp();
    await expect(activePage(page)).toHaveAttribute('id', 'home');
    expect(requested).toEqual([]);
    // The whole filtered list is compared, so a template that is absent, doubled or out of place
    // fails the test.
    expect(logs.filter((l) => l.startsWith('Loading template: '))).toEqual(TEMPLATE_ORDER.map((n) => 'Loading template: ' + n));
    // The router is made only once the last template is in.
    expect(logs.indexOf('Initializing AppRouter')).toBeGreaterThan(logs.indexOf('Loading template: WelcomeView'));
  });
});
