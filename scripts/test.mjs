// `npm test`: the type check, unit and server tests (vitest), then the browser tests (Playwright)
// against a fresh build.
//
// KAVORO_TEST_CLOCK="2027-01-31 23:59" runs everything with the wall clock moved to that local time
// (of the zone in TZ), through libfaketime preloaded into every process of the run: the test
// runners, the servers they start and Chromium. The clock keeps running from there, so a run
// started a minute before midnight crosses it. Debian's package is `faketime`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './buildApp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (pkg, file) => join(root, 'node_modules', pkg, file);

function fakeClock(wanted) {
  if (!wanted) return {};
  const at = new Date(wanted.trim().replace(' ', 'T'));
  if (Number.isNaN(at.getTime())) throw new Error(`KAVORO_TEST_CLOCK: "${wanted}" is not a date and time such as "2027-01-31 23:59".`);
  const library = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib64', '/usr/lib']
    .map((dir) => join(dir, 'faketime', 'libfaketimeMT.so.1'))
    .find((path) => existsSync(path));
  if (!library) throw new Error('KAVORO_TEST_CLOCK needs libfaketime: install the faketime package.');
  const offset = Math.round((at.getTime() - Date.now()) / 1000);
  console.log(`Clock moved to ${at.toString()} (${offset >= 0 ? '+' : ''}${offset} s), TZ=${process.env.TZ ?? '(system)'}`);
  return {
    LD_PRELOAD: [library, process.env.LD_PRELOAD].filter(Boolean).join(':'),
    // The monotonic clock moves by as much: Chromium stalls its requests when the two disagree.
    FAKETIME: `${offset >= 0 ? '+' : ''}${offset}`,
  };
}

let clock;
try {
  clock = fakeClock(process.env.KAVORO_TEST_CLOCK);
  buildApp();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const run = (args, env = {}) => spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...clock, ...env } }).status ?? 1;

const typecheck = run([bin('typescript', 'bin/tsc'), '--noEmit', '-p', '.']);
const vitest = run([bin('vitest', 'vitest.mjs'), 'run']);
const playwright = run([bin('@playwright/test', 'cli.js'), 'test', ...process.argv.slice(2)], { KAVORO_SKIP_BUILD: '1' });
process.exit(typecheck || vitest || playwright);
