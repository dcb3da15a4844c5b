import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    // each file builds its own databases; PostgreSQL suites share one server, so keep files from clashing
    fileParallelism: true,
  },
});
