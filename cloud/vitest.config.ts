// The stand-in's tests run on SQLite and, when TEST_DATABASE_URL names a PostgreSQL database that
// they may make schemas in, once more on PostgreSQL (test/engines.ts). CI always has one.
import { defineConfig } from 'vitest/config'

const postgresUrl = process.env.TEST_DATABASE_URL ?? ''
if (postgresUrl === '') {
  if (process.env.CI === 'true') throw new Error('CI runs the stand-in tests on PostgreSQL too: set TEST_DATABASE_URL')
  // Said once, though vitest reads this file more than once, and not to other tools that read it.
  if (!process.env.CLOUD_POSTGRES_SKIP_SAID && /vitest/.test(process.argv[1] ?? '')) process.stdout.write('cloud tests: the PostgreSQL run is skipped (TEST_DATABASE_URL is not set; .ci/run sets it)\n')
  process.env.CLOUD_POSTGRES_SKIP_SAID = '1'
}

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'sqlite', env: { CLOUD_TEST_ENGINE: 'sqlite' } } },
      ...(postgresUrl === '' ? [] : [{
        extends: true as const,
        test: {
          name: 'postgres',
          env: { CLOUD_TEST_ENGINE: 'postgres' },
          // The crash check kills a process on its SQLite file; on PostgreSQL the two-instance test kills one.
          exclude: ['test/crash.test.ts'],
        },
      }]),
    ],
  },
})
