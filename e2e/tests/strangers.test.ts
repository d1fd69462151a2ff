// Strangers and the owner's simulated devices: with no account, with another account, from another
// address and from a page of another origin, a stranger sees none of the owner's devices, codes or
// phone network and changes nothing of theirs; the owner's app and simulator go on as before.
import { request } from 'node:http'
import { describe, expect } from 'vitest'
import { demo, login, newPhone, screenshot, storedSession, test, type CloudHandle } from '../lib'

const FREE = 'CV-HR-5B1D01'
const HEATER = 'CV-HR-5B1C01'
const THERMOMETER = 'CV-TM-8F4A01'
/** What of the owner's a stranger must never see: device codes, MACs, the phone's network. */
const OWNER_SECRETS = /CV-(HR|WP|LW|LC|AP|TM)-[0-9A-F]{6}|A4:CF:12|aquarium24|HomeNet/

/** A request from another client address of this machine (127.0.0.2), as another computer's would be. */
function fromElsewhere(cloud: CloudHandle, path: string, body?: unknown): Promise<{ dm_error: number; text: string }> {
  const url = new URL(path, cloud.url)
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = request(url, {
      method: payload ? 'POST' : 'GET', localAddress: '127.0.0.2',
      headers: payload ? { 'content-type': 'application/json' } : {},
    }, res => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => { text += chunk })
      res.on('end', () => resolve({ dm_error: (JSON.parse(text) as { dm_error: number }).dm_error, text }))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

describe('a stranger and the owner\'s simulator', () => {
  test('sees and changes nothing of the owner\'s, with no account, another account, another address or another origin', async ({ page, context, browser, cloud }) => {
    // The owner, logged in to the app, opens the simulator beside it: it shows the owner's devices.
    await login(page)
    const owner = await context.newPage()
    await owner.goto('/simulator')
    await owner.getByText(`The simulator of ${demo.phone}`).waitFor()
    const freeCard = owner.getByRole('listitem').filter({ hasText: FREE })
    await freeCard.getByRole('img', { name: `QR code of ${FREE}` }).waitFor()
    await screenshot(owner, 'strangers-0-owner')
    const session = await storedSession(page)
    const messages = async () => ((await cloud.api(`/api/v1/message/list?uid=${session.uid}`, { headers: { Session: session.Session ?? '' } })) as { data: unknown[] }).data.length
    const messagesBefore = await messages()

    // No account: the page asks for a login and shows nothing; its API refuses.
    const stranger = await newPhone(browser, cloud)
    await stranger.goto('/simulator')
    const loginForm = stranger.getByRole('form', { name: 'Log in to the simulator' })
    await loginForm.waitFor()
    expect(await stranger.locator('body').innerText()).not.toMatch(OWNER_SECRETS)
    expect(await stranger.evaluate(() => fetch('/sim/view').then(res => res.json() as Promise<{ dm_error: number }>))).toMatchObject({ dm_error: 10001 })
    await screenshot(stranger, 'strangers-1-no-account')

    // Another account, logged in through the simulator's own form: its own pool and nothing of the owner's.
    const email = 'stranger@example.com'
    expect(await cloud.api('/api/v1/user/account/register', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 2, email, password: 'stranger99' }),
    })).toMatchObject({ dm_error: 0 })
    await loginForm.getByLabel('Phone number or e-mail').fill(email)
    await loginForm.getByLabel('Password').fill('stranger99')
    await loginForm.getByRole('button', { name: 'Log in' }).click()
    await stranger.getByText(`The simulator of ${email}`).waitFor()
    await stranger.getByRole('heading', { name: 'Free devices (6)' }).waitFor()
    const shown = await stranger.locator('body').innerText()
    for (const code of [FREE, HEATER, THERMOMETER]) expect(shown).not.toContain(code)
    await screenshot(stranger, 'strangers-2-another-account')
    // Its session cannot act on the owner's devices, even with their codes.
    const answers = await stranger.evaluate(async ([free, heater, thermometer]) => {
      const { Session, uid } = JSON.parse(sessionStorage.getItem('simulator-session') ?? '{}') as { Session: string; uid: number }
      const send = (path: string, body: unknown) => fetch(`/sim/${path}?uid=${uid}`, {
        method: 'POST', headers: { Session, 'Content-Type': 'application/json' }, body: JSON.stringify(body),
      }).then(res => res.json() as Promise<{ dm_error: number }>).then(reply => reply.dm_error)
      return Promise.all([
        send('device/alarm', { device_id: thermometer }),
        send('device/online', { device_id: heater, on: 0 }),
        send('device/flashing', { device_id: free, on: 1 }),
      ])
    }, [FREE, HEATER, THERMOMETER])
    expect(answers.every(code => code !== 0)).toBe(true)

    // Another address: the simulator refuses it without a login, and its guesses of the owner's
    // password do not keep the owner out.
    expect((await fromElsewhere(cloud, '/sim/view')).dm_error).toBe(10001)
    const guesses: number[] = []
    for (let i = 0; i < 8; i++) guesses.push((await fromElsewhere(cloud, '/api/v1/user/account/login', { type: 1, phone: demo.phone, password: `guess-${i}` })).dm_error)
    expect(guesses).toContain(1008)

    // Another origin: a page elsewhere can neither read the simulator nor send it anything.
    await stranger.route('http://stranger.test/**', route => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Elsewhere</title>' }))
    await stranger.goto('http://stranger.test/')
    const outcome = await stranger.evaluate(async origin => {
      const tried = async (run: () => Promise<unknown>) => run().then(() => 'answered', () => 'blocked')
      return [
        await tried(() => fetch(`${origin}/simulator`).then(res => res.text())),
        await tried(() => fetch(`${origin}/sim/view`).then(res => res.json())),
        await tried(() => fetch(`${origin}/sim/device/alarm`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"device_id":"CV-TM-8F4A01"}' })),
      ]
    }, cloud.url)
    expect(outcome).toEqual(['blocked', 'blocked', 'blocked'])
    await stranger.context().close()

    // The owner's devices are as they were; the owner logs in again from their own address and uses
    // the simulator as before.
    expect(await messages()).toBe(messagesBefore)
    const again = await newPhone(browser, cloud)
    await login(again)
    await owner.reload()
    await owner.getByText(`The simulator of ${demo.phone}`).waitFor()
    const heaterRow = owner.getByRole('listitem').filter({ hasText: HEATER })
    expect(await heaterRow.getByRole('checkbox', { name: 'Online' }).isChecked()).toBe(true)
    const light = owner.getByRole('listitem').filter({ hasText: FREE }).getByRole('checkbox', { name: 'Blue light flashing' })
    expect(await light.isChecked()).toBe(false)
    const flashingSaved = () => owner.waitForResponse(res => res.url().includes('/sim/device/flashing'))
    await Promise.all([flashingSaved(), light.check()])
    await owner.reload()
    await owner.getByRole('listitem').filter({ hasText: FREE }).getByRole('checkbox', { name: 'Blue light flashing', checked: true }).waitFor()
    await Promise.all([flashingSaved(), light.uncheck()])
    await again.context().close()
  })
})
