/*
 * Defines the devserver test project, run in Node with 30-second test timeouts.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'devserver',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    testTimeout: 30_000,
    setupFiles: ['../engine/src/testing/workerPorts.setup.ts'],
  },
});
