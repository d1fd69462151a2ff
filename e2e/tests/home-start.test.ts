// A returning user's start: before the app has arrived, index.html draws the home page with the tiles
// and the banner the account saw last; the live page takes its place and the cloud's reply replaces
// the kept tiles (a device removed meanwhile goes). Logging out leaves nothing for the next start.
// The start fetches only the texts home shows; the rest of the catalogue follows once home is live.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { login, screenshot, shownPage, t, tabBar, test, waitForLivePage, type CloudHandle } from '../lib'

/**
 * The first test deletes this device through the cloud. Its check of `lastHome` looks for the word
 * "Quarantine" from this name, so the two have to change together.
 */
const REMOVED = 'Quarantine Tank Thermometer'

/** Holds the app's entry back until the returned function is called. */
async function holdEntry(page: Page, cloud: CloudHandle): Promise<() => void> {
  // The entry's path is read from the JSON inside the served page, so no file name is fixed in the
  // test.
  const html = String(await cloud.api('/'))
  const entry = /"entry":"([^"]+)"/.exec(html)?.[1]
  // Without a path the route below would match no request, and the reload would run with nothing
  // held back.
  expect(entry).toBeTruthy()
  // A promise runs its executor at once, so `release` is set before the function returns it; the
  // `!` tells TypeScript so.
  let release!: () => void
  const held = new Promise<void>(resolve => { release = resolve })
  // Each matching request waits on the same promise. Once that is resolved it stays so, and later
  // loads of the entry pass straight through.
  await page.route(url => url.pathname === entry, async route => { await held; await route.continue() })
  return release
}

describe("a returning user's start", () => {
  test('the kept home is on screen before the app, and the fresh reply replaces it', async ({ page, cloud }) => {
    await login(page)
    const devices = shownPage(page).getByRole('tabpanel', { name: t('tabbar.devices') })
    await devices.getByRole('button', { name: new RegExp(REMOVED) }).waitFor()
    // The reload draws from what `localStorage` holds, so the test goes on only when the kept copy
    // includes the device about to be removed.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lastHome')?.includes('Quarantine') ?? false)).toBe(true)
    // The device is removed elsewhere (another phone) before the next start.
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}') as { Session: string; uid: number })
    const list = await cloud.api(`/api/v1/device/list?uid=${session.uid}`, { headers: { Session: session.Session } }) as { data: { device_list: Array<{ id: number; name: string }> } }
    const removed = list.data.device_list.find(device => device.name === REMOVED)!
    const reply = await cloud.api(`/api/v1/device/del?uid=${session.uid}`, {
      method: 'POST', headers: { Session: session.Session, 'content-type': 'application/json' }, body: JSON.stringify({ id: removed.id }),
    }) as { dm_error: number }
    expect(reply.dm_error).toBe(0)

    const release = await holdEntry(page, cloud)
    // The held entry keeps the document from its load event: the reload is waited for until it commits.
    await page.reload({ waitUntil: 'commit' })
    // Looking only inside this element ties the tiles to the page drawn by index.html, as the
    // app's entry is still held.
    const drawn = page.locator('#startup-shell')
    await drawn.getByText(REMOVED, { exact: true }).waitFor()
    await drawn.getByText('Reef Tank Light', { exact: true }).waitFor()
    expect(await drawn.locator('.home__banner img').getAttribute('src')).toMatch(/banner-1\.svg$/)
    await screenshot(page, 'home-start-0-drawn')

    release()
    await waitForLivePage(page)
    // The count of removed tiles below is read once, without waiting. It has to come after the
    // busy mark has gone, or it could still find the kept tile.
    await expect.poll(() => devices.getAttribute('aria-busy')).toBeNull()
    await devices.getByRole('button', { name: /Reef Tank Light/ }).first().waitFor()
    expect(await devices.getByText(REMOVED, { exact: true }).count()).toBe(0)
    await screenshot(page, 'home-start-1-live')
  })

  test("the drawn pages paint with the rules they use, and the app runs with its whole style sheet, with and without a session", async ({ page, cloud }) => {
    const html = String(await cloud.api('/'))
    // The sheet travels in a script element of type `text/css`, which the browser neither runs nor
    // applies. The group captures its bare text for the comparison below.
    const sheet = /<script type="text\/css" data-startup-style[^>]*>([\s\S]*?)<\/script>/.exec(html)?.[1]
    const drawnRules = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1]
    expect(sheet).toBeTruthy()
    // The rules read before the first paint are a part of the sheet: the tab bar's, not the spinner's.
    expect(drawnRules).toContain('.tab-bar')
    expect(drawnRules).not.toContain('.van-loading')
    expect(sheet).toContain('.van-loading')
    const whole = () => page.evaluate(() => ({
      unread: document.querySelectorAll('script[data-startup-style]').length,
      styles: Array.from(document.querySelectorAll('style'), style => style.textContent ?? ''),
    }))
    // The order matters: the first round ends by logging in, and that stored session is what the
    // second round's reload starts with.
    for (const start of ['without a session', 'with a session']) {
      if (start === 'without a session') await page.goto('/')
      else await page.reload()
      await waitForLivePage(page)
      const found = await whole()
      expect(found.unread, start).toBe(0)
      // `styles` is an array, so `toContain` asks for one style element whose text equals the
      // sheet exactly; a style holding only part of it does not pass.
      expect(found.styles, start).toContain(sheet)
      if (start === 'without a session') await login(page)
    }
  })

  test('after logout the next start draws no kept home', async ({ page }) => {
    await login(page)
    await shownPage(page).getByRole('tabpanel', { name: t('tabbar.devices') }).getByRole('button', { name: /Reef Tank Light/ }).first().waitFor()
    await tabBar(page).getByRole('tab', { name: t('tabbar.user') }).click()
    await shownPage(page).getByRole('button', { name: 'Log Out', exact: true }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm', exact: true }).click()
    // The storage is read once below, so the logout must first have led to the login page.
    await expect.poll(() => shownPage(page).getAttribute('data-route')).toBe('pages/user/login/index')
    expect(await page.evaluate(() => localStorage.getItem('lastHome'))).toBeNull()
  })
})

describe("a returning user's texts", () => {
  test('home starts with the texts it shows, the rest follows once it is live, and a page opened meanwhile waits for it', async ({ page, cloud }) => {
    const html = String(await cloud.api('/'))
    // The plan is the argument of an inline function call that ends its script. If the pattern
    // finds nothing, the fallback `{}` has no `locales`, and the next line throws.
    const plan = JSON.parse(/\}\)\((\{"entry".*?\})\)<\/script>/s.exec(html)?.[1] ?? '{}') as { locales: Record<string, string[]>; rest: Record<string, string[]> }
    const [startup] = plan.locales.en ?? []
    const [rest] = plan.rest.en ?? []
    expect(startup && rest).toBeTruthy()
    await login(page)
    const devices = shownPage(page).getByRole('tabpanel', { name: t('tabbar.devices') })
    await devices.getByRole('button', { name: /Reef Tank Light/ }).first().waitFor()

    // Recording begins after the login and before the reload, so the list holds only requests of
    // the start under test. Paths are kept without their query, to compare with the plan's.
    const requested: string[] = []
    page.on('request', request => { requested.push(new URL(request.url()).pathname) })
    let release!: () => void
    const held = new Promise<void>(resolve => { release = resolve })
    await page.route(url => url.pathname === rest, async route => { await held; await route.continue() })
    await page.reload()
    await waitForLivePage(page)
    await devices.getByRole('button', { name: /Reef Tank Light/ }).first().waitFor()
    const messages = shownPage(page).getByRole('button', { name: t('index.nav.message') })
    await messages.waitFor()
    // The request is recorded when the page sends it, so it shows up here although the route still
    // holds its answer.
    await expect.poll(() => requested.includes(rest!)).toBe(true)
    expect(requested).toContain(startup)
    // `indexOf` gives the first occurrence: with the device list at 4 and the remaining texts at
    // 9, the order is right.
    expect(requested.indexOf(rest!)).toBeGreaterThan(requested.indexOf('/api/v1/device/list'))
    expect(await page.locator(`link[href="${rest}"]`).count()).toBe(0)

    await messages.click()
    // The remaining texts are still held, so the tap must leave home on screen; only after
    // `release()` may the message page take its place.
    expect(await shownPage(page).getAttribute('data-route')).toBe('pages/index/index')
    release()
    await shownPage(page).getByRole('heading', { name: t('message.title') }).waitFor()
    expect(await shownPage(page).getAttribute('data-route')).toBe('pages/index/message/index')
  })
})
