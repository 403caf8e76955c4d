import { defineConfig, devices } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { chromiumPath } from './test/e2e/browser.ts';

/** The tag of a browser test whose checks differ between the two looks. */
const LOOKS = /@looks\b/;

/**
 * Spread after the device preset in both projects, so its browser, viewport and scale win over the
 * preset's; what only the preset sets, such as the user agent, still tells the two apart.
 */
const phone = {
  browserName: 'chromium' as const,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  },
};

export default defineConfig<{ platform: 'ios' | 'android' }>({
  testDir: 'test/e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './test/e2e/globalSetup.ts',
  fullyParallel: true,
  // Each worker runs its own server and browser; half the cores leaves room for both.
  workers: Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2))),
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: process.env.CI ? 'list' : [['list']],
  use: { trace: 'retain-on-failure', actionTimeout: 10_000 },
  // Every test runs in the iOS look. A test runs in the Android look too only when what it checks
  // differs between the two (bars, dialogs and sheets as drawn, layout per look, steps that branch
  // on `platform`): such a test carries the tag `@looks`, e.g. `test('title', { tag: '@looks' }, ...)`.
  projects: [
    { name: 'ios', use: { ...devices['iPhone 13'], ...phone, platform: 'ios' } },
    { name: 'android', grep: LOOKS, use: { ...devices['Pixel 7'], ...phone, platform: 'android' } },
  ],
});
