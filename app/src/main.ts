// Start-up, in this order: the locale and its catalogue; the push client (connects without being
// waited for); the application object; then the first page opens: the home page, or straight the
// login page when no session is stored (the home page's first request would only send the app there).
// Without a session index.html has already painted the login page, and the live one takes its place.
import { createApp } from 'vue'
import App from './App.vue'
import { tabRoutes } from './config/manifest'
import { resolvePage } from './config/pages'
import { FALLBACK_LOCALE, setLocale, t } from './locale'
import { setPlatform, type Platform } from './platform'
import { relaunchPage } from './platform/open'
import { firstPage } from './platform/session'
import { removeStartupShell } from './platform/startupShell'
import { createWebPlatform } from './platform/web'
import './styles.css'

declare global {
  interface Window { __PLATFORM__?: Partial<Platform>; __NAV__?: Platform['nav'] }
}

export function startApp(platform: Platform): Promise<unknown> {
  setPlatform(platform)
  const route = firstPage()
  // The first page's chunk is fetched while the catalogue arrives (index.html preloads both).
  resolvePage(route)?.().catch(() => { /* the navigator reports it when the page opens */ })
  // 1. Locale from the framework, with its catalogue before the first text; texts follow every later
  // change once the new catalogue is there. Without a catalogue the texts show as their keys.
  const notLoaded = (code: string) => (error: unknown) => { platform.log('catalogue not loaded', code, String(error)) }
  platform.locale.onChange(code => { setLocale(code).catch(notLoaded(code)) })
  const locale = platform.locale.get()
  return setLocale(locale)
    .catch(error => { notLoaded(locale)(error); return setLocale(FALLBACK_LOCALE) })
    .catch(notLoaded(FALLBACK_LOCALE))
    .then(() => {
      // 2. The push client: its module and library are fetched and connect without holding up the
      // first page (the home page subscribes 2000 ms after it has loaded).
      import('./push/channel')
        .then(({ startPushChannel }) => { startPushChannel(platform) })
        .catch(error => { platform.log('push: the client could not be loaded', String(error)) })
      // 3. The application object.
      const app = createApp(App)
      app.config.globalProperties.$t = t
      app.mount('#app')
      // 4. The first page. It takes the place of the login page that index.html drew as it mounts; if it
      // cannot open, the drawn one goes all the same.
      return relaunchPage(route).finally(removeStartupShell)
    })
}

const platform = createWebPlatform({ resolve: resolvePage, tabRoutes })
if (__TEST_HOOKS__ && window.__PLATFORM__) Object.assign(platform, window.__PLATFORM__)
// The service worker (offline start, new versions) is fetched once the first page has shown.
void startApp(platform)
  .then(() => import('./platform/web/serviceWorker'))
  .then(worker => { worker.startServiceWorker(platform) })
  .catch(error => { platform.log('service worker not started', String(error)) })
// Browser tests open a page with its query in one step, as a tap on its link would.
if (__TEST_HOOKS__) window.__NAV__ = platform.nav
