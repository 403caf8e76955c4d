// Builds the phone app into dist/app when any of its sources is newer than the last build.
// The build is made beside the served folder and swapped in, so that a server already serving
// the app (a test run, `npm start`) never finds the folder empty or half written.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

export function buildApp({ force = false } = {}) {
  const served = join(root, 'dist', 'app');
  const built = join(served, 'index.html');
  // The build's own plugins (templates, icons) live beside this script.
  const plugins = ['templatesPlugin.ts', 'appIconsPlugin.ts'].map((name) => join(root, 'scripts', name));
  const sources = [join(root, 'app'), join(root, 'vite.config.ts'), join(root, 'package-lock.json'), ...plugins].filter(existsSync);
  if (!force && existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map(newest))) return;
  console.log('Building the app...');
  const fresh = join(root, 'dist', `.app-build-${process.pid}`);
  const old = join(root, 'dist', `.app-old-${process.pid}`);
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', fresh, '--emptyOutDir'], {
    cwd: root, stdio: 'inherit',
  });
  if (result.status !== 0) {
    rmSync(fresh, { recursive: true, force: true });
    throw new Error('The app could not be built.');
  }
  if (existsSync(served)) renameSync(served, old);
  renameSync(fresh, served);
  rmSync(old, { recursive: true, force: true });
}
