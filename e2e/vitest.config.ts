import { defineConfig } from 'vitest/config'

// Browser tests: three files at a time (each has its own stand-in and browser; the accessibility
// audit, the longest, runs its routes in pages side by side too), generous time-outs for a cold
// build, a stand-in start and Chromium.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['tests/**/*.test.ts', 'lib/**/*.test.ts'],
    globalSetup: ['./lib/global-setup.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 3,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
})
