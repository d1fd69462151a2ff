// The e2e helpers: fixtures for a phone-sized page against this file's cloud stand-in, and the
// steps that many tests share. See e2e/README.md.
import { mkdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core'
import { expect, inject, test as base } from 'vitest'
import { INSTALL_COMMAND, LAUNCH_ARGS, plainError } from './chromium'
import { startCloudProcess, type CloudHandle } from './cloud'
import './global-setup'
import { APP_DIR, SCREENSHOT_DIR } from './paths'

export type { CloudHandle } from './cloud'

declare global {
  /** The app's page stack, exposed by a build with test hooks (see openRoute). */
  interface Window {
    __NAV__?: { isTab(route: string): boolean; reLaunch(url: string): Promise<void>; navigateTo(url: string): Promise<void> }
  }
}
export type { Browser, BrowserContext, Locator, Page } from 'playwright-core'

import { demo } from './demo'

export { demo }

/** What every test's browser context is: a phone of 390×844 CSS pixels. */
export const phoneDefaults: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  // The installed app's service worker stays out of the tests that route or cut requests themselves;
  // tests/installable.test.ts lets it in with `serviceWorkers: 'allow'`.
  serviceWorkers: 'block',
}

type Locale = 'en' | 'zh-Hans'
const catalogues = new Map<Locale, Record<string, string>>()

function catalogue(locale: Locale): Record<string, string> {
  let found = catalogues.get(locale)
  if (!found) {
    found = JSON.parse(readFileSync(join(APP_DIR, 'src', 'locale', `${locale}.json`), 'utf8')) as Record<string, string>
    catalogues.set(locale, found)
  }
  return found
}

/** The catalogue text of a key in a locale ("en" by default). */
export function t(key: string, locale: Locale = 'en'): string {
  const text = catalogue(locale)[key]
  if (text === undefined) throw new Error(`no catalogue key "${key}" in ${locale}`)
  return text
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Matches the key's text in either language, whole (blanks around it ignored). */
export function either(key: string): RegExp {
  const texts = [...new Set([t(key, 'en').trim(), t(key, 'zh-Hans').trim()])]
  return new RegExp(`^\\s*(?:${texts.map(escape).join('|')})\\s*$`)
}

let currentCloud: CloudHandle | undefined

function cloudOfFile(): CloudHandle {
  if (!currentCloud) throw new Error('no cloud stand-in in this file yet: use the `test` of e2e/lib and its fixtures')
  return currentCloud
}

/**
 * Moves the current file's stand-in clock forward (its handle has the same call).
 * @public
 */
export function advanceClock(ms: number): Promise<void> {
  return cloudOfFile().advanceClock(ms)
}

/** The session the app keeps in the page's storage (empty before a login). */
export function storedSession(page: Page): Promise<{ Session?: string; uid?: number }> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}') as { Session?: string; uid?: number })
}

/** The last verification code the current file's stand-in issued for a phone number or e-mail. */
export function lastCode(phone: string): Promise<string | undefined> {
  return cloudOfFile().lastCode(phone)
}

async function launch(): Promise<Browser> {
  const executablePath = inject('chromiumPath')
  try {
    return await chromium.launch({ executablePath, args: LAUNCH_ARGS, timeout: 60_000 })
  } catch (error) {
    const first = String(error instanceof Error ? error.message : error).split('\n').find(line => line.trim()) ?? ''
    throw plainError(`e2e: Chromium at ${executablePath} does not start (${first.trim()}); reinstall it with: ${INSTALL_COMMAND}`)
  }
}

/** A page in a new phone-sized context against the stand-in; close with page.context().close(). */
export async function newPhone(browser: Browser, cloud: CloudHandle, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...phoneDefaults, baseURL: cloud.url, ...options })
  context.setDefaultTimeout(15_000)
  return context.newPage()
}

// Vitest reads a fixture's dependencies from its destructuring pattern: `{}` means none.
/* eslint-disable no-empty-pattern */
export const test = base
  .extend('cloud', { scope: 'file' }, async ({}, { onCleanup }) => {
    const cloud = await startCloudProcess({ appDist: inject('appDist'), keep: process.env.E2E_KEEP === '1' })
    currentCloud = cloud
    onCleanup(async () => {
      if (currentCloud === cloud) currentCloud = undefined
      await cloud.close()
    })
    return cloud
  })
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
    const browser = await launch()
    onCleanup(() => browser.close())
    return browser
  })
  .extend('context', async ({ browser, cloud }, { onCleanup }): Promise<BrowserContext> => {
    const page = await newPhone(browser, cloud)
    onCleanup(() => page.context().close())
    return page.context()
  })
  .extend('page', async ({ context, cloud, task }, { onCleanup }): Promise<Page> => {
    const page = context.pages()[0] ?? await context.newPage()
    // What the browser complained about, shown with a screenshot when the test fails.
    const problems: string[] = []
    page.on('pageerror', error => problems.push(`page error: ${error.message}`))
    page.on('console', message => { if (message.type() === 'error') problems.push(`console: ${message.text()}`) })
    onCleanup(async () => {
      if (task.result?.state !== 'fail') return
      const shot = await screenshot(page, `FAILED-${task.name}`).catch(() => undefined)
      const lines = [`e2e: "${task.name}" failed at ${page.url()}`]
      if (shot) lines.push(`  screenshot: ${shot}`)
      lines.push(...problems.slice(-10).map(line => `  ${line}`))
      lines.push('  stand-in, last lines:', ...cloud.log().trimEnd().split('\n').slice(-8).map(line => `    ${line}`))
      console.log(lines.join('\n'))
    })
    return page
  })
/* eslint-enable no-empty-pattern */

/** Saves a PNG of the viewport to e2e/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true })
  const path = resolve(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`)
  await page.screenshot({ path })
  return path
}

/**
 * Waits until every transition and animation of the page that comes to an end has ended: popups
 * faded in or out, pages slid into place, wheels and pagers at rest. Endless ones (a spinner) do not
 * count. It looks again a frame later, so that one that started as another ended is waited for too.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise<void>(resolve => requestAnimationFrame(() => resolve()))
    for (;;) {
      await frame()
      await frame()
      const running = document.getAnimations().filter(animation =>
        animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity)
      if (running.length === 0) return
      await Promise.allSettled(running.map(animation => animation.finished))
    }
  })
}

/** The bottom tab bar; its tabs are `tabBar(page).getByRole('tab', { name })`. It is told apart
 *  from the home page's scene tabs by its "User Center" tab. */
export function tabBar(page: Page): Locator {
  const userTab = page.getByRole('tab', { name: either('tabbar.user') })
  return page.locator('nav, [role="tablist"]').filter({ has: userTab }).last()
}

/** Waits until the app shows its bottom tab bar (it is on one of the four tab pages). */
export async function waitForTabBar(page: Page): Promise<void> {
  await tabBar(page).getByRole('tab', { name: either('tabbar.devices') }).waitFor()
}

/**
 * Waits until the app's own first page is on screen. Without a session index.html first paints an
 * inert copy of the login page (`#startup-shell`) that the live page replaces as it mounts: texts and
 * placeholders found before then may belong to the copy and be gone by the time they are tapped.
 */
export async function waitForLivePage(page: Page): Promise<void> {
  await page.locator('main[data-route]').first().waitFor({ state: 'attached' })
  await page.locator('#startup-shell').waitFor({ state: 'detached' })
}

/** Opens the app at `path` (the start page by default) and waits for its live first page. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path)
  await waitForLivePage(page)
}

/** Logs in through the real login page, by default with the demo account, and waits for home. */
export async function login(page: Page, account: { account?: string; password?: string } = {}): Promise<void> {
  const name = account.account ?? demo.phone
  const password = account.password ?? demo.password
  const accountInput = page.getByPlaceholder(either('field.placeholder.phone'))
  if (page.url() === 'about:blank' || !(await accountInput.isVisible())) await page.goto('/')
  await waitForLivePage(page)
  await accountInput.waitFor()
  await accountInput.fill(name)
  await page.getByPlaceholder(either('field.placeholder.password')).fill(password)

  const agreement = page.getByRole('checkbox')
  if (!(await agreement.isChecked())) {
    await agreement.click()
    const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '同意', exact: true }) })
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await dialog.waitFor({ state: 'hidden' })
  }
  await page.getByRole('button', { name: either('user.button.login') }).click()
  await waitForTabBar(page)
}

/** Sets the app's language as the framework keeps it and restarts the app in it. */
export async function setLocale(page: Page, code: string): Promise<void> {
  if (page.url() === 'about:blank') await page.goto('/')
  await page.evaluate(value => localStorage.setItem('app.locale', value), code)
  await page.reload()
  await waitForLivePage(page)
}

/** The page on top of the app's stack; the pages below it stay in the document, hidden. */
export function shownPage(page: Page): Locator {
  return page.locator('main[data-route]:visible')
}

/** How often tapBackUntilGone looks again and, while the page is still there, taps again. */
export const BACK_RETRY_MS = 300

/** Resolves once the page has drawn its next frame. */
function nextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>(resolve => requestAnimationFrame(() => resolve())))
}

/** A one-finger sideways swipe through Chromium's touch input, from x `from` to x `to`: one step of
 *  the finger per frame that the page draws, as a finger moves over a screen. */
export async function swipe(page: Page, from: number, to: number, y = 600): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + ((to - from) * step) / 12) })
    await nextFrame(page)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Taps the shown page's back button (named `label`: "Back", or "返回" in Chinese) until that page has
 * gone. The app ignores back taps for 600 ms after a pop (a double tap pops one page), and a script taps
 * faster than a person, so a tap that came too soon is simply made again.
 */
export async function tapBackUntilGone(page: Page, label = 'Back'): Promise<void> {
  const route = await shownPage(page).getAttribute('data-route')
  await expect.poll(async () => {
    const now = await shownPage(page).getAttribute('data-route')
    if (now === route) await shownPage(page).getByRole('button', { name: label, exact: true }).click()
    return now
  }, { interval: BACK_RETRY_MS }).not.toBe(route)
}

/**
 * Opens a route with its query in one step, as a tap on its link would (a build with test hooks):
 * the app starts again at the home page and the route is pushed on it, or shown when it is a tab page.
 * Query values are given as text and encoded here once. Waits until the route is the shown page.
 * The browser must be logged in for pages that load from the cloud.
 */
export async function openRoute(page: Page, route: string, query: Record<string, string | number> = {}): Promise<void> {
  if (!page.url().startsWith('http')) await page.goto('/')
  await page.waitForFunction(() => window.__NAV__ !== undefined)
  const search = Object.entries(query).map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&')
  const url = `/${route}${search ? `?${search}` : ''}`
  const go = () => page.evaluate(async url => {
    const nav = window.__NAV__!
    const route = url.split('?')[0]!
    if (nav.isTab(route)) {
      await nav.reLaunch(url)
    } else {
      await nav.reLaunch('/pages/index/index')
      await nav.navigateTo(url)
    }
  }, url)
  // A history step still under way (a popup that just closed) may carry the browser off the app while
  // the stack starts again, and may cut short the opening that follows: then the app is opened afresh
  // (again, once that step has landed) and the route once more.
  const reopen = async () => {
    for (let attempt = 1; ; attempt++) {
      const opened = await page.goto('/').then(() => true, error => {
        if (attempt >= 3) throw error
        return false
      })
      if (opened) break
      await page.waitForLoadState()
    }
    await page.waitForFunction(() => window.__NAV__ !== undefined)
    await go()
  }
  await go().catch(reopen)
  if (!page.url().startsWith('http')) await reopen()
  await page.locator(`main[data-route="${route}"]:visible`).waitFor()
}
