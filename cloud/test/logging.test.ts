// The console: requests are logged at debug level unless LOG_REQUESTS asks for them, one line each,
// with the path only (never the query, which carries the uid, or the headers with the session).
import { describe, expect, it } from 'vitest'
import { DEMO_DEVICES, startTestCloud } from './helpers.js'

interface Entry { level: number; msg: string; reqId?: string; method?: string; path?: string; status?: number; ms?: number }

/**
 * Runs the same three requests at the given level: a login, a valid device query and one refused
 * because "seven" is not a number. Its logger replaces the one in startTestCloud, so lastRefusal
 * records nothing here.
 */
async function logOf(level: string, logRequests: boolean): Promise<Entry[]> {
  const lines: string[] = []
  const cloud = await startTestCloud({ logger: { level, stream: { write: (line: string) => { lines.push(line) } } }, settings: { logRequests } })
  try {
    const demo = await cloud.demo()
    await cloud.get(demo, '/api/v1/device/info', { device_id: DEMO_DEVICES.reefLight })
    await cloud.get(demo, '/api/v1/device/info', { device_id: 'seven' })
  } finally {
    await cloud.close()
  }
  // Checks the raw text, before parsing, so that a uid or session is caught in whatever field it
  // appears.
  for (const line of lines) expect(line).not.toMatch(/uid=|[Ss]ession"|demo1234/)
  return lines.map(line => JSON.parse(line) as Entry)
}

const requestLines = (entries: Entry[]) => entries.filter(entry => entry.msg === 'request')

describe('request lines', () => {
  it('at the default level nothing is logged for ordinary requests and refusals', async () => {
    expect(await logOf('info', false)).toEqual([])
  })

  it('at debug level each request is one line, and the refusal names its reason', async () => {
    const entries = await logOf('debug', false)
    // The third request is refused, yet its HTTP status is 200 too: refusals are told by dm_error
    // in the body. Level 20 is debug in pino.
    expect(requestLines(entries)).toEqual([
      expect.objectContaining({ level: 20, method: 'POST', path: '/api/v1/user/account/login', status: 200 }),
      expect.objectContaining({ level: 20, method: 'GET', path: '/api/v1/device/info', status: 200 }),
      expect.objectContaining({ level: 20, method: 'GET', path: '/api/v1/device/info', status: 200 }),
    ])
    expect(entries).toContainEqual(expect.objectContaining({ msg: 'refused', refusal: 'invalid', detail: expect.stringContaining('query/device_id') }))
  })

  it('every line of a request carries that request\'s id', async () => {
    const entries = await logOf('debug', false)
    const ids = requestLines(entries).map(entry => entry.reqId)
    expect(new Set(ids).size).toBe(3)
    for (const id of ids) expect(id).toEqual(expect.any(String))
    const refused = entries.find(entry => entry.msg === 'refused')
    // Log order follows request order, so ids[2] belongs to the query with "seven", the one
    // refused.
    expect(refused?.reqId).toBe(ids[2])
  })

  it('LOG_REQUESTS logs the same lines at info level', async () => {
    const entries = await logOf('info', true)
    expect(requestLines(entries)).toHaveLength(3)
    // Level 30 is info, which passes the threshold of the logger; the debug lines of the first
    // test did not.
    for (const entry of requestLines(entries)) expect(entry).toMatchObject({ level: 30, ms: expect.any(Number) })
  })
})

describe('faults', () => {
  it('are logged at the default level as an error of the request, with its id', async () => {
    const lines: string[] = []
    const cloud = await startTestCloud({ logger: { level: 'info', stream: { write: (line: string) => { lines.push(line) } } } })
    try {
      const demo = await cloud.demo()
      // Replacing the store method simulates a fault inside a handler. It happens after the login,
      // and needs no undoing because this cloud is closed at the end of the test.
      cloud.server.cloud.store.devices.owned = () => { throw new Error('the disk is gone') }
      const reply = await cloud.get(demo, '/api/v1/device/info', { device_id: DEMO_DEVICES.reefLight })
      // The caller still gets the usual envelope, with 500 and no data.
      expect(reply).toMatchObject({ dm_error: 500, data: null })
    } finally {
      await cloud.close()
    }
    const entries = lines.map(line => JSON.parse(line) as Entry & { err?: { message: string } })
    const failed = entries.find(entry => entry.msg === 'request failed')
    // Level 50 is error. The cause is kept under err, and reqId ties it to the request that
    // failed.
    expect(failed).toMatchObject({ level: 50, reqId: expect.any(String), err: { message: 'the disk is gone' } })
  })
})
