// Writes that arrive together are committed together, and no reply goes out before its commit.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SqliteEngine } from '../src/db/engine.js'
import { onSqlite } from './engines.js'
import { DEMO_DEVICES as D, record, startTestCloud, type Account, type Cloud } from './helpers.js'

/**
 * Requests are sent together so that their writes fall into one commit, and the tests then compare
 * the replies with the records as read afterwards. To make a commit fail, they wrap `store.write`
 * or `store.committed` on the running server, or cap the size of the database. Each wrapper has to
 * be taken off again before later writes can be expected to succeed.
 */
let cloud: Cloud
let demo: Account
beforeEach(async () => {
  cloud = await startTestCloud()
  demo = await cloud.demo()
})
afterEach(async () => { await cloud.close() })

const LIGHT = '/api/v1/device/light/control'
const HEAT = '/api/v1/device/heat/control'

describe('control requests sent at once', () => {
  it('are each applied, also several to the same light', async () => {
    // Three of the five go to the same light and set different fields: the switch, the mode and
    // the closing time. If one wrote back a record it had read before another's change, that
    // change would be missing below.
    const replies = await Promise.all([
      cloud.post(demo, LIGHT, { device_ids: `${D.reefLight}`, type: 1, switch: 0 }),
      cloud.post(demo, LIGHT, { device_ids: `${D.reefLight}`, type: 3, model: 1, watch_diy: '[1,2,3,4]' }),
      cloud.post(demo, LIGHT, { device_ids: `${D.shrimpLight}`, type: 3, model: 4 }),
      cloud.post(demo, HEAT, { device_ids: `${D.heater}`, type: 2, set_temp: 27 }),
      cloud.post(demo, LIGHT, { device_ids: `${D.reefLight2},${D.reefLight}`, type: 2, is_close_time: 1, close_time: 30 }),
    ])
    expect(replies.map(reply => reply.dm_error)).toEqual([0, 0, 0, 0, 0])
    expect(await record(cloud, demo, D.reefLight)).toMatchObject({ switch: 0, model: 1, lamp_watch_diy: '[1,2,3,4]', is_close_time: 1 })
    expect(await record(cloud, demo, D.shrimpLight)).toMatchObject({ model: 4 })
    expect(await record(cloud, demo, D.heater)).toMatchObject({ set_temp: 27 })
    expect(await record(cloud, demo, D.reefLight2)).toMatchObject({ is_close_time: 1 })
  })

  it('one refused among them leaves the others applied', async () => {
    const replies = await Promise.all([
      cloud.post(demo, LIGHT, { device_ids: `${D.reefLight}`, type: 3, model: 4 }),
      cloud.post(demo, LIGHT, { device_ids: `${D.reefLight},${D.heater}`, type: 3, model: 2 }),
      cloud.post(demo, LIGHT, { device_ids: `${D.shrimpLight}`, type: 3, model: 3 }),
    ])
    expect(replies.map(reply => reply.dm_error)).toEqual([0, 1001, 0])
    expect(await record(cloud, demo, D.reefLight)).toMatchObject({ model: 4 })
    expect(await record(cloud, demo, D.shrimpLight)).toMatchObject({ model: 3 })
  })
})

// The turn's commit of SQLite; on PostgreSQL each write commits before its reply.
describe.runIf(onSqlite)('a commit that fails', () => {
  it('turns the acknowledgement into a server error, and the record stays as it was', async () => {
    const { store } = cloud.server.cloud
    const before = await record(cloud, demo, D.reefLight)
    // Joins the light's write a change that the database refuses only at COMMIT (a foreign key
    // checked at the end of the transaction), so the whole turn's commit fails.
    const write = store.write
    const db = (store.db as SqliteEngine).sqlite
    // The extra statements run inside the light's own transaction, after its write. With the
    // foreign key check deferred, the INSERT itself succeeds and the error comes at COMMIT;
    // otherwise it would fail inside the write, before there was a commit to test.
    store.write = fn => write(async () => {
      const result = await fn()
      db.pragma('defer_foreign_keys = ON')
      db.prepare('INSERT INTO scene_devices (scene_id, device_id, position) VALUES (999999, 999999, 0)').run()
      return result
    })
    const res = await cloud.server.inject({
      method: 'POST', url: `${LIGHT}?uid=${demo.uid}`, headers: { session: demo.token },
      payload: { device_ids: `${D.reefLight}`, type: 3, model: 1, watch_diy: '[9,9,9,9]' },
    })
    // Put back before the checks, because the last write of this test has to go through the real
    // method.
    store.write = write
    expect(res.statusCode).toBe(500)
    expect(res.json()).toMatchObject({ dm_error: 500, data: null })
    // The light's own change was valid, but it is rolled back with the rest of the transaction.
    expect(await record(cloud, demo, D.reefLight)).toEqual(before)
    // A transaction left open after the failed COMMIT would take in the writes that follow.
    expect(db.inTransaction).toBe(false)
    // Later writes commit as usual.
    expect((await cloud.post(demo, LIGHT, { device_ids: `${D.reefLight}`, type: 3, model: 1, watch_diy: '[8,8,8,8]' })).dm_error).toBe(0)
    expect(await record(cloud, demo, D.reefLight)).toMatchObject({ model: 1, lamp_watch_diy: '[8,8,8,8]' })
  })
})

// The turn's commit of SQLite, failing for a full disk; on PostgreSQL each write commits before its reply.
describe.runIf(onSqlite)('a full disk', () => {
  const FULL = { en: 'The server cannot store this now; please try again later', zh: '服务器暂时无法保存，请稍后再试' }

  it.each([
    { language: 'en', text: FULL.en },
    { language: 'zh-CN', text: FULL.zh },
  ])('answers every reply that shares the failed commit in the envelope ($language)', async ({ language, text }) => {
    const { store } = cloud.server.cloud
    const committed = store.committed
    // The turn's commit fails as it does when the disk is full.
    store.committed = () => {
      const commit = committed()
      return commit && commit.then(() => { throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }) })
    }
    const send = (payload: Record<string, unknown>) => cloud.server.inject({
      method: 'POST', url: `${LIGHT}?uid=${demo.uid}`, headers: { session: demo.token, 'accept-language': language }, payload,
    })
    try {
      const replies = await Promise.all([
        send({ device_ids: `${D.reefLight}`, type: 3, model: 4 }),
        send({ device_ids: '999999', type: 3, model: 4 }), // refused: not a device of the account
      ])
      // The refused request gets the same 500 as the valid one: its own refusal is replaced
      // because it waited for the same commit.
      for (const res of replies) {
        expect(res.statusCode).toBe(500)
        expect(res.headers['content-type']).toContain('application/json')
        expect(res.json()).toEqual({ dm_error: 500, error_msg: text, data: null })
      }
    } finally {
      store.committed = committed
    }
  })

  it('answers a reply its route had compressed, sharing the failed commit, as plain text', async () => {
    const { store } = cloud.server.cloud
    // The light's record grows past 1 kB with a day programme, so that it goes out compressed.
    const slots = Array.from({ length: 24 }, (_, h) => ({ start_time: `${String(h).padStart(2, '0')}00`, end_time: `${String(h + 1).padStart(2, '0')}00`, w: h, r: 50, g: 50, b: 100 - h }))
    // Stored before `committed` is wrapped, since this write has to succeed.
    expect((await cloud.post(demo, '/api/v1/device/ecology/add', { device_id: `${D.reefLight}`, type: 1, pump_ta: JSON.stringify(slots) })).dm_error).toBe(0)
    const committed = store.committed
    store.committed = () => {
      const commit = committed()
      return commit && commit.then(() => { throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }) })
    }
    try {
      const headers = { session: demo.token, 'accept-encoding': 'br, gzip' }
      const info = `/api/v1/device/info?uid=${demo.uid}&device_id=${D.reefLight}`
      // Shows first that this reply is normally compressed; without that, the missing encoding
      // below would prove nothing.
      expect((await cloud.server.inject({ method: 'GET', url: info, headers })).headers['content-encoding']).toBe('br')
      // The record is read right after the light's write, before the turn's commit.
      let read: Promise<Awaited<ReturnType<typeof cloud.server.inject>>> | undefined
      const write = store.write
      // Starts the read as soon as the write has returned, but does not wait for it, so the
      // write's request can go on to its commit. `??=` keeps it to one read even if there are more
      // writes.
      store.write = async (fn, options) => {
        const result = await write(fn, options)
        read ??= cloud.server.inject({ method: 'GET', url: info, headers })
        return result
      }
      const written = await cloud.server.inject({ method: 'POST', url: `${LIGHT}?uid=${demo.uid}`, headers, payload: { device_ids: `${D.reefLight}`, type: 3, model: 4 } })
      store.write = write
      for (const res of [written, await read!]) {
        expect(res.statusCode).toBe(500)
        // The header has to go together with the compressed body; a client told `br` would try to
        // unpack plain JSON.
        expect(res.headers['content-encoding']).toBeUndefined()
        expect(res.json()).toMatchObject({ dm_error: 500, data: null })
      }
    } finally {
      store.committed = committed
    }
  })

  // A full disk as SQLite meets it: the file may grow no more.
  it.runIf(onSqlite)('a write that cannot grow the database is refused in the envelope, and the next one after room is made goes through', async () => {
    const db = (cloud.server.cloud.store.db as SqliteEngine).sqlite
    const pages = db.pragma('page_count', { simple: true }) as number
    // Caps the file at its present size. Free room inside the existing pages can still take some
    // writes, so the first one need not fail.
    db.pragma(`max_page_count = ${pages}`)
    let refused: { statusCode: number; body: string } | undefined
    // Adds scenes until one is refused. The padded names use up the room faster, and the bound of
    // 400 ends the loop if no refusal comes; the status check below then fails on undefined.
    for (let i = 0; i < 400 && !refused; i++) {
      const res = await cloud.server.inject({
        method: 'POST', url: `/api/v1/device/scene/add?uid=${demo.uid}`, headers: { session: demo.token }, payload: { name: `Tank ${i} ${'x'.repeat(20)}` },
      })
      if (res.json<{ dm_error: number }>().dm_error !== 0) refused = res
    }
    expect(refused?.statusCode).toBe(500)
    expect(JSON.parse(refused!.body)).toEqual({ dm_error: 500, error_msg: FULL.en, data: null })
    // Raising the cap stands for room being made. The same server then has to accept a write
    // without a restart.
    db.pragma(`max_page_count = ${pages * 10}`)
    expect((await cloud.post(demo, '/api/v1/device/scene/add', { name: 'Room again' })).dm_error).toBe(0)
  })
})
