// The server serves the built app, so the browser tests run against a fresh build. The build is
// made beside the served folder and swapped in, so that a server already serving the app (another
// test run on this checkout) never finds the folder empty.
import { execFileSync } from 'node:child_process';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

export default function globalSetup() {
  if (process.env.KAVORO_SKIP_BUILD === '1') return;
  const served = resolve('dist', 'app');
  const fresh = resolve('dist', `.app-build-${process.pid}`);
  const old = resolve('dist', `.app-old-${process.pid}`);
  execFileSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', fresh, '--emptyOutDir'], { stdio: 'inherit' });
  if (existsSync(served)) renameSync(served, old);
  renameSync(fresh, served);
  rmSync(old, { recursive: true, force: true });
}
