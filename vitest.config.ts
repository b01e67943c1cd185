/*
 * Runs the tests of the listed projects and of the scripts folder together, after supplying
 * Map.groupBy where the runtime lacks it.
 */
import { defineConfig } from 'vitest/config';

// Vitest's reporter uses Map.groupBy, which Node 20 lacks; without it failure reports are lost.
if (!('groupBy' in Map)) {
  // Keys keep the order of their first appearance: [1, 2, 3] grouped by n % 2 gives 1 → [1, 3],
  // then 0 → [2].
  Object.defineProperty(Map, 'groupBy', {
    value<K, T>(items: Iterable<T>, key: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>();
      let index = 0;
      for (const item of items) {
        const k = key(item, index++);
        const group = groups.get(k);
        if (group) group.push(item);
        else groups.set(k, [item]);
      }
      return groups;
    },
  });
}

export default defineConfig({
  test: {
    projects: [
      'app',
      'devserver',
      'engine',
      'gateway',
      'packaging',
      { test: { name: 'scripts', include: ['scripts/**/*.test.ts'] } },
    ],
    reporters: ['default', ['json', { outputFile: 'reports/vitest.json' }]],
  },
});
