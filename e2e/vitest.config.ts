import { defineConfig } from 'vitest/config'

// Browser tests: one file at a time (the machine is shared), generous time-outs for a cold build,
// a stand-in start and Chromium.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['tests/**/*.test.ts', 'lib/**/*.test.ts'],
    globalSetup: ['./lib/global-setup.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
})
