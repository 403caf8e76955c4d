// The app's modules import one way: start-up, router, screens, shared views, platform, utilities.
// A circle (a screen importing the start, the start importing the router, the router the screen)
// makes the load order decide what is defined, so any circle, type-only imports included, fails.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const APP = resolve(import.meta.dirname, '../../app');

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

const IMPORT = /^\s*(?:import|export)\b[^'"]*?(?:from\s*)?['"](\.[^'"]+)['"]/gm;

function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(APP)) {
    const targets = [...readFileSync(file, 'utf8').matchAll(IMPORT)]
      .map((match) => resolve(dirname(file), match[1]!))
      .filter((target) => target.endsWith('.ts'));
    graph.set(file, targets);
  }
  return graph;
}

/** Every circle found by a depth-first walk, each as the files along it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const target of graph.get(file) ?? []) {
      if (state.get(target) === 'open') found.push([...path.slice(path.indexOf(target)), target]);
      else if (!state.has(target)) visit(target);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found.map((circle) => circle.map((file) => relative(APP, file)));
}

describe('the app\'s imports', () => {
  const graph = importGraph();

  it('form no circle', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('finds a circle when there is one', () => {
    const a = join(APP, 'a.ts');
    const b = join(APP, 'b.ts');
    expect(circles(new Map([[a, [b]], [b, [a]]]))).toEqual([['a.ts', 'b.ts', 'a.ts']]);
  });

  it.each([
    ['the namespace', 'kavoro.ts'],
    ['the models', 'models/index.ts'],
    ['a screen', 'views/games/showGameView.ts'],
  ])('%s does not import the start or the router', (_what, file) => {
    const reached = new Set<string>();
    const walk = (from: string) => {
      for (const target of graph.get(from) ?? []) {
        if (reached.has(target)) continue;
        reached.add(target);
        walk(target);
      }
    };
    walk(join(APP, file));
    const names = [...reached].map((target) => relative(APP, target));
    expect(names).not.toContain('app.ts');
    expect(names).not.toContain('routers/appRouter.ts');
  });
});
