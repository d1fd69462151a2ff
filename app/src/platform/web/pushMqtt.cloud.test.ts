// The web push client against the stand-in's broker on a local port: the key, one attempt, and one
// handler per channel however often it is subscribed.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import type { PushConnectOptions, PushError } from '../types'
import { connectMqtt } from './pushMqtt'

interface RunningCloud { url: string; server: { inject(request: object): Promise<{ json(): unknown }> }; close(): Promise<void> }
const cloudModule = join(dirname(fileURLToPath(import.meta.url)), '../../../../cloud/src/testing.ts')
let cloud: RunningCloud
const clients: Array<{ end(): void }> = []

beforeAll(async () => {
  const { startCloud } = await import(/* @vite-ignore */ cloudModule) as { startCloud(): Promise<RunningCloud> }
  cloud = await startCloud()
}, 30_000)
afterAll(async () => {
  for (const client of clients) client.end()
  await cloud?.close()
})

const until = async (check: () => boolean, ms = 3000) => {
  for (let waited = 0; waited < ms && !check(); waited += 20) await new Promise(resolve => setTimeout(resolve, 20))
}

function connect(key: string, path = '/mqtt') {
  const events = { connected: 0, failures: [] as PushError[] }
  const options: PushConnectOptions = {
    url: `${cloud.url.replace('http', 'ws')}${path}`,
    key,
    onConnect: () => { events.connected++ },
    onFail: error => { events.failures.push(error) },
    onProgress: () => {},
    onNotificationClick: () => {},
  }
  const client = connectMqtt(options)
  clients.push(client)
  return { client, events }
}

describe('web push client against the broker', () => {
  it('a wrong key: one failure with the service\'s code, no second attempt', async () => {
    const { events } = connect('sim-ffffffffffffffffffffffffffffffff')
    await until(() => events.failures.length > 0)
    await new Promise(resolve => setTimeout(resolve, 500))
    expect(events.failures).toEqual([{ code: 4, message: expect.stringContaining('Bad username or password') }])
    expect(events.connected).toBe(0)
  })

  it('an address where no broker answers: one failure at once, not at the connect timeout', async () => {
    const { events } = connect(settings.pushKey, '/no-broker-here')
    await until(() => events.failures.length > 0)
    await new Promise(resolve => setTimeout(resolve, 300))
    expect(events.failures).toEqual([{ code: undefined, message: expect.any(String) }])
    expect(events.connected).toBe(0)
  })

  it('the app\'s key: connects; two subscriptions still hand a notice over once', async () => {
    const { client, events } = connect(settings.pushKey)
    const received: string[] = []
    const handlers = { onMessage: (payload: Uint8Array) => { received.push(new TextDecoder().decode(payload)) }, onSuccess: () => {}, onFail: () => {} }
    client.subscribe('65870695', handlers)
    client.subscribe('65870695', handlers)
    await until(() => events.connected > 0)
    await new Promise(resolve => setTimeout(resolve, 200))
    // An alarm of a demo thermometer, raised in the stand-in itself.
    const alarm = await cloud.server.inject({ method: 'POST', url: '/__test/alarm', payload: { id: 7 } })
    expect((alarm.json() as { dm_error: number }).dm_error).toBe(0)
    await until(() => received.length > 0)
    await new Promise(resolve => setTimeout(resolve, 200))
    expect(received).toEqual(['{"type":"message"}'])
    expect(events.failures).toEqual([])
  })
})
