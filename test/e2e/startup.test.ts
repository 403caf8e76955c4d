import { test, expect, activePage } from './fixtures.ts';
import { TEMPLATE_ORDER } from './templateOrder.ts';

test.describe('cold start', () => {
  test('nobody signed in: the home screen, without a slide', { tag: '@looks' }, async ({ page, openApp, logs, platform }) => {
    await openApp();
    await expect(page.getByText('Kavoro enables players to create matches, manage teams, and streamline communications.')).toBeVisible();
    await expect(activePage(page)).toHaveAttribute('id', 'home');
    await expect(activePage(page)).toHaveAttribute('data-transition', 'none');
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

  test('the 49 templates are requested one at a time, in order', async ({ page, openApp, logs }) => {
    const events: string[] = [];
    page.on('request', (r) => { if (r.url().includes('/templates/')) events.push('start ' + new URL(r.url()).pathname.split('/templates/')[1]); });
    page.on('requestfinished', (r) => { if (r.url().includes('/templates/')) events.push('end ' + new URL(r.url()).pathname.split('/templates/')[1]); });
    await openApp();
    await expect(activePage(page)).toHaveAttribute('id', 'home');
    expect(events).toEqual(TEMPLATE_ORDER.flatMap((name) => [`start ${name}.html`, `end ${name}.html`]));
    expect(logs.filter((l) => l.startsWith('Loading template: '))).toEqual(TEMPLATE_ORDER.map((n) => 'Loading template: ' + n));
  });

  test('a template that cannot be fetched: a plain message and a way to try again', async ({ page, openApp }) => {
    let refused = false;
    await page.route('**/templates/LoginView.html', async (route) => {
      if (refused) return route.continue();
      refused = true;
      await route.abort();
    });
    await openApp();
    const failure = page.getByRole('alert').filter({ hasText: 'Kavoro could not start' });
    await expect(failure).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText('Sign up with Email')).toBeVisible();
    await expect(failure).toHaveCount(0);
  });
});
