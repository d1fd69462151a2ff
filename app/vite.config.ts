import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin as VitePlugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin as PostcssPlugin } from 'postcss'
import { pwaOptions } from './pwa.config'
import { catalogueParts } from './vite/catalogueParts'
import { startupPreload } from './vite/startupPreload'
import { precompress } from './scripts/precompress'

// Sizes are written in rpx (750 rpx = screen width); each becomes a multiple of the --rpx property
// that App.vue sets, capped so that a desktop browser shows a phone-sized column.
const rpx: PostcssPlugin = {
  postcssPlugin: 'rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
    }
  },
}

// The icons of the pages that start-up draws (the tab bar, home, login) are files of their own: a
// picture written into a script is read at once, in the task that mounts its page, and the first
// page's dozen would hold it for tens of milliseconds on a slow phone. Elsewhere they stay written in,
// on screen with their page at once.
const STARTUP_ICONS = /\/src\/static\/(?:tabbar|home|login)\/[^/]+\.svg$/
const assetsInlineLimit = (file: string) => (STARTUP_ICONS.test(file.replace(/\\/g, '/')) ? false : undefined)

// Test hooks (window.__PLATFORM__) are compiled in only for browser-test builds.
const testHooks = process.env.VITE_TEST_HOOKS === '1'

// What the app's modules need to be built, for the browser and for drawing the login page at build time.
// Every component is written with setup: the options API is left out of the bundle.
const vuePlugin = () => vue({ features: { optionsAPI: false } }) as VitePlugin
const modules = {
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx] } },
  define: { __TEST_HOOKS__: JSON.stringify(testHooks) },
}

export default defineConfig({
  plugins: [
    vuePlugin(),
    // Each catalogue as two chunks: the texts start-up shows, and the rest.
    catalogueParts(),
    startupPreload({
      locales: { en: '/src/locale/en.json', 'zh-Hans': '/src/locale/zh-Hans.json' },
      fallback: 'en',
      home: '/src/pages/index/index.vue',
      login: '/src/pages/user/login/index.vue',
      shell: { entry: 'src/startupShell.ts', config: { plugins: [vuePlugin(), catalogueParts()], ...modules, build: { assetsInlineLimit } } },
    }),
    // .br and .gz copies of the built files, which the stand-in sends as they are.
    precompress(),
    // The service worker is written last, once the rest is (its step runs after every other).
    VitePWA(pwaOptions),
  ],
  ...modules,
  publicDir: 'public',
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 400,
    // Browsers without <link rel="modulepreload"> still run the app; they only fetch the first page's
    // chunks a little later. The polyfill would cost every start-up its bytes.
    modulePreload: { polyfill: false },
    assetsInlineLimit,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/static-cloud': 'http://127.0.0.1:8080',
      '/sim': 'http://127.0.0.1:8080',
      '/mqtt': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
})
