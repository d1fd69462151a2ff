// The framework layer for tests: storage in memory, recorded toasts, loading and dialogs that a test
// answers, a scripted image picker and scanner, and the fake cloud as the HTTP capability.
import type { Platform } from '..'
import { Navigator, type HistoryMirror, type NavigatorOptions } from '../navigator'
import type {
  EspTouchOptions, EspTouchResult, ModalOptions, ModalResult, PermissionState, PickedImage, PushConnectOptions,
  PushSubscribeHandlers, SystemInfo, ToastOptions, WifiReading,
} from '../types'
import { FakeCloud } from './fake-cloud'

export { FakeCloud, ok, refuse } from './fake-cloud'
export type { Answer } from './fake-cloud'

export interface RecordedToast extends Required<ToastOptions> {
  /** Date.now() when it was shown (fake timers make this exact). */
  at: number
}

export interface PendingDialog {
  options: ModalOptions
  answer(confirm: boolean): void
  settled: boolean
}

export interface TestPlatformOptions {
  cloud?: FakeCloud
  storage?: Record<string, unknown>
  locale?: string
  system?: Partial<SystemInfo>
  nav: Omit<NavigatorOptions, 'history' | 'log'>
}

export interface TestPlatform extends Platform {
  cloud: FakeCloud
  toasts: RecordedToast[]
  lastToast(): RecordedToast | undefined
  dialogs: PendingDialog[]
  /** The newest dialog still waiting for an answer. */
  openDialog(): PendingDialog | undefined
  /** 'show'/'hide' of the loading indicator, with their times. */
  loadingEvents: Array<{ type: 'show' | 'hide'; title?: string; at: number }>
  loadingVisible(): boolean
  restarts: number
  logs: unknown[][]
  /** Queue of answers for the image picker (null: the user cancels). */
  images: Array<PickedImage | null>
  /** Queue of answers for the QR scanner. */
  scans: Array<string | null>
  /** What the system answers when the app requests a permission (default 'granted'). */
  permissions: Partial<Record<'camera' | 'photos', PermissionState>>
  /** Android's permission check by name ("android.permission.CAMERA"): held or not (default false);
   *  'error' makes the check reject. */
  held: Record<string, boolean | 'error'>
  /** Every permission request the app made, in order. */
  permissionRequests: Array<'camera' | 'photos'>
  /** Whether the app's settings page can be opened (default true), and how often it was. */
  appSettings: { canOpen: boolean; opened: number }
  storageData: Map<string, unknown>
  /** The phone's back action: closes the open popup or pops one page; on the bottom page it leaves the app. */
  systemBack(): void
  /** Set once a back action on the bottom page has left the app. */
  leftApp: boolean
  /** The Wi-Fi component: queued readings (empty queue: code 7), ESP-Touch calls that a test answers. */
  wifiReadings: WifiReading[]
  espTouches: Array<{ options: EspTouchOptions; report(result: EspTouchResult): void }>
  wifiSettingsOpened: { app: number; location: number }
  /** Connections of the push client and their subscriptions; a test fails them or delivers messages. */
  pushConnections: FakePushConnection[]
}

export interface FakePushConnection {
  options: PushConnectOptions
  subscriptions: Array<{ channel: string; handlers: PushSubscribeHandlers }>
  /** Delivers a message to the channel's current handler, as the client library does (nothing once ended). */
  deliver(channel: string, payload: Uint8Array | string): void
  /** The app ended the connection (its session ended). */
  ended: boolean
}

/** The browser's history as the navigator mirrors it: only its depth matters here. */
function testHistory() {
  let depth = 0
  let onBack: ((count: number) => void) | undefined
  const mirror: HistoryMirror = {
    pushed: (_entry, newDepth) => { depth = newDepth },
    popped: (_count, newDepth) => { depth = newDepth },
    replaced: () => { depth = 0 },
    listen: listener => { onBack = listener },
  }
  /** Goes one entry back; false when there is none, and the app is left. */
  function back(): boolean {
    if (depth < 1) return false
    depth--
    onBack?.(1)
    return true
  }
  return { mirror, back }
}

export function createTestPlatform(options: TestPlatformOptions): TestPlatform {
  const cloud = options.cloud ?? new FakeCloud()
  const storageData = new Map<string, unknown>(Object.entries(options.storage ?? {}))
  const toasts: RecordedToast[] = []
  const dialogs: PendingDialog[] = []
  const loadingEvents: TestPlatform['loadingEvents'] = []
  const logs: unknown[][] = []
  const listeners = new Set<(code: string) => void>()
  let locale = options.locale ?? 'en'
  let loadingOn = false
  const history = testHistory()

  const platform: TestPlatform = {
    cloud,
    toasts,
    dialogs,
    loadingEvents,
    logs,
    storageData,
    restarts: 0,
    wifiReadings: [],
    espTouches: [],
    wifiSettingsOpened: { app: 0, location: 0 },
    pushConnections: [],
    images: [],
    scans: [],
    permissions: {},
    held: {},
    permissionRequests: [],
    appSettings: { canOpen: true, opened: 0 },
    leftApp: false,
    systemBack: () => { if (!history.back()) platform.leftApp = true },
    lastToast: () => toasts[toasts.length - 1],
    openDialog: () => [...dialogs].reverse().find(dialog => !dialog.settled),
    loadingVisible: () => loadingOn,
    storage: {
      // Values go through JSON, as in the browser's storage: reactive objects store as plain data.
      get: <T>(key: string) => {
        const value = storageData.get(key)
        return value === undefined ? undefined : JSON.parse(JSON.stringify(value)) as T
      },
      set: (key, value) => {
        if (value === undefined) storageData.delete(key)
        else storageData.set(key, JSON.parse(JSON.stringify(value)))
      },
      remove: key => { storageData.delete(key) },
      clear: () => { storageData.clear() },
    },
    toast: {
      show: ({ title, icon = 'none', duration = 1500 }) => {
        loadingOn = false
        toasts.push({ title, icon, duration, at: Date.now() })
      },
      hide: () => {},
    },
    loading: {
      show: title => { loadingOn = true; loadingEvents.push({ type: 'show', title, at: Date.now() }) },
      hide: () => { loadingOn = false; loadingEvents.push({ type: 'hide', at: Date.now() }) },
    },
    dialog: {
      // The back action answers an open dialog as Cancel.
      modal: (modalOptions: ModalOptions) => new Promise<ModalResult>(resolve => {
        const dialog: PendingDialog = {
          options: modalOptions,
          settled: false,
          answer(confirm) {
            if (dialog.settled) return
            dialog.settled = true
            release()
            resolve({ confirm, cancel: !confirm })
          },
        }
        const release = platform.nav.openPopup(() => dialog.answer(false))
        dialogs.push(dialog)
      }),
    },
    system: {
      info: () => ({ platform: 'web', statusBarHeight: 0, ...options.system }),
      restart: () => { platform.restarts++ },
    },
    locale: {
      get: () => locale,
      set: code => { locale = code; for (const listener of listeners) listener(code) },
      onChange: listener => { listeners.add(listener); return () => listeners.delete(listener) },
    },
    http: cloud,
    media: {
      chooseImage: async () => platform.images.shift() ?? null,
      scanCode: async () => platform.scans.shift() ?? null,
    },
    // Plays Android: a check by name, a request that the system answers, the settings page.
    permission: {
      request: async kind => {
        platform.permissionRequests.push(kind)
        return platform.permissions[kind] ?? 'granted'
      },
      check: async name => {
        const held = platform.held[name] ?? false
        if (held === 'error') throw new Error(`cannot check ${name}`)
        return held
      },
      openAppSettings: async () => {
        if (!platform.appSettings.canOpen) return false
        platform.appSettings.opened++
        return true
      },
    },
    wifi: {
      getWifi: async () => platform.wifiReadings.shift() ?? { code: 7 },
      openAppSettings: () => { platform.wifiSettingsOpened.app++ },
      openLocationSettings: () => { platform.wifiSettingsOpened.location++ },
      startEsptouch: options => new Promise(resolve => {
        let reported = false
        platform.espTouches.push({ options, report: result => { if (!reported) { reported = true; resolve(result) } } })
      }),
    },
    push: {
      connect: connectOptions => {
        const handlers = new Map<string, PushSubscribeHandlers>()
        const connection: FakePushConnection = {
          options: connectOptions,
          subscriptions: [],
          deliver: (channel, payload) => {
            if (connection.ended) return
            handlers.get(channel)?.onMessage(typeof payload === 'string' ? new TextEncoder().encode(payload) : payload, channel)
          },
          ended: false,
        }
        platform.pushConnections.push(connection)
        return {
          subscribe: (channel, subscription) => {
            handlers.set(channel, subscription)
            connection.subscriptions.push({ channel, handlers: subscription })
          },
          end: () => { connection.ended = true },
        }
      },
    },
    nav: undefined as unknown as Navigator,
    log: (...args: unknown[]) => { logs.push(args) },
    nextTask: run => { queueMicrotask(run) },
  }
  platform.nav = new Navigator({ ...options.nav, history: history.mirror, log: platform.log })
  return platform
}
