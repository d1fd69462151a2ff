/*
 * Runs the real start-up on a fake platform and checks its order: which requests leave, when the
 * app mounts, which page opens, when the push client connects and when the rest of the catalogue
 * arrives. A test builds a platform with a fake cloud behind it, passes startApp an element from
 * mountPoint, then compares what the platform recorded with what is on screen. To look at a moment
 * in between, a test holds back one reply or queues the platform's tasks and steps on by hand. The
 * mount element and the push channel are shared state, so afterEach clears both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { screen, within } from '@testing-library/vue'
import { settle, testPlatform } from '@test/support/harness'
import { t } from '@/locale'
import { FakeCloud, refuse } from '@/platform/testing'
import { resetPushChannel } from '@/push/channel'
import { startApp } from './startup'

/**
 * The order counts: toEqual compares whole arrays, so a request sent earlier, later or twice fails
 * the test.
 */
const HOME_REQUESTS = ['/api/v1/banner/list', '/api/v1/device/scene/list', '/api/v1/device/list']
const DEVICES = { device_list: [{ id: 1, name: 'Heater', type: 1, status: 1, device_num: 'HR1' }], device_group_list: [] }

/**
 * A new cloud for each call, since tests go on to hold or override single replies on it.
 */
function homeCloud(): FakeCloud {
  return new FakeCloud()
    .reply('/api/v1/banner/list', [])
    .reply('/api/v1/device/scene/list', [])
    .reply('/api/v1/device/list', DEVICES)
}

let target: HTMLElement | undefined
function mountPoint(): HTMLElement {
  target = document.createElement('div')
  document.body.append(target)
  return target
}
// The push module stays loaded once a test has imported it, so its channel has to be reset or it
// would carry over into the next test.
afterEach(() => {
  target?.remove()
  resetPushChannel()
})

/**
 * getByRole throws while the tab panel is missing, so this may be called only once home is drawn;
 * `shown` below checks for the panel first.
 */
const tiles = () => within(screen.getByRole('tabpanel', { name: 'My Device' })).queryAllByRole('button')

describe('start-up with a session', () => {
  it('sends the home requests before the app mounts, each once, and the home page shows their replies', async () => {
    const platform = testPlatform({ cloud: homeCloud(), locale: 'en' })
    const started = startApp(platform, mountPoint())
    // Nothing has been awaited yet: the requests leave in the synchronous part of startApp, while
    // mounting waits for the catalogue promise, so the element is still empty here.
    expect(platform.cloud.requests.map(req => req.path)).toEqual(HOME_REQUESTS)
    expect(target?.childElementCount).toBe(0)
    expect(platform.cloud.requests.every(req => req.headers.Session === 'session-token-1' && req.query.uid === '7')).toBe(true)
    await started
    await settle()
    expect(tiles().map(tile => tile.textContent)).toEqual([expect.stringContaining('Heater')])
    // The same three after home has drawn: the page used the early replies and did not ask again.
    expect(platform.cloud.requests.map(req => req.path)).toEqual(HOME_REQUESTS)
  })

  it('keeps the home page that index.html drew until the live one has drawn its tiles, however many tasks that takes', async () => {
    const drawnCopy = document.createElement('div')
    drawnCopy.id = 'startup-shell'
    document.body.append(drawnCopy)
    const platform = testPlatform({ cloud: homeCloud(), locale: 'en' })
    const later: Array<() => void> = []
    // Tasks are collected instead of run, so the loop below can run them one by one and look at
    // the page between any two.
    platform.nextTask = run => { later.push(run) }
    await startApp(platform, mountPoint())
    await settle()
    const shown = () => screen.queryByRole('tabpanel', { name: 'My Device' }) ? tiles().length : 0
    let steps = 0
    while (later.length) {
      expect(drawnCopy.isConnected).toBe(true)
      expect(shown()).toBe(0)
      later.shift()!()
      await settle()
      steps++
    }
    // Guards the loop itself: with an empty queue its checks would never run, and with one task
    // there would be no state in between to check.
    expect(steps).toBeGreaterThan(1)
    expect(shown()).toBe(1)
    expect(drawnCopy.isConnected).toBe(false)
  })

  it('connects the push client only once the first fresh tiles are on screen', async () => {
    const cloud = homeCloud()
    const release = cloud.hold('/api/v1/device/list')
    const platform = testPlatform({ cloud, locale: 'en' })
    await startApp(platform, mountPoint())
    // The push module is at hand, so a start that connected at once would have done so by now.
    await import('@/push/channel')
    await settle()
    expect(platform.pushConnections).toHaveLength(0)
    // A released reply is given whole, envelope included, while `reply` above takes just the data.
    release({ envelope: { dm_error: 0, error_msg: '', data: DEVICES } })
    await vi.waitFor(() => expect(platform.pushConnections).toHaveLength(1))
  })

  it('started without network, connects the push client only once the network is back', async () => {
    const offline = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false)
    const platform = testPlatform({ cloud: homeCloud().on('/api/v1/device/list', { networkError: 'offline' }), locale: 'en' })
    await startApp(platform, mountPoint())
    await import('@/push/channel')
    await settle()
    expect(platform.pushConnections).toHaveLength(0)
    expect(platform.dialogs).toEqual([])
    // The getter is restored before the event goes out, so code that reads onLine while handling
    // it finds the network back.
    offline.mockRestore()
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(platform.pushConnections).toHaveLength(1))
  })

  it('an expired session in an early reply lands on the login page, not on home', async () => {
    const platform = testPlatform({ cloud: homeCloud().on('/api/v1/banner/list', refuse(10001, 'expired')), locale: 'en' })
    await startApp(platform, mountPoint())
    await vi.waitFor(() => expect(platform.nav.top?.route).toBe('pages/user/login/index'))
    await settle()
    // The whole stack is compared, not just its top: home must not remain underneath the login
    // page.
    expect(platform.nav.stack.map(entry => entry.route)).toEqual(['pages/user/login/index'])
    expect(platform.toasts.map(toast => toast.title)).toContain('登录过期')
  })
})

describe('start-up without a session', () => {
  it('sends nothing, opens the login page and connects no push client until a login', async () => {
    const platform = testPlatform({ cloud: homeCloud(), locale: 'en', loggedIn: false })
    await startApp(platform, mountPoint())
    await settle()
    expect(platform.nav.top?.route).toBe('pages/user/login/index')
    expect(platform.cloud.requests).toEqual([])
    await import('@/push/channel')
    await settle()
    expect(platform.pushConnections).toHaveLength(0)
  })
})

// 'index.title' is a text of the catalogue that start-up does not show.
describe('start-up: the catalogue', () => {
  it('with a session starts with the texts home shows, and fetches the rest once home shows its first fresh tiles', async () => {
    const cloud = homeCloud()
    const release = cloud.hold('/api/v1/device/list')
    const platform = testPlatform({ cloud, locale: 'zh-Hans', catalogue: 'startup' })
    await startApp(platform, mountPoint())
    await settle()
    expect(screen.getByRole('heading', { name: '我的设备' })).toBeTruthy()
    // A text that is not loaded shows as its key, so getting the key back proves that the rest of
    // the catalogue has not arrived.
    expect(t('index.title')).toBe('index.title')
    release({ envelope: { dm_error: 0, error_msg: '', data: DEVICES } })
    await vi.waitFor(() => expect(t('index.title')).toBe('首页'))
  })

  it('without a session starts with the whole catalogue', async () => {
    const platform = testPlatform({ cloud: homeCloud(), locale: 'zh-Hans', loggedIn: false, catalogue: 'startup' })
    const target = mountPoint()
    // The texts at hand as the app first draws.
    let atMount: string | undefined
    // `??=` keeps the first reading, taken when the element first changes. Reading after startApp
    // has resolved would also pass if the texts came late.
    const observer = new MutationObserver(() => { atMount ??= t('index.title') })
    observer.observe(target, { childList: true, subtree: true })
    await startApp(platform, target)
    observer.disconnect()
    expect(atMount).toBe('首页')
  })
})
