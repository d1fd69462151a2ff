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
  interface Window { __PLATFORM__?: Partial<Platform>; __NAV__?: Platform['nav'] }
}

export function startApp(platform: Platform): void {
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
  void relaunchPage(entryPage)
}

const platform = createWebPlatform({ resolve: resolvePage, tabRoutes })
if (__TEST_HOOKS__ && window.__PLATFORM__) Object.assign(platform, window.__PLATFORM__)
startApp(platform)
// Browser tests open a page with its query in one step, as a tap on its link would.
if (__TEST_HOOKS__) window.__NAV__ = platform.nav
