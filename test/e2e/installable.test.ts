// The app as a phone installs it: Chromium finds nothing missing to put it on a home screen, and
// once its service worker has stored the shell, a start without network still shows the app.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, activePage, type Platform } from './fixtures.ts';

/** Waits until the app's service worker is active, with the shell stored. */
async function shellStored(page: Page) {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) => registration.active!.addEventListener('statechange', function done() {
        if (registration.active?.state === 'activated') resolve();
      }));
    }
  });
}

const HOME = 'Kavoro enables players to create matches, manage teams, and streamline communications.';

test('Chromium finds the page installable: a manifest with its icons and a service worker', async ({ server }, testInfo) => {
  test.skip(testInfo.project.name !== 'ios', 'the look plays no part');
  // Chromium offers no installing in a private window, which every fresh test context is.
  const profile = mkdtempSync(join(tmpdir(), 'kavoro-install-'));
  const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent, launchOptions } = testInfo.project.use;
  const phone = await chromium.launchPersistentContext(profile, { ...launchOptions, viewport, deviceScaleFactor, isMobile, hasTouch, userAgent });
  try {
    const page = phone.pages()[0] ?? (await phone.newPage());
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(`${server.url}?platform=ios`);
    await expect(page.getByText(HOME)).toBeVisible();
    await shellStored(page);
    const cdp = await phone.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data!)).toMatchObject({ name: 'Kavoro', short_name: 'Kavoro', display: 'standalone' });
    // Chromium answers once it has looked at the manifest's icons; until then it may list them missing.
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const icons = await page.evaluate(async () => {
      const touch = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')!.href;
      const manifest = await (await fetch(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href)).json();
      return Promise.all([...manifest.icons, { src: touch, purpose: 'apple' }].map(async (icon: { src: string; purpose: string }) => {
        const picture = await createImageBitmap(await (await fetch(icon.src)).blob());
        return `${icon.purpose} ${picture.width}x${picture.height}`;
      }));
    });
    expect(icons).toEqual(['any 192x192', 'any 512x512', 'maskable 512x512', 'apple 180x180']);
    expect(errors).toEqual([]);
  } finally {
    await phone.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('a second start without network', () => {
  for (const who of ['nobody', 'a player'] as const) {
    test(`shows the app to ${who === 'nobody' ? 'nobody signed in' : 'a signed-in player'}`, async ({ page, context, openApp, api, platform, server }) => {
      test.skip(platform !== 'ios', 'the look plays no part');
      const ann = who === 'a player' ? await api.createPlayer() : undefined;
      await openApp({ signedIn: ann });
      await expect(activePage(page)).toHaveAttribute('id', ann ? 'games' : 'home');
      await shellStored(page);

      await context.setOffline(true);
      const again = await context.newPage();
      const requests: string[] = [];
      again.on('requestfailed', (request) => requests.push(request.url()));
      await again.goto(`${server.url}?platform=${platform satisfies Platform}`);
      if (ann) {
        await expect(activePage(again)).toHaveAttribute('id', 'games');
        await expect(again.getByRole('tab')).toHaveText(['All', 'Nearby', 'My Games']);
      } else {
        await expect(again.getByText(HOME)).toBeVisible();
      }
      await expect(again.locator('body')).toHaveClass(new RegExp(`^${platform}\\b`));
      // Nothing of the shell was asked of the network: only backend calls may fail.
      expect(requests.filter((url) => !/\/(?:parse|push)\//.test(new URL(url).pathname))).toEqual([]);
      await context.setOffline(false);
    });
  }
});
