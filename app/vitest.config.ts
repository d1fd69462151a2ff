/*
 * Runs the app's tests in happy-dom on top of its own Vite settings.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

/**
 * mergeConfig rejects a function, so vite.config must keep exporting a plain object.
 */
export default mergeConfig(viteConfig, defineConfig({
  test: {
    environment: 'happy-dom',
    globals: true,
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['./src/platform/testing/setup.ts'],
    restoreMocks: true,
  },
}))
