// Data lives in the database file: a restart of the server keeps every change, and the demo is
// seeded only into a fresh database.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { SqliteEngine } from '../src/db/engine.js'
import { onSqlite } from './engines.js'
import { DEMO_DEVICES as D, newAccount, record, startTestCloud, type Cloud } from './helpers.js'

/**
 * Starts a server on a database file, changes data through the API, closes it and starts a second
 * one on the same file to see what is left. Each test names its own file inside one temporary
 * directory, so no test finds another's data. Servers started through the helper are remembered in
 * a shared list and closed after each test, even when an expectation fails halfway.
 */
const dir = mkdtempSync(join(tmpdir(), 'cloud-restart-'))
const running: Cloud[] = []
afterEach(async () => {
  // The splice empties the list while handing over its servers, so the next test begins with none.
  await Promise.all(running.splice(0).map(c => c.close()))
})

async function start(dbPath: string): Promise<Cloud> {
  const cloud = await startTestCloud({ dbPath, settings: { dataDir: dir } })
  running.push(cloud)
  return cloud
}

describe('restart', () => {
  it('keeps accounts, sessions, devices, scenes and programmes', async () => {
    const dbPath = join(dir, 'keep.db')
    const first = await start(dbPath)
    const demo = await first.demo()
    const other = await newAccount(first, 'restart@example.com')
    await first.post(demo, '/api/v1/device/heat/control', { device_ids: `${D.heater}`, type: 2, set_temp: 31 })
    await first.post(demo, '/api/v1/device/ecology/add', { device_id: `${D.airPump}`, type: 2, pump_ta: '[{"start_time":"0100","end_time":"0200","capacity":3}]' })
    const scene = (await first.post<{ id: number }>(demo, '/api/v1/device/scene/add', { name: 'After restart' })).data.id
    await first.post(demo, '/api/v1/device/light/control', { device_ids: `${D.reefLight}`, type: 2, is_close_time: 1, close_time: 30 })
    // The value is read back before the restart and compared with itself afterwards, so the test
    // need not know how the server turns the 30 that was sent into a close_time.
    const closeTime = (await record(first, demo, D.reefLight)).close_time
    await first.close()
    // The first server is closed already; emptying the list keeps afterEach from closing it a
    // second time.
    running.length = 0

    const second = await start(dbPath)
    // The account object from the first server is used again without a new login, so these reads
    // succeed only if the session outlived the restart.
    expect(await record(second, demo, D.heater)).toMatchObject({ set_temp: 31 })
    expect((await record(second, demo, D.airPump)).pump_ta).toBe('[{"start_time":"0100","end_time":"0200","capacity":3}]')
    expect((await record(second, demo, D.reefLight)).close_time).toBe(closeTime)
    expect((await second.get(demo, '/api/v1/device/scene/list')).data).toContainEqual({ id: scene, name: 'After restart', total: 0 })
    expect((await second.get(other, '/api/v1/device/list')).dm_error).toBe(0)
  })

  it('a feeding or pause mode running at a restart still ends on time', async () => {
    const dbPath = join(dir, 'timed.db')
    const first = await start(dbPath)
    const demo = await first.demo()
    await first.post(demo, '/api/v1/device/heat/control', { device_ids: `${D.heater}`, type: 1, model: 9 })
    await first.post(demo, '/api/v1/device/heat/control', { device_ids: `${D.heater}`, type: 1, model: 6, ws_time: 5 })
    await first.close()
    running.length = 0
    const second = await start(dbPath)
    expect(await record(second, demo, D.heater)).toMatchObject({ model: 6 })
    second.clock.advance(6 * 60_000)
    expect(await record(second, demo, D.heater)).toMatchObject({ model: 9 })
  })

  it('does not seed again: a deleted demo account stays deleted', async () => {
    const dbPath = join(dir, 'once.db')
    const first = await start(dbPath)
    await first.post(await first.demo(), '/api/v1/user/canceled', { status: 1 })
    await first.close()
    running.length = 0
    const second = await start(dbPath)
    // The helper logs in with the demo credentials, so its failure shows that the second start did
    // not create the account again.
    await expect(second.demo()).rejects.toThrow(/login failed/)
  })

  it.runIf(onSqlite)('runs the database in WAL mode', async () => {
    const cloud = await start(join(dir, 'wal.db'))
    expect((cloud.server.cloud.store.db as SqliteEngine).sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
  })
})

// The test worker lives on after this file, so the folder goes when the file's tests are done.
afterAll(() => { rmSync(dir, { recursive: true, force: true }) })
