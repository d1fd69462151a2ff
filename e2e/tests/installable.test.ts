// The installed app: its manifest and icons make it installable, its service worker precaches the
// app so that it starts with the network cut (the pages then show the request's own failure toast,
// the home page the tiles kept from the last start, and recover when the network is back), and in standalone display a pushed page without a back
// control by design gains one.
import { describe, expect } from 'vitest'
import { either, login, openApp, newPhone, screenshot, setLocale, shownPage, t, tabBar, tapBackUntilGone, test, waitForTabBar, type Page } from '../lib'

/** The width and height a PNG's header declares. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

/** The banner that every page shows while the phone is offline. */
const OFFLINE_BANNER = 'You are offline. Pages reload when the network is back.'

interface ManifestIcon { src: string; sizes: string; type: string; purpose?: string }

/** Waits until the service worker is active and controls the page (after one reload: it does not
 *  take over the window that registered it). */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toMatch(/\/sw\.js$/)
}

/** The app as the home screen opens it: Chromium's emulation has no display mode, so the query that
 *  the app asks answers as an installed app's window would. */
async function emulateStandalone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const ask = window.matchMedia.bind(window)
    window.matchMedia = query => {
      if (!query.includes('display-mode')) return ask(query)
      const none = () => {}
      return {
        matches: query.includes('display-mode: standalone'), media: query, onchange: null,
        addListener: none, removeListener: none, addEventListener: none, removeEventListener: none, dispatchEvent: () => false,
      } as MediaQueryList
    }
  })
}

describe('the installed app', () => {
  test('its manifest names the app and icons that exist at their sizes, and Chromium finds it installable', async ({ browser, cloud }) => {
    const page = await newPhone(browser, cloud, { serviceWorkers: 'allow' })
    try {
      const reply = await page.request.get('/manifest.webmanifest')
      expect(reply.headers()['cache-control']).toBe('no-cache')
      const manifest = await reply.json() as { name: string; short_name: string; display: string; start_url: string; theme_color: string; background_color: string; icons: ManifestIcon[] }
      expect(manifest).toMatchObject({ name: '澄川云', short_name: '澄川云', display: 'standalone', start_url: '/', background_color: '#F8F8F8' })
      const png = manifest.icons.filter(icon => icon.type === 'image/png')
      expect(png.map(icon => `${icon.sizes} ${icon.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']))
      for (const icon of png) {
        const file = await page.request.get(icon.src)
        expect(file.headers()['content-type'], icon.src).toBe('image/png')
        const [width, height] = pngSize(await file.body())
        expect(`${width}x${height}`, icon.src).toBe(icon.sizes)
      }

      await openApp(page)
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      const client = await page.context().newCDPSession(page)
      const { installabilityErrors } = await client.send('Page.getInstallabilityErrors') as { installabilityErrors: Array<{ errorId: string }> }
      // The test's browser context is a private window, where nothing can be installed; nothing else may stand in the way.
      expect(installabilityErrors.map(error => error.errorId).filter(id => id !== 'in-incognito')).toEqual([])
    } finally {
      await page.context().close()
    }
  })

  test('starts with the network cut, shows the failed requests\' toast and recovers when the network is back', async ({ browser, cloud }) => {
    const page = await newPhone(browser, cloud, { serviceWorkers: 'allow' })
    try {
      await login(page)
      await controlledByWorker(page)
      // The cloud's own pages never get the app's shell from the worker.
      const simulator = await page.goto('/simulator')
      expect(simulator?.fromServiceWorker()).toBe(false)
      expect(await simulator?.text()).not.toContain('<div id="app">')
      await page.goto('/')
      await waitForTabBar(page)

      await page.context().setOffline(true)
      const reply = await page.reload()
      expect(reply?.fromServiceWorker()).toBe(true)
      await waitForTabBar(page)
      await page.getByText('网络异常').first().waitFor()
      // The home shows the tiles the account saw last, marked as not yet confirmed by the cloud, under
      // the offline banner; the push client waits for the network rather than raising its dialog.
      const devices = shownPage(page).getByRole('tabpanel', { name: t('tabbar.devices') })
      await devices.getByRole('button', { name: /Reef Tank Light/ }).first().waitFor()
      expect(await devices.getAttribute('aria-busy')).toBe('true')
      await page.getByText(OFFLINE_BANNER).waitFor()
      await screenshot(page, 'installable-offline-start')
      expect(await page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '确定', exact: true }) }).count()).toBe(0)
      // A page never opened before comes from the cache too.
      await tabBar(page).getByRole('tab', { name: either('tabbar.smartbook') }).click()
      await expect.poll(() => shownPage(page).getAttribute('data-route')).toBe('pages/fish/index')

      await page.context().setOffline(false)
      // The next show step of the home page sends its requests again.
      await tabBar(page).getByRole('tab', { name: either('tabbar.devices') }).click()
      await page.getByText('Reef Tank Light').first().waitFor()
      await expect.poll(() => devices.getAttribute('aria-busy')).toBeNull()
    } finally {
      await page.context().close()
    }
  })

  test.for([
    { display: 'standalone', backs: 1 },
    { display: 'browser', backs: 0 },
  ])('the login page pushed from the user centre has $backs back control(s) in $display display', async ({ display, backs }, { browser, cloud }) => {
    const page = await newPhone(browser, cloud)
    try {
      if (display === 'standalone') await emulateStandalone(page)
      await page.goto('/')
      // Relaunched at the login page (no session yet): nothing to go back to, in either display.
      await page.getByPlaceholder(either('field.placeholder.phone')).waitFor()
      expect(await shownPage(page).getByRole('button', { name: 'Back', exact: true }).count()).toBe(0)
      await login(page)
      await tabBar(page).getByRole('tab', { name: either('tabbar.user') }).click()
      // The session ends while the user centre is open; its next show offers the login page.
      await page.evaluate(() => localStorage.removeItem('user'))
      await shownPage(page).getByText(t('user.cell.us'), { exact: true }).click()
      await expect.poll(() => shownPage(page).getAttribute('data-route')).toBe('pages/user/about/about')
      await tapBackUntilGone(page)
      await shownPage(page).getByRole('button', { name: t('user.nav.tologin'), exact: true }).click()
      await expect.poll(() => shownPage(page).getAttribute('data-route')).toBe('pages/user/login/index')
      expect(await shownPage(page).getByRole('button', { name: 'Back', exact: true }).count()).toBe(backs)
      await screenshot(page, `login-pushed-${display}`)
      if (backs) {
        await tapBackUntilGone(page)
        expect(await shownPage(page).getAttribute('data-route')).toBe('pages/user/index')
      }
    } finally {
      await page.context().close()
    }
  })

  test.for(['en', 'zh-Hans'])('in standalone display, %s: the login and home pages (screenshots)', async (locale, { browser, cloud }) => {
    const page = await newPhone(browser, cloud, { serviceWorkers: 'allow' })
    try {
      await emulateStandalone(page)
      await setLocale(page, locale)
      await page.getByPlaceholder(either('field.placeholder.phone')).waitFor()
      await screenshot(page, `standalone-login-${locale}`)
      await login(page)
      await page.getByText('Reef Tank Light').first().waitFor()
      await page.getByText(t('login.success', locale === 'en' ? 'en' : 'zh-Hans')).waitFor({ state: 'hidden' })
      await screenshot(page, `standalone-home-${locale}`)
    } finally {
      await page.context().close()
    }
  })
})
