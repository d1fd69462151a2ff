// How the built app and the API travel: the build's .br and .gz copies are sent to browsers that
// accept them, hashed files are cached for a year and the rest is revalidated, and larger API
// replies are compressed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DEVICES, startTestCloud, type Account, type Cloud } from './helpers.js'

const dist = mkdtempSync(join(tmpdir(), 'cloud-dist-'))
const PAGE = `<!doctype html><title>Aquarium</title><script type="module" src="/assets/index-AbCd12_x.js"></script>${' '.repeat(2000)}`
const SCRIPT = `console.log(${JSON.stringify('tank '.repeat(500))})`
let cloud: Cloud
let demo: Account

/** A file with the .br and .gz copies the build writes beside it. */
function withCopies(path: string, text: string): void {
  writeFileSync(path, text)
  writeFileSync(`${path}.br`, brotliCompressSync(text))
  writeFileSync(`${path}.gz`, gzipSync(text))
}

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static'))
  withCopies(join(dist, 'index.html'), PAGE)
  withCopies(join(dist, 'assets', 'index-AbCd12_x.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'logo-Zy98_wvU.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  writeFileSync(join(dist, 'static', 'light.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  cloud = await startTestCloud({ settings: { appDist: dist } })
  demo = await cloud.demo()
})
afterAll(async () => {
  await cloud.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => cloud.server.inject({ method: 'GET', url, headers })

function decoded(res: Awaited<ReturnType<typeof get>>): string {
  const body = res.rawPayload
  const encoding = res.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8')
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8')
  return body.toString('utf8')
}

describe('the app files', () => {
  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'deflate', encoding: undefined },
    { accept: '', encoding: undefined },
  ])('are sent as $encoding for Accept-Encoding "$accept"', async ({ accept, encoding }) => {
    for (const [url, text, type] of [['/', PAGE, /text\/html/], ['/pages/index/index', PAGE, /text\/html/], ['/assets/index-AbCd12_x.js', SCRIPT, /javascript/]] as const) {
      const res = await get(url, accept ? { 'accept-encoding': accept, accept: 'text/html' } : { accept: 'text/html' })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-encoding'], url).toBe(encoding)
      expect(res.headers['content-type'], url).toMatch(type)
      expect(res.headers.vary, url).toMatch(/accept-encoding/i)
      expect(decoded(res), url).toBe(text)
      if (encoding) expect(res.rawPayload.length, url).toBeLessThan(Buffer.byteLength(text))
    }
  })

  it.each([
    { url: '/assets/index-AbCd12_x.js', cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/logo-Zy98_wvU.png', cache: 'public, max-age=31536000, immutable' },
    { url: '/', cache: 'no-cache' },
    { url: '/index.html', cache: 'no-cache' },
    { url: '/pages/user/login/index', cache: 'no-cache' },
    { url: '/static/light.png', cache: 'no-cache' },
  ])('$url is cached as "$cache"', async ({ url, cache }) => {
    for (const accept of ['br', '']) {
      const res = await get(url, { 'accept-encoding': accept, accept: 'text/html' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(cache)
    }
  })

  it('index.html is answered "304 Not Modified" when the browser has it', async () => {
    for (const accept of ['br', 'gzip', '']) {
      const first = await get('/', { 'accept-encoding': accept })
      expect(first.headers.etag).toBeTruthy()
      const again = await get('/', { 'accept-encoding': accept, 'if-none-match': String(first.headers.etag) })
      expect(again.statusCode).toBe(304)
      expect(again.body).toBe('')
    }
  })
})

describe('API replies', () => {
  it('of 1 kB and more are compressed for a client that accepts it', async () => {
    const plain = await cloud.server.inject({ method: 'GET', url: `/api/v1/message/list?uid=${demo.uid}`, headers: { session: demo.token } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThanOrEqual(1024)
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']]) {
      const res = await cloud.server.inject({ method: 'GET', url: `/api/v1/message/list?uid=${demo.uid}`, headers: { session: demo.token, 'accept-encoding': accept } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(JSON.parse(decoded(res))).toEqual(plain.json())
    }
  })

  // A device record of more than 1 kB: the second reef light with a day programme of many slots.
  const bigRecord = async () => {
    const slots = Array.from({ length: 40 }, (_, n) => ({
      start_time: `${String(Math.floor(n * 36 / 60)).padStart(2, '0')}${String((n * 36) % 60).padStart(2, '0')}`,
      end_time: `${String(Math.floor((n + 1) * 36 / 60)).padStart(2, '0')}${String(((n + 1) * 36) % 60).padStart(2, '0')}`,
      w: n, r: 2 * n, g: 100 - n, b: 50,
    }))
    const saved = await cloud.post(demo, '/api/v1/device/ecology/add', { device_id: `${DEMO_DEVICES.reefLight2}`, type: 1, pump_ta: JSON.stringify(slots) })
    expect(saved.dm_error).toBe(0)
    return `/api/v1/device/info?uid=${demo.uid}&device_id=${DEMO_DEVICES.reefLight2}`
  }

  // The record is compressed by its route, the other replies by the compression plugin: both make
  // the same choice for every Accept-Encoding.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'GZIP;q=0.5, BR;q=0.9', encoding: 'br' },
    { accept: 'x-gzip', encoding: 'gzip' },
    { accept: '*', encoding: 'gzip' },
    { accept: 'deflate', encoding: undefined },
    { accept: 'identity', encoding: undefined },
    { accept: '', encoding: undefined },
  ])('a device record of 1 kB and more goes out as $encoding for Accept-Encoding "$accept", as a list does', async ({ accept, encoding }) => {
    const info = await bigRecord()
    const plain = await cloud.server.inject({ method: 'GET', url: info, headers: { session: demo.token } })
    expect(plain.rawPayload.length).toBeGreaterThanOrEqual(1024)
    for (const url of [info, `/api/v1/message/list?uid=${demo.uid}`]) {
      const res = await cloud.server.inject({ method: 'GET', url, headers: { session: demo.token, 'accept-encoding': accept } })
      expect(res.headers['content-encoding'], url).toBe(encoding)
      if (encoding) expect(res.headers.vary, url).toBe('accept-encoding')
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      expect(res.headers['content-length'], url).toBe(String(res.rawPayload.length))
    }
    // Asked again, the same bytes (the compressed record is kept), and the record itself as sent plain.
    const first = await cloud.server.inject({ method: 'GET', url: info, headers: { session: demo.token, 'accept-encoding': accept } })
    const again = await cloud.server.inject({ method: 'GET', url: info, headers: { session: demo.token, 'accept-encoding': accept } })
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(decoded(again)).toBe(plain.payload)
    expect(again.headers['content-type']).toBe(plain.headers['content-type'])
  })

  it('a device record is not compressed for a client that asks for none, and a changed record is compressed anew', async () => {
    const info = await bigRecord()
    const none = await cloud.server.inject({ method: 'GET', url: info, headers: { session: demo.token, 'accept-encoding': 'br', 'x-no-compression': '1' } })
    expect(none.headers['content-encoding']).toBeUndefined()
    expect(none.headers.vary).toBeUndefined()
    expect((await cloud.post(demo, '/api/v1/device/light/control', { device_ids: `${DEMO_DEVICES.reefLight2}`, type: 3, model: 4 })).dm_error).toBe(0)
    const changed = await cloud.server.inject({ method: 'GET', url: info, headers: { session: demo.token, 'accept-encoding': 'br' } })
    expect(JSON.parse(decoded(changed)).data.device_detail_list).toMatchObject({ model: 4 })
  })

  it('under 1 kB, and refusals, go out as they are', async () => {
    const headers = { session: demo.token, 'accept-encoding': 'br, gzip' }
    const small = await cloud.server.inject({ method: 'GET', url: `/api/v1/device/info?uid=${demo.uid}&device_id=1`, headers })
    const refused = await cloud.server.inject({ method: 'GET', url: `/api/v1/device/info?uid=${demo.uid}&device_id=999`, headers })
    for (const res of [small, refused]) {
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.json()).toHaveProperty('dm_error')
    }
  })

  it.each([
    { name: 'a reply', url: () => `/api/v1/device/info?uid=${demo.uid}&device_id=1` },
    { name: 'a refusal', url: () => `/api/v1/device/info?uid=${demo.uid}&device_id=999` },
    { name: 'a refused session', url: () => '/api/v1/device/list?uid=1' },
    { name: 'an unknown path', url: () => `/api/v1/no/such/thing?uid=${demo.uid}` },
    { name: 'an address that cannot be decoded', url: () => '/api/v1/%c0%af' },
    { name: 'a compressed list', url: () => `/api/v1/message/list?uid=${demo.uid}` },
  ])('$name tells the browser not to sniff its type', async ({ url }) => {
    const res = await cloud.server.inject({ method: 'GET', url: url(), headers: { session: demo.token, 'accept-encoding': 'br' } })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
