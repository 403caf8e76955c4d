// `npm test`: unit and server tests (vitest), then the browser tests (Playwright) against a fresh build.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './buildApp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (pkg, file) => join(root, 'node_modules', pkg, file);
const run = (args, env = {}) => spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

try {
  buildApp();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const vitest = run([bin('vitest', 'vitest.mjs'), 'run']);
const playwright = run([bin('@playwright/test', 'cli.js'), 'test'], { KAVORO_SKIP_BUILD: '1' });
process.exit(vitest || playwright);
