// Cold start to the first screen in headless Chromium: median over several runs, each in a fresh
// browser context (empty cache, nobody signed in), with the share spent loading templates.
//   node --import tsx scripts/bench-cold-start.ts [runs]
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromiumPath } from '../test/e2e/browser.ts';
import { startTestServer } from '../test/serverProcess.ts';

/**
 * A missing, zero or non-numeric argument gives 15 runs, and anything below 10 is raised to 10:
 * `3` measures 10 runs, `20` measures 20.
 */
const RUNS = Math.max(10, Number(process.argv[2]) || 15);

// The build runs to its end before the server starts, and a failed one throws here, while there is
// no server or browser to stop yet.
execFileSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], { stdio: 'inherit' });
const server = await startTestServer();
const browser = await chromium.launch({ executablePath: chromiumPath() });

interface Run { firstScreen: number; templates: number; requests: number }
const runs: Run[] = [];
try {
  for (let i = 0; i < RUNS + 1; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(`${server.url}?platform=ios`);
    await page.waitForSelector('body > .page.ui-page-active#home');
    const run = await page.evaluate(() => {
      // Milliseconds since the page's navigation began, read after the selector has matched, so
      // the short way from the match to this call is counted too.
      const firstScreen = performance.now();
      const loads = performance.getEntriesByType('resource').filter((e) => e.name.includes('/templates/')) as PerformanceResourceTiming[];
      // From the start of the first template request to the end of the last, so loads that overlap
      // are not added up: 100 to 180 ms and 120 to 250 ms give 150.
      const templates = Math.max(...loads.map((e) => e.responseEnd)) - Math.min(...loads.map((e) => e.startTime));
      return { firstScreen, templates, requests: loads.length };
    });
    if (i > 0) runs.push(run); // the first run warms the server, not the browser
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}

/**
 * An odd count takes the middle value (15 runs: index 7), an even one the mean of the middle two
 * (16 runs: indexes 7 and 8).
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const firstScreen = median(runs.map((r) => r.firstScreen));
const templates = median(runs.map((r) => r.templates));
console.log(`runs: ${runs.length}, template requests per run: ${runs[0].requests}`);
console.log(`cold start to first screen, median: ${firstScreen.toFixed(0)} ms (min ${Math.min(...runs.map((r) => r.firstScreen)).toFixed(0)}, max ${Math.max(...runs.map((r) => r.firstScreen)).toFixed(0)})`);
// The share divides one median by the other; it is not the median of each run's own share.
console.log(`loading the templates, median: ${templates.toFixed(0)} ms (${((100 * templates) / firstScreen).toFixed(0)}% of the start)`);
