import { defineConfig } from 'vitest/config';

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
    testTimeout: 30_000,
    hookTimeout: 90_000,
  },
});

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'unit', include: ['test/unit/**/*.test.ts'], environment: 'happy-dom' } },
      serverProject('server-pglite'),
      serverProject('server-postgres'),
    ],
  },
});
