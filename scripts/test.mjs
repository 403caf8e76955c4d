// `npm test`: the type check, unit and server tests (vitest), then the browser tests (Playwright)
// against a fresh build.
//
// KAVORO_TEST_CLOCK="2027-01-31 23:59" runs everything with the wall clock moved to that local time
// (of the zone in TZ), through libfaketime preloaded into the processes of the run: the test
// runners, the servers they start and Chromium; the server tests on PostgreSQL keep the real time
// (see below). The clock keeps running from there, so a run started a minute before midnight
// crosses it. Debian's package is `faketime`.
import { spawn } from 'node:child_process';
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

/**
 * Runs a command of Node's; resolves with its exit status and the seconds it took. A quiet one's
 * output is kept and printed whole when it ends, so that the stages running at once do not mix lines.
 */
function run(args, { env = {}, quiet = false } = {}) {
  const started = Date.now();
  const child = spawn(process.execPath, args, { cwd: root, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit', env: { ...process.env, ...env } });
  let output = '';
  if (quiet) for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk) => { output += chunk; });
  return new Promise((resolve) => child.on('close', (code) => {
    process.stdout.write(output);
    resolve({ status: code ?? 1, seconds: Math.round((Date.now() - started) / 1000) });
  }));
}

const vitest = (projects, env) => run([bin('vitest', 'vitest.mjs'), 'run', ...projects.flatMap((p) => ['--project', p])], { env });

async function serverTests() {
  if (!clock.LD_PRELOAD) return vitest([]);
  // Under the moved clock, the server tests on PostgreSQL keep the real time, and so do their
  // servers and the cluster: PostgreSQL under libfaketime reads the real time in the timer signal
  // of a waiting backend and never stops a statement at statement_timeout, and the service's SQL
  // compares the times it stores with the database's own clock, so the service, its tests and the
  // database must share one clock. The same tests and the same SQL run under the moved clock on
  // the embedded database (PostgreSQL too), whose clock is the server's.
  const moved = await vitest(['unit', 'server-pglite'], clock);
  const real = await vitest(['server-postgres']);
  return { status: moved.status || real.status, seconds: moved.seconds + real.seconds };
}

// The type check runs beside the unit and server tests (it takes one core); the browser tests,
// which want the cores for their browsers and servers, run after them.
const [checked, server] = await Promise.all([
  run([bin('typescript', 'bin/tsc'), '--noEmit', '-p', '.'], { quiet: true }),
  serverTests(),
]);
const playwright = await run([bin('@playwright/test', 'cli.js'), 'test', ...process.argv.slice(2)], { env: { ...clock, KAVORO_SKIP_BUILD: '1' } });
const took = (name, stage) => `${name} ${stage.seconds} s${stage.status ? ' (failed)' : ''}`;
console.log(`\n${[took('type check', checked), took('unit and server tests', server), took('browser tests', playwright)].join(', ')}`);
process.exit(checked.status || server.status || playwright.status);
