// Start-up, in this order: the locale and its catalogue (with a session only the texts that the home
// page and the tab bar show, the rest once the home page has shown its first tiles); with a session,
// the home page's first requests at once; the application object; then the first page opens: the
// home page, or straight the login page when no session is stored (the home page's first request
// would only send the app there).
// The push client connects once the first page has shown what it came for (the home page: its first
// fresh tiles), so that it does not compete with the first picture.
// Without a session index.html has already painted the login page, and the live one takes its place.
import { createApp } from 'vue'
import App from './App.vue'
import { sendHomeRequests } from './api/homeRequests'
import { entryPage } from './config/manifest'
import { resolvePage } from './config/pages'
import { askedLocale, FALLBACK_LOCALE, loadShownCatalogue, setLocale, setStartupLocale, t } from './locale'
import { setPlatform, type Platform } from './platform'
import { reach, whenReached } from './platform/milestones'
import { whenOnline } from './platform/network'
import { relaunchPage } from './platform/open'
import { firstPage } from './platform/session'
import { removeStartupShell } from './platform/startupShell'

/** Starts the app on the platform, mounted on `target`; resolves once the first page has opened. */
export function startApp(platform: Platform, target: string | Element = '#app'): Promise<unknown> {
  setPlatform(platform)
  const route = firstPage()
  // The first page's modules are run while the catalogue arrives (index.html has fetched both), in a
  // task after this one, which has run the app's own.
  platform.nextTask(() => { resolvePage(route)?.().catch(() => { /* the navigator reports it when the page opens */ }) })
  // The first page is asked for now and opens once the application has mounted.
  let mounted!: () => void
  platform.nav.holdUntil(new Promise<void>(resolve => { mounted = resolve }))
  const opened = relaunchPage(route)
  // 1. Locale from the framework, with its catalogue before the first text; texts follow every later
  // change once the new catalogue is there. Without a catalogue the texts show as their keys. The home
  // page starts with the texts it shows, and the rest of the catalogue follows once start-up is done
  // (every other page waits for it); any other first page starts with the whole catalogue.
  const notLoaded = (code: string) => (error: unknown) => { platform.log('catalogue not loaded', code, String(error)) }
  platform.locale.onChange(code => { setLocale(code).catch(notLoaded(code)) })
  const locale = platform.locale.get()
  const start = route === entryPage ? setStartupLocale : setLocale
  const catalogue = start(locale)
    .catch(error => { notLoaded(locale)(error); return start(FALLBACK_LOCALE) })
    .catch(notLoaded(FALLBACK_LOCALE))
  whenReached('startupDone', () => { loadShownCatalogue().catch(error => { notLoaded(askedLocale())(error) }) })
  // With a session the home page's requests leave now, while the catalogue and the page arrive.
  if (route === entryPage) sendHomeRequests()
  // 2. The push client, once the first page has shown what it came for: its module and library are
  // fetched then and connect without being waited for (the home page subscribes 2000 ms after it has
  // loaded, or once the client exists).
  if (route === entryPage) whenReached('homeFresh', () => reach('startupDone'))
  else void opened.then(() => reach('startupDone'))
  // A start without network (the last home shown from what was kept) waits for it to come back,
  // rather than raising the push failure's dialog over that home.
  whenReached('startupDone', () => whenOnline(() => {
    import('./push/channel')
      .then(({ startPushChannel }) => {
        startPushChannel(platform)
        reach('pushStarted')
      })
      .catch(error => { platform.log('push: the client could not be loaded', String(error)) })
  }))
  return catalogue.then(() => {
    // 3. The application object.
    const app = createApp(App)
    app.config.globalProperties.$t = t
    app.mount(target)
    // 4. The first page. It takes the place of the login page that index.html drew as it mounts; if it
    // cannot open, the drawn one goes all the same.
    mounted()
    return opened.finally(removeStartupShell)
  })
}
