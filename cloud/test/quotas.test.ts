// What one account may pile up: pictures uploaded per hour and kept, scenes, groups and live
// sessions; a replaced picture is deleted; pictures of absurd pixel counts are refused. Picture
// addresses come from the configured public address or an allowed host, never any Host header.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Settings } from '../src/settings.js'
import { startTestCloud, type Account, type Cloud } from './helpers.js'
import { HUGE_PNG, PNG } from './pictures.js'

/**
 * Fills one account up to its limits and checks what is refused, what is deleted and what stays.
 * There is no common beforeEach: each test starts the server with the settings it needs and leaves
 * it in the shared variable, which the helpers read and afterEach closes. Uploads are checked both
 * in the directory and in the database, as the two have to agree. The last group sends different
 * Host headers and looks at the origin of the returned picture addresses.
 */
let cloud: Cloud
afterEach(async () => { await cloud.close() })

async function start(settings: Partial<Settings> = {}) {
  cloud = await startTestCloud({ settings })
  return cloud.demo()
}

function upload(account: Account, picture: Buffer = PNG) {
  // The multipart body is put together by hand around the boundary b. Joining buffers instead of
  // strings keeps the picture's bytes as they are.
  return cloud.server.inject({
    method: 'POST', url: `/api/v1/upload?uid=${account.uid}`,
    headers: { Session: account.token, 'content-type': 'multipart/form-data; boundary=b' },
    payload: Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'), picture, Buffer.from('\r\n--b--\r\n')]),
  }).then(res => res.json() as { dm_error: number; error_msg: string; data: { url: string } | null })
}

/**
 * A directory listing has no promised order, so both sides of a comparison are sorted.
 */
const stored = () => readdirSync(join(cloud.dataDir, 'uploads')).sort()
const fileOf = (url: string) => new URL(url).pathname.replace('/uploads/', '')

describe('pictures', () => {
  it('twenty uploads an hour per account; the next waits', async () => {
    // Keeping 50 uploads instead of the default five leaves only the hourly limit at work in this
    // test.
    const demo = await start({ uploadsKept: 50 })
    for (let i = 0; i < 20; i++) expect((await upload(demo)).dm_error).toBe(0)
    expect(await upload(demo)).toMatchObject({ dm_error: 1008, error_msg: expect.stringMatching(/Too many pictures uploaded/) })
    cloud.clock.advance(3600_000)
    expect((await upload(demo)).dm_error).toBe(0)
  })

  it('an account keeps five uploads: beyond them the oldest goes, but never its current picture', async () => {
    const demo = await start()
    const first = (await upload(demo)).data!.url
    expect((await cloud.post(demo, '/api/v1/user/save/head', { head: first })).dm_error).toBe(0)
    const later: string[] = []
    for (let i = 0; i < 6; i++) later.push((await upload(demo)).data!.url)
    expect(stored()).toEqual([fileOf(first), ...later.slice(-4).map(fileOf)].sort())
    expect(await cloud.server.cloud.store.content.uploadsOf(demo.uid)).toHaveLength(5)
  })

  it('a replaced picture is deleted, file and row; a picture from elsewhere leaves nothing behind', async () => {
    const demo = await start()
    const first = (await upload(demo)).data!.url
    await cloud.post(demo, '/api/v1/user/save/head', { head: first })
    const second = (await upload(demo)).data!.url
    await cloud.post(demo, '/api/v1/user/save/head', { head: second })
    expect(existsSync(join(cloud.dataDir, 'uploads', fileOf(first)))).toBe(false)
    expect(stored()).toEqual([fileOf(second)])
    await cloud.post(demo, '/api/v1/user/save/head', { head: 'https://pictures.example.com/me.png' })
    expect(stored()).toEqual([])
    expect(await cloud.server.cloud.store.content.uploadsOf(demo.uid)).toEqual([])
  })

  it('refuses a picture whose header declares 300 million pixels, and one whose size cannot be read', async () => {
    const demo = await start()
    expect(await upload(demo, HUGE_PNG)).toMatchObject({ dm_error: 1006, error_msg: 'The picture has too many pixels' })
    // These eight bytes are just the PNG signature. The type can be recognised, but there is no
    // header to read a width and height from, hence another code than for too many pixels.
    expect(await upload(demo, Buffer.from('89504e470d0a1a0a', 'hex'))).toMatchObject({ dm_error: 1001, error_msg: 'The picture could not be read' })
    expect(stored()).toEqual([])
  })
})

describe('scenes, groups and sessions', () => {
  it.each([
    { what: 'scenes', setting: 'maxScenes', path: '/api/v1/device/scene/add', list: '/api/v1/device/scene/list' },
    { what: 'groups', setting: 'maxGroups', path: '/api/v1/device/group/add', list: '/api/v1/device/group/list' },
  ])('an account has at most the set number of $what (100 by default)', async ({ what, setting, path, list }) => {
    const demo = await start({ [setting]: 5 })
    // The demo account may come with entries of its own, and they count too. With two present, the
    // loop adds numbers 2, 3 and 4 to reach five.
    const existing = ((await cloud.get<unknown[]>(demo, list)).data ?? []).length
    for (let i = existing; i < 5; i++) expect((await cloud.post(demo, path, { name: `N${i}` })).dm_error).toBe(0)
    expect(await cloud.post(demo, path, { name: 'one more' })).toMatchObject({ dm_error: 1008, error_msg: `This account has as many ${what} as it can have (at most 5)` })
    expect((await cloud.get<unknown[]>(demo, list)).data).toHaveLength(5)
  })

  it.each([
    { what: 'scenes', setting: 'maxScenes', path: '/api/v1/device/scene/add', list: '/api/v1/device/scene/list' },
    { what: 'groups', setting: 'maxGroups', path: '/api/v1/device/group/add', list: '/api/v1/device/group/list' },
  ])('of $what added at once up to the bound, only as many as fit are taken', async ({ setting, path, list }) => {
    const demo = await start({ [setting]: 5 })
    const existing = ((await cloud.get<unknown[]>(demo, list)).data ?? []).length
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => cloud.post(demo, path, { name: `At once ${i}` })))
    expect(answers.filter(answer => answer.dm_error === 0)).toHaveLength(5 - existing)
    expect((await cloud.get<unknown[]>(demo, list)).data).toHaveLength(5)
  })

  it('the defaults', async () => {
    const { defaultSettings } = await import('../src/settings.js')
    expect(defaultSettings).toMatchObject({ maxScenes: 100, maxGroups: 100, maxSessions: 20, uploadsPerHour: 20, uploadsKept: 5, pictureMaxPixels: 50_000_000 })
    // The defaults need no server, but afterEach closes one after every test and would otherwise
    // get the one already closed before.
    await start()
  })

  it('a login beyond the live-session bound ends the oldest session', async () => {
    // Starting logs the demo account in once as well, so five sessions are opened in all. The
    // fourth login ends that first one, and the fifth ends the first of the four collected here,
    // which leaves exactly three alive.
    await start({ maxSessions: 3 })
    const sessions: Account[] = []
    for (let i = 0; i < 4; i++) {
      sessions.push(await cloud.demo())
      // A second between the logins gives the sessions different ages, so it is clear which is the
      // oldest.
      cloud.clock.advance(1000)
    }
    const answers = await Promise.all(sessions.map(async s => (await cloud.get(s, '/api/v1/device/list')).dm_error))
    expect(answers).toEqual([10001, 0, 0, 0])
  })
})

describe('picture addresses', () => {
  const banners = async (host: string) => {
    // Only the banner request carries the Host header under test; the login before it does not.
    const demo = await cloud.demo()
    const res = await cloud.server.inject({ method: 'GET', url: `/api/v1/banner/list?uid=${demo.uid}`, headers: { Session: demo.token, host } })
    return (res.json().data as Array<{ img: string }>)[0].img
  }

  it.each([
    { name: 'a loopback host is followed', settings: {}, host: 'localhost:8080', origin: 'http://localhost:8080' },
    { name: 'a foreign host is not: the address the connection came to', settings: {}, host: 'evil.example', origin: 'http://127.0.0.1' },
    { name: 'an allowed host is followed', settings: { allowedHosts: ['aquarium.lan'] }, host: 'aquarium.lan:8080', origin: 'http://aquarium.lan:8080' },
    { name: 'with a list, loopback is only allowed when listed', settings: { allowedHosts: ['aquarium.lan'] }, host: 'localhost', origin: 'http://127.0.0.1' },
    { name: 'a host with odd characters is not', settings: {}, host: 'localhost@evil.example', origin: 'http://127.0.0.1' },
    { name: 'the public address wins', settings: { publicUrl: 'https://cloud.example.com' }, host: 'localhost', origin: 'https://cloud.example.com' },
  ])('$name', async ({ settings, host, origin }) => {
    cloud = await startTestCloud({ settings })
    expect(await banners(host)).toBe(`${origin}/static-cloud/banners/banner-1.svg`)
  })
})
