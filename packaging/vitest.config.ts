import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'packaging',
    environment: 'node',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'build/**'],
    // The installed package's test builds, installs and removes the package: minutes, not seconds.
    testTimeout: 60_000,
  },
});
