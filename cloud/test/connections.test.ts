// Connections do not live for ever: a request whose body never finishes, headers that never end and
// an idle kept-alive connection are closed after their time-outs, and open connections are capped
// in all and per client address. Real sockets against the stand-in on a local port.
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { Settings } from '../src/settings.js'
import { startCloud, type RunningCloud } from '../src/testing.js'

/**
 * Stays undefined in a test that starts no server, such as the one for the defaults, so afterEach
 * closes it only if it is there.
 */
let cloud: RunningCloud | undefined
afterEach(async () => {
  // The client ends go first, so no connection left open by a test can hold up the closing of the
  // server. splice(0) also empties the list for the next test.
  for (const socket of sockets.splice(0)) socket.destroy()
  await cloud?.close()
  cloud = undefined
})

const sockets: Socket[] = []

async function start(settings: Partial<Settings>) {
  // The port is read from the address that the running cloud reports, so the tests don't rely on a
  // fixed one.
  cloud = await startCloud({ push: false, settings })
  return Number(new URL(cloud.url).port)
}

/** A raw connection; resolves once it is open. `localAddress` picks another loopback address. */
function open(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket))
    // Before the connection opens, an error rejects the promise. Afterwards the rejection has no
    // effect, but the listener is still needed: Node throws when a socket error has no listener.
    socket.on('error', reject)
    sockets.push(socket)
  })
}

/** Whether the server closes the connection within `ms`; what it sent before, if anything. */
function closedWithin(socket: Socket, ms: number): Promise<{ closed: boolean; said: string }> {
  // Attach this while the socket is still open: a close that has already happened is not reported
  // again and would count as not closed. Running out of time resolves with closed false, so the
  // caller can still see what was said.
  return new Promise(resolve => {
    let said = ''
    socket.on('data', chunk => { said += chunk.toString() })
    // A connection that is reset reports an error and then closes. The error is ignored because
    // the close event settles the result.
    socket.on('error', () => {})
    const timer = setTimeout(() => resolve({ closed: false, said }), ms)
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ closed: true, said })
    })
  })
}

describe('HTTP time-outs', () => {
  it('a request whose body never finishes is ended after the request time-out', async () => {
    const port = await start({ requestTimeoutMs: 400, headersTimeoutMs: 400 })
    const socket = await open(port)
    // The headers are complete and promise 100 bytes, but only 4 follow, so the server is left
    // waiting for the body.
    socket.write('POST /api/v1/user/account/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"ty')
    const { closed, said } = await closedWithin(socket, 3000)
    expect(closed).toBe(true)
    expect(said).toMatch(/^HTTP\/1\.1 408|^$/)
  })

  it('headers that never end are cut off after the header time-out', async () => {
    const port = await start({ requestTimeoutMs: 5000, headersTimeoutMs: 300 })
    const socket = await open(port)
    // The blank line that ends the headers is left out. The request time-out is 5000 ms and the
    // test waits only 2500, so a close in that time must come from the 300 ms for headers.
    socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    expect((await closedWithin(socket, 2500)).closed).toBe(true)
  })

  it('an idle kept-alive connection is closed after the keep-alive time-out', async () => {
    const port = await start({ keepAliveTimeoutMs: 300 })
    const socket = await open(port)
    // Starts listening before the request is written, so no part of the answer is missed, and
    // awaits the result only afterwards.
    const answered = closedWithin(socket, 2500)
    socket.write('GET /static-cloud/banners/banner-1.svg HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n')
    const { closed, said } = await answered
    expect(said).toMatch(/^HTTP\/1\.1 200/)
    expect(closed).toBe(true)
  })

  it('the defaults', async () => {
    const { defaultSettings } = await import('../src/settings.js')
    expect(defaultSettings).toMatchObject({ requestTimeoutMs: 60_000, headersTimeoutMs: 10_000, keepAliveTimeoutMs: 5_000, maxConnections: 2000, maxConnectionsPerAddress: 64 })
    // Ten addresses holding all they may still leave most of the connections to everyone else.
    expect(10 * defaultSettings.maxConnectionsPerAddress).toBeLessThan(defaultSettings.maxConnections / 2)
  })
})

describe('connection caps', () => {
  it('one client address holds at most the set number of connections; another address still gets in', async () => {
    const port = await start({ maxConnectionsPerAddress: 3 })
    for (let i = 0; i < 3; i++) await open(port)
    // The fourth connection still opens from the client's side; the cap shows only when the server
    // closes it. The three before it stay open, because the cap counts connections held at the
    // same time.
    const extra = await open(port)
    expect((await closedWithin(extra, 1500)).closed).toBe(true)
    const other = await open(port, '127.0.0.2')
    const answer = closedWithin(other, 1500)
    other.write('GET /static-cloud/banners/banner-1.svg HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')
    expect((await answer).said).toMatch(/^HTTP\/1\.1 200/)
  })

  it('at most the set number of connections in all', async () => {
    // Each connection comes from an address of its own, so the cap per address can't be what
    // closes the third.
    const port = await start({ maxConnections: 2 })
    await open(port)
    await open(port, '127.0.0.2')
    const extra = await open(port, '127.0.0.3')
    expect((await closedWithin(extra, 1500)).closed).toBe(true)
  })
})
