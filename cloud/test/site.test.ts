// Beside the API the server serves the built app (index.html for the app's own paths), the cloud's
// pictures and a plain notice when the app has not been built.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type Cloud } from './helpers.js'

const dist = mkdtempSync(join(tmpdir(), 'cloud-dist-'))
let cloud: Cloud
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Aquarium</title>')
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
  cloud = await startTestCloud({ settings: { appDist: dist } })
})
afterAll(async () => {
  await cloud.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => cloud.server.inject({ method: 'GET', url, headers })

describe('the built app', () => {
  it.each(['/', '/pages/index/index', '/pages/user/login/index?x=1'])('%s answers index.html', async url => {
    const res = await get(url, { accept: 'text/html' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Aquarium</title>')
  })

  it('serves its files', async () => {
    const res = await get('/assets/app.js')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/javascript/)
  })

  it('a missing file is a 404, not the page', async () => {
    expect((await get('/assets/missing.js')).statusCode).toBe(404)
  })

  it('cannot be left through ".."', async () => {
    const res = await get('/assets/..%2f..%2fpackage.json')
    expect(res.body).not.toContain('"scripts"')
  })
})

describe('cloud pictures', () => {
  it('are served under /static-cloud/', async () => {
    const res = await get('/static-cloud/banners/banner-1.svg')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/image\/svg\+xml/)
  })

  it('every picture and page the seed names exists', async () => {
    const db = cloud.server.cloud.store.db
    const paths = [
      ...(db.prepare('SELECT img AS p FROM banners UNION ALL SELECT img FROM watch_presets UNION ALL SELECT img FROM ecology_presets').all() as Array<{ p: string }>).map(r => r.p),
      ...(db.prepare("SELECT url AS p FROM guide_entries WHERE url <> ''").all() as Array<{ p: string }>).map(r => r.p),
      ...(db.prepare("SELECT content AS p FROM guide_entries UNION ALL SELECT content FROM help_info").all() as Array<{ p: string }>)
        .flatMap(r => [...r.p.matchAll(/src="([^"]+)"/g)].map(m => m[1])),
    ]
    expect(paths.length).toBeGreaterThan(10)
    for (const path of paths) expect([path, (await get(path)).statusCode]).toEqual([path, 200])
  })
})

describe('without a built app', () => {
  it('says so at / in plain text', async () => {
    const bare = await startTestCloud({ settings: { appDist: join(dist, 'nothing-here') } })
    try {
      const res = await bare.server.inject({ method: 'GET', url: '/' })
      expect(res.headers['content-type']).toMatch(/^text\/plain/)
      expect(res.body).toMatch(/not built/)
      expect((await bare.server.inject({ method: 'GET', url: '/static-cloud/banners/banner-1.svg' })).statusCode).toBe(200)
    } finally {
      await bare.close()
    }
  })
})

describe('cross-origin calls', () => {
  it('a preflight for the API is answered without a session', async () => {
    const res = await cloud.server.inject({
      method: 'OPTIONS', url: '/api/v1/device/list?uid=1',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'content-type,session' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers).toMatchObject({ 'access-control-allow-origin': '*', 'access-control-allow-headers': 'Content-Type, Session' })
  })

  it('replies to another origin carry the allow header, and the session rules still apply', async () => {
    const res = await cloud.server.inject({ method: 'GET', url: '/api/v1/device/list?uid=1', headers: { origin: 'http://localhost:5173' } })
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(res.json().dm_error).toBe(10001)
  })

  it('the app itself is not shared', async () => {
    const res = await get('/', { origin: 'http://elsewhere.example' })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})
