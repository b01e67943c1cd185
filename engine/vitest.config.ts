/*
 * Runs the engine's tests under src in Node, with 30 seconds for each.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'engine',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    testTimeout: 30_000,
    setupFiles: ['./src/testing/workerPorts.setup.ts'],
  },
});
