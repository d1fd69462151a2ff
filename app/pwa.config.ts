// The service worker of the installed app (vite-plugin-pwa, Workbox's generateSW): it precaches the
// app shell (index.html, the entry, every page chunk, their styles and pictures) at one revision, so
// that the app starts without a network and never mixes files of two versions. A new version installs
// beside the running one and takes over at the next start, or at once when the user accepts the
// prompt (src/platform/web/serviceWorker.ts registers it after the first page has shown).
//
// Nothing the cloud answers is cached: there is no runtime caching at all, and navigations to the
// cloud's own paths go to the network instead of getting the app's index.html.
// The web app manifest is the static file public/manifest.webmanifest.
import type { VitePWAOptions } from 'vite-plugin-pwa'

/** Paths that belong to the cloud (its API, pictures, push broker, simulator, certificate), not to the app. */
export const CLOUD_PATHS = /^\/(api|uploads|static-cloud|sim|simulator|mqtt|__test|stand-in-certificate\.crt)(\/|$)/

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  registerType: 'prompt',
  // Registered by the app itself, after the first page (see serviceWorker.ts), not by index.html.
  injectRegister: false,
  manifest: false,
  includeManifestIcons: false,
  filename: 'sw.js',
  devOptions: { enabled: false },
  workbox: {
    mode: 'production',
    sourcemap: false,
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2,webmanifest}'],
    // The launcher icons are fetched by the system when the app is installed; pages never show them.
    globIgnores: ['icons/**'],
    // Hashed file names change with their content: no revision query needed.
    dontCacheBustURLsMatching: /^assets\//,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [CLOUD_PATHS],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    runtimeCaching: [],
  },
}
