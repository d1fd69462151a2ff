// The login page and the home page as start-up first shows them, drawn at build time so that
// index.html can paint them before the app's scripts have arrived: the application object with the
// page alone on the stack, in the given language. The home page is drawn with one sample tile and one
// sample banner, which index.html's script replaces with the account's kept ones. The build renders
// them on the server side of Vue; nothing here runs in the browser.
import { createSSRApp, markRaw } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { setLocale, t } from './locale'
import { ownText } from './locale/own'
import { setPlatform, type Platform } from './platform'
import type { PageEntry } from './platform/navigator'
import { LOGIN_ROUTE } from './platform/session'
import { STARTUP_WAIT_CLASS } from './platform/startupShell'
import { entryPage } from './config/manifest'
import type { LastHome } from './platform/storageKeys'
import Login from './pages/user/login/index.vue'
import Home from './pages/index/index.vue'

const pageEntry = (route: string, component: object, isTab: boolean): PageEntry => ({
  key: 0,
  route,
  query: {},
  component: markRaw(component),
  hooks: { load: [], show: [], hide: [], unload: [] },
  isTab,
})

/** The sample tile and banner of the drawn home page, which index.html's script replaces. */
export const SAMPLE_HOME: LastHome = {
  uid: '1',
  tiles: [{ key: 'device-0', isGroup: false, id: 0, name: 'sample', number: '', memberCount: 0, target: '0', type: 1, status: 1 }],
  banners: [{ id: '0', img: '/sample-banner' }],
}

// Only what drawing needs: the stack, the system's report and the log. The stored status-bar height
// is absent at build time, so the top bar is drawn at the default height (index.html's script sets
// the stored one).
const memory = new Map<string, unknown>()
const nav = { rendered: [] as PageEntry[], top: undefined as PageEntry | undefined, stack: [] as PageEntry[] }
const platform = {
  nav,
  system: { info: () => ({ statusBarHeight: 0, platform: 'web', standalone: false }) },
  storage: {
    get: (key: string) => memory.get(key),
    set: (key: string, value: unknown) => { memory.set(key, value) },
    remove: (key: string) => { memory.delete(key) },
  },
  log: () => {},
} as unknown as Platform

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, char => `&#${char.charCodeAt(0)};`)

/**
 * The markup of the app's root element with the page shown, for a locale code, and the note that the
 * drawn page shows when it is tapped before the live page has taken its place.
 */
export async function renderStartupShell(locale: string, page: 'login' | 'home' = 'login'): Promise<string> {
  const entry = page === 'home' ? pageEntry(entryPage, Home, true) : pageEntry(LOGIN_ROUTE, Login, false)
  nav.rendered = [entry]
  nav.top = entry
  nav.stack = [entry]
  memory.clear()
  if (page === 'home') {
    memory.set('user', { Session: 'sample', uid: 1 })
    memory.set('lastHome', SAMPLE_HOME)
  }
  setPlatform(platform)
  await setLocale(locale)
  const app = createSSRApp(App)
  app.config.globalProperties.$t = t
  return `${await renderToString(app)}<p class="${STARTUP_WAIT_CLASS}">${escapeHtml(ownText('startupWait'))}</p>`
}
