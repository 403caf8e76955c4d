// @vitest-environment node
// A package that the code imports but only another package brings along disappears when that
// package changes its own dependencies; each one is declared in package.json.
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from test/unit, so the result does not depend on the folder the tests are started
 * from.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const FOLDERS = ['server', 'app', 'scripts', 'test'];
const ROOT_FILES = ['vite.config.ts', 'vitest.config.ts', 'playwright.config.ts'];
/**
 * Takes .ts, .js, their .mts, .cts, .mjs and .cjs forms, and .tsx. Stylesheets, JSON and other
 * files are passed over.
 */
const SOURCE = /\.(?:[cm]?[jt]s|tsx)$/;

/**
 * Walks the folder depth first and returns full paths. A folder that does not exist makes
 * readdirSync throw, so a renamed entry in FOLDERS fails the test instead of being skipped.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return SOURCE.test(entry.name) ? [path] : [];
  });
}

/** The package a bare specifier names ('@scope/name/sub' is '@scope/name'); none for paths and built-ins. */
function packageOf(specifier: string): string | undefined {
  // The first pattern catches relative and absolute paths, the second anything with a scheme, such
  // as 'node:fs'.
  if (/^[./]/.test(specifier) || /^[a-z]+:/i.test(specifier)) return undefined;
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  // Only the first segment is looked up, so 'fs/promises' becomes 'fs' and counts as built in.
  return builtinModules.includes(name) ? undefined : name;
}

/** Every module specifier of a file: static and dynamic imports, re-exports and require calls. */
function specifiersOf(text: string): string[] {
  // The second argument turns on the reading of imports, the third adds the JavaScript forms such
  // as require calls. The text is only scanned, so nothing has to resolve or be installed.
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

describe('declared packages', () => {
  it.each([
    ['@parse/push-adapter/lib/index.js', '@parse/push-adapter'],
    ['date-fns', 'date-fns'],
    ['leaflet/dist/leaflet.css', 'leaflet'],
    ['node:fs', undefined],
    ['path', undefined],
    ['./settings.ts', undefined],
    ['/abs/file.js', undefined],
  ])('%s is the package %s', (specifier, name) => {
    expect(packageOf(specifier)).toBe(name);
  });

  it('finds imports of every form, over several lines and without the types', () => {
    const text = [
      "import a from 'one';", "import type { B } from '@two/b';", "import {\n  c,\n  d,\n} from 'three/sub';",
      "export { e } from 'four';", "import 'five';", "const f = await import('six');", "const g = require('seven');",
    ].join('\n');
    expect(specifiersOf(text).map(packageOf)).toEqual(['one', '@two/b', 'three', 'four', 'five', 'six', 'seven']);
  });

  it('holds every package that the server, the app, the scripts and the tests import', () => {
    const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
    // Spreading a missing section adds nothing, so a manifest without one of the two still works.
    const declared = new Set(Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }));
    const files = [...FOLDERS.flatMap((folder) => sourceFiles(join(ROOT, folder))), ...ROOT_FILES.map((f) => join(ROOT, f))];
    const undeclared: string[] = [];
    for (const file of files) {
      for (const specifier of specifiersOf(readFileSync(file, 'utf8'))) {
        const name = packageOf(specifier);
        // A package of types only (geojson) is declared by its @types package.
        const types = `@types/${name?.replace(/^@/, '').replace('/', '__')}`;
        if (name && !declared.has(name) && !declared.has(types)) undeclared.push(`${name} (${relative(ROOT, file)})`);
      }
    }
    expect(undeclared).toEqual([]);
  });

  it('are recorded in the lock file as package.json declares them, so that an install leaves the lock as it is', () => {
    const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
    // The entry with the empty key is the lock file's record of the root project itself.
    const locked = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')).packages[''];
    for (const field of ['dependencies', 'devDependencies', 'engines']) expect(locked[field], field).toEqual(manifest[field]);
  });
});
