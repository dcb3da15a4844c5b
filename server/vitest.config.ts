import path from 'node:path'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  // a few tests load the app's own sources (its preset lists, its questionnaire model) to check that the server
  // takes what the app sends; those sources import each other through the app's "@/" alias
  resolve: { alias: [{ find: /^@\//, replacement: `${path.resolve(import.meta.dirname, '../app/src')}/` }] },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    // each file builds its own databases; PostgreSQL suites share one server, so keep files from clashing
    fileParallelism: true,
  },
})
