// Push notices on two phones logged in to two accounts: an alarm of a device toasts on its owner's
// phone and not on the other account's, and the other way round. A phone whose network is gone before
// its first push connection is told so in its own language.
import { describe, expect } from 'vitest'
import { animationsDone, login, newPhone, screenshot, setLocale, t, test, type CloudHandle, type Page } from '../lib'

const PUSH_TOAST = '收到pelicast推送通知'
const OTHER = { account: 'push-neighbour@example.com', password: 'secret99' }

async function call<T>(cloud: CloudHandle, path: string, body: unknown, session?: { Session: string; uid: number }): Promise<T> {
  const url = `${cloud.url}${path}${session ? `?uid=${session.uid}` : ''}`
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(session ? { Session: session.Session } : {}) },
    body: JSON.stringify(body),
  })
  const envelope = await reply.json() as { dm_error: number; error_msg: string; data: T }
  if (envelope.dm_error !== 0) throw new Error(`${path}: ${envelope.error_msg}`)
  return envelope.data
}

/** The neighbour's account with a thermometer of its own; returns the thermometer's id. */
async function neighbour(cloud: CloudHandle): Promise<number> {
  await call(cloud, '/api/v1/user/account/register', { type: 2, email: OTHER.account, password: OTHER.password })
  const session = await call<{ Session: string; uid: number }>(cloud, '/api/v1/user/account/login', { type: 2, email: OTHER.account, password: OTHER.password })
  const code = await call<{ device_id: string }>(cloud, '/__test/device_code', { type: 5 })
  const { mac } = await call<{ mac: string }>(cloud, '/__test/provision', { device_id: code.device_id, wifi: 'TestNet' })
  const device = await call<{ id: number }>(cloud, '/api/v1/device/add', { device_id: code.device_id, mac, wifi: 'TestNet' }, session)
  return device.id
}

/** The push messages a phone has logged, and a wait for its subscription to its account's channel. */
function watchPush(page: Page) {
  const messages: string[] = []
  page.on('console', message => { if (message.text().startsWith('push: message on')) messages.push(message.text()) })
  const subscribed = page.waitForEvent('console', { predicate: message => /^push: subscribed to 65870695\/\d+/.test(message.text()), timeout: 20_000 })
  return { messages, subscribed }
}

const alarm = (cloud: CloudHandle, id: number) => call(cloud, '/__test/alarm', { id, reading: 31.5 })

describe('push notices', () => {
  test('an alarm toasts on its owner\'s phone only', async ({ page, browser, cloud }) => {
    const theirThermometer = await neighbour(cloud)
    const mine = watchPush(page)
    await login(page)
    await mine.subscribed
    const other = await newPhone(browser, cloud)
    try {
      const theirs = watchPush(other)
      await login(other, OTHER)
      await theirs.subscribed

      // The demo account's thermometer (id 7) raises an alarm: its owner's phone shows the toast.
      await alarm(cloud, 7)
      await page.getByText(PUSH_TOAST).waitFor()
      await screenshot(page, 'push-owner-toast')
      // Then the neighbour's own: the broker keeps a publisher's order, so a notice of the first alarm
      // would have reached the neighbour's phone before this one.
      await alarm(cloud, theirThermometer)
      await other.getByText(PUSH_TOAST).waitFor()
      expect(theirs.messages).toHaveLength(1)
      expect(theirs.messages[0]).toMatch(/^push: message on 65870695\/\d+/)
    } finally {
      await other.context().close()
    }
  })

  test('the network gone before the first connection: one dialog in Chinese, the cause only in the log', async ({ page }) => {
    // The push socket closes before the broker could answer, as it does when the network drops.
    await page.routeWebSocket(/\/mqtt$/, socket => { socket.close() })
    const failed = page.waitForEvent('console', { predicate: message => message.text().startsWith('push: connection failed'), timeout: 20_000 })
    await setLocale(page, 'zh-Hans')
    await login(page)
    const dialog = page.getByRole('dialog').filter({ hasText: '推送服务连接失败' })
    await dialog.waitFor({ timeout: 20_000 })
    expect((await dialog.innerText()).replace(/\s+/g, '')).toContain('应用无法连接通知服务。重新启动应用之前，将收不到设备通知。')
    expect(await dialog.innerText()).not.toMatch(/[A-Za-z]{3,}/)
    expect((await failed).text()).toContain('The push service closed the connection')
    await page.getByText(t('login.success', 'zh-Hans')).waitFor({ state: 'hidden' })
    await animationsDone(page)
    await screenshot(page, 'push-failed-zh')
    await dialog.getByRole('button').click()
    await dialog.waitFor({ state: 'hidden' })
  })
})
