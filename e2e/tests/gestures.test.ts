// Gestures and the phone's back action on a touch phone: the home pager keeps horizontal swipes to
// itself, the back action closes an open popup before any page, and the web page's back button sits in
// a bar of its own.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { animationsDone, login, openApp, screenshot, shownPage, swipe, t, test } from '../lib'

const route = (page: Page) => shownPage(page).getAttribute('data-route')

const selected = (page: Page) => shownPage(page).locator('[role="tab"][aria-selected="true"]').first().textContent()

/** Whether the home pager has come to rest on one of its pages. */
const pagerAtRest = (page: Page) => page.getByTestId('home-pager').evaluate(box =>
  box.clientWidth > 0 && Math.abs(box.scrollLeft - Math.round(box.scrollLeft / box.clientWidth) * box.clientWidth) < 1)

describe('gestures on a touch phone', () => {
  test('a swipe on the home pager moves between scene pages and never leaves the app', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('guide_is_closed', 'true'))
    await login(page)
    const pager = page.getByTestId('home-pager')
    expect(await pager.evaluate(el => getComputedStyle(el).overscrollBehaviorX)).toBe('none')
    const home = page.url()

    // Rightwards on the first page: nothing to go back to, and the browser must not take it as "back".
    await swipe(page, 40, 360, 640)
    await animationsDone(page)
    expect(await pagerAtRest(page)).toBe(true)
    expect(page.url()).toBe(home)
    expect(await route(page)).toBe('pages/index/index')
    expect((await selected(page))?.trim()).toBe(t('tabbar.devices'))
    expect(await page.evaluate(() => document.scrollingElement?.scrollLeft ?? 0)).toBe(0)

    // Leftwards: the first scene's page.
    await swipe(page, 360, 40, 640)
    await expect.poll(async () => (await selected(page))?.trim()).not.toBe(t('tabbar.devices'))
    await expect.poll(() => pagerAtRest(page)).toBe(true)
    await animationsDone(page)
    expect(page.url()).toBe(home)
    await screenshot(page, 'gestures-1-home-swiped')
  })

  test("the phone's back action closes the picker sheet and the dialog, then the page", async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('guide_is_closed', 'true'))
    await login(page)
    await page.getByText('Reef Tank Light', { exact: true }).first().click()
    await expect.poll(() => route(page)).toBe('pages/deviceDetail/lightDetail/lightDetail')
    await page.getByText(t('detail.wifionline')).waitFor()

    // The light may be off in the demo: switch it on first so that the shutdown picker opens.
    const power = page.getByRole('switch', { name: t('detail.deviceswitch') })
    if ((await power.getAttribute('aria-checked')) !== 'true') {
      await power.click()
      await expect.poll(() => power.getAttribute('aria-checked')).toBe('true')
    }
    await page.getByRole('switch', { name: t('detail.timedshutdown') }).click()
    const sheet = page.getByRole('dialog', { name: t('popup.dialog.dealytime') })
    await sheet.waitFor()
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    await animationsDone(page)
    expect(await route(page)).toBe('pages/deviceDetail/lightDetail/lightDetail')

    // Settings: the rename sheet and the notifications dialog close the same way.
    await page.getByRole('button', { name: t('detail.setting.title'), exact: true }).click()
    await expect.poll(() => route(page)).toBe('pages/deviceDetail/deviceSetting/deviceSetting')
    await page.getByRole('button', { name: t('detail.setting.edit'), exact: true }).click()
    const rename = page.getByRole('dialog', { name: t('poupe.dialog.changename') })
    await rename.waitFor()
    await page.goBack()
    await rename.waitFor({ state: 'hidden' })
    const notices = page.getByRole('switch', { name: t('detail.setting.notifiy') })
    if ((await notices.getAttribute('aria-checked')) === 'true') {
      await notices.click()
      const dialog = page.getByRole('dialog', { name: t('poupe.warning.title') })
      await dialog.waitFor()
      await page.goBack()
      await dialog.waitFor({ state: 'hidden' })
      expect(await notices.getAttribute('aria-checked')).toBe('true')
    }
    await animationsDone(page)
    expect(await route(page)).toBe('pages/deviceDetail/deviceSetting/deviceSetting')

    // With no popup left the back action pops the page again.
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/deviceDetail/lightDetail/lightDetail')
  })

  test('the web page: its back button in a bar above the framed page, a double tap pops one page', async ({ page }) => {
    await page.route('https://vuejs.org/**', request => request.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><meta name="viewport" content="width=device-width"><h1 style="margin:0;font:600 22px sans-serif">Framed heading</h1><p>A page shown in the app.</p>',
    }))
    await openApp(page)
    await page.getByRole('link', { name: '《隐私政策》' }).click()
    await expect.poll(() => route(page)).toBe('pages/user/protocol/privacy')
    await shownPage(page).locator('a[href="https://vuejs.org/"]').click()
    await expect.poll(() => route(page)).toBe('pages/web/web')
    const frame = shownPage(page).locator('iframe')
    await frame.waitFor()
    await page.frameLocator('[data-route="pages/web/web"] iframe').getByText('Framed heading').waitFor()
    const back = await shownPage(page).getByRole('button', { name: 'Back', exact: true }).boundingBox()
    const framed = await frame.boundingBox()
    expect(back && framed && back.y + back.height <= framed.y).toBe(true)
    await screenshot(page, 'gestures-2-web-en')

    // Both taps have reached the page once dblclick returns; a second pop would follow the first at once.
    await shownPage(page).getByRole('button', { name: 'Back', exact: true }).dblclick()
    await expect.poll(() => route(page)).toBe('pages/user/protocol/privacy')
    await animationsDone(page)
    expect(await route(page)).toBe('pages/user/protocol/privacy')
  })
})
