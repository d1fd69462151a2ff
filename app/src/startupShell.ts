// The login page as start-up first shows it, drawn at build time so that index.html can paint it
// before the app's scripts have arrived: the application object with the login page alone on the
// stack, in the given language. The build renders it on the server side of Vue; nothing here runs in
// the browser.
import { createSSRApp, markRaw } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { setLocale, t } from './locale'
import { ownText } from './locale/own'
import { setPlatform, type Platform } from './platform'
import type { PageEntry } from './platform/navigator'
import { LOGIN_ROUTE } from './platform/session'
import { STARTUP_WAIT_CLASS } from './platform/startupShell'
import Login from './pages/user/login/index.vue'

const loginEntry: PageEntry = {
  key: 0,
  route: LOGIN_ROUTE,
  query: {},
  component: markRaw(Login),
  hooks: { load: [], show: [], hide: [], unload: [] },
  isTab: false,
}

// Only what drawing needs: the stack, the system's report and the log. The stored status-bar height
// is absent at build time, so the top bar is drawn at the default height (index.html's script sets
// the stored one).
const memory = new Map<string, unknown>()
const platform = {
  nav: { rendered: [loginEntry], top: loginEntry, stack: [loginEntry] },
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
 * The markup of the app's root element for a locale code, and the note that the drawn page shows
 * when it is tapped before the live page has taken its place.
 */
export async function renderStartupShell(locale: string): Promise<string> {
  setPlatform(platform)
  await setLocale(locale)
  const app = createSSRApp(App)
  app.config.globalProperties.$t = t
  return `${await renderToString(app)}<p class="${STARTUP_WAIT_CLASS}">${escapeHtml(ownText('startupWait'))}</p>`
}
