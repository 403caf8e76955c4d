// Start-up in headless Chromium, on this machine as it is and on a phone profile (see
// benchProfiles.ts), nobody signed in: for each run a fresh browser context (empty caches, no
// service worker) opens the app to its first screen (the cold start), waits until the app has
// settled (its service worker, if any, active and its shell stored), then opens the app again in
// a new tab of the same context (the second start). Prints medians of the time to the first
// screen, and what each start moved over the wire.
//   node --import tsx scripts/bench-cold-start.ts [runs] [phone runs]
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../test/e2e/browser.ts';
import { startTestServer } from '../test/serverProcess.ts';
import { buildApp } from './buildApp.mjs';
import { PROFILES, applyProfile, kb, median, wireCounter, type Profile } from './benchProfiles.ts';

const RUNS = Math.max(10, Number(process.argv[2]) || 15);
const PHONE_RUNS = Math.max(3, Number(process.argv[3]) || 5);

interface Start { firstScreen: number; bytes: number; requests: number; templateRequests: number }
interface Run { cold: Start; second: Start; background: { bytes: number; requests: number }; serviceWorker: boolean }

const FIRST_SCREEN = 'body > .page.ui-page-active#home';

/** Opens the app in a new tab of the context and waits for its first screen. */
async function start(context: Awaited<ReturnType<Browser['newContext']>>, url: string, profile: Profile) {
  const page = await context.newPage();
  // The page notes the moment itself, and the benchmark waits on that one promise: polling from
  // outside would run the test tool's own scripts in the page, on the slowed CPU, during the start.
  await page.addInitScript((selector) => {
    (window as unknown as { benchFirstScreen: Promise<number> }).benchFirstScreen = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
  }, FIRST_SCREEN);
  const cdp = await applyProfile(context, page, profile);
  const wire = wireCounter(cdp);
  let templateRequests = 0;
  page.on('request', (r) => { if (new URL(r.url()).pathname.includes('/templates/')) templateRequests++; });
  await page.goto(`${url}?platform=ios`, { waitUntil: 'commit', timeout: 120_000 });
  const firstScreen = await page.evaluate(() => (window as unknown as { benchFirstScreen: Promise<number> }).benchFirstScreen);
  return { page, wire, result: { firstScreen, bytes: wire.bytes, requests: wire.requests, templateRequests } };
}

async function measure(browser: Browser, url: string, profile: Profile): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // What the service worker fetches for its store, which the page's own counter does not see.
  const background = { bytes: 0, requests: 0 };
  context.on('requestfinished', async (request) => {
    if (!request.serviceWorker()) return;
    const sizes = await request.sizes().catch(() => undefined);
    if (!sizes) return;
    background.requests++;
    background.bytes += sizes.responseBodySize + sizes.responseHeadersSize;
  });
  try {
    const cold = await start(context, url, profile);
    await cold.page.waitForLoadState('networkidle');
    const serviceWorker = await cold.page.evaluate(async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (!registration) return false;
      await navigator.serviceWorker.ready;
      return true;
    });
    // Until the store is filled the worker is not active, and its fetches are over when idle.
    await cold.page.waitForLoadState('networkidle');
    await cold.page.close();
    const second = await start(context, url, profile);
    await second.page.close();
    return { cold: cold.result, second: second.result, background: { ...background }, serviceWorker };
  } finally {
    await context.close();
  }
}

buildApp();
const server = await startTestServer();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const profile of PROFILES) {
    const runs: Run[] = [];
    const count = profile.cpuSlowdown > 1 || profile.network ? PHONE_RUNS : RUNS;
    for (let i = 0; i < count + 1; i++) {
      const run = await measure(browser, server.url, profile);
      if (i > 0) runs.push(run); // the first run warms the server, not the browser
    }
    const ms = (values: number[]) => `${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
    console.log(`\n${profile.name} (${runs.length} runs${runs[0].serviceWorker ? ', service worker active' : ', no service worker'}):`);
    console.log(`  cold start to first screen, median:   ${ms(runs.map((r) => r.cold.firstScreen))}`);
    console.log(`  second start to first screen, median: ${ms(runs.map((r) => r.second.firstScreen))}`);
    console.log(`  cold start over the wire: ${kb(median(runs.map((r) => r.cold.bytes)))} in ${median(runs.map((r) => r.cold.requests))} requests `
      + `(${median(runs.map((r) => r.cold.templateRequests))} of them templates); after the first screen the service worker stored `
      + `${kb(median(runs.map((r) => r.background.bytes)))} in ${median(runs.map((r) => r.background.requests))} requests`);
    console.log(`  second start over the wire: ${kb(median(runs.map((r) => r.second.bytes)))} in ${median(runs.map((r) => r.second.requests))} requests`);
  }
} finally {
  await browser.close();
  await server.stop();
}
