// The push channel as a person meets it: connected as the stored session only, one dialog when the
// connection fails (none when the service refuses the session), the home page's
// subscriptions 2000 ms after it loaded, one toast per message however often home was loaded, and a
// login or logout handing the connection over.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screen } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { DEMO_SESSION, settle, startApp, testPlatform, type AppUnderTest } from '@test/support/harness'
import { FakeCloud } from '@/platform/testing'
import { PUSH_CHANNEL, accountChannel, resetPushChannel, startPushChannel, subscribePushChannel } from './channel'

/**
 * The channel name is text, so the numeric uid is converted first, just as follow() does when it
 * connects.
 */
const OWN_CHANNEL = accountChannel(String(DEMO_SESSION.uid))

/**
 * Answers for the requests of the home page. Each call builds a new cloud, so a test can add
 * replies of its own without affecting another.
 */
const home = () => new FakeCloud()
  .reply('/api/v1/banner/list', [])
  .reply('/api/v1/device/scene/list', [])
  .reply('/api/v1/device/list', { device_list: [], device_group_list: [], is_unread: 0 })
  .reply('/api/v1/message/list', [])

/**
 * The async variant lets promise callbacks run between timers; settling afterwards lets the work
 * they started finish before a test looks.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

describe('push: the connection', () => {
  it('is made as the stored session, to the push address with the push key', () => {
    const platform = testPlatform()
    // The client and the session it is connected as live in the module. Without the reset, a
    // session equal to the previous test's would count as unchanged and no connection would be
    // made on this platform.
    resetPushChannel()
    startPushChannel(platform)
    expect(platform.pushConnections).toHaveLength(1)
    // Only the shape of the address and key is checked, as both come from the settings. The uid is
    // compared as text because follow() converts it.
    expect(platform.pushConnections[0]!.options).toMatchObject({
      url: expect.stringMatching(/^ws.*\/mqtt$/),
      key: expect.stringMatching(/^\w+-[0-9a-f]{32}$/),
      session: { token: DEMO_SESSION.Session, uid: String(DEMO_SESSION.uid) },
    })
  })

  // The second record has a uid but an empty token, so a stored record alone is not enough to
  // connect.
  it.each([
    { name: 'no session', storage: {} },
    { name: 'a record without a token', storage: { user: { ...DEMO_SESSION, Session: '' } } },
  ])('is not made with $name: a phone on the login page receives nothing', ({ storage }) => {
    const platform = testPlatform({ loggedIn: false, storage })
    resetPushChannel()
    startPushChannel(platform)
    expect(platform.pushConnections).toHaveLength(0)
  })

  // The title is the code as text, so 4 becomes '4'. The service's message is shown untranslated,
  // which is why the Chinese row expects English. Code 5 is left out because it shows no dialog.
  it.each([
    { name: 'a numeric code', locale: 'en', error: { code: 4, message: 'Connection refused: Bad username or password' }, title: '4', content: 'Connection refused: Bad username or password' },
    { name: 'a text code', locale: 'en', error: { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED' }, title: 'ECONNREFUSED', content: 'connect ECONNREFUSED' },
    { name: 'a numeric code', locale: 'zh-Hans', error: { code: 3, message: 'Connection refused: Server unavailable' }, title: '3', content: 'Connection refused: Server unavailable' },
  ] as const)('a failure with $name in $locale: one dialog with the service\'s code and text, confirm only, logged', ({ locale, error, title, content }) => {
    const platform = testPlatform({ locale })
    resetPushChannel()
    startPushChannel(platform)
    platform.pushConnections[0]!.options.onFail(error)
    // Comparing the whole list proves that there was exactly one dialog and that it carried no
    // other options.
    expect(platform.dialogs.map(dialog => dialog.options)).toEqual([{ title, content, showCancel: false }])
    expect(platform.logs).toContainEqual(['push: connection failed', error.code, error.message])
  })

  // The wording is written out here instead of read from the locale files, so a change there makes
  // this test fail.
  const UNANSWERED = {
    en: { title: 'Push Service Unavailable', content: 'The app could not connect to its notification service. Device notices will not arrive until the app is started again.' },
    'zh-Hans': { title: '推送服务连接失败', content: '应用无法连接通知服务。重新启动应用之前，将收不到设备通知。' },
  }
  // The network gone before the first connection: the socket closes before the service answered.
  it.each(['en', 'zh-Hans'] as const)('a failure the service never answered, in %s: one dialog of the app\'s own in its language, the cause in the log', locale => {
    const platform = testPlatform({ locale })
    resetPushChannel()
    startPushChannel(platform)
    // With no code the failure counts as unanswered: the dialog uses the app's own texts, and the
    // log gets an empty string where the code would stand.
    const error = { message: 'The push service closed the connection' }
    platform.pushConnections[0]!.options.onFail(error)
    expect(platform.dialogs.map(dialog => dialog.options)).toEqual([{ ...UNANSWERED[locale], showCancel: false }])
    expect(platform.logs).toContainEqual(['push: connection failed', '', error.message])
  })

  it('the service refusing the session: logged, no dialog (the API sends the user to log in)', () => {
    const platform = testPlatform()
    resetPushChannel()
    startPushChannel(platform)
    // Code 5 returns after the log line but before the dialog, so the failure leaves a trace
    // without a second message to the user.
    platform.pushConnections[0]!.options.onFail({ code: 5, message: 'Connection refused: Not authorized' })
    expect(platform.dialogs).toHaveLength(0)
    expect(platform.logs).toContainEqual(['push: connection failed', 5, 'Connection refused: Not authorized'])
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
  // The fake clock has to be installed before startApp, or the home page's 2000 ms timer would run
  // on the real one.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })
  // Reads the first connection only, which is enough while the session does not change during a
  // test.
  const subscriptions = (app: AppUnderTest) => app.platform.pushConnections[0]!.subscriptions.map(s => s.channel)

  it('2000 ms after it loaded, to the channel of every installation and the account\'s, once, not again when it is shown again', async () => {
    const app = await startApp({ cloud: home() })
    // One millisecond short of the delay and then the last one, so a shorter or longer delay
    // fails.
    await advance(1999)
    expect(subscriptions(app)).toEqual([])
    await advance(1)
    expect(subscriptions(app)).toEqual([PUSH_CHANNEL, OWN_CHANNEL])
    // Going to another page and back shows home again without loading it. The 5000 ms that follow
    // exceed the delay, so a second timer would have fired by then.
    await app.open('/pages/user/language/index')
    await app.back()
    await advance(5000)
    expect(subscriptions(app)).toEqual([PUSH_CHANNEL, OWN_CHANNEL])
  })

  it('not at all when home is left before the 2000 ms', async () => {
    const app = await startApp({ cloud: home() })
    await advance(1000)
    // Leaves home halfway through the delay; by the end 6000 ms have passed, so a timer that was
    // still pending would have subscribed.
    await app.platform.nav.reLaunch('/pages/user/login/index')
    await advance(5000)
    expect(subscriptions(app)).toEqual([])
  })

  it('after a second load, a message still toasts once', async () => {
    const app = await startApp({ cloud: home() })
    await advance(2000)
    await app.platform.nav.reLaunch('/pages/index/index')
    await advance(2000)
    // subscribePushChannel keeps no record of earlier calls, so a second load on the same
    // connection lists both channels twice. The single toast below therefore rests on the
    // connection passing a message to one handler per channel.
    expect(subscriptions(app)).toEqual([PUSH_CHANNEL, OWN_CHANNEL, PUSH_CHANNEL, OWN_CHANNEL])
    app.platform.pushConnections[0]!.deliver(OWN_CHANNEL, '{"type":"message"}')
    expect(app.platform.toasts.map(toast => [toast.title, toast.icon])).toEqual([['收到pelicast推送通知', 'success']])
  })
})

describe('push: messages', () => {
  // The order matters: the reset clears the old client, the start makes a new one, and subscribing
  // returns without effect while there is none. Called directly, it needs no 2000 ms wait.
  function subscribed() {
    const platform = testPlatform()
    resetPushChannel()
    startPushChannel(platform)
    subscribePushChannel(platform)
    return { platform, connection: platform.pushConnections[0]! }
  }

  // The payload is decoded for the log only and never parsed. Bytes that are not valid UTF-8
  // become replacement characters instead of throwing, and an empty payload still shows the toast.
  it.each([
    { name: 'a JSON notice on the account\'s channel', channel: OWN_CHANNEL, payload: '{"type":"message"}' },
    { name: 'a notice on the channel of every installation', channel: PUSH_CHANNEL, payload: '{"type":"message"}' },
    { name: 'a binary payload', channel: OWN_CHANNEL, payload: new Uint8Array([0xff, 0x00, 0xfe, 0x80]) },
    { name: 'an empty payload', channel: PUSH_CHANNEL, payload: '' },
  ])('$name: a log line and the fixed toast, nothing of the content', ({ channel, payload }) => {
    const { platform, connection } = subscribed()
    connection.deliver(channel, payload)
    expect(platform.toasts.map(toast => toast.title)).toEqual(['收到pelicast推送通知'])
    expect(platform.logs.some(line => line[0] === 'push: message on')).toBe(true)
  })

  // The second name begins with the shared channel's own name, so a handler that compared prefixes
  // instead of whole names would wrongly show a toast.
  it.each([
    { name: 'another channel', channel: '12345678' },
    { name: 'another account\'s channel', channel: accountChannel('8') },
  ])('a message on $name: nothing', ({ channel }) => {
    const { platform, connection } = subscribed()
    connection.deliver(channel, '{"type":"message"}')
    expect(platform.toasts).toHaveLength(0)
  })

  it('a failed subscription is only logged', () => {
    const { platform, connection } = subscribed()
    // Index 0 is the channel of every installation, which is subscribed first. Code and message
    // are joined into one string, so the log line has a single element.
    connection.subscriptions[0]!.handlers.onFail({ code: 128, message: 'refused' })
    expect(platform.logs).toContainEqual(['消息订阅失败，错误编码：128 错误信息：refused'])
    expect(platform.toasts).toHaveLength(0)
    expect(platform.dialogs).toHaveLength(0)
  })
})

describe('push: logging in and out hands the connection over', () => {
  // Token and uid both differ from the demo session's; the numeric uid must reach the connection
  // as '42'.
  const NEW_SESSION = { Session: 'fresh-token', uid: 42, phone: '13800000000', email: '', head_img: '' }

  it('a login connects as the new session', async () => {
    const app = await startApp({ url: '/pages/user/login/index', loggedIn: false, locale: 'en', cloud: home() })
    app.cloud.reply('/api/v1/user/account/login', NEW_SESSION)
    // Start-up found no session but still follows session changes, so storing the login's record
    // is what makes the connection below.
    expect(app.platform.pushConnections).toHaveLength(0)
    await userEvent.click(screen.getByRole('checkbox', { name: '我已阅读并同意' }))
    // The optional call accepts that ticking the box may open no dialog.
    app.platform.openDialog()?.answer(true)
    await settle()
    await userEvent.type(screen.getByPlaceholderText('Please enter your phone number.'), '13800000000')
    await userEvent.type(screen.getByPlaceholderText('Please enter your login password.'), 'demo1234')
    await userEvent.click(screen.getByRole('button', { name: 'Log In' }))
    await settle()
    expect(app.platform.pushConnections.map(c => [c.options.session, c.ended])).toEqual([[{ token: 'fresh-token', uid: '42' }, false]])
  })

  it('a logout ends the connection and makes no new one', async () => {
    const app = await startApp({ url: '/pages/user/index', locale: 'en', cloud: home().reply('/api/v1/user/logout', null) })
    // Taken before the logout, so that the same object can be checked for having ended afterwards.
    const connection = app.platform.pushConnections[0]!
    subscribePushChannel(app.platform)
    await userEvent.click(screen.getByRole('button', { name: 'Log Out' }))
    app.platform.openDialog()!.answer(true)
    await settle()
    expect(connection.ended).toBe(true)
    // The count stays at one because follow() connects again only when the changed record holds a
    // session.
    expect(app.platform.pushConnections).toHaveLength(1)
  })

  it('the record stored again with the same session (a new picture) keeps the connection', async () => {
    const { saveSession } = await import('@/platform/session')
    const platform = testPlatform()
    resetPushChannel()
    startPushChannel(platform)
    // Only token and uid are compared, so a new picture returns early and the connection stays
    // open.
    saveSession({ ...DEMO_SESSION, head_img: 'https://cloud.example/new.png' })
    expect(platform.pushConnections.map(c => c.ended)).toEqual([false])
    // The new token and uid end the first connection before the second is made; the list keeps
    // both, the ended one first.
    saveSession(NEW_SESSION)
    expect(platform.pushConnections.map(c => [c.options.session.token, c.ended])).toEqual([[DEMO_SESSION.Session, true], ['fresh-token', false]])
  })
})
