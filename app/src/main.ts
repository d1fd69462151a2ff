// The web build's entry: the browser's platform (with the test hooks of a browser-test build), then
// start-up (./startup). The page table, the manifest and the service worker (offline start, new
// versions) are fetched once start-up has done its work: the first page has shown what it came for.
import { tabRoutes } from './config/manifest'
import { resolvePage, warmPageTable } from './config/pages'
import type { Platform } from './platform'
import { whenReached } from './platform/milestones'
import { createWebPlatform } from './platform/web'
import { startApp } from './startup'
import './styles.css'

declare global {
  interface Window { __PLATFORM__?: Partial<Platform>; __NAV__?: Platform['nav'] }
}

const platform = createWebPlatform({ resolve: resolvePage, tabRoutes })
if (__TEST_HOOKS__ && window.__PLATFORM__) Object.assign(platform, window.__PLATFORM__)
void startApp(platform)
whenReached('startupDone', () => {
  warmPageTable()
  import('./platform/web/serviceWorker')
    .then(worker => { worker.startServiceWorker(platform) })
    .catch(error => { platform.log('service worker not started', String(error)) })
})
// Browser tests open a page with its query in one step, as a tap on its link would.
if (__TEST_HOOKS__) window.__NAV__ = platform.nav
