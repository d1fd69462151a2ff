import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    environment: 'happy-dom',
    // The test DOM loads no scripts, frames or pictures; a page that adds one sees it load (a quiet
    // run), and the tests assert what the page asked for instead.
    environmentOptions: { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } } },
    globals: true,
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['./src/platform/testing/setup.ts'],
    restoreMocks: true,
  },
}))
