// The browser implementation of the framework layer.
import './vant-styles'
import type { Platform } from '..'
import { createLog } from '../log'
import { normaliseLocale } from '../locale-code'
import { Navigator, type NavigatorOptions } from '../navigator'
import type {
  DialogCapability, HttpCapability, HttpReply, LoadingCapability, LocaleCapability, MediaCapability,
  ModalResult, PermissionCapability, StorageCapability, SystemCapability, ToastCapability,
} from '../types'
import { createChunkFailureHandler } from './chunkFailure'
import { browserHistory } from './history'
import { webPush } from './push'
import { scanCode } from './scanner'
import { simulatedWifi } from './wifi'
import successIcon from '@/static/icons/toast-success.svg'
import errorIcon from '@/static/icons/toast-error.svg'

const LOCALE_KEY = 'app.locale'

export const webStorage: StorageCapability = {
  get<T>(key: string): T | undefined {
    const text = localStorage.getItem(key)
    if (text === null) return undefined
    try { return JSON.parse(text) as T } catch { return undefined }
  },
  set(key, value) { localStorage.setItem(key, JSON.stringify(value)) },
  remove(key) { localStorage.removeItem(key) },
  clear() {
    const locale = localStorage.getItem(LOCALE_KEY)
    localStorage.clear()
    if (locale !== null) localStorage.setItem(LOCALE_KEY, locale)
  },
}

// The loading indicator and toasts share one slot, as on the phone: a toast replaces the indicator,
// and hiding the indicator leaves a toast that replaced it alone.
let loadingShown = false

// Vant draws a toast on a popup with the dialog role; a toast is a status message.
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>

// The toast's chunk. Calls made before it has arrived wait for it and then run in the order made,
// so that an indicator hidden right after it was shown stays hidden.
const toasts = () => import('./toast')
type Toasts = Awaited<ReturnType<typeof toasts>>
let pending: Promise<unknown> = Promise.resolve()
function withToasts(run: (vant: Toasts) => void): void {
  pending = pending.then(toasts).then(run).catch(() => { /* no toast without its code; the page goes on */ })
}

const webToast: ToastCapability = {
  show({ title, icon = 'none', duration = 1500 }) {
    loadingShown = false
    const image = icon === 'success' ? successIcon : icon === 'error' ? errorIcon : undefined
    if (icon === 'loading') {
      withToasts(vant => { vant.showLoadingToast({ message: title, duration, forbidClick: true, ...STATUS }) })
      return
    }
    withToasts(vant => {
      vant.showToast({ message: title, duration, icon: image, type: 'text', wordBreak: 'break-word', className: image ? 'app-toast--icon' : undefined, ...STATUS })
    })
  },
  hide() { loadingShown = false; withToasts(vant => { vant.closeToast() }) },
}

const webLoading: LoadingCapability = {
  show(title) {
    loadingShown = true
    withToasts(vant => { vant.showLoadingToast({ message: title, duration: 0, forbidClick: true, ...STATUS }) })
  },
  hide() {
    if (loadingShown) withToasts(vant => { vant.closeToast() })
    loadingShown = false
  },
}

// The dialog's chunk; fetched by the first dialog, or once the app is idle.
const dialogs = () => import('./dialog')

// The phone's back action closes an open dialog as Cancel, not the page behind it.
const webDialog = (nav: Navigator): DialogCapability => ({
  async modal(options) {
    const { closeDialog, showDialog } = await dialogs()
    let release = () => {}
    const backed = new Promise<ModalResult>(resolve => {
      release = nav.openPopup(() => {
        closeDialog()
        resolve({ confirm: false, cancel: true })
      })
    })
    // Focus goes back to what opened the dialog once it has closed.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
    const answered = showDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      // The framework's own default buttons, the same in both languages.
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: options.confirmColor ?? '#3CB6C0',
      cancelButtonColor: options.cancelColor ?? '#000000',
      allowHtml: false,
      // Vant names the dialog by putting its title text where an element id belongs; name it directly.
      ...({ 'aria-labelledby': undefined, 'aria-label': options.title || options.content } as Record<string, unknown>),
    }).then((): ModalResult => ({ confirm: true, cancel: false }), (): ModalResult => ({ confirm: false, cancel: true }))
    try {
      return await Promise.race([answered, backed])
    } finally {
      release()
      if (opener?.isConnected) opener.focus({ preventScroll: true })
    }
  },
})

function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height)
}

// Installed and opened from the home screen: Chromium reports the display mode, iOS its own flag.
const standalone = () => matchMedia('(display-mode: standalone), (display-mode: fullscreen)').matches
  || (navigator as { standalone?: boolean }).standalone === true

const webSystem: SystemCapability = {
  info: () => ({ statusBarHeight: safeAreaTop(), platform: 'web', standalone: standalone() }),
  restart: () => { location.replace(location.pathname) },
}

function webLocale(): LocaleCapability {
  const listeners = new Set<(code: string) => void>()
  return {
    get: () => localStorage.getItem(LOCALE_KEY) ?? normaliseLocale(navigator.language),
    set(code) {
      localStorage.setItem(LOCALE_KEY, code)
      for (const listener of listeners) listener(code)
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

/** Replies longer than this are read in a task of their own: reading one holds the page that long. */
const LONG_REPLY = 200_000

async function readReply(res: Response): Promise<HttpReply> {
  const text = await res.text()
  if (text.length > LONG_REPLY) await new Promise(resolve => setTimeout(resolve, 0))
  let data: unknown = text
  try { data = JSON.parse(text) } catch { /* not JSON: the caller sees the text */ }
  return { statusCode: res.status, data }
}

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpReply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await readReply(await fetch(url, { ...init, signal: controller.signal }))
  } catch (error) {
    const reason = controller.signal.aborted ? 'timeout' : error instanceof Error ? error.message : String(error)
    throw { errMsg: `request:fail ${reason}` }
  } finally {
    clearTimeout(timer)
  }
}

export const fetchHttp: HttpCapability = {
  request(req) {
    const body = req.method === 'POST' ? JSON.stringify(req.data ?? {}) : undefined
    return send(req.url, { method: req.method, headers: req.header, body }, req.timeout)
  },
  upload(req) {
    const form = new FormData()
    for (const [name, value] of Object.entries(req.formData)) form.append(name, value)
    form.append(req.name, req.file, req.fileName)
    // The browser sets the multipart content type with its boundary.
    const headers = Object.fromEntries(Object.entries(req.header).filter(([name]) => name.toLowerCase() !== 'content-type'))
    return send(req.url, { method: 'POST', headers, body: form }, req.timeout)
  },
}

// The picker and its crop view stay out of the start-up bundle; they are fetched once the app is idle,
// so that a tap on the profile picture opens the album at once.
const imagePicker = () => import('./image')

const webMedia: MediaCapability = {
  chooseImage: options => imagePicker().then(image => image.chooseImage(options)),
  scanCode,
}

// The web is not Android: nothing is asked at run time (the browser asks for the camera itself when
// the scanner opens), and there is no settings page of the app to open.
const webPermission: PermissionCapability = {
  request: async () => 'granted',
  openAppSettings: async () => false,
}

/**
 * Runs a task once the app has been idle for a while: not before 3 s after start-up, and only in an
 * idle period long enough that loading code does not hold up a frame (not while the user scrolls).
 */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback !== 'function') {
    setTimeout(task, 3000)
    return
  }
  const attempt = (deadline: IdleDeadline) => {
    if (deadline.didTimeout || deadline.timeRemaining() >= 45) task()
    else requestIdleCallback(attempt, { timeout: 30_000 })
  }
  setTimeout(() => requestIdleCallback(attempt, { timeout: 30_000 }), 3000)
}

/** A task after the current one, without the clamping of nested timers: a message to itself (sent
 *  from the next frame's callback when it is to follow that frame's paint). */
function nextTask(run: () => void, afterPaint = false): void {
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    channel.port1.close()
    run()
  }
  if (afterPaint) requestAnimationFrame(() => { channel.port2.postMessage(undefined) })
  else channel.port2.postMessage(undefined)
}

export function createWebPlatform(options: Omit<NavigatorOptions, 'history' | 'log'>): Platform {
  const log = createLog()
  const chunkFailed = createChunkFailureHandler(webToast)
  const nav = new Navigator({
    ...options, history: browserHistory(), log,
    pageNotLoaded: (route, error) => {
      log('page not loaded', route, String(error))
      void chunkFailed()
    },
  })
  // The toast's code is wanted soon (the first failed request shows one): fetched once the page has loaded.
  const fetchToasts = () => { toasts().catch(error => log('toast not loaded', String(error))) }
  if (document.readyState === 'complete') setTimeout(fetchToasts, 0)
  else window.addEventListener('load', fetchToasts, { once: true })
  whenIdle(() => {
    dialogs().catch(error => log('dialog not loaded', String(error)))
    imagePicker().catch(error => log('image picker not loaded', String(error)))
  })
  return {
    storage: webStorage,
    toast: webToast,
    dialog: webDialog(nav),
    loading: webLoading,
    system: webSystem,
    locale: webLocale(),
    http: fetchHttp,
    media: webMedia,
    permission: webPermission,
    wifi: simulatedWifi,
    push: webPush,
    nav,
    log,
    nextTask,
  }
}
