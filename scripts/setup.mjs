// Installs the dependencies when they are missing or older than the lock file, so that
// `npm start` and `npm test` work straight after a clone. Plain Node: it runs before they exist.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const installed = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');

if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing dependencies...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // Browser tests use the machine's Chromium; Playwright must not download its own.
  const result = spawnSync(npm, ['install', '--no-audit', '--no-fund'], {
    cwd: root, stdio: 'inherit', env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
