import { fileURLToPath } from 'node:url'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(viteConfig, defineConfig({
  // Test support (the harness that starts the whole app) lives above the app, in test/support.
  resolve: { alias: { '@test': fileURLToPath(new URL('./test', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    // The test DOM loads no scripts, frames or pictures; a page that adds one sees it load (a quiet
    // run), and the tests assert what the page asked for instead.
    environmentOptions: { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } } },
    globals: true,
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['./test/support/setup.ts'],
    restoreMocks: true,
  },
}))
