// The simulator's readings step over many devices: one transaction per step, taken in slices, so
// that requests are answered while it runs and a step that fails halfway changes nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { initialState } from '../src/device-types.js'
import { DEMO_DEVICES as D, record, startTestCloud, statementsDuring, type Account, type Cloud } from './helpers.js'

/**
 * Enough for many pages: at 500 devices a page, these alone fill 20.
 */
const DEVICES = 10_000

let cloud: Cloud
let demo: Account
// The devices are added for every test. The count is bound first and ends the recursion at i =
// 10,000; the account and the starting state follow in the order of their question marks.
beforeEach(async () => {
  cloud = await startTestCloud()
  demo = await cloud.demo()
  // Thermometers in one statement: a counting query makes the rows.
  await cloud.run(`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
    INSERT INTO devices (user_id, device_id, device_num, type, name, status, state, created_at)
    SELECT ?, 'MANY-' || i, 'MANY-' || i, 5, 'Thermometer ' || i, 1, ?, 0 FROM n`,
  DEVICES, demo.uid, JSON.stringify(initialState(5, false)))
})
afterEach(async () => { await cloud.close() })

/**
 * Ordered by id, so that the same position means the same device in two calls and the arrays can
 * be compared item by item.
 */
const readings = async () => (await cloud.rows<{ state: string }>("SELECT state FROM devices WHERE device_id LIKE 'MANY-%' ORDER BY id"))
  .map(row => (JSON.parse(row.state) as { ct: number }).ct)

describe('the readings step over many devices', () => {
  it('answers requests while it runs, then has taken a reading of every device', async () => {
    const before = await readings()
    let stepDone = false
    // Not awaited on purpose: the request below has to go out while the step is still running.
    const step = cloud.server.cloud.simulator.drift().then(() => { stepDone = true })
    const reply = await cloud.get(demo, '/api/v1/device/info', { device_id: D.reefLight })
    expect(reply.dm_error).toBe(0)
    // Still false after the reply has come, which shows that the request did not have to wait for
    // the end of the step.
    expect(stepDone).toBe(false)
    await step
    // A reading moves by a random step that rounds to nothing one time in six or so.
    const after = await readings()
    // With about one in six unchanged, some 8,300 of the 10,000 should differ, so a limit of 5,000
    // leaves ample room for chance.
    expect(after.filter((reading, i) => reading !== before[i]).length).toBeGreaterThan(DEVICES / 2)
  })

  it('writes the history a page at a time: one statement a page, a row for every thermometer', async () => {
    const at = cloud.clock.now()
    const statements = await statementsDuring(cloud, () => cloud.server.cloud.simulator.drift(at))
    const [{ online }] = await cloud.rows<{ online: number }>('SELECT count(*) AS online FROM devices WHERE status = 1 AND type IN (1, 4, 5)')
    const historyWrites = statements.filter(text => /INSERT INTO readings/i.test(text))
    expect(historyWrites.length).toBeGreaterThan(0)
    // The last page may be partly filled, hence the rounding up: 10,003 devices would allow 21
    // statements. One statement per device would be far above this.
    expect(historyWrites.length).toBeLessThanOrEqual(Math.ceil(Number(online) / 500))
    // Readings are filed under the start of their minute, so the time is rounded down: 125,000 ms
    // becomes 120,000.
    const [{ kept }] = await cloud.rows<{ kept: number }>(
      "SELECT count(*) AS kept FROM readings r JOIN devices d ON d.id = r.device_ref WHERE d.device_id LIKE 'MANY-%' AND r.taken_at = ?",
      at - (at % 60_000))
    expect(Number(kept)).toBe(DEVICES)
  })

  it('that fails halfway leaves every reading as it was', async () => {
    const before = await readings()
    const thermometer = await record(cloud, demo, D.thermometer)
    const { devices } = cloud.server.cloud.store
    const patchStates = devices.patchStates
    let pages = 0
    devices.patchStates = async patches => {
      // Failing on the third page means two pages have already been written, and these are what
      // has to be undone.
      if (++pages === 3) throw new Error('the disk is full')
      return patchStates(patches)
    }
    await expect(cloud.server.cloud.simulator.drift()).rejects.toThrow('the disk is full')
    // The original is put back once the step has failed, so the store works as usual for the rest
    // of the test.
    devices.patchStates = patchStates
    expect(await readings()).toEqual(before)
    // The account's own thermometer is checked as well, since `readings` looks only at the devices
    // added above.
    expect((await record(cloud, demo, D.thermometer)).ct).toBe(thermometer.ct)
  })
})
