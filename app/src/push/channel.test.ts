// The push channel as a person meets it: one dialog when the connection fails, the home page's
// subscription 2000 ms after it loaded, one toast per message however often home was loaded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, startApp, testPlatform, type AppUnderTest } from '@test/support/harness'
import { FakeCloud } from '@/platform/testing'
import { PUSH_CHANNEL, resetPushChannel, startPushChannel, subscribePushChannel } from './channel'

const home = () => new FakeCloud()
  .reply('/api/v1/banner/list', [])
  .reply('/api/v1/device/scene/list', [])
  .reply('/api/v1/device/list', { device_list: [], device_group_list: [], is_unread: 0 })
  .reply('/api/v1/message/list', [])

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

describe('push: the connection', () => {
  it.each([
    { name: 'a numeric code', error: { code: 4, message: 'Connection refused: Bad username or password' }, title: '4' },
    { name: 'a text code', error: { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED' }, title: 'ECONNREFUSED' },
    { name: 'no code', error: { message: 'The push service closed the connection' }, title: 'Push Service Unavailable' },
  ])('a failure with $name: one dialog, confirm only', async ({ error, title }) => {
    const platform = testPlatform()
    resetPushChannel()
    startPushChannel(platform)
    const connection = platform.pushConnections[0]!
    expect(connection.options).toMatchObject({ url: expect.stringMatching(/^ws.*\/mqtt$/), key: expect.stringMatching(/^\w+-[0-9a-f]{32}$/) })
    connection.options.onFail(error)
    expect(platform.dialogs.map(dialog => dialog.options)).toEqual([{ title, content: error.message, showCancel: false }])
    expect(JSON.stringify(platform.dialogs[0]!.options)).not.toContain('undefined')
  })

  it('logs a tap on a notification and opens nothing', () => {
    const platform = testPlatform()
    resetPushChannel()
    startPushChannel(platform)
    platform.pushConnections[0]!.options.onNotificationClick({ title: 'x' })
    expect(platform.logs).toContainEqual(['User clicked the notification:', { title: 'x' }])
    expect(platform.dialogs).toHaveLength(0)
  })
})

describe('push: the home page subscribes', () => {
  const subscriptions = (app: AppUnderTest) => app.platform.pushConnections[0]!.subscriptions.map(s => s.channel)

  it('2000 ms after it loaded, once, not again when it is shown again', async () => {
    const app = await startApp({ cloud: home() })
    await advance(1999)
    expect(subscriptions(app)).toEqual([])
    await advance(1)
    expect(subscriptions(app)).toEqual([PUSH_CHANNEL])
    await app.open('/pages/user/language/index')
    await app.back()
    await advance(5000)
    expect(subscriptions(app)).toEqual([PUSH_CHANNEL])
  })

  it('not at all when home is left before the 2000 ms', async () => {
    const app = await startApp({ cloud: home() })
    await advance(1000)
    await app.platform.nav.reLaunch('/pages/user/login/index')
    await advance(5000)
    expect(subscriptions(app)).toEqual([])
  })

  it('after a second load, a message still toasts once', async () => {
    const app = await startApp({ cloud: home() })
    await advance(2000)
    await app.platform.nav.reLaunch('/pages/index/index')
    await advance(2000)
    expect(subscriptions(app)).toEqual([PUSH_CHANNEL, PUSH_CHANNEL])
    app.platform.pushConnections[0]!.deliver(PUSH_CHANNEL, '{"type":"message"}')
    expect(app.platform.toasts.map(toast => [toast.title, toast.icon])).toEqual([['收到pelicast推送通知', 'success']])
  })
})

describe('push: messages', () => {
  function subscribed() {
    const platform = testPlatform()
    resetPushChannel()
    startPushChannel(platform)
    subscribePushChannel(platform)
    return { platform, connection: platform.pushConnections[0]! }
  }

  it.each([
    { name: 'a JSON notice', payload: '{"type":"message"}' },
    { name: 'a binary payload', payload: new Uint8Array([0xff, 0x00, 0xfe, 0x80]) },
    { name: 'an empty payload', payload: '' },
  ])('$name: a log line and the fixed toast, nothing of the content', ({ payload }) => {
    const { platform, connection } = subscribed()
    connection.deliver(PUSH_CHANNEL, payload)
    expect(platform.toasts.map(toast => toast.title)).toEqual(['收到pelicast推送通知'])
    expect(platform.logs.some(line => line[0] === 'push: message on')).toBe(true)
  })

  it('a message on another channel: nothing', () => {
    const { platform, connection } = subscribed()
    connection.deliver('12345678', '{"type":"message"}')
    expect(platform.toasts).toHaveLength(0)
  })

  it('a failed subscription is only logged', () => {
    const { platform, connection } = subscribed()
    connection.subscriptions[0]!.handlers.onFail({ code: 128, message: 'refused' })
    expect(platform.logs).toContainEqual(['消息订阅失败，错误编码：128 错误信息：refused'])
    expect(platform.toasts).toHaveLength(0)
    expect(platform.dialogs).toHaveLength(0)
  })
})
