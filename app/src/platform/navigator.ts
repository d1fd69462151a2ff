// The page stack. Pages open each other by route path with a query string; pages below the top stay
// alive (hidden) so that they keep their state, and each page's load, show, hide and unload steps run
// at the moments the app's pages rely on:
//   load   once, with the query, right after the page is created
//   show   after load, whenever the page above it is popped, and when the app returns to the foreground
//   hide   when another page covers it or the app goes to the background
//   unload when it leaves the stack
// Tab pages are created once and kept while the user moves between tabs; a relaunch drops everything.
// A popup (picker sheet, dialog, rename sheet) opened on the visible page takes a history entry of its
// own, so that the phone's back action closes the popup and leaves the page where it is.
import { markRaw, shallowReactive, nextTick, type Component } from 'vue'
import type { PageLoader } from '@/config/pages'
import type { Query } from './types'

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
}

export interface PageEntry {
  key: number
  route: string
  query: Query
  component: Component
  hooks: PageHooks
  isTab: boolean
}

/**
 * Mirrors the stack into the browser's history so that the phone's back action pops one page or closes
 * one popup. A depth counts the history entries above the bottom page's: pages and open popups.
 */
export interface HistoryMirror {
  pushed(entry: PageEntry, depth: number): void
  popped(count: number, depth: number): void
  replaced(entry: PageEntry): void
  /** Called once; the mirror reports a system back action that should pop `count` pages. */
  listen(onSystemBack: (count: number) => void): void
}

export interface NavigatorOptions {
  resolve: (route: string) => PageLoader | undefined
  tabRoutes: readonly string[]
  history?: HistoryMirror
  log?: (...args: unknown[]) => void
  /** A page's code could not be fetched; the navigation fails, and the next one asks for it again. */
  pageNotLoaded?: (route: string, error: unknown) => void
}

export class NavigationError extends Error {}

/** A popup open on a page; `close` is null once it has closed while its history entry is still below. */
interface PopupLayer {
  page: PageEntry
  close: (() => void) | null
}

/** Splits "/pages/a/b?id=1&x=2" into the route "pages/a/b" and its query; values stay as written. */
export function parseUrl(url: string): { route: string; query: Query } {
  const [path, search = ''] = url.split('?', 2) as [string, string?]
  const route = path.replace(/^\/+/, '')
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    if (eq < 0) query[pair] = ''
    else query[pair.slice(0, eq)] = pair.slice(eq + 1)
  }
  return { route, query }
}

let nextKey = 1

export class Navigator {
  /** The stack, bottom first. The top is the visible page. */
  readonly stack = shallowReactive<PageEntry[]>([])
  /** Tab pages created so far; they stay alive while another tab is shown. */
  readonly tabs = shallowReactive<PageEntry[]>([])
  private busy: Promise<unknown> = Promise.resolve()
  private opening: { url: string; done: Promise<void> } | undefined
  /** Open popups, in the order they were opened, each on the page that was visible then. */
  private readonly popups: PopupLayer[] = []

  constructor(private readonly options: NavigatorOptions) {
    options.history?.listen(count => { void this.popBySystem(count) })
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every page that exists, in the order they are drawn. */
  get rendered(): PageEntry[] {
    const all = [...this.tabs]
    for (const entry of this.stack) if (!all.includes(entry)) all.push(entry)
    return all
  }

  isTab(route: string): boolean {
    return this.options.tabRoutes.includes(route.replace(/^\/+/, ''))
  }

  /**
   * Holds every navigation asked for from now on until `ready` settles: start-up asks for its first
   * page at once and holds it until the application has mounted, so that a relaunch asked meanwhile
   * (a reply that ends the session) comes after the first page, never before it.
   */
  holdUntil(ready: Promise<unknown>): void {
    void this.serial(() => ready)
  }

  /** Opens a page on top of the stack. Tab pages cannot be pushed. */
  navigateTo(url: string): Promise<void> {
    // A second tap on the same entry while its page is still opening opens it once.
    if (this.opening?.url === url) return this.opening.done
    const done = this.serial(async () => {
      const { route, query } = parseUrl(url)
      if (this.isTab(route)) throw new NavigationError(`navigateTo:fail can not navigateTo a tabbar page ${route}`)
      const entry = await this.create(route, query)
      const below = this.top
      this.stack.push(entry)
      this.options.history?.pushed(entry, this.depth())
      if (below) run(below.hooks.hide)
      await this.start(entry)
    })
    const opening = { url, done }
    this.opening = opening
    const clear = () => { if (this.opening === opening) this.opening = undefined }
    done.then(clear, clear)
    return done
  }

  /** Pops `delta` pages (at least one, never the last one) and shows the page below. */
  navigateBack(delta = 1): Promise<void> {
    return this.serial(async () => {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
      if (count < 1) return
      const before = this.depth()
      this.pop(count)
      this.dropClosedPopups()
      this.options.history?.popped(before - this.depth(), this.depth())
      await nextTick()
      const top = this.top
      if (top) run(top.hooks.show)
    })
  }

  /** Empties the stack, tab pages included, and opens one page. */
  reLaunch(url: string): Promise<void> {
    return this.serial(async () => {
      const { route, query } = parseUrl(url)
      const entry = await this.create(route, query)
      this.closePopups(() => true)
      for (const old of this.stack.splice(0).reverse()) if (!old.isTab) run(old.hooks.unload)
      for (const tab of this.tabs.splice(0)) run(tab.hooks.unload)
      this.stack.push(entry)
      if (entry.isTab) this.tabs.push(entry)
      this.options.history?.replaced(entry)
      await this.start(entry)
    })
  }

  /** Shows a tab page: every page above the tabs is closed; a tab page seen before keeps its state. */
  switchTab(url: string): Promise<void> {
    return this.serial(async () => {
      const { route } = parseUrl(url)
      if (!this.isTab(route)) throw new NavigationError(`switchTab:fail not a tabbar page ${route}`)
      const current = this.top
      if (current?.route === route && this.stack.length === 1) return
      const existing = this.tabs.find(tab => tab.route === route)
      const entry = existing ?? await this.create(route, {})
      const depth = this.depth()
      // Close the pages above the bottom one; the bottom page is kept only when it is a tab page.
      this.pop(this.stack.length - 1)
      this.closePopups(() => true)
      const bottom = this.stack.pop()
      if (bottom) {
        if (bottom.isTab) run(bottom.hooks.hide)
        else run(bottom.hooks.unload)
      }
      this.stack.push(entry)
      if (!existing) this.tabs.push(entry)
      if (depth > 0) this.options.history?.popped(depth, 0)
      this.options.history?.replaced(entry)
      if (existing) {
        await nextTick()
        run(entry.hooks.show)
      } else {
        await this.start(entry)
      }
    })
  }

  /** The app came back to the foreground or went to the background. */
  appVisibility(visible: boolean): void {
    const top = this.top
    if (top) run(visible ? top.hooks.show : top.hooks.hide)
  }

  /**
   * Opens a popup on the visible page: until it closes, the phone's back action closes it (by calling
   * `close`) instead of popping the page. Call the returned function when the popup closes by itself.
   */
  openPopup(close: () => void): () => void {
    const page = this.top
    if (!page) return () => {}
    const layer: PopupLayer = { page, close }
    this.popups.push(layer)
    this.options.history?.pushed(page, this.depth())
    return () => this.popupClosed(layer)
  }

  private popupClosed(layer: PopupLayer): void {
    if (!this.popups.includes(layer) || !layer.close) return
    layer.close = null
    const before = this.depth()
    this.dropClosedPopups()
    // A popup closed under another one keeps its entry until the one above it closes too.
    if (before > this.depth()) this.options.history?.popped(before - this.depth(), this.depth())
  }

  /** History entries above the bottom page's: the pages above it and every popup on a page of the stack. */
  private depth(): number {
    return this.stack.length - 1 + this.popups.filter(layer => this.stack.includes(layer.page)).length
  }

  /** Removes the closed popups at the top of the visible page, whose entries are the last ones. */
  private dropClosedPopups(): void {
    for (let last = this.popups.at(-1); last && last.page === this.top && !last.close; last = this.popups.at(-1)) this.popups.pop()
  }

  /** Closes (and forgets) the popups of the pages that `leaving` picks. */
  private closePopups(leaving: (page: PageEntry) => boolean): void {
    for (let i = this.popups.length - 1; i >= 0; i--) {
      const layer = this.popups[i]!
      if (!leaving(layer.page)) continue
      this.popups.splice(i, 1)
      layer.close?.()
    }
  }

  /** The phone's back action went `count` history entries back: close popups first, then pop pages. */
  private async popBySystem(count: number): Promise<void> {
    await this.serial(async () => {
      let popped = 0
      for (let i = 0; i < count; i++) {
        const layer = this.popups.at(-1)
        if (layer && layer.page === this.top) {
          this.popups.pop()
          layer.close?.()
        } else if (this.stack.length > 1) {
          this.pop(1)
          popped++
        }
      }
      if (popped < 1) return
      await nextTick()
      const top = this.top
      if (top) run(top.hooks.show)
    })
  }

  private pop(count: number): void {
    for (let i = 0; i < count; i++) {
      const entry = this.stack.pop()
      if (!entry) break
      this.closePopups(page => page === entry)
      if (entry.isTab) run(entry.hooks.hide)
      else run(entry.hooks.unload)
    }
  }

  private async create(route: string, query: Query): Promise<PageEntry> {
    const loader = this.options.resolve(route)
    if (!loader) throw new NavigationError(`page not found: ${route}`)
    let loaded: Awaited<ReturnType<PageLoader>>
    try {
      loaded = await loader()
    } catch (error) {
      this.options.pageNotLoaded?.(route, error)
      throw error
    }
    const component = 'default' in loaded ? (loaded as { default: Component }).default : loaded
    return {
      key: nextKey++,
      route,
      query,
      component: markRaw(component as object) as Component,
      hooks: { load: [], show: [], hide: [], unload: [] },
      isTab: this.isTab(route),
    }
  }

  /** Waits for the page to mount, then runs its load and show steps. */
  private async start(entry: PageEntry): Promise<void> {
    await nextTick()
    for (const hook of entry.hooks.load) hook({ ...entry.query })
    run(entry.hooks.show)
  }

  /** Navigation operations run one after another, in the order they were asked for. */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const result = this.busy.then(task, task)
    this.busy = result.catch(error => { this.options.log?.('navigation failed', error) })
    return result
  }
}

function run(hooks: Array<() => void>): void {
  for (const hook of [...hooks]) hook()
}
