// Mounts the whole app on the test platform, the way a person meets it: open a page, then find and
// use what is on screen with Testing Library, and check what the fake cloud received.
import { render, type RenderResult } from '@testing-library/vue'
import App from '@/App.vue'
import { tabRoutes } from '@/config/manifest'
import { resolvePage } from '@/config/pages'
import { setLocale, t } from '@/locale'
import { forgetHomeRequests } from '@/api/homeRequests'
import { resetPushChannel, startPushChannel } from '@/push/channel'
import { reach, resetMilestones } from '../milestones'
import { setPlatform } from '..'
import { pageUrl } from '../open'
import { firstPage } from '../session'
import { createTestPlatform, FakeCloud, type TestPlatform, type TestPlatformOptions } from '.'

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
  setLocale(platform.locale.get())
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
