// The envelope and the session rules: which requests need a session, what a missing, unknown or
// expired one gets, and that the uid must be the session's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startTestCloud, type Account, type Cloud } from './helpers.js'
import { OPEN_ENDPOINTS, SESSION_ENDPOINTS, type Endpoint } from './endpoints.js'

// One stand-in for the file: these requests are refused or only read, except where a test starts its own.
let cloud: Cloud
let demo: Account
beforeAll(async () => {
  cloud = await startTestCloud()
  demo = await cloud.demo()
})
afterAll(async () => { await cloud.close() })

function send(endpoint: Endpoint, uid: string, session: string | undefined) {
  const headers: Record<string, string> = session === undefined ? {} : { Session: session }
  return endpoint.method === 'GET'
    ? cloud.call(endpoint.method, endpoint.path, { headers, query: { uid, ...endpoint.fields } })
    : cloud.call(endpoint.method, endpoint.path, { headers, query: { uid }, body: endpoint.fields ?? {} })
}

describe('session rules', () => {
  it.each(SESSION_ENDPOINTS)('$name without a session answers 10001 and changes nothing', async endpoint => {
    for (const session of [undefined, '', 'undefined']) {
      const reply = await send(endpoint, '1', session)
      expect(reply).toEqual({ dm_error: 10001, error_msg: expect.any(String), data: null })
    }
    expect((await cloud.get(demo, '/api/v1/device/list')).dm_error).toBe(0) // the session is untouched
  })

  it.each(SESSION_ENDPOINTS)('$name with an unknown token answers 10001', async endpoint => {
    const reply = await send(endpoint, '1', 'f'.repeat(64))
    expect(reply.dm_error).toBe(10001)
  })

  it('a token stops working when it expires, and works until then', async () => {
    const own = await startTestCloud()
    try {
      const demo = await own.demo()
      own.clock.advance(29 * 24 * 3600 * 1000)
      expect((await own.get(demo, '/api/v1/device/list')).dm_error).toBe(0)
      own.clock.advance(2 * 24 * 3600 * 1000)
      expect((await own.get(demo, '/api/v1/device/list')).dm_error).toBe(10001)
    } finally {
      await own.close()
    }
  })

  it.each([
    { name: 'another number', uid: '2' },
    { name: 'empty', uid: '' },
    { name: '"undefined"', uid: 'undefined' },
  ])('a uid that is $name is refused even with a valid token', async ({ uid }) => {
    const reply = await cloud.call('GET', '/api/v1/device/list', { headers: { Session: demo.token }, query: { uid } })
    expect(reply.dm_error).toBe(10001)
    expect(reply.data).toBeNull()
  })

  it('a uid missing from the query is refused', async () => {
    expect((await cloud.call('GET', '/api/v1/device/list', { headers: { Session: demo.token } })).dm_error).toBe(10001)
  })

  it.each(OPEN_ENDPOINTS)('$name needs no session: uid and Session may be "undefined" or empty', async endpoint => {
    for (const [uid, session] of [['undefined', 'undefined'], ['', ''], ['', undefined]] as const) {
      const reply = await send(endpoint, uid, session)
      expect(reply.dm_error).not.toBe(10001)
    }
  })

  it('logout ends that session only', async () => {
    const first = await cloud.demo()
    const second = await cloud.demo()
    expect((await cloud.post(first, '/api/v1/user/logout')).dm_error).toBe(0)
    expect((await cloud.get(first, '/api/v1/device/list')).dm_error).toBe(10001)
    expect((await cloud.get(second, '/api/v1/device/list')).dm_error).toBe(0)
  })

  it('login gives a random 32-byte token and the session record', async () => {
    const reply = await cloud.call<Record<string, unknown>>('POST', '/api/v1/user/account/login', {
      query: { uid: 'undefined' }, body: { type: 1, phone: DEMO.phone, password: DEMO.password },
    })
    const again = await cloud.demo()
    expect(reply.data).toEqual({ Session: expect.stringMatching(/^[0-9a-f]{64}$/), uid: 1, phone: DEMO.phone, email: DEMO.email, head_img: '' })
    expect(reply.data.Session).not.toBe(again.token)
  })

  it('the database keeps only a hash of each token', async () => {
    const rows = await cloud.rows<{ token_hash: string }>('SELECT token_hash FROM sessions')
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.map(row => row.token_hash)).not.toContain(demo.token)
  })
})

describe('envelope', () => {
  it.each(SESSION_ENDPOINTS.filter(e => e.method === 'GET'))('$name answers { dm_error, error_msg, data }', async endpoint => {
    const reply = await cloud.get(demo, endpoint.path, endpoint.fields)
    expect(reply).toEqual({ dm_error: 0, error_msg: '', data: expect.anything() })
  })

  it('an unknown API path answers HTTP 404 with a refusal in the envelope', async () => {
    const res = await cloud.server.inject({ method: 'GET', url: '/api/v1/device/nothing?uid=1' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ dm_error: 404, error_msg: 'This function is not available', data: null })
  })

  it('a known path with the wrong method is an unknown path', async () => {
    const res = await cloud.server.inject({ method: 'GET', url: '/api/v1/device/light/control?uid=1' })
    expect(res.json().dm_error).toBe(404)
  })
})
