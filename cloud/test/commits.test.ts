// Writes that arrive together are committed together, and no reply goes out before its commit.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SqliteEngine } from '../src/db/engine.js'
import { onSqlite } from './engines.js'
import { DEMO_DEVICES as D, record, startTestCloud, type Account, type Cloud } from './helpers.js'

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
    store.write = write
    expect(res.statusCode).toBe(500)
    expect(res.json()).toMatchObject({ dm_error: 500, data: null })
    expect(await record(cloud, demo, D.reefLight)).toEqual(before)
    expect(db.inTransaction).toBe(false)
    // Later writes commit as usual.
    expect((await cloud.post(demo, LIGHT, { device_ids: `${D.reefLight}`, type: 3, model: 1, watch_diy: '[8,8,8,8]' })).dm_error).toBe(0)
    expect(await record(cloud, demo, D.reefLight)).toMatchObject({ model: 1, lamp_watch_diy: '[8,8,8,8]' })
  })
})
