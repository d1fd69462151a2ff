// The web push client against the stand-in's broker on a local port: a logged-in phone connects as its
// session and receives its account's notice once however often it subscribed; a wrong key or an ended
// session is refused with the service's code; an address where no broker answers fails at once.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import type { PushError } from '../types'
import { connectMqtt, type PushAttempt } from './pushMqtt'

interface RunningCloud {
  url: string
  demo: { phone: string; password: string }
  server: { inject(request: object): Promise<{ json(): unknown }> }
  close(): Promise<void>
}
const cloudModule = join(dirname(fileURLToPath(import.meta.url)), '../../../../cloud/src/testing.ts')
let cloud: RunningCloud
const attempts: PushAttempt[] = []

beforeAll(async () => {
  const { startCloud } = await import(/* @vite-ignore */ cloudModule) as { startCloud(): Promise<RunningCloud> }
  cloud = await startCloud()
}, 30_000)
afterAll(async () => {
  for (const attempt of attempts) attempt.end()
  await cloud?.close()
})

async function login(): Promise<{ token: string; uid: string }> {
  const reply = await fetch(`${cloud.url}/api/v1/user/account/login?uid=`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 1, phone: cloud.demo.phone, password: cloud.demo.password }),
  })
  const { data } = await reply.json() as { data: { Session: string; uid: number } }
  return { token: data.Session, uid: String(data.uid) }
}

/** One attempt, and a promise of how it ends: accepted, or failed with the service's error. */
function connect(session: { token: string; uid: string }, key = settings.pushKey, path = '/mqtt') {
  let settle: (outcome: 'accepted' | PushError) => void = () => {}
  const outcome = new Promise<'accepted' | PushError>(resolve => { settle = resolve })
  const attempt = connectMqtt({ url: `${cloud.url.replace('http', 'ws')}${path}`, key, session, onProgress: () => {} }, {
    onAccepted: () => settle('accepted'),
    onFailed: error => settle(error),
    onDropped: () => {},
  })
  attempts.push(attempt)
  return { attempt, outcome }
}

describe('web push client against the broker', () => {
  it('a wrong key: refused with the service\'s code', async () => {
    expect(await connect(await login(), 'sim-ffffffffffffffffffffffffffffffff').outcome)
      .toEqual({ code: 4, message: expect.stringContaining('Bad username or password') })
  })

  it('a session that has ended: refused as not authorised', async () => {
    const session = await login()
    await fetch(`${cloud.url}/api/v1/user/logout?uid=${session.uid}`, { method: 'POST', headers: { 'content-type': 'application/json', Session: session.token }, body: '{}' })
    expect(await connect(session).outcome).toEqual({ code: 5, message: expect.stringContaining('Not authorized') })
  })

  it('an address where no broker answers: one failure at once, not at the connect timeout', async () => {
    expect(await connect(await login(), settings.pushKey, '/no-broker-here').outcome).toEqual({ code: undefined, message: expect.any(String) })
  })

  it('a logged-in phone connects; two subscriptions to its account\'s channel still hand a notice over once', async () => {
    const session = await login()
    const { attempt, outcome } = connect(session)
    const received: string[] = []
    let subscribed = 0
    const done = new Promise<void>(resolve => {
      const handlers = {
        onMessage: (payload: Uint8Array) => { received.push(new TextDecoder().decode(payload)) },
        onSuccess: () => { if (++subscribed === 2) resolve() },
        onFail: () => {},
      }
      attempt.subscribe(`65870695/${session.uid}`, handlers)
      attempt.subscribe(`65870695/${session.uid}`, handlers)
    })
    expect(await outcome).toBe('accepted')
    await done
    // An alarm of the demo thermometer, raised in the stand-in itself.
    const alarm = async () => {
      const reply = await cloud.server.inject({ method: 'POST', url: '/__test/alarm', payload: { id: 7 } })
      expect((reply.json() as { dm_error: number }).dm_error).toBe(0)
    }
    await alarm()
    // A second notice after the first: once it is in, a doubled first one would have come before it.
    const second = new Promise<void>(resolve => {
      attempt.subscribe(`65870695/${session.uid}`, {
        onMessage: payload => { received.push(new TextDecoder().decode(payload)); if (received.length >= 2) resolve() },
        onSuccess: () => {}, onFail: () => {},
      })
    })
    await alarm()
    await second
    expect(received).toEqual(['{"type":"message"}', '{"type":"message"}'])
  })
})
