/*
 * Starts the app through the harness and checks what the user would see or what the platform
 * recorded: launch, languages and behaviour offline. startApp returns the fake platform, cloud and
 * router, which the tests steer, while the assertions read the rendered page through Testing
 * Library. Changes of locale or network reach the page asynchronously, so settle() must run
 * between such a change and the checks on it.
 */
import { describe, expect, it, vi } from 'vitest'
import { screen, within } from '@testing-library/vue'
import { startApp, settle } from '@test/support/harness'
import { getLocale, t } from '@/locale'

/**
 * Matches the English or the Chinese label and searches anew on every call, so that one helper
 * works before and after a change of locale.
 */
const tabBar = () => screen.getByRole('tablist', { name: /Main tabs|底部导航/ })
const tabNames = () => within(tabBar()).getAllByRole('tab').map(tab => tab.textContent?.trim())

describe('launch', () => {
  // A height of 0 counts like a missing one: both end as 47 px, while 30 is kept as reported.
  it.each([
    { reported: undefined, stored: 47 },
    { reported: 0, stored: 47 },
    { reported: 30, stored: 30 },
  ])('a status-bar height reported as $reported: $stored px is stored and pads the top bar', async ({ reported, stored }) => {
    const app = await startApp({ system: { statusBarHeight: reported } })
    expect(app.platform.storageData.get('statusBarHeight')).toBe(stored)
    expect((document.querySelector('header') as HTMLElement).style.paddingTop).toBe(`${stored}px`)
    expect(app.platform.logs.map(line => line[0])).toContain('App Launch')
  })

  it('a first start without a session lands on the login page once, having sent nothing', async () => {
    const app = await startApp({ loggedIn: false })
    await vi.waitFor(() => expect(app.route()).toBe('pages/user/login/index'))
    // The route is already right here; settling first gives a second relaunch or a late request
    // time to show up in the checks below.
    await settle()
    expect(app.platform.nav.stack).toHaveLength(1)
    expect(app.cloud.requests).toEqual([])
    expect(app.platform.toasts).toEqual([])
  })
})

describe('languages', () => {
  it('the tab labels and the page texts follow a change of locale', async () => {
    const app = await startApp({ locale: 'en' })
    expect(tabNames()).toEqual(['My Device', 'Services', 'Corvane Guide', 'User Center'])
    expect(screen.getByText('Scene Management')).toBeTruthy()
    app.platform.locale.set('zh-Hans')
    await settle()
    expect(tabNames()).toEqual(['我的设备', '我的服务', '澄川宝典', '个人中心'])
    expect(screen.getByText('场景管理')).toBeTruthy()
  })

  it('a device language without a catalogue starts in that locale and shows the English texts', async () => {
    await startApp({ locale: 'fr-FR' })
    expect(getLocale()).toBe('fr-FR')
    expect(tabNames()).toEqual(['My Device', 'Services', 'Corvane Guide', 'User Center'])
  })

  it('a key missing from the catalogue shows the key itself', async () => {
    await startApp({ locale: 'zh-Hans' })
    expect(t('index.no.such.key')).toBe('index.no.such.key')
    expect(t('user.title')).toBe('')
  })
})

describe('offline', () => {
  // Only the window events are sent; navigator.onLine keeps its value.
  const goOffline = () => window.dispatchEvent(new Event('offline'))
  const goOnline = () => window.dispatchEvent(new Event('online'))

  it.each([
    { locale: 'en', text: 'You are offline. Pages reload when the network is back.' },
    { locale: 'zh-Hans', text: '网络已断开，恢复后页面将重新加载。' },
  ])('a banner says so on every page while offline, in $locale', async ({ locale, text }) => {
    const app = await startApp({ locale })
    goOffline()
    await settle()
    expect(screen.getByRole('status').textContent?.trim()).toBe(text)
    await app.open('/pages/user/about/about')
    expect(screen.getByText(text)).toBeTruthy()
    goOnline()
    await settle()
    expect(screen.queryByText(text)).toBeNull()
  })

  it('back online, the page on top loads again only when a request missed the network', async () => {
    const app = await startApp({ locale: 'en', url: '/pages/services/index' })
    await settle()
    const before = app.cloud.requests.length
    goOffline()
    goOnline()
    await settle()
    expect(app.cloud.requests).toHaveLength(before)

    // The last request of the page is made to fail with "request:fail", the text by which http()
    // recognises a missed network and reports it.
    const path = app.cloud.requests.at(-1)!.path
    app.cloud.on(path, { networkError: 'request:fail' })
    goOffline()
    app.platform.nav.appVisibility(true)
    await settle()
    expect(app.platform.lastToast()?.title).toBe('网络异常')
    app.cloud.on(path, { envelope: { dm_error: 0, error_msg: '', data: [] } })
    // Counted after the failure, so the one request more after goOnline() is the reload itself.
    const failedAt = app.cloud.sent(path).length
    goOnline()
    await settle()
    expect(app.cloud.sent(path)).toHaveLength(failedAt + 1)
    // The reload has used up the missed request: a second trip offline and back sends nothing.
    goOffline()
    goOnline()
    await settle()
    expect(app.cloud.sent(path)).toHaveLength(failedAt + 1)
  })
})
