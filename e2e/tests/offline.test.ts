// The app without a network and without a service worker (plain http on a phone, or the worker
// blocked): a banner says so on every page; a page whose code cannot be fetched says "网络异常" and
// leaves the app where it was, never the browser's error page; back online, the page that could not
// load loads again, and the page's code is fetched on the next tap.
import { describe, expect } from 'vitest'
import { login, newPhone, screenshot, setLocale, shownPage, t, tabBar, test } from '../lib'

const BANNER = { en: 'You are offline. Pages reload when the network is back.', 'zh-Hans': '网络已断开，恢复后页面将重新加载。' }

describe('offline', () => {
  test('a page that cannot be fetched says 网络异常, the banner shows, and back online both come back', async ({ browser, cloud }) => {
    const page = await newPhone(browser, cloud, { serviceWorkers: 'block' })
    try {
      await login(page)
      const origin = new URL(page.url()).origin
      // The user centre's code is fetched while online, the guide's not.
      await tabBar(page).getByRole('tab', { name: t('tabbar.user') }).click()
      await expect.poll(() => shownPage(page).getAttribute('data-route')).toBe('pages/user/index')
      await tabBar(page).getByRole('tab', { name: t('tabbar.devices') }).click()
      await expect.poll(() => shownPage(page).getAttribute('data-route')).toBe('pages/index/index')
      await page.context().setOffline(true)
      await page.getByText(BANNER.en).waitFor()

      // The guide's code has not been fetched yet: its tab cannot open.
      await tabBar(page).getByRole('tab', { name: t('tabbar.smartbook') }).click()
      await page.getByText('网络异常').first().waitFor()
      await screenshot(page, 'offline-1-guide-not-fetched')
      expect(await shownPage(page).getAttribute('data-route')).toBe('pages/index/index')
      expect(new URL(page.url()).origin).toBe(origin)
      expect(await page.getByText(BANNER.en).isVisible()).toBe(true)

      // Home shown again while offline: its lists cannot load; back online they load again by themselves.
      await tabBar(page).getByRole('tab', { name: t('tabbar.user') }).click()
      await expect.poll(() => shownPage(page).getAttribute('data-route')).toBe('pages/user/index')
      await tabBar(page).getByRole('tab', { name: t('tabbar.devices') }).click()
      await expect.poll(() => shownPage(page).getAttribute('data-route')).toBe('pages/index/index')
      const reloaded = page.waitForRequest(request => new URL(request.url()).pathname === '/api/v1/device/list')
      await page.context().setOffline(false)
      await reloaded
      await page.getByText(BANNER.en).waitFor({ state: 'hidden' })

      // The guide's code is fetched on the next tap.
      await tabBar(page).getByRole('tab', { name: t('tabbar.smartbook') }).click()
      await expect.poll(() => shownPage(page).getAttribute('data-route')).toBe('pages/fish/index')
      await shownPage(page).getByRole('tab').first().waitFor()
    } finally {
      await page.context().close()
    }
  })

  test('the banner in Chinese', async ({ browser, cloud }) => {
    const page = await newPhone(browser, cloud, { serviceWorkers: 'block' })
    try {
      await login(page)
      await setLocale(page, 'zh-Hans')
      await tabBar(page).getByRole('tab', { name: t('tabbar.devices', 'zh-Hans') }).waitFor()
      await page.context().setOffline(true)
      await page.getByText(BANNER['zh-Hans']).waitFor()
      await screenshot(page, 'offline-2-banner-zh')
    } finally {
      await page.context().close()
    }
  })
})
