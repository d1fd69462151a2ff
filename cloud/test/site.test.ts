// Beside the API the server serves the built app (index.html for the app's own paths), the cloud's
// pictures and a plain notice when the app has not been built.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type Cloud } from './helpers.js'

/**
 * Made while the module loads, with a name of its own, so that test runs side by side do not share
 * it.
 */
const dist = mkdtempSync(join(tmpdir(), 'cloud-dist-'))
// The build writes one inline script into index.html (the start-up preload); the page policy lets
// exactly that script run, by its hash.
const INLINE = '(function () { window.started = 1 })()'
/**
 * The hash covers the exact text between the script tags, blanks included. The page below is
 * therefore written from the same constant.
 */
const INLINE_HASH = `sha256-${createHash('sha256').update(INLINE).digest('base64')}`
let cloud: Cloud
// One cloud serves the whole file, as the tests only read from it. The files are written first, so
// they are in place whenever the server looks for them.
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Aquarium</title><script type="module" src="/assets/app.js"></script><script>${INLINE}</script>`)
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'workbox-2fbc6a65.js'), 'define([], () => {})')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Aquarium"}')
  cloud = await startTestCloud({ settings: { appDist: dist } })
})
// The server is closed before its folder is removed.
afterAll(async () => {
  await cloud.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => cloud.server.inject({ method: 'GET', url, headers })

describe('the built app', () => {
  // None of these paths names a file in the folder; the app does its own routing and finds its
  // page after index.html has loaded.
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

  // no-cache lets a browser keep the file but makes it ask the server before using it. With a
  // longer lifetime an old service worker could go on serving an old app.
  it.each(['/sw.js', '/workbox-2fbc6a65.js', '/manifest.webmanifest'])('%s is checked again at every start (a new version is found)', async url => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('the manifest is served as a web app manifest', async () => {
    expect((await get('/manifest.webmanifest')).headers['content-type']).toMatch(/^application\/manifest\+json/)
  })

  // Answering index.html with 200 here would hand HTML to a script tag and hide that the file is
  // missing.
  it('a missing file is a 404, not the page', async () => {
    expect((await get('/assets/missing.js')).statusCode).toBe(404)
  })

  it('cannot be left through ".."', async () => {
    // The slashes are written as %2f so that the dots are not resolved on the way and reach the
    // server as sent. A package.json would be recognised by its "scripts" key.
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
    // Three sources: the picture columns, the links of guide entries that have one, and each
    // double-quoted src inside the stored HTML.
    const paths = [
      ...(await cloud.rows<{ p: string }>('SELECT img AS p FROM banners UNION ALL SELECT img FROM watch_presets UNION ALL SELECT img FROM ecology_presets')).map(r => r.p),
      ...(await cloud.rows<{ p: string }>("SELECT url AS p FROM guide_entries WHERE url <> ''")).map(r => r.p),
      ...(await cloud.rows<{ p: string }>('SELECT content AS p FROM guide_entries UNION ALL SELECT content FROM help_info'))
        .flatMap(r => [...r.p.matchAll(/src="([^"]+)"/g)].map(m => m[1])),
    ]
    // Guards the loop below, which would pass without checking anything if the queries returned no
    // rows.
    expect(paths.length).toBeGreaterThan(10)
    // The path is compared along with the status, so that a failure names the file that is
    // missing.
    for (const path of paths) expect([path, (await get(path)).statusCode]).toEqual([path, 200])
  })
})

describe('without a built app', () => {
  it('says so at / in plain text', async () => {
    // A folder that is never created stands for an app that was not built. The pictures are served
    // all the same, as they do not come from it.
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
    // Browsers send no session with a preflight, they only announce the header. Demanding a login
    // here would block every call from another origin.
    const res = await cloud.server.inject({
      method: 'OPTIONS', url: '/api/v1/device/list?uid=1',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'content-type,session' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers).toMatchObject({ 'access-control-allow-origin': '*', 'access-control-allow-headers': 'Content-Type, Session' })
  })

  it('replies to another origin carry the allow header, and the session rules still apply', async () => {
    const res = await cloud.server.inject({ method: 'GET', url: '/api/v1/device/list?uid=1', headers: { origin: 'http://localhost:5173' } })
    // The refusal carries the allow header too; without it the calling page could not read the
    // 10001 and learn that a login is needed.
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(res.json().dm_error).toBe(10001)
  })

  it('the app itself is not shared', async () => {
    const res = await get('/', { origin: 'http://elsewhere.example' })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('refusals outside the API', () => {
  // The bytes c0 and af cannot occur in valid UTF-8, so those URLs fail at decoding with 400. A
  // folder itself and a path leading out of one give 403, while missing and hidden files give 404.
  it.each([
    { url: '/api/v1/device/info%c0%af', status: 400 },
    { url: '/static-cloud/%c0%af', status: 400 },
    { url: '/%c0', status: 400 },
    { url: '/uploads/missing.png', status: 404 },
    { url: '/uploads/', status: 403 },
    { url: '/static-cloud/.hidden', status: 404 },
    { url: '/static-cloud/banners%2f..%2f..%2fpackage.json', status: 403 },
    { url: '/assets/missing.js', status: 404 },
  ])('$url answers HTTP $status in the envelope', async ({ url, status }) => {
    const res = await get(url)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // toEqual allows no further keys, so the envelope cannot carry a stack trace or a file path as
    // an extra field.
    expect(res.json()).toEqual({ dm_error: expect.any(Number), error_msg: expect.any(String), data: null })
    expect(res.json().dm_error).not.toBe(0)
  })
})

describe('security headers', () => {
  it.each(['/', '/pages/web/web?url=x'])('the app at %s has a content security policy and may only be framed by itself', async url => {
    const res = await get(url, { accept: 'text/html' })
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin')
    const policy = String(res.headers['content-security-policy'])
    // The blank after the name keeps `script-src` from matching a longer directive such as
    // `script-src-elem`. A missing directive gives undefined and fails the comparison.
    const directive = (name: string) => policy.split('; ').find(part => part.startsWith(`${name} `))
    // Compared as a whole, so adding 'unsafe-inline' or another source would fail the test.
    expect(directive('script-src')).toBe(`script-src 'self' '${INLINE_HASH}'`)
    expect(directive('worker-src')).toBe("worker-src 'self' blob:")
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'")
    expect(directive('object-src')).toBe("object-src 'none'")
    // The web page's frame shows any web address, and pictures come from the cloud's addresses.
    expect(directive('frame-src')).toBe("frame-src 'self' http: https:")
    expect(directive('img-src')).toContain('https:')
  })

  it('guide pages may be framed by the app only; pictures carry no page policy', async () => {
    const page = await get('/static-cloud/guide/partners.html')
    expect(page.statusCode).toBe(200)
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    // A picture is not a page that could be framed, so it goes without the header.
    expect((await get('/static-cloud/banners/banner-1.svg')).headers['x-frame-options']).toBeUndefined()
  })
})
