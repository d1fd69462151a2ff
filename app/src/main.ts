// Start-up, in this order: the locale; the push client (connects without being waited for); the
// application object; then the entry page opens.
import { createApp } from 'vue'
import App from './App.vue'
import { entryPage, tabRoutes } from './config/manifest'
import { resolvePage } from './config/pages'
import { setLocale, t } from './locale'
import { setPlatform, type Platform } from './platform'
import { relaunchPage } from './platform/open'
import { createWebPlatform } from './platform/web'
import { startPushChannel } from './push/channel'
import './styles.css'

declare global {
  interface Window { __PLATFORM__?: Partial<Platform> }
}

export function startApp(platform: Platform): Promise<boolean> {
  setPlatform(platform)
  // 1. Locale from the framework; texts follow every later change.
  setLocale(platform.locale.get())
  platform.locale.onChange(setLocale)
  // 2. The push client: its library is fetched and connects without holding up the first page.
  startPushChannel(platform)
  // 3. The application object.
  const app = createApp(App)
  app.config.globalProperties.$t = t
  app.mount('#app')
  // 4. The entry page.
  return relaunchPage(entryPage)
}

const platform = createWebPlatform({ resolve: resolvePage, tabRoutes })
if (__TEST_HOOKS__ && window.__PLATFORM__) Object.assign(platform, window.__PLATFORM__)
// The service worker (offline start, new versions) is fetched once the first page has shown.
void startApp(platform)
  .then(() => import('./platform/web/serviceWorker'))
  .then(worker => { worker.startServiceWorker(platform) })
  .catch(error => { platform.log('service worker not started', String(error)) })
