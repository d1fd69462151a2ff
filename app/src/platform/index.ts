// The app framework layer. Pages and modules reach every capability through usePlatform(), and
// their page steps through onLoad/onShow/onHide/onUnload, so that the same page runs in the browser
// and under test.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { Navigator, PageEntry } from './navigator'
import type {
  DialogCapability, HttpCapability, LoadingCapability, LocaleCapability, MediaCapability,
  PermissionCapability, PushCapability, Query, StorageCapability, SystemCapability, ToastCapability, WifiCapability,
} from './types'

export * from './types'

export interface Platform {
  storage: StorageCapability
  toast: ToastCapability
  dialog: DialogCapability
  loading: LoadingCapability
  system: SystemCapability
  locale: LocaleCapability
  http: HttpCapability
  media: MediaCapability
  permission: PermissionCapability
  /** The native Wi-Fi component (a native shell replaces it). */
  wifi: WifiCapability
  /** The push service's client library. */
  push: PushCapability
  nav: Navigator
  /** Diagnostic log; every line carries its source location. */
  log: (...args: unknown[]) => void
  /** Runs `run` in a task of its own after the one running now, so that long work is split into
   *  tasks the phone can paint and answer taps between; with `afterPaint`, once the next frame has
   *  been painted (tests run it once pending promises have). */
  nextTask: (run: () => void, afterPaint?: boolean) => void
}

let current: Platform | undefined

export function setPlatform(platform: Platform): void {
  current = platform
}

export function usePlatform(): Platform {
  if (!current) throw new Error('the platform is not set up yet')
  return current
}

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page')

function pageEntry(): PageEntry | undefined {
  return getCurrentInstance() ? inject(PAGE_ENTRY, undefined) : undefined
}

function addHook<K extends keyof PageEntry['hooks']>(kind: K, hook: PageEntry['hooks'][K][number]): void {
  const entry = pageEntry()
  if (!entry) return
  const list = entry.hooks[kind] as Array<typeof hook>
  list.push(hook)
  onBeforeUnmount(() => {
    const at = list.indexOf(hook)
    if (at >= 0) list.splice(at, 1)
  })
}

/** Runs once when the page opens, with its query (values as the opener wrote them). */
export function onLoad(hook: (query: Query) => void): void { addHook('load', hook) }
/** Runs after load, whenever the page above is popped, and when the app returns to the foreground. */
export function onShow(hook: () => void): void { addHook('show', hook) }
export function onHide(hook: () => void): void { addHook('hide', hook) }
/** Runs when the page leaves the stack. */
export function onUnload(hook: () => void): void { addHook('unload', hook) }
