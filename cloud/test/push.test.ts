// Push notices: a phone logged in to an account receives its account's notices and no other's, with the
// in-process broker and, where a Mosquitto broker is given (TEST_MQTT_URL, TEST_MQTT_WS_URL), through
// it; a phone without a live session gets no connection, and logging out or changing the password ends
// it. The in-process broker's own caps and time-outs follow.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { defaultSettings, readSettings } from '../src/settings.js'
import { connectExternalBroker } from '../src/simulator/externalBroker.js'
import { pushLoginName } from '../src/simulator/pushLogin.js'
import { DEMO_DEVICES as D, addDevice, newAccount, startTestCloud, type Account, type Cloud } from './helpers.js'

const KEY = defaultSettings.pushKey
const clients: MqttClient[] = []
afterEach(async () => { await Promise.all(clients.splice(0).map(c => c.endAsync(true))) })

interface Broker {
  name: string
  /** Settings of the stand-in for this broker. */
  mqttUrl: string
  /** The phones' WebSocket address, once the stand-in listens at `origin`. */
  phones(origin: string): string
}

const BROKERS: Broker[] = [{ name: 'the in-process broker', mqttUrl: '', phones: origin => `${origin.replace('http', 'ws')}/mqtt` }]
if (process.env.TEST_MQTT_URL && process.env.TEST_MQTT_WS_URL) {
  const ws = process.env.TEST_MQTT_WS_URL
  BROKERS.push({ name: 'Mosquitto', mqttUrl: process.env.TEST_MQTT_URL, phones: () => ws })
} else {
  console.log('push: no Mosquitto broker given (TEST_MQTT_URL, TEST_MQTT_WS_URL): its push tests are skipped')
}

async function listening(settings: Parameters<typeof startTestCloud>[0] = {}): Promise<Cloud & { origin: string }> {
  const cloud = await startTestCloud({ push: true, ...settings })
  await cloud.server.listen({ port: 0, host: '127.0.0.1' })
  const address = cloud.server.server.address()
  return Object.assign(cloud, { origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` })
}

/** The MQTT login of a logged-in phone. */
const loginOf = (account: Account): IClientOptions => ({ username: pushLoginName(KEY, account.token), password: account.token })

interface Phone { client: MqttClient; received: Array<{ topic: string; body: unknown }>; closed: Promise<void> }

async function phone(url: string, account: Account, topics: string[] = ['65870695', `65870695/${account.uid}`]): Promise<Phone> {
  const client = await mqtt.connectAsync(url, { reconnectPeriod: 0, connectTimeout: 5000, ...loginOf(account) })
  clients.push(client)
  const received: Phone['received'] = []
  client.on('message', (topic, payload) => received.push({ topic, body: JSON.parse(payload.toString()) as unknown }))
  const closed = new Promise<void>(resolve => client.once('close', () => resolve()))
  if (topics.length > 0) await client.subscribeAsync(topics)
  return { client, received, closed }
}

/** How a connection attempt ends: connected (the client is kept for closing), refused with the broker's reason, or closed. */
function attempt(url: string, options: IClientOptions = {}): Promise<string> {
  return new Promise(resolve => {
    const client = mqtt.connect(url, { reconnectPeriod: 0, connectTimeout: 3000, ...options })
    clients.push(client)
    client.once('connect', () => resolve('connected'))
    client.once('error', error => resolve(`refused: ${error.message}`))
    client.once('close', () => resolve('closed'))
  })
}

/** Waits until a phone has received this many messages in all (the broker hands a phone its notices in order). */
const received = (target: Phone, count: number) => new Promise<void>(resolve => {
  if (target.received.length >= count) return resolve()
  const check = () => { if (target.received.length >= count) { target.client.off('message', check); resolve() } }
  target.client.on('message', check)
})

describe.each(BROKERS)('push through $name', broker => {
  let cloud: Cloud & { origin: string }
  let demo: Account
  let other: Account
  let otherThermometer: number
  let url: string
  beforeAll(async () => {
    cloud = await listening({ settings: { mqttUrl: broker.mqttUrl } })
    url = broker.phones(cloud.origin)
    demo = await cloud.demo()
    other = await newAccount(cloud, `push-other-${broker.mqttUrl ? 'm' : 'i'}@example.com`)
    otherThermometer = await addDevice(cloud, other, 5)
  })
  afterAll(async () => { await cloud.close() })

  const alarm = async (id: number) => {
    const reply = await cloud.call('POST', '/__test/alarm', { body: { id, reading: 30.2 } })
    expect(reply.dm_error).toBe(0)
  }

  it('an alarm reaches the phones of its account on its account\'s topic, with nothing of the device, and no other account\'s phone', async () => {
    const owner = await phone(url, demo)
    const stranger = await phone(url, other)
    await alarm(D.thermometer)
    await alarm(otherThermometer)
    await received(owner, 1)
    await received(stranger, 1)
    expect(owner.received).toEqual([{ topic: `65870695/${demo.uid}`, body: { type: 'message' } }])
    expect(stranger.received).toEqual([{ topic: `65870695/${other.uid}`, body: { type: 'message' } }])
    const list = await cloud.get<Array<Record<string, unknown>>>(demo, '/api/v1/message/list', { page: 1, limit: 1 })
    expect(list.data[0]).toMatchObject({ title: 'Temperature alarm', device_id: 'CV-TM-8F4A01', desc: expect.stringContaining('30.2') })
  })

  it('sends no push for a device with notices off, but keeps the message', async () => {
    const owner = await phone(url, demo)
    await alarm(D.quarantine)
    await alarm(D.thermometer)
    await received(owner, 1)
    // The broker keeps the order of one publisher's notices: a notice of the first alarm would have come first.
    expect(owner.received).toHaveLength(1)
    const list = await cloud.get<Array<Record<string, unknown>>>(demo, '/api/v1/message/list', { page: 1, limit: 2 })
    expect(list.data.map(message => message.device_id)).toContain('CV-TM-8F4A02')
  })

  it('does not pass on what a phone publishes', async () => {
    const listener = await phone(url, demo)
    const sender = await phone(url, demo, [])
    // Whatever the broker does with it (refuses it, drops the sender), it has done it before it answers.
    await Promise.race([sender.client.publishAsync(`65870695/${demo.uid}`, JSON.stringify({ title: 'fake' }), { qos: 1 }).catch(() => {}), sender.closed])
    await alarm(D.thermometer)
    await received(listener, 1)
    expect(listener.received).toEqual([{ topic: `65870695/${demo.uid}`, body: { type: 'message' } }])
  })

  it.each([
    { name: 'another account\'s topic', topic: 'own+1' },
    { name: 'every account', topic: '65870695/+' },
    { name: 'everything', topic: '#' },
    { name: 'everything below the push topic', topic: '65870695/#' },
    { name: 'one level of anything', topic: '+' },
    { name: 'the broker\'s own topics', topic: '$SYS/#' },
    { name: 'the broker\'s control topics', topic: '$CONTROL/dynamic-security/v1' },
    { name: 'another topic', topic: 'other-topic' },
  ])('refuses a subscription to $name', async ({ topic }) => {
    const { client } = await phone(url, demo, [])
    const wanted = topic === 'own+1' ? `65870695/${other.uid}` : topic
    await expect(client.subscribeAsync(wanted)).rejects.toThrow(/Subscribe error/)
  })

  it.each([
    { name: 'the push key alone', login: () => ({ username: KEY }) },
    { name: 'no user name', login: () => ({}) },
    { name: 'a wrong key', login: (a: Account) => ({ username: pushLoginName('sim-00000000000000000000000000000000', a.token), password: a.token }) },
    { name: 'the key with a blank', login: (a: Account) => ({ username: pushLoginName(`${KEY} `, a.token), password: a.token }) },
    { name: 'a made-up session', login: () => ({ username: pushLoginName(KEY, 'f'.repeat(64)), password: 'f'.repeat(64) }) },
    { name: 'another session\'s name', login: (a: Account) => ({ username: pushLoginName(KEY, other.token), password: a.token }) },
  ])('turns away a phone with $name', async ({ login }) => {
    expect(await attempt(url, login(demo))).toMatch(/^refused: .*(Bad username or password|Not authorized)/i)
  })

  let accounts = 0
  it.each([
    { name: 'logging out', ends: 'acting', act: (a: Account) => cloud.post(a, '/api/v1/user/logout') },
    { name: 'a password change', ends: 'both', act: (a: Account) => cloud.post(a, '/api/v1/user/save/password', { password: 'secret100' }) },
    { name: 'a new mobile number', ends: 'other', act: (a: Account) => cloud.post(a, '/api/v1/user/save/phone', { phone: `1390000${String(accounts).padStart(4, '0')}` }) },
    { name: 'deleting the account', ends: 'both', act: (a: Account) => cloud.post(a, '/api/v1/user/canceled', { status: 1 }) },
  ])('$name ends the push connections of the sessions it ends, and their logins', async ({ ends, act }) => {
    const email = `push-ends-${++accounts}-${broker.mqttUrl ? 'm' : 'i'}@example.com`
    const acting = await newAccount(cloud, email)
    const second = await cloud.login({ email, password: 'secret99' })
    const [mine, theirs] = [await phone(url, acting), await phone(url, second)]
    expect((await act(acting)).dm_error).toBe(0)
    const ended = ({ acting: [mine], other: [theirs], both: [mine, theirs] } as Record<string, Phone[]>)[ends]!
    await Promise.all(ended.map(target => target.closed))
    for (const [session, target] of [[acting, mine], [second, theirs]] as const) {
      if (ended.includes(target)) expect(await attempt(url, loginOf(session))).toMatch(/^refused/)
      else expect(target.client.connected).toBe(true)
    }
  })
})

describe.runIf(BROKERS.length > 1)('logins on Mosquitto of sessions that are gone', () => {
  const mosquitto = BROKERS[1]!
  it('are removed by the sweep of a stand-in started afresh, though another stand-in made them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-push-sweep-'))
    const dbPath = join(dir, 'cloud.db')
    try {
      const first = await listening({ dbPath, settings: { mqttUrl: mosquitto.mqttUrl, dataDir: dir } })
      const account = await newAccount(first, 'push-sweep@example.com')
      const target = await phone(mosquitto.phones(first.origin), account)
      await first.close()
      // The session ends while no stand-in that knows its login runs.
      const second = await listening({ dbPath, settings: { mqttUrl: mosquitto.mqttUrl, dataDir: dir, pushSessionCheckMs: 50 } })
      try {
        await second.run('DELETE FROM sessions WHERE user_id = ?', account.uid)
        await target.closed
        expect(await attempt(mosquitto.phones(second.origin), loginOf(account))).toMatch(/^refused/)
      } finally {
        await second.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe.runIf(BROKERS.length > 1)('stand-ins that start together on Mosquitto', () => {
  const mosquitto = BROKERS[1]!
  it('each get the publisher role and their own answers, though the broker drops them all to grant it and again later', async () => {
    // An admin login new to the broker: it holds no publisher role yet, as on a broker's first start.
    const admin = await mqtt.connectAsync(mosquitto.mqttUrl, { protocolVersion: 5, reconnectPeriod: 0 })
    clients.push(admin)
    const control = (command: Record<string, unknown>) => admin.publishAsync('$CONTROL/dynamic-security/v1', JSON.stringify({ commands: [command] }))
    const username = `admin-${process.pid}-${Date.now()}`
    const answered = new Promise<void>(resolve => admin.on('message', (_, payload) => { if (payload.toString().includes(username)) resolve() }))
    await admin.subscribeAsync('$CONTROL/dynamic-security/v1/response')
    await control({ command: 'createClient', username, password: 'pw', roles: [{ rolename: 'admin' }], correlationData: username })
    await answered
    const url = new URL(mosquitto.mqttUrl)
    url.username = username
    url.password = 'pw'
    const services = await Promise.all(Array.from({ length: 6 }, (_, n) => connectExternalBroker({
      url: url.href, key: KEY, sessionAccount: () => 90_000 + n, scope: `together-${process.pid}`, sessionCheckMs: 0, onError: () => {},
    })))
    try {
      // And once they run, a change of the login's roles drops them all again while they make the phones' logins.
      await control({ command: 'createRole', rolename: username })
      void control({ command: 'addClientRole', username, rolename: username })
      const notices = await Promise.all(services.map(async (service, n) => {
        const account = { token: `together-${process.pid}-${n}`, uid: 90_000 + n } as Account
        await service.sessionSeen!(account.token, `hash-${process.pid}-${n}`, account.uid)
        const target = await phone(mosquitto.phones(''), account, [`65870695/${account.uid}`])
        await service.notify(account.uid, { n })
        await received(target, 1)
        return target.received.map(message => message.body)
      }))
      expect(notices).toEqual(services.map((_, n) => [{ n }]))
    } finally {
      await Promise.all(services.map(service => service.close()))
      await Promise.all([...services.keys()].map(n => control({ command: 'deleteClient', username: pushLoginName(KEY, `together-${process.pid}-${n}`) })))
      await control({ command: 'deleteClient', username })
      await control({ command: 'deleteRole', rolename: username })
    }
  })
})

describe('the in-process broker', () => {
  let cloud: Cloud & { origin: string }
  let demo: Account
  let url: string
  beforeAll(async () => {
    cloud = await listening()
    url = `${cloud.origin.replace('http', 'ws')}/mqtt`
    demo = await cloud.demo()
  })
  afterAll(async () => { await cloud.close() })

  it('grants the push topic and the account\'s own topic', async () => {
    const { client } = await phone(url, demo, [])
    expect((await client.subscribeAsync(['65870695', `65870695/${demo.uid}`])).map(g => g.qos)).toEqual([0, 0])
  })

  it('a client id in use cannot be taken over: the newcomer is refused, the holder stays', async () => {
    const holder = await mqtt.connectAsync(url, { reconnectPeriod: 0, connectTimeout: 5000, ...loginOf(demo), clientId: 'phone-of-someone' })
    clients.push(holder)
    let holderClosed = false
    holder.on('close', () => { holderClosed = true })
    expect(await attempt(url, { ...loginOf(demo), clientId: 'phone-of-someone' })).toMatch(/refused: .*Identifier rejected/i)
    // The holder still answers: a round trip after the refusal.
    await holder.subscribeAsync('65870695')
    expect(holderClosed).toBe(false)
    expect(holder.connected).toBe(true)
  })

  it.each([0, 3600])('a client with keep-alive %i s is refused', async keepalive => {
    expect(await attempt(url, { ...loginOf(demo), keepalive })).toMatch(/^refused/)
  })

  it('answers other WebSocket paths by closing them', async () => {
    await expect(mqtt.connectAsync(`${cloud.origin.replace('http', 'ws')}/elsewhere`, { reconnectPeriod: 0, connectTimeout: 2000 })).rejects.toBeTruthy()
  })

  it('the stand-in stops while phones are connected: their connections end with it', async () => {
    const other = await listening()
    const { closed } = await phone(`${other.origin.replace('http', 'ws')}/mqtt`, await other.demo())
    await other.close()
    await closed
  })

  it('a session that runs out loses its push connection at the next check', async () => {
    const short = await listening({ settings: { sessionTtlMs: 60_000, pushSessionCheckMs: 50 } })
    try {
      const session = await short.demo()
      const { closed } = await phone(`${short.origin.replace('http', 'ws')}/mqtt`, session)
      await short.call('POST', '/__test/clock', { body: { advance_ms: 61_000 } })
      await closed
    } finally {
      await short.close()
    }
  })
})

describe('in-process broker limits', () => {
  let small: (Cloud & { origin: string }) | undefined
  let url: string
  const start = async () => {
    small = await listening({ settings: { pushMaxClients: 3, pushClientsPerAccount: 2, pushClientsPerAddress: 3, pushConnectTimeoutMs: 300, pushIdleTimeoutMs: 3000 } })
    url = `${small.origin.replace('http', 'ws')}/mqtt`
    return small
  }
  afterEach(async () => { await small?.close() })
  it('takes the set number of connections per account and refuses more; one that closes frees its place', async () => {
    const demo = await (await start()).demo()
    expect(await attempt(url, { ...loginOf(demo), keepalive: 2 })).toBe('connected')
    expect(await attempt(url, { ...loginOf(demo), keepalive: 2 })).toBe('connected')
    expect(await attempt(url, { ...loginOf(demo), keepalive: 2 })).toMatch(/^refused: .*Server unavailable/i)
    const [first] = clients.splice(0, 1)
    await first!.endAsync(true)
    // The broker sees the close after the client does: the next attempts may be refused until it has.
    let outcome = ''
    for (let i = 0; i < 50 && outcome !== 'connected'; i++) outcome = await attempt(url, { ...loginOf(demo), keepalive: 2 })
    expect(outcome).toBe('connected')
  })

  it('takes the set number of WebSockets from one address, logged in or not, and refuses more', async () => {
    await start()
    const { WebSocket } = await import('ws')
    const open = (): Promise<string> => new Promise(resolve => {
      const socket = new WebSocket(url, 'mqtt')
      socket.once('open', () => resolve('open'))
      socket.once('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`))
      socket.once('error', () => resolve('error'))
      sockets.push(socket)
    })
    const sockets: Array<InstanceType<typeof WebSocket>> = []
    try {
      expect([await open(), await open(), await open(), await open()]).toEqual(['open', 'open', 'open', 'refused 503'])
    } finally {
      for (const socket of sockets) socket.terminate()
    }
  })

  it('a WebSocket that never logs in is closed after the connect time-out', async () => {
    await start()
    const { WebSocket } = await import('ws')
    const socket = new WebSocket(url, 'mqtt')
    const outcome = await new Promise<string>(resolve => {
      socket.on('close', () => resolve('closed'))
      socket.on('error', () => resolve('error'))
    })
    expect(outcome).toBe('closed')
  })
})

describe('MQTT_URL', () => {
  it.each([
    { name: 'unset: the in-process broker', value: undefined, mqttUrl: '' },
    { name: 'an admin login on mqtt://', value: 'mqtt://cloud-admin:pw@127.0.0.1:1883', mqttUrl: 'mqtt://cloud-admin:pw@127.0.0.1:1883' },
    { name: 'an admin login on mqtts://', value: ' mqtts://cloud-admin:pw@broker.example:8883 ', mqttUrl: 'mqtts://cloud-admin:pw@broker.example:8883' },
  ])('$name', ({ value, mqttUrl }) => {
    expect(readSettings({ MQTT_URL: value }).mqttUrl).toBe(mqttUrl)
  })

  it.each([
    { name: 'no login', value: 'mqtt://127.0.0.1:1883' },
    { name: 'the phones\' WebSocket listener', value: 'ws://cloud-admin:secret-pw@127.0.0.1:9001' },
    { name: 'not an address', value: 'cloud-admin:secret-pw@broker' },
  ])('refuses $name, without repeating a password', ({ value }) => {
    expect(() => readSettings({ MQTT_URL: value })).toThrow(/^MQTT_URL must be/)
    expect(() => readSettings({ MQTT_URL: value })).not.toThrow(/secret-pw/)
  })

  it('a broker that cannot be reached stops the start with its address, not its password', async () => {
    const { createServer } = await import('node:net')
    const closed = createServer()
    await new Promise<void>(resolve => closed.listen(0, '127.0.0.1', () => resolve()))
    const port = (closed.address() as { port: number }).port
    await new Promise<void>(resolve => closed.close(() => resolve()))
    const failure = startTestCloud({ push: true, settings: { mqttUrl: `mqtt://cloud-admin:secret-pw@127.0.0.1:${port}` } })
    await expect(failure).rejects.toThrow(`The push broker at mqtt://127.0.0.1:${port} cannot be reached`)
    await expect(failure).rejects.not.toThrow(/secret-pw/)
  })
})
