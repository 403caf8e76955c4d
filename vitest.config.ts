import { defineConfig } from 'vitest/config';
import { resolve } from 'node:path';
import { templatesPlugin } from './scripts/templatesPlugin.ts';

// vitest 5 reports failures with Map.groupBy, which Node 20 lacks.
if (!Map.groupBy) {
  Map.groupBy = <K, T>(items: Iterable<T>, key: (item: T, index: number) => K) => {
    const groups = new Map<K, T[]>();
    let index = 0;
    for (const item of items) {
      const k = key(item, index++);
      groups.set(k, [...(groups.get(k) ?? []), item]);
    }
    return groups;
  };
}

const serverProject = (name: string) => ({
  test: {
    name,
    include: ['test/server/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/server/globalSetup.ts'],
    // Many of these tests start servers and clusters of their own while the rest run beside
    // them: a generous limit keeps a busy machine from reading as a fault.
    testTimeout: 90_000,
    // What the server does after answering (unsubscribing devices, relaying notices) is waited
    // for, not timed: a busy machine takes longer than the one-second default.
    expect: { poll: { timeout: 15_000 } },
    hookTimeout: 90_000,
  },
});

export default defineConfig({
  test: {
    // Stopping the shared servers cleanly takes a few seconds each, more on a busy machine; a run
    // that ended before they had stopped would leave them behind.
    teardownTimeout: 60_000,
    projects: [
      { plugins: [templatesPlugin(resolve(import.meta.dirname, 'app', 'templates'))], test: { name: 'unit', include: ['test/unit/**/*.test.ts'], environment: 'happy-dom', testTimeout: 30_000 } },
      serverProject('server-pglite'),
      serverProject('server-postgres'),
    ],
  },
});
