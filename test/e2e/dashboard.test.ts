// The operators' dashboard: its own sign-in, and a product added there reaching the shop. The
// product is added through the dashboard's API with the master key it hands to a signed-in
// operator (not by clicking through its data browser).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect, activePage } from './fixtures.ts';
import { makeGame } from './gameData.ts';

/** The sign-in generated into the test server's settings file, as in development. */
function operator(dataDir: string): { user: string; password: string } {
  const settings = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'));
  return { user: settings.dashboardUser, password: settings.dashboardPassword };
}

async function signIn(page: Page, url: string, user: string, password: string) {
  await page.goto(`${url}dashboard/login`);
  await page.getByRole('textbox', { name: 'Username' }).fill(user);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

test.describe('product dashboard', () => {
  test.use({ isMobile: false, viewport: { width: 1280, height: 800 } });

  test('refuses a wrong password and keeps its configuration from anyone not signed in', async ({ page, server }) => {
    const { user, password } = operator(server.dataDir);
    await signIn(page, server.url, user, password + 'x');
    await expect(page).toHaveURL(/\/dashboard\/login/);
    await expect(page.getByText(/invalid username or password/i).first()).toBeVisible();
    const config = await page.request.get(`${server.url}dashboard/parse-dashboard-config.json`, { maxRedirects: 0 });
    expect(await config.text()).not.toContain(server.masterKey);
  });

  test('a product an operator adds shows in the shop', async ({ page, browser, server, api, platform }) => {
    const { user, password } = operator(server.dataDir);
    await signIn(page, server.url, user, password);
    await expect(page).toHaveURL(/\/dashboard\/apps/);
    // Its own pages work under the service's headers: the app is listed by name.
    await expect(page.getByText('Kavoro').first()).toBeVisible();
    const config = await (await page.request.get(`${server.url}dashboard/parse-dashboard-config.json`)).json();
    const app = config.apps[0];
    const name = `Shin pads ${randomUUID().slice(0, 6)}`;
    const response = await page.request.post(`${app.serverURL}/classes/Product`, {
      headers: { 'X-Parse-Application-Id': app.appId, 'X-Parse-Master-Key': app.masterKey },
      data: { name, description: 'Lightweight, with ankle guards', inStock: true },
    });
    expect(response.status()).toBe(201);

    const ann = await api.createPlayer({ name: 'Ann Creator' });
    const gameId = await makeGame(api, ann);
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    try {
      const shop = await phone.newPage();
      const { storeSignIn } = await import('./fixtures.ts');
      await storeSignIn(shop, server.appId, ann);
      await shop.goto(`${server.url}?platform=${platform}#games/${gameId}/shop`);
      await expect(activePage(shop).locator('.product-row').filter({ hasText: name })).toBeVisible();
    } finally {
      await phone.close();
    }
  });
});
