// Two stand-in processes on one PostgreSQL database serve the same accounts: what one writes the
// other shows at once, a device added through both at once goes to one account, a timed shutdown
// fires once, a notice raised through one reaches only the owning account's phone, and when one is
// killed with SIGKILL in the middle of a burst of writes no acknowledged write is lost and the
// other keeps serving. With a broker in each instance, the app's own push client on a phone whose
// instance dies reconnects through the other and receives its notices again.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import mqtt, { type MqttClient } from 'mqtt'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { defaultSettings } from '../src/settings.js'
import { pushLoginName } from '../src/simulator/pushLogin.js'
import { onPostgres, testDatabase, type TestDatabase } from './engines.js'
import { DEMO, DEMO_DEVICES as D } from './helpers.js'

const CLOUD_DIR = fileURLToPath(new URL('..', import.meta.url))

interface Instance {
  child: ChildProcess
  url: string
  /** Everything the process has written to its standard output so far. */
  output: () => string
  /** Resolves once the output holds a line that passes the check. */
  waitFor: (check: (line: string) => boolean) => Promise<string>
}

function startInstance(env: NodeJS.ProcessEnv): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: CLOUD_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CLOUD_TEST_HOOKS: '1', SIM_DRIFT_MS: '0', LOG_LEVEL: 'info', NODE_ENV: 'test', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  let errors = ''
  const waiting: Array<{ check: (line: string) => boolean; resolve: (line: string) => void }> = []
  const look = () => {
    for (const wait of [...waiting]) {
      const line = output.split('\n').find(wait.check)
      if (line !== undefined) {
        waiting.splice(waiting.indexOf(wait), 1)
        wait.resolve(line)
      }
    }
  }
  child.stdout!.on('data', (chunk: Buffer) => { output += chunk.toString(); look() })
  child.stderr!.on('data', (chunk: Buffer) => { errors += chunk.toString() })
  const waitFor = (check: (line: string) => boolean) => new Promise<string>(resolve => { waiting.push({ check, resolve }); look() })
  return new Promise((resolve, reject) => {
    child.once('exit', code => reject(new Error(`the stand-in exited with ${code}:\n${output}${errors}`)))
    void waitFor(line => /listening on http:\/\/\S+/.test(line)).then(line => {
      resolve({ child, url: /listening on (http:\/\/\S+)/.exec(line)![1], output: () => output, waitFor })
    })
  })
}

const kill = (child: ChildProcess) => new Promise<void>(resolve => {
  if (child.exitCode !== null || child.signalCode !== null) return resolve()
  child.once('exit', () => resolve())
  child.kill('SIGKILL')
})

interface Session { token: string; uid: number }

async function api<T = unknown>(at: Instance, path: string, init: { as?: Session; body?: unknown; query?: Record<string, string | number> } = {}) {
  const query = new URLSearchParams({ uid: String(init.as?.uid ?? ''), ...Object.fromEntries(Object.entries(init.query ?? {}).map(([k, v]) => [k, String(v)])) })
  const res = await fetch(`${at.url}${path}?${query}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8', Session: init.as?.token ?? '' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return res.json() as Promise<{ dm_error: number; error_msg: string; data: T }>
}

const login = async (at: Instance, phone = DEMO.phone, password = DEMO.password): Promise<Session> => {
  const reply = await api<{ Session: string; uid: number }>(at, '/api/v1/user/account/login', { body: { type: 1, phone, password } })
  if (reply.dm_error !== 0) throw new Error(`login failed: ${reply.error_msg}`)
  return { token: reply.data.Session, uid: reply.data.uid }
}

const detail = async (at: Instance, as: Session, id: number) =>
  (await api<{ device_detail_list: Record<string, unknown> }>(at, '/api/v1/device/info', { as, query: { device_id: id } })).data.device_detail_list

/** A sequence number as four channel values of 0 to 100 (the light keeps them as they are). */
const encode = (n: number) => [n % 101, Math.floor(n / 101) % 101, Math.floor(n / 10201) % 101, 0]
const decode = (values: number[]) => values[0] + 101 * values[1] + 10201 * values[2]

/** An external broker both instances publish through (the phones' WebSocket listener beside it), when given. */
const MOSQUITTO = process.env.TEST_MQTT_URL && process.env.TEST_MQTT_WS_URL
  ? { mqttUrl: process.env.TEST_MQTT_URL, phones: process.env.TEST_MQTT_WS_URL }
  : undefined
/** The push topic of an account. */
const topicOf = (as: Session) => `65870695/${as.uid}`

interface Phone { client: MqttClient; received: Array<{ topic: string; body: unknown }> }

/** A phone's push connection, logged in as its session, subscribed to the push topic and its account's. */
async function phone(url: string, as: Session, options: mqtt.IClientOptions = {}): Promise<Phone> {
  const client = await mqtt.connectAsync(url, {
    reconnectPeriod: 0, connectTimeout: 5000, username: pushLoginName(defaultSettings.pushKey, as.token), password: as.token, ...options,
  })
  const received: Phone['received'] = []
  client.on('message', (topic, payload) => received.push({ topic, body: JSON.parse(payload.toString()) as unknown }))
  await client.subscribeAsync(['65870695', topicOf(as)])
  return { client, received }
}

/** Resolves once the phone has received this many messages in all. */
const received = (target: Phone, count: number) => new Promise<void>(resolve => {
  const check = () => { if (target.received.length >= count) { target.client.off('message', check); resolve() } }
  target.client.on('message', check)
  check()
})

/** A device of the account, added through the instance. */
async function addDevice(at: Instance, as: Session, type: number): Promise<number> {
  const code = await api<{ device_id: string }>(at, '/__test/device_code', { body: { type, is_w: 1 } })
  const provisioned = await api<{ mac: string }>(at, '/__test/provision', { body: { device_id: code.data.device_id, wifi: 'Pair' } })
  const added = await api<{ id: number }>(at, '/api/v1/device/add', { as, body: { device_id: code.data.device_id, mac: provisioned.data.mac, wifi: 'Pair' } })
  if (added.dm_error !== 0) throw new Error(`adding a device failed: ${added.error_msg}`)
  return added.data.id
}

const alarm = async (at: Instance, id: number) => {
  expect((await api(at, '/__test/alarm', { body: { id, reading: 30.2 } })).dm_error).toBe(0)
}

interface AppPushClient {
  keepConnected(options: object, attempt: (hooks: unknown) => unknown): {
    subscribe(channel: string, handlers: { onMessage(payload: Uint8Array, channel: string): void; onSuccess(): void; onFail(error: unknown): void }): void
    end(): void
  }
  connectMqtt(options: object, hooks: unknown): unknown
}

/**
 * The app's own push client (its MQTT connection and the reconnecting around it), run here as on a
 * phone: Node 20 has no WebSocket of its own, so the one of the ws library stands in for the browser's.
 */
async function appPushClient(): Promise<AppPushClient> {
  if (!('WebSocket' in globalThis)) Object.assign(globalThis, { WebSocket })
  const web = (file: string) => fileURLToPath(new URL(`../../app/src/platform/web/${file}`, import.meta.url))
  const [{ keepConnected }, { connectMqtt }] = await Promise.all([
    import(/* @vite-ignore */ web('pushReconnect.ts')) as Promise<Pick<AppPushClient, 'keepConnected'>>,
    import(/* @vite-ignore */ web('pushMqtt.ts')) as Promise<Pick<AppPushClient, 'connectMqtt'>>,
  ])
  return { keepConnected, connectMqtt }
}

/** The phones' push address of an instance's own broker. */
const brokerOf = (at: Instance) => `${at.url.replace('http', 'ws')}/mqtt`

/** Codes that one client address may ask for in an hour, through either instance. */
const CODES_PER_ADDRESS = 4

describe.runIf(onPostgres)('two instances on one database', () => {
  let database: TestDatabase
  let a: Instance
  let b: Instance
  let demo: Session
  const folders: string[] = []

  beforeAll(async () => {
    database = (await testDatabase(`pair_${process.pid}`))!
    const uploads = mkdtempSync(join(tmpdir(), 'cloud-pair-uploads-'))
    folders.push(uploads)
    const instance = () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'cloud-pair-'))
      folders.push(dataDir)
      return startInstance({
        DATABASE_URL: database.url, DATA_DIR: dataDir, UPLOAD_DIR: uploads, CODE_SECRET: 'the secret both instances share',
        CODE_SENDS_PER_ADDRESS_HOUR: String(CODES_PER_ADDRESS), MQTT_URL: MOSQUITTO?.mqttUrl ?? '',
      })
    }
    // Started together on a fresh database: one of them migrates and seeds it, the other waits.
    ;[a, b] = await Promise.all([instance(), instance()])
    demo = await login(a)
  }, 60_000)

  afterAll(async () => {
    await Promise.all([a, b].filter(Boolean).map(instance => kill(instance.child)))
    await database?.drop()
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  })

  it('share one seed, sessions and every write, seen by the other at once', async () => {
    expect((await api<unknown[]>(b, '/api/v1/device/scene/list', { as: demo })).data).toHaveLength(2)
    const light = `/api/v1/device/light/control`
    expect((await api(a, light, { as: demo, body: { device_ids: String(D.reefLight), type: 3, model: 1, watch_diy: '[1,2,3,4]' } })).dm_error).toBe(0)
    expect(await detail(b, demo, D.reefLight)).toMatchObject({ model: 1, lamp_watch_diy: '[1,2,3,4]' })
    expect((await api(b, light, { as: demo, body: { device_ids: String(D.reefLight), type: 3, model: 1, watch_diy: '[5,6,7,8]' } })).dm_error).toBe(0)
    expect(await detail(a, demo, D.reefLight)).toMatchObject({ lamp_watch_diy: '[5,6,7,8]' })
    // A device removed on B is refused by A's next ownership check, though A has just read it.
    expect(await detail(a, demo, D.quarantine)).toMatchObject({ id: D.quarantine })
    expect((await api(b, '/api/v1/device/del', { as: demo, body: { id: D.quarantine } })).dm_error).toBe(0)
    expect((await api(a, '/api/v1/device/update', { as: demo, body: { id: D.quarantine, name: 'Back' } })).dm_error).toBe(1002)
    // Logging out on A ends the session on B.
    const second = await login(b)
    expect((await api(b, '/api/v1/device/list', { as: second })).dm_error).toBe(0)
    expect((await api(a, '/api/v1/user/logout', { as: second, body: {} })).dm_error).toBe(0)
    expect((await api(b, '/api/v1/device/list', { as: second })).dm_error).not.toBe(0)
  })

  it('changes of one device on both at once each keep the other one\'s field', async () => {
    const heat = '/api/v1/device/heat/control'
    const heater = String(D.heater)
    for (let i = 1; i <= 10; i++) {
      const replies = await Promise.all([
        api(a, heat, { as: demo, body: { device_ids: heater, type: 1, ws_time: i } }),
        api(b, heat, { as: demo, body: { device_ids: heater, type: 2, set_temp: 20 + i } }),
      ])
      expect(replies.map(reply => reply.dm_error)).toEqual([0, 0])
      expect(await detail(a, demo, D.heater)).toMatchObject({ heat_ws_time: i, set_temp: 20 + i })
    }
  })

  it('a verification code sent through one is taken by the other', async () => {
    const phone = '13900000077'
    const sent = await api<{ request_id: string }>(a, '/api/v1/user/send_code', { body: { phone } })
    expect(sent.dm_error).toBe(0)
    const code = await a.waitFor(line => line.includes(`verification code for ${phone}`))
    const registered = await api(b, '/api/v1/user/account/register', {
      body: { type: 1, phone, request_id: sent.data.request_id, code: code.split(': ').at(-1), password: 'secret99' },
    })
    expect(registered.dm_error).toBe(0)
  })

  it('count the codes one address asks for together', async () => {
    const send = (at: Instance, n: number) => api(at, '/api/v1/user/send_code', { body: { phone: `1390000010${n}` } })
    const replies = []
    // The test before sent one already.
    for (let n = 1; n < CODES_PER_ADDRESS; n++) replies.push((await send(n % 2 ? b : a, n)).dm_error)
    expect(replies).toEqual([0, 0, 0])
    expect((await send(a, 8)).dm_error).toBe(1008)
    expect((await send(b, 9)).dm_error).toBe(1008)
  })

  it('a device added through both at once goes to one account, and the other is told it is taken', async () => {
    expect((await api(b, '/api/v1/user/account/register', { body: { type: 2, email: 'rival@example.com', password: 'secret99' } })).dm_error).toBe(0)
    const rival = await api<{ Session: string; uid: number }>(b, '/api/v1/user/account/login', { body: { type: 2, email: 'rival@example.com', password: 'secret99' } })
    const other = { token: rival.data.Session, uid: rival.data.uid }
    for (let n = 0; n < 4; n++) {
      const code = (await api<{ device_id: string }>(a, '/__test/device_code', { body: { type: 5, is_w: 0 } })).data.device_id
      const { mac } = (await api<{ mac: string }>(a, '/__test/provision', { body: { device_id: code, wifi: 'Pair' } })).data
      const replies = await Promise.all([
        api<{ id: number }>(a, '/api/v1/device/add', { as: demo, body: { device_id: code, mac, wifi: 'Pair' } }),
        api<{ id: number }>(b, '/api/v1/device/add', { as: other, body: { device_id: code, mac, wifi: 'Pair' } }),
      ])
      expect(replies.map(reply => reply.dm_error).sort(), code).toEqual([0, 1003])
      const winner = replies[0].dm_error === 0 ? demo : other
      expect((await detail(b, winner, replies.find(reply => reply.dm_error === 0)!.data.id)).device_id).toBe(code)
    }
  })

  it(`a notice raised through one reaches the owning account's phone and not another account's, ${MOSQUITTO ? 'through the shared broker' : 'through its broker'}`, async () => {
    // The account registered through the other instance above.
    const other = await login(b, '13900000077', 'secret99')
    const otherThermometer = await addDevice(b, other, 5)
    const url = MOSQUITTO?.phones ?? brokerOf(a)
    const phones = [await phone(url, demo), await phone(url, other)]
    try {
      await alarm(a, D.thermometer)
      // Raised after the first by the same instance: the broker hands it on after the first.
      await alarm(a, otherThermometer)
      await Promise.all(phones.map(target => received(target, 1)))
      expect(phones.map(target => target.received)).toEqual([
        [{ topic: topicOf(demo), body: { type: 'message' } }],
        [{ topic: topicOf(other), body: { type: 'message' } }],
      ])
    } finally {
      await Promise.all(phones.map(target => target.client.endAsync(true)))
    }
  })

  it.runIf(MOSQUITTO)('a session ended through one loses its broker login at once, though the other made it', async () => {
    const email = 'ended-elsewhere@example.com'
    expect((await api(b, '/api/v1/user/account/register', { body: { type: 2, email, password: 'secret99' } })).dm_error).toBe(0)
    const byEmail = async (at: Instance) => {
      const reply = await api<{ Session: string; uid: number }>(at, '/api/v1/user/account/login', { body: { type: 2, email, password: 'secret99' } })
      return { token: reply.data.Session, uid: reply.data.uid }
    }
    // The phone talks to A only; the account's other phone changes the password through B.
    const [mine, other] = [await byEmail(a), await byEmail(b)]
    const target = await phone(MOSQUITTO!.phones, mine)
    const closed = new Promise<void>(resolve => target.client.once('close', () => resolve()))
    try {
      expect((await api(b, '/api/v1/user/save/password', { as: other, body: { password: 'secret100' } })).dm_error).toBe(0)
      await closed
      await expect(mqtt.connectAsync(MOSQUITTO!.phones, {
        reconnectPeriod: 0, connectTimeout: 5000, username: pushLoginName(defaultSettings.pushKey, mine.token), password: mine.token,
      })).rejects.toThrow(/Bad username or password|Not authorized/i)
    } finally {
      await target.client.endAsync(true)
    }
  })

  it('a timed shutdown fires once, on one of them', async () => {
    const light = D.shrimpLight
    expect((await api(a, '/api/v1/device/light/control', { as: demo, body: { device_ids: String(light), type: 1, switch: 1 } })).dm_error).toBe(0)
    expect((await api(a, '/api/v1/device/light/control', { as: demo, body: { device_ids: String(light), type: 2, is_close_time: 1, close_time: 1 } })).dm_error).toBe(0)
    // Both clocks pass the moment together; each looks for due shutdowns as its clock moves.
    await Promise.all([a, b].map(at => api(at, '/__test/clock', { body: { advance_ms: 2 * 60_000 } })))
    expect(await detail(a, demo, light)).toMatchObject({ switch: 0, is_close_time: 0 })
    expect(await detail(b, demo, light)).toMatchObject({ switch: 0, is_close_time: 0 })
    const fired = (output: string) => output.split('\n').filter(line => line.includes('timed shutdown') && line.includes(`[${light}]`)).length
    expect(fired(a.output()) + fired(b.output())).toBe(1)
  })

  it('when one is killed in a burst of writes, every acknowledged write is there and the other serves on', async () => {
    const lights: number[] = []
    for (let i = 0; i < 6; i++) {
      const code = await api<{ device_id: string }>(a, '/__test/device_code', { body: { type: 3, is_w: 1 } })
      const provisioned = await api<{ mac: string }>(a, '/__test/provision', { body: { device_id: code.data.device_id, wifi: 'Burst' } })
      const added = await api<{ id: number }>(b, '/api/v1/device/add', { as: demo, body: { device_id: code.data.device_id, mac: provisioned.data.mac, wifi: 'Burst' } })
      lights.push(added.data.id)
    }
    // Exactly one of the two runs the simulator's timed work.
    const runs = async (at: Instance) => (await api<{ runs: boolean }>(at, '/__test/runner', { body: {} })).data.runs
    expect([await runs(a), await runs(b)].filter(Boolean)).toHaveLength(1)

    const acked = new Map<number, number>()
    const inFlight = new Map<number, number>()
    let total = 0
    let burstDone!: () => void
    const enough = new Promise<void>(resolve => { burstDone = resolve })
    const loops = lights.map(async light => {
      for (let seq = 1; ; seq++) {
        inFlight.set(light, seq)
        try {
          const reply = await api(a, '/api/v1/device/light/control', {
            as: demo, body: { device_ids: String(light), type: 3, model: 1, watch_diy: JSON.stringify(encode(seq)) },
          })
          if (reply.dm_error !== 0) throw new Error(reply.error_msg)
        } catch {
          return // the process is gone
        }
        acked.set(light, seq)
        inFlight.delete(light)
        if (++total === 300) burstDone()
      }
    })
    await enough
    await kill(a.child)
    await Promise.all(loops)

    for (const light of lights) {
      const found = decode(JSON.parse(String((await detail(b, demo, light)).lamp_watch_diy)) as number[])
      // The last acknowledged write, or the one that was sent but not answered.
      expect([acked.get(light), inFlight.get(light)]).toContain(found)
    }
    expect((await api(b, '/api/v1/device/light/control', { as: demo, body: { device_ids: String(lights[0]), type: 3, model: 1, watch_diy: '[9,9,9,9]' } })).dm_error).toBe(0)
    expect(await detail(b, demo, lights[0])).toMatchObject({ lamp_watch_diy: '[9,9,9,9]' })
    // The one left takes the timed work over, once the database has let go of the dead one's lock.
    while (!(await runs(b))) { /* asks again */ }
  }, 60_000)
})

describe.runIf(onPostgres)('two instances on one database, each with its own broker', () => {
  let database: TestDatabase
  let a: Instance
  let b: Instance
  const folders: string[] = []
  beforeAll(async () => {
    database = (await testDatabase(`pair_brokers_${process.pid}`))!
    const instance = () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'cloud-pair-'))
      folders.push(dataDir)
      return startInstance({ DATABASE_URL: database.url, DATA_DIR: dataDir, UPLOAD_DIR: dataDir, MQTT_URL: '' })
    }
    ;[a, b] = await Promise.all([instance(), instance()])
  }, 60_000)

  let stopClient = () => {}

  afterAll(async () => {
    stopClient()
    await Promise.all([a, b].filter(Boolean).map(instance => kill(instance.child)))
    await database?.drop()
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  })

  it('the app\'s push client on a phone connected to one that dies reconnects through the other, subscription and all', async () => {
    const demo = await login(a)
    const { keepConnected, connectMqtt } = await appPushClient()
    // The phone's address leads to A until A is gone, then to B (as behind one address that both serve).
    let address = brokerOf(a)
    const notes: string[] = []
    const failures: unknown[] = []
    let connected = false
    const options = {
      get url() { return address },
      key: defaultSettings.pushKey,
      session: { token: demo.token, uid: String(demo.uid) },
      onConnect: () => { connected = true },
      onFail: (error: unknown) => { failures.push(error) },
      onProgress: (note: string) => { notes.push(note); changed() },
      onNotificationClick: () => {},
    }
    // Resolves once the check passes, looked at after every event of the client.
    const waiters: Array<() => void> = []
    const changed = () => { for (const wake of waiters.splice(0)) wake() }
    const until = async (check: () => boolean) => { while (!check()) await new Promise<void>(resolve => { waiters.push(resolve) }) }

    // The app's two subscriptions: the channel of every installation and the account's.
    const received: Array<{ channel: string; body: unknown }> = []
    const subscribed: string[] = []
    const client = keepConnected(options, hooks => connectMqtt(options, hooks))
    stopClient = () => client.end()
    for (const channel of ['65870695', topicOf(demo)]) {
      client.subscribe(channel, {
        onMessage: (payload, on) => { if (on === channel) received.push({ channel, body: JSON.parse(new TextDecoder().decode(payload)) as unknown }); changed() },
        onSuccess: () => { subscribed.push(channel); changed() },
        onFail: error => { failures.push(error); changed() },
      })
    }
    await until(() => subscribed.length === 2)
    expect(connected).toBe(true)
    await alarm(a, D.thermometer)
    await until(() => received.length === 1)

    address = brokerOf(b)
    await kill(a.child)
    // It tries again quietly after its first delay, through B, and subscribes again there.
    await until(() => subscribed.length === 4)
    expect(notes).toContain('connected again')
    expect(subscribed.slice(2).sort()).toEqual(['65870695', topicOf(demo)].sort())

    await alarm(b, D.thermometer)
    await until(() => received.length === 2)
    expect(received).toEqual([
      { channel: topicOf(demo), body: { type: 'message' } },
      { channel: topicOf(demo), body: { type: 'message' } },
    ])
    expect(failures).toEqual([])
  }, 60_000)
})
