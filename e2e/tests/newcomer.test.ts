// A newcomer's first visit: the app lands on the login page, the demo account logs in through it,
// the home page shows the account's devices, and the app follows a change of language.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { animationsDone, demo, login, openApp, newPhone, screenshot, setLocale, t, tabBar, test, waitForTabBar } from '../lib'

const TYPE_NAMES = ['加热棒', '水泵', '智能灯', '氧气泵', '温度计']
// A device tile's description: its type name, "|" and the last four characters of its number.
const deviceLine = new RegExp(`^\\s*(?:${TYPE_NAMES.join('|')})\\s*\\|\\s*\\S{1,4}\\s*$`)

interface DeviceListReply {
  data: { device_group_list: { device_group_name: string }[]; device_list: { name: string }[] }
}
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** How far the page is wider than the phone: 0 when nothing overflows sideways. */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)

describe("a newcomer's first visit", () => {
  test('lands on login, logs in with the demo account, sees the devices, and switches to Chinese', async ({ page, cloud }) => {
    await page.goto('/')

    // No session yet: the first request sends the app to the login page.
    const account = page.getByPlaceholder(t('field.placeholder.phone'))
    await account.waitFor()
    await page.getByText(t('login.title'), { exact: true }).first().waitFor()
    expect(await overflow(page)).toBeLessThanOrEqual(0)
    await screenshot(page, 'newcomer-1-login')

    // Logging in without the agreement is refused before anything else.
    await page.getByRole('button', { name: t('user.button.login'), exact: true }).click()
    await page.getByText('请先阅读并同意《服务协议》和《隐私政策》').waitFor()

    await account.fill(` ${demo.phone} `)
    await page.getByPlaceholder(t('field.placeholder.password')).fill(demo.password)
    await page.getByRole('checkbox').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '请阅读并同意协议' })
    await dialog.waitFor()
    await screenshot(page, 'newcomer-2-agreement')
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await page.getByRole('checkbox').isChecked()).toBe(true)

    await page.getByRole('button', { name: t('user.button.login'), exact: true }).click()

    // Home: the success toast, the tab bar in English and the demo account's tiles.
    await page.getByText(t('login.success')).waitFor()
    const tabs = tabBar(page)
    const devicesTab = tabs.getByRole('tab', { name: t('tabbar.devices', 'en') })
    await devicesTab.waitFor()
    expect(await devicesTab.getAttribute('aria-selected')).toBe('true')
    for (const key of ['tabbar.servies', 'tabbar.smartbook', 'tabbar.user']) {
      await tabs.getByRole('tab', { name: t(key, 'en') }).waitFor()
    }
    const tiles = page.getByText(deviceLine)
    await tiles.first().waitFor()
    expect(await tiles.count()).toBeGreaterThan(0)
    expect(await account.count()).toBe(0)
    expect(await overflow(page)).toBeLessThanOrEqual(0)
    expect(await page.locator('body').innerText()).not.toMatch(/undefined|NaN|\[object Object\]/)
    await screenshot(page, 'newcomer-3-home')

    // The session record is kept; the password is not kept anywhere.
    const stored = await page.evaluate(() => ({ ...localStorage }))
    const session = JSON.parse(stored.user ?? '{}') as { Session?: string; uid?: string | number }
    expect(session.Session).toEqual(expect.any(String))
    expect(JSON.stringify(stored)).not.toContain(demo.password)

    // Every group and device of the account has its tile, groups first.
    const reply = await cloud.api(`/api/v1/device/list?uid=${session.uid}`, { headers: { Session: session.Session ?? '' } }) as DeviceListReply
    const names = [...reply.data.device_group_list.map(g => g.device_group_name), ...reply.data.device_list.map(d => d.name)]
    expect(names.length).toBeGreaterThan(0)
    for (const name of names) await page.getByText(name, { exact: true }).first().waitFor()
    const shown = await page.getByText(new RegExp(`^(?:${names.map(escape).join('|')})$`)).allInnerTexts()
    expect(shown.slice(0, names.length)).toEqual(names)

    // Chinese: the app starts again in it, still logged in, with the tab labels from its catalogue.
    await setLocale(page, 'zh-Hans')
    await tabs.getByRole('tab', { name: t('tabbar.devices', 'zh-Hans') }).waitFor()
    for (const key of ['tabbar.servies', 'tabbar.smartbook', 'tabbar.user']) {
      await tabs.getByRole('tab', { name: t(key, 'zh-Hans') }).waitFor()
    }
    expect(await tabs.getByRole('tab', { name: t('tabbar.devices', 'en') }).count()).toBe(0)
    await tiles.first().waitFor()
    expect(await overflow(page)).toBeLessThanOrEqual(0)
    await screenshot(page, 'newcomer-4-home-zh')
  })

  test.for([
    { phone: 'en-US', locale: 'en' as const, wait: 'Just a moment, the app is starting…' },
    { phone: 'zh-CN', locale: 'zh-Hans' as const, wait: '请稍候，应用正在启动…' },
  ])('on a $phone phone the login page is on screen before the app has arrived, and the live one takes its place', async ({ phone, locale, wait }, { browser, cloud }) => {
    const page = await newPhone(browser, cloud, { locale: phone })
    try {
      // The app's entry is held back until the drawn page has been looked at.
      const html = String(await cloud.api('/'))
      const entry = /"entry":"([^"]+)"/.exec(html)?.[1]
      expect(entry).toBeTruthy()
      let release!: () => void
      const held = new Promise<void>(resolve => { release = resolve })
      let asked = false
      await page.route(url => url.pathname === entry, async route => { asked = true; await held; await route.continue() })
      const requests: string[] = []
      page.on('request', request => { if (request.url().includes('/api/')) requests.push(request.url()) })
      await page.goto('/')

      const drawn = page.locator('#startup-shell')
      await drawn.getByText(t('login.title', locale), { exact: true }).first().waitFor()
      const account = page.getByPlaceholder(t('field.placeholder.phone', locale))
      const submit = page.getByText(t('user.button.login', locale), { exact: true }).last()
      expect(await account.count()).toBe(1)
      await screenshot(page, `newcomer-0-drawn-login-${locale}`)
      const before = { account: await account.boundingBox(), submit: await submit.boundingBox() }
      // It is a picture: nothing can be typed into it, and it is not offered to assistive technology.
      await expect(account.fill('1', { timeout: 300 })).rejects.toThrow()
      expect(await page.getByRole('textbox').count()).toBe(0)
      // A tap on it is not lost in silence: the drawn page says that the app is still starting.
      const note = drawn.getByText(wait, { exact: true })
      expect(await note.isVisible()).toBe(false)
      await page.mouse.click(before.account!.x + before.account!.width / 2, before.account!.y + before.account!.height / 2)
      await note.waitFor()
      await screenshot(page, `newcomer-0-drawn-login-tapped-${locale}`)
      await expect.poll(() => asked).toBe(true)

      release()
      await page.getByRole('textbox', { name: /./ }).first().waitFor()
      expect(await drawn.count()).toBe(0)
      expect(await account.count()).toBe(1)
      const after = { account: await account.boundingBox(), submit: await submit.boundingBox() }
      for (const name of ['account', 'submit'] as const) {
        for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(after[name]![side] - before[name]![side])).toBeLessThanOrEqual(1)
      }
      await account.fill(demo.phone)
      expect(await account.inputValue()).toBe(demo.phone)
      expect(requests).toEqual([])
    } finally {
      await page.context().close()
    }
  })

  test("the phone's back action pops one page, and on a tab page leaves the app", async ({ page }) => {
    const shown = () => page.locator('main.page:visible').getAttribute('data-route')
    await page.goto('about:blank')
    await openApp(page)
    await page.getByText(t('user.nav.register'), { exact: true }).click()
    await expect.poll(shown).toBe('pages/user/mobileRegister/index')
    await page.goBack()
    await expect.poll(shown).toBe('pages/user/login/index')

    await login(page)
    await page.evaluate(() => localStorage.setItem('guide_is_closed', 'true'))
    await page.getByText('智能灯', { exact: false }).first().click()
    await expect.poll(shown).toBe('pages/deviceDetail/lightDetail/lightDetail')
    await page.getByRole('button', { name: t('detail.setting.title') }).click()
    await expect.poll(shown).toBe('pages/deviceDetail/deviceSetting/deviceSetting')
    // A double tap on the back button pops one page, though the page below has its own button there.
    // Both taps have reached the page once dblclick returns; a second pop would follow the first at once.
    await page.getByRole('button', { name: 'Back', exact: true }).dblclick()
    await expect.poll(shown).toBe('pages/deviceDetail/lightDetail/lightDetail')
    await animationsDone(page)
    expect(await shown()).toBe('pages/deviceDetail/lightDetail/lightDetail')
    await page.goBack()
    await expect.poll(shown).toBe('pages/index/index')
    await waitForTabBar(page)

    await tabBar(page).getByRole('tab', { name: t('tabbar.user') }).click()
    await expect.poll(shown).toBe('pages/user/index')
    await page.getByRole('button', { name: t('user.cell.language') }).or(page.getByRole('link', { name: t('user.cell.language') })).first().click()
    await expect.poll(shown).toBe('pages/user/language/index')
    await page.goBack()
    await expect.poll(shown).toBe('pages/user/index')
    await waitForTabBar(page)
    // On a tab page the back action leaves the app rather than popping anything.
    await page.goBack()
    await expect.poll(() => page.url()).not.toContain('#/pages/')
  })

  test('a login without network shows "网络异常" with its picture at full size, and the form stays', async ({ page }) => {
    await page.route('**/api/v1/user/account/login*', route => route.abort('connectionrefused'))
    await page.goto('/')
    const account = page.getByPlaceholder(t('field.placeholder.phone'))
    await account.fill(demo.phone)
    await page.getByPlaceholder(t('field.placeholder.password')).fill(demo.password)
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.getByRole('button', { name: t('user.button.login'), exact: true }).click()
    const toast = page.getByRole('status').filter({ hasText: '网络异常' })
    await toast.waitFor()
    const picture = await toast.locator('img').boundingBox()
    expect(picture?.width).toBeGreaterThanOrEqual(32)
    await screenshot(page, 'newcomer-5-no-network')
    expect(await account.inputValue()).toBe(demo.phone)
  })

  test('a user who logged in stays logged in when the app starts again', async ({ page }) => {
    await login(page)
    await page.reload()
    await waitForTabBar(page)
    await page.getByText(t('login.title'), { exact: true }).waitFor({ state: 'hidden' })
    expect(await page.getByPlaceholder(t('field.placeholder.phone')).count()).toBe(0)
  })
})
