// The push broker at /mqtt: a phone with the app's key subscribed to the app's channel receives the
// notice of an alarm, which says nothing about the account; phones cannot publish notices of their own,
// and a client without the key is turned away.
import mqtt, { type MqttClient } from 'mqtt'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultSettings } from '../src/settings.js'
import { startCloud, type RunningCloud } from '../src/testing.js'
import { DEMO_DEVICES as D } from './helpers.js'

/**
 * Connects real MQTT clients over WebSocket to a running server and watches what the broker
 * accepts, delivers and refuses. Alarms are raised over HTTP and have to come out at the
 * subscribed clients. The first two groups share one server; the group about limits starts another
 * with small numbers, so that it can fill it up. Clients are collected in one list for closing.
 * Time is real here, so the tests wait for short spells.
 */
let cloud: RunningCloud
const clients: MqttClient[] = []
beforeAll(async () => { cloud = await startCloud() })
afterAll(async () => {
  // Passing true ends the connections at once, without waiting for messages still under way. The
  // clients go before the server, so its closing does not have to deal with them.
  await Promise.all(clients.map(c => c.endAsync(true)))
  await cloud.close()
})

async function phone(): Promise<{ client: MqttClient; received: Array<{ topic: string; body: Record<string, unknown> }> }> {
  // The key travels as the MQTT user name. A reconnectPeriod of 0 turns off the client's automatic
  // reconnecting, so a lost or refused connection stays that way instead of being tried again
  // behind the test's back.
  const client = await mqtt.connectAsync(`${cloud.url.replace('http', 'ws')}/mqtt`, { reconnectPeriod: 0, connectTimeout: 5000, username: defaultSettings.pushKey })
  clients.push(client)
  const received: Array<{ topic: string; body: Record<string, unknown> }> = []
  // The listener is attached before the subscription, so that no notice can arrive unheard in
  // between.
  client.on('message', (topic, payload) => received.push({ topic, body: JSON.parse(payload.toString()) as Record<string, unknown> }))
  await client.subscribeAsync('65870695')
  return { client, received }
}

const until = async (check: () => boolean) => {
  // This gives up quietly after 100 rounds of 20 ms, about two seconds. It does not fail by
  // itself; the expectation that follows reports what is missing.
  for (let i = 0; i < 100 && !check(); i++) await new Promise(resolve => setTimeout(resolve, 20))
}

describe('push broker', () => {
  it('publishes a notice of an alarm on channel 65870695, with nothing of the account in it', async () => {
    const { received } = await phone()
    const reply = await fetch(`${cloud.url}/__test/alarm`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: D.thermometer, reading: 30.2 }),
    })
    expect(((await reply.json()) as { dm_error: number }).dm_error).toBe(0)
    await until(() => received.length > 0)
    // An exact comparison, so any further field in the body, such as a title or a device code,
    // would fail the test.
    expect(received).toEqual([{ topic: '65870695', body: { type: 'message' } }])
    const list = await fetch(`${cloud.url}/api/v1/user/account/login?uid=`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 1, phone: cloud.demo.phone, password: cloud.demo.password }),
    }).then(res => res.json() as Promise<{ data: { Session: string; uid: number } }>)
      .then(({ data }) => fetch(`${cloud.url}/api/v1/message/list?uid=${data.uid}&page=1&limit=1`, { headers: { Session: data.Session } }))
      .then(res => res.json() as Promise<{ data: Array<Record<string, unknown>> }>)
    // The reading of 30.2 is found only here, in the message list fetched with a session; the push
    // merely tells the phone that there is something to fetch.
    expect(list.data[0]).toMatchObject({ title: 'Temperature alarm', device_id: 'CV-TM-8F4A01', desc: expect.stringContaining('30.2') })
  })

  it('sends no push for a device with notices off, but keeps the message', async () => {
    const { received } = await phone()
    await fetch(`${cloud.url}/__test/alarm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: D.quarantine }) })
    // That nothing arrives can only be shown by waiting a while. A shorter pause would let a late
    // notice slip past the check.
    await new Promise(resolve => setTimeout(resolve, 200))
    expect(received).toEqual([])
  })

  it('does not pass on what a phone publishes', async () => {
    const listener = await phone()
    const sender = await phone()
    sender.client.publish('65870695', JSON.stringify({ title: 'fake' }))
    // The sender holds a valid key and is connected, so it is not a refused login that keeps the
    // message from the listener.
    await new Promise(resolve => setTimeout(resolve, 300))
    expect(listener.received).toEqual([])
  })

  // The row with a trailing blank shows that the key is compared exactly, without trimming.
  it.each([
    { name: 'no key', username: undefined },
    { name: 'a wrong key', username: 'sim-00000000000000000000000000000000' },
    { name: 'the key with a blank', username: `${defaultSettings.pushKey} ` },
  ])('turns away a client with $name', async ({ username }) => {
    await expect(mqtt.connectAsync(`${cloud.url.replace('http', 'ws')}/mqtt`, { reconnectPeriod: 0, connectTimeout: 2000, username }))
      .rejects.toThrow(/Bad username or password/)
  })

  it('answers other WebSocket paths by closing them', async () => {
    // Any error will do, because a socket closed on another path brings no MQTT answer with a
    // reason.
    await expect(mqtt.connectAsync(`${cloud.url.replace('http', 'ws')}/elsewhere`, { reconnectPeriod: 0, connectTimeout: 2000 })).rejects.toBeTruthy()
  })
})

/** How a connection attempt ends: connected (the client is kept for closing), refused with the broker's reason, or closed. */
function attempt(url: string, options: mqtt.IClientOptions = {}): Promise<string> {
  // The first of the three events decides, as later calls of resolve have no effect: a refusal
  // followed by the close still reads as refused. The error listener is also needed because an
  // emitter without one throws the error.
  return new Promise(resolve => {
    const client = mqtt.connect(url, { reconnectPeriod: 0, connectTimeout: 3000, username: defaultSettings.pushKey, ...options })
    clients.push(client)
    client.once('connect', () => resolve('connected'))
    client.once('error', error => resolve(`refused: ${error.message}`))
    client.once('close', () => resolve('closed'))
  })
}

describe('push broker access', () => {
  const ws = () => `${cloud.url.replace('http', 'ws')}/mqtt`

  // In MQTT, # stands for any number of levels and + for exactly one. Even 65870695/# would match
  // the push topic itself, yet it is refused, since only the exact name is granted.
  it.each(['#', '+', '$SYS/#', '$SYS/+/new/clients', '65870695/#', '+/65870695', 'other-topic'])('refuses a subscription to %s', async topic => {
    const client = await mqtt.connectAsync(ws(), { reconnectPeriod: 0, connectTimeout: 5000, username: defaultSettings.pushKey })
    clients.push(client)
    await expect(client.subscribeAsync(topic)).rejects.toThrow(/Subscribe error/)
  })

  it('grants the push topic', async () => {
    const client = await mqtt.connectAsync(ws(), { reconnectPeriod: 0, connectTimeout: 5000, username: defaultSettings.pushKey })
    clients.push(client)
    expect((await client.subscribeAsync('65870695')).map(g => g.qos)).toEqual([0])
  })

  it('a client id in use cannot be taken over: the newcomer is refused, the holder stays', async () => {
    // The MQTT standard has a broker drop the older connection when a client id is used again.
    // This broker does the opposite, so knowing a phone's id is not enough to cut it off.
    const holder = await mqtt.connectAsync(ws(), { reconnectPeriod: 0, connectTimeout: 5000, username: defaultSettings.pushKey, clientId: 'phone-of-someone' })
    clients.push(holder)
    let holderClosed = false
    holder.on('close', () => { holderClosed = true })
    expect(await attempt(ws(), { clientId: 'phone-of-someone' })).toMatch(/refused: .*Identifier rejected/i)
    // The pause leaves time for a delayed disconnect of the holder to show.
    await new Promise(resolve => setTimeout(resolve, 200))
    expect(holderClosed).toBe(false)
    expect(holder.connected).toBe(true)
  })

  // A keep-alive of 0 switches the mechanism off in MQTT, and 3600 would leave a dead connection
  // unnoticed for an hour or longer.
  it.each([0, 3600])('a client with keep-alive %i s is refused', async keepalive => {
    expect(await attempt(ws(), { keepalive })).toMatch(/^refused/)
  })
})

describe('push broker limits', () => {
  let small: RunningCloud
  beforeAll(async () => { small = await startCloud({ settings: { pushMaxClients: 2, pushConnectTimeoutMs: 300, pushIdleTimeoutMs: 3000 } }) })
  afterAll(async () => { await small.close() })
  const ws = () => `${small.url.replace('http', 'ws')}/mqtt`

  it('takes the set number of clients and refuses more', async () => {
    // The keep-alive of 2 seconds stays below this server's idle limit of 3000 ms.
    expect(await attempt(ws(), { keepalive: 2 })).toBe('connected')
    expect(await attempt(ws(), { keepalive: 2 })).toBe('connected')
    // Either a refusal or a plain close is accepted for the third client, as long as it does not
    // get in.
    expect(await attempt(ws(), { keepalive: 2 })).not.toBe('connected')
    // Taking all the clients out of the shared list and ending them frees both places. After a
    // short wait for the server to notice, a new client must be let in, which shows that the bound
    // counts live connections and not all those ever made.
    await Promise.all(clients.splice(0).map(c => c.endAsync(true)))
    await new Promise(resolve => setTimeout(resolve, 100))
    expect(await attempt(ws(), { keepalive: 2 })).toBe('connected')
    await Promise.all(clients.splice(0).map(c => c.endAsync(true)))
  })

  it('a WebSocket that never sends CONNECT is closed after the connect time-out', async () => {
    // The clients of the previous test need a moment to leave, or this socket could be turned away
    // for lack of room.
    await new Promise(resolve => setTimeout(resolve, 100))
    const { WebSocket } = await import('ws')
    const socket = new WebSocket(ws(), 'mqtt')
    const closed = await new Promise<boolean>(resolve => {
      // Only a close by the server counts. An error comes before its close and settles the promise
      // as false, and so does the limit of 2500 ms, well beyond the 300 ms that the server allows.
      socket.on('close', () => resolve(true))
      socket.on('error', () => resolve(false))
      setTimeout(() => resolve(false), 2500)
    })
    expect(closed).toBe(true)
  })
})
