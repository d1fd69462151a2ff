// The temperature history: the simulator keeps a row per device and minute, rows thin with age and go
// after 90 days, and a window's reply stays small without losing a spike.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DAY_MS, MINUTE_MS } from '../src/db/readings.js'
import { MAX_POINTS, bucketMs, downsample, type Point } from '../src/history.js'
import { DEMO_DEVICES as D, addDevice, record, startTestCloud, type Account, type Cloud } from './helpers.js'

const HISTORY = '/api/v1/device/temp/history'
const HOUR_MS = 60 * MINUTE_MS
/**
 * Readings are stored in milliseconds, while the points of a reply carry whole seconds.
 */
const seconds = (ms: number) => Math.floor(ms / 1000)

/**
 * All times here, and step, are in seconds. A point is a pair of time and temperature.
 */
interface History { from: number; to: number; step: number; points: Point[]; alarms: number[] }

let cloud: Cloud
let demo: Account

describe('thinning by age', () => {
  beforeEach(async () => {
    cloud = await startTestCloud()
    demo = await cloud.demo()
  })
  afterEach(async () => { await cloud.close() })

  // Thinning runs on a whole hour 100 days after the demo's history was seeded, so that only the rows
  // of the case remain; each row is a minute reading at the given age.
  const later = Date.now() + 100 * DAY_MS
  // Cut down to the whole hour so that the ages below, given in whole hours and days, start
  // exactly on an hour and a ten-minute mark.
  const now = later - (later % HOUR_MS)
  // Runs forward from the oldest reading: minutes(2 * HOUR_MS, 30) gives readings from 120 down to
  // 91 minutes old.
  const minutes = (ageMs: number, count: number) => Array.from({ length: count }, (_, i) => now - ageMs + i * MINUTE_MS)

  // In the second case the readings are 25 hours to 24 hours 31 minutes old, so minutes 0, 10 and
  // 20 open the three stretches. In the third, the filter drops minutes 0, 60 and 120, so minutes
  // 1, 61 and 121 stay: the first reading present counts, not one exactly on the hour.
  it.each([
    { name: 'within a day every minute stays', ages: minutes(2 * HOUR_MS, 30), kept: minutes(2 * HOUR_MS, 30) },
    {
      name: 'after a day the first of each 10 minutes stays',
      ages: minutes(DAY_MS + HOUR_MS, 30),
      kept: [0, 10, 20].map(m => now - DAY_MS - HOUR_MS + m * MINUTE_MS),
    },
    {
      name: 'after a week the first of each hour stays',
      ages: minutes(8 * DAY_MS, 150).filter((_, i) => i % 60 !== 0), // no reading on the hour itself
      kept: [1, 61, 121].map(m => now - 8 * DAY_MS + m * MINUTE_MS),
    },
    { name: 'after 90 days nothing stays', ages: minutes(91 * DAY_MS, 120), kept: [] },
  ])('$name', async ({ ages, kept }) => {
    const { readings } = cloud.server.cloud.store
    for (const at of ages) await readings.record(D.thermometer, at, 25)
    // It lies one minute past a ten-minute mark, yet as the first of its ten minutes it must stay.
    // In the last case it also shows that thinning one device's old rows leaves a younger row of
    // another.
    await readings.record(D.heater, now - 5 * DAY_MS + MINUTE_MS, 24) // another device's row is judged on its own
    await readings.thin(now)
    // Asking from time 0 covers the seeded history too, so the exact match also proves that those
    // rows, over 90 days old by now, are gone.
    expect((await readings.between(D.thermometer, 0, now)).map(row => row.taken_at)).toEqual(kept)
    expect(await readings.between(D.heater, 0, now)).toHaveLength(1)
  })

  it('a device removed takes its history with it', async () => {
    const { readings } = cloud.server.cloud.store
    await readings.record(D.quarantine, now, 25)
    await cloud.post(demo, '/api/v1/device/del', { id: D.quarantine })
    // The range takes in both the seeded rows and the one just recorded.
    expect(await readings.between(D.quarantine, 0, now)).toEqual([])
  })
})

describe('downsampling', () => {
  /** A minute reading over the whole window, flat but for a spike and a dip side by side. */
  function window(windowMs: number) {
    const from = 1_800_000_000_000
    // The first reading is a minute after the start and the last falls exactly on the window's
    // end. Temperatures cycle from 25.0 to 25.6, so neighbouring readings differ slightly.
    const rows = Array.from({ length: windowMs / MINUTE_MS }, (_, i) => ({ taken_at: from + (i + 1) * MINUTE_MS, temp: 25 + (i % 7) / 10 }))
    const middle = Math.floor(rows.length / 2)
    rows[middle]!.temp = 33.3
    rows[middle + 1]!.temp = 12.1
    return { from, rows }
  }

  it.each([
    { name: '24 hours', windowMs: DAY_MS },
    { name: '7 days', windowMs: 7 * DAY_MS },
    { name: '30 days', windowMs: 30 * DAY_MS },
    { name: '90 days', windowMs: 90 * DAY_MS },
  ])('$name: at most the limit of points, each bucket with its lowest and highest reading', ({ windowMs }) => {
    const { from, rows } = window(windowMs)
    const points = downsample(rows, from, windowMs)
    expect(points.length).toBeLessThanOrEqual(MAX_POINTS)
    // Averaging would flatten these two values; they must come through unchanged although they are
    // neighbours.
    expect(points.map(p => p[1])).toEqual(expect.arrayContaining([33.3, 12.1]))
    const width = bucketMs(windowMs)
    const buckets = new Map<number, typeof rows>()
    for (const row of rows) {
      // Rebuilds the buckets independently of downsample. When the width divides the window
      // evenly, the last reading, exactly at the end, opens a bucket of its own.
      const at = Math.floor((row.taken_at - from) / width)
      buckets.set(at, [...buckets.get(at) ?? [], row])
    }
    for (const inBucket of buckets.values()) {
      // A point does not say which bucket it came from, so it is matched by the second of a
      // reading in the bucket. Readings are a minute apart, so no two share a second.
      const shown = points.filter(([at]) => inBucket.some(row => seconds(row.taken_at) === at)).map(p => p[1])
      expect(shown).toContain(Math.min(...inBucket.map(r => r.temp)))
      expect(shown).toContain(Math.max(...inBucket.map(r => r.temp)))
    }
    const times = points.map(p => p[0])
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => a - b))
    // The newest reading must be the last point, whether or not it is an extreme of its bucket.
    expect(points.at(-1)).toEqual([seconds(rows.at(-1)!.taken_at), rows.at(-1)!.temp])
  })

  it('a gap in the readings stays a gap', () => {
    const from = 0
    // Readings at minutes 1, 2, 3, 601 and 602. No point may fall strictly between minute 3 and
    // minute 600, so nothing is filled in.
    const rows = [0, 1, 2, 600, 601].map(m => ({ taken_at: (m + 1) * MINUTE_MS, temp: 25 }))
    const points = downsample(rows, from, DAY_MS)
    expect(points.some(([at]) => at > seconds(3 * MINUTE_MS) && at < seconds(600 * MINUTE_MS))).toBe(false)
  })
})

describe('tempHistory', () => {
  beforeEach(async () => {
    // The helpers turn drift off by default; here the simulator steps once a minute, which the row
    // counts below rely on.
    cloud = await startTestCloud({ settings: { driftMs: MINUTE_MS } })
    demo = await cloud.demo()
  })
  afterEach(async () => { await cloud.close() })

  // Goes through the server's test route instead of moving the clock object, so that the simulator
  // takes the steps that lie in between.
  const advance = (ms: number) => cloud.call('POST', '/__test/clock', { body: { advance_ms: ms } })
  const history = (id: number, hours: number, account = demo) => cloud.get<History>(account, HISTORY, { device_id: id, hours })

  it.each([
    { name: 'a thermometer', id: D.thermometer, field: 'ct' },
    { name: 'a heating rod', id: D.heater, field: 'now_temp' },
  ])('$name: every step of the clock is kept, and the latest point is its reading', async ({ id, field }) => {
    const seeded = await history(id, 24)
    expect(seeded.data.points.at(-1)?.[1]).toBe(Number((await record(cloud, demo, id))[field]))
    const start = cloud.clock.now()
    await advance(3 * HOUR_MS)
    const reply = await history(id, 24)
    expect(reply.dm_error).toBe(0)
    const { from, to, step, points } = reply.data
    expect(to - from).toBe(24 * 3600)
    expect(step).toBe(bucketMs(DAY_MS) / 1000)
    expect(points.length).toBeLessThanOrEqual(300)
    expect(points.every(([at]) => at >= from && at <= to)).toBe(true)
    expect(points.at(-1)?.[1]).toBe(Number((await record(cloud, demo, id))[field]))
    // Starting one millisecond later leaves out a reading at the start itself; three hours of
    // one-minute steps then give 180 rows.
    expect(await cloud.server.cloud.store.readings.between(id, start + 1, cloud.clock.now())).toHaveLength(180)
  })

  it('a step is all or none: when its history cannot be written, no reading of it stays', async () => {
    const before = await record(cloud, demo, D.thermometer)
    const { store, simulator } = cloud.server.cloud
    // With the table gone, writing the history part of the step fails, which has to undo the
    // device's new reading as well.
    await store.db.exec('DROP TABLE readings')
    await expect(simulator.drift(cloud.clock.now())).rejects.toThrow()
    expect(await record(cloud, demo, D.thermometer)).toEqual(before)
  })

  it('an offline device has no readings while it is offline; its history ends with its last reading', async () => {
    // The demo's quarantine thermometer went offline 14 hours ago.
    await advance(2 * HOUR_MS)
    const { status, ct } = await record(cloud, demo, D.quarantine)
    expect(status).toBe(0)
    const day = (await history(D.quarantine, 24)).data
    expect(day.points.length).toBeGreaterThan(0)
    // 14 hours offline plus the 2 just passed make 16, so the newest point is at least 16 hours
    // old, while the 24-hour window still reaches back to the time before.
    expect(day.points.every(([at]) => at <= day.to - 16 * 3600)).toBe(true)
    expect(day.points.at(-1)?.[1]).toBe(ct)
  })

  it('marks the alarms of the window', async () => {
    await advance(HOUR_MS)
    await cloud.call('POST', '/__test/alarm', { body: { id: D.thermometer, reading: 35 } })
    const { data } = await history(D.thermometer, 24)
    // The clock is not moved after the alarm, so the alarm is expected at the very end of the
    // window.
    expect(data.alarms.at(-1)).toBe(data.to)
  })

  // 90 days are 2160 hours, so 2161 is the first value over the limit.
  it.each([
    { name: '90 days is the longest window', hours: 2160, error: '' },
    { name: 'a window over 90 days is refused', hours: 2161, error: 'The history goes back 90 days at most' },
    { name: 'a window of no hours is refused', hours: 0, error: 'Some of the information is missing or not valid' },
  ])('$name', async ({ hours, error }) => {
    const reply = await history(D.thermometer, hours)
    expect(reply.error_msg).toBe(error)
    expect(reply.dm_error === 0).toBe(error === '')
  })

  it('a device without a thermometer is refused', async () => {
    const reply = await history(D.reefLight, 24)
    expect(reply.dm_error).not.toBe(0)
    expect(reply.data).toBeNull()
  })
})

describe('messages name their device', () => {
  beforeEach(async () => {
    cloud = await startTestCloud()
    demo = await cloud.demo()
  })
  afterEach(async () => { await cloud.close() })

  // The list is newest first, so index 0 is the alarm that a test has just raised.
  const refs = async () => (await cloud.get<Array<{ device_ref: number | null }>>(demo, '/api/v1/message/list', { page: 1, limit: 100 })).data.map(m => m.device_ref)

  it('while the account has the device, and not after it was removed', async () => {
    const mine = await addDevice(cloud, demo, 5)
    await cloud.call('POST', '/__test/alarm', { body: { id: mine } })
    expect((await refs())[0]).toBe(mine)
    await cloud.post(demo, '/api/v1/device/del', { id: mine })
    // The message itself stays in the list after the removal; only its link to the device becomes
    // null.
    expect((await refs())[0]).toBeNull()
  })
})
