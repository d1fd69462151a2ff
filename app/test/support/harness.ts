// Mounts the whole app on the test platform, the way a person meets it: open a page, then find and
// use what is on screen with Testing Library, and check what the fake cloud received.
import { render, waitFor, type RenderResult } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { expect, vi } from 'vitest'
import App from '@/App.vue'
import { tabRoutes } from '@/config/manifest'
import { resolvePage } from '@/config/pages'
import { forgetCatalogues, setLocale, setStartupLocale, t } from '@/locale'
import { forgetHomeRequests } from '@/api/homeRequests'
import { resetPushChannel, startPushChannel } from '@/push/channel'
import { reach, resetMilestones } from '@/platform/milestones'
import { setPlatform, usePlatform } from '@/platform'
import { pageUrl } from '@/platform/open'
import { firstPage } from '@/platform/session'
import { createTestPlatform, FakeCloud, type TestPlatform, type TestPlatformOptions } from '@/platform/testing'

export const DEMO_SESSION = {
  Session: 'session-token-1',
  uid: 7,
  phone: '13800000000',
  email: 'demo@example.com',
  head_img: '',
}

export interface AppUnderTest extends RenderResult {
  platform: TestPlatform
  cloud: FakeCloud
  /** Opens a page on top of the stack and lets its load and show steps run. */
  open(url: string): Promise<void>
  back(delta?: number): Promise<void>
  /** The phone's back action (the browser's history back), and lets its steps run. */
  systemBack(): Promise<void>
  /** The route of the visible page. */
  route(): string | undefined
}

export interface StartOptions extends Omit<TestPlatformOptions, 'nav'> {
  /** Store DEMO_SESSION under `user` before start (default true). */
  loggedIn?: boolean
  /** The page to relaunch at (default the page the app starts at: home with a session, else login). */
  url?: string
  /**
   * The catalogue at start: the whole (default), or only the texts start-up shows, as a start at home
   * has them until start-up is done; the catalogues fetched before are forgotten then.
   */
  catalogue?: 'whole' | 'startup'
}

/** Lets pending promises (fake-cloud replies, page steps) run; works with real and fake timers. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export function testPlatform(options: StartOptions = {}): TestPlatform {
  // A new start of the app: nothing sent early, no moment of start-up reached.
  forgetHomeRequests()
  resetMilestones()
  const storage = { ...(options.loggedIn === false ? {} : { user: DEMO_SESSION }), ...options.storage }
  const platform = createTestPlatform({ ...options, storage, nav: { resolve: resolvePage, tabRoutes } })
  setPlatform(platform)
  if (options.catalogue === 'startup') {
    forgetCatalogues()
    void setStartupLocale(platform.locale.get())
  } else void setLocale(platform.locale.get())
  platform.locale.onChange(setLocale)
  return platform
}

export async function startApp(options: StartOptions = {}): Promise<AppUnderTest> {
  const platform = testPlatform(options)
  // Start-up's push client, as main.ts creates it.
  resetPushChannel()
  startPushChannel(platform)
  reach('pushStarted')
  const rendered = render(App, { global: { mocks: { $t: t } } })
  await platform.nav.reLaunch(options.url ?? pageUrl(firstPage()))
  await settle()
  return {
    ...rendered,
    platform,
    cloud: platform.cloud,
    async open(url) { await platform.nav.navigateTo(url); await settle() },
    async back(delta = 1) { await platform.nav.navigateBack(delta); await settle() },
    async systemBack() { platform.systemBack(); await settle() },
    route: () => platform.nav.top?.route,
  }
}

// Helpers that many page tests need, over the platform of the app (or page) started last.

const current = () => usePlatform() as TestPlatform

/** Waits until the page at `route` is on top (its chunk may still be loading) and has run its steps. */
export async function arrive(route: string): Promise<void> {
  await waitFor(() => expect(current().nav.top?.route).toBe(route))
  await settle()
}

/** The titles of every toast shown so far, in order. */
export const toastTitles = (): string[] => current().toasts.map(toast => toast.title)

/** A page query with each value decoded once, as the page reads it. */
export function decodedQuery(query: Readonly<Record<string, string | undefined>> | undefined): Record<string, string> {
  return Object.fromEntries(Object.entries(query ?? {}).map(([name, value]) => [name, decodeURIComponent(value ?? '')]))
}

/** The query of the page on top, decoded. */
export const topQuery = (app: AppUnderTest): Record<string, string> => decodedQuery(app.platform.nav.top?.query)

/** Fake timers (from `now` when given) and a user whose waits advance them; the test restores real timers. */
export function useClock(now?: number) {
  vi.useFakeTimers(now === undefined ? undefined : { now })
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
}
