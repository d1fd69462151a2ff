// The simulator on the stand-in's clock: readings move only when the clock moves, a heater in eco
// mode heads for the slot of its programme in force, the air pump's battery charges, and a reading
// that leaves its alarm range raises one message per excursion.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { minuteOfDay, slotValueAt } from '../src/simulator/programme.js'
import { DEMO_DEVICES as D, record, startTestCloud, type Account, type Cloud } from './helpers.js'

const MINUTE = 60_000
const HEAT = '/api/v1/device/heat/control'

let cloud: Cloud
let demo: Account

/** A seeded stand-in that takes one step of readings per minute of its clock. */
function onTheClock(): void {
  beforeEach(async () => {
    cloud = await startTestCloud({ settings: { driftMs: MINUTE } })
    demo = await cloud.demo()
  })
  afterEach(async () => { await cloud.close() })
}

const advance = (ms: number) => cloud.call('POST', '/__test/clock', { body: { advance_ms: ms } })
const hhmm = (minute: number) => `${String(Math.floor(minute / 60) % 24).padStart(2, '0')}${String(minute % 60).padStart(2, '0')}`
const alarms = async (deviceRef: number) => {
  const reply = await cloud.get<Array<{ device_id: string; title: string }>>(demo, '/api/v1/message/list', { page: 1, limit: 1000 })
  const row = await cloud.server.cloud.store.devices.byId(deviceRef)
  return reply.data.filter(m => m.device_id === row?.device_id && m.title === 'Temperature alarm').length
}

describe('the slot in force', () => {
  const programme = JSON.stringify([
    { start_time: '0600', end_time: '1800', temp: 26 },
    { start_time: '1800', end_time: '0600', temp: 22 },
    { start_time: '0000', end_time: '2359', temp: 30 },
  ])
  it.each([
    { name: 'inside the first slot', minute: 7 * 60, value: 26 },
    { name: 'at a start', minute: 6 * 60, value: 26 },
    { name: 'at an end, the next slot takes over', minute: 18 * 60, value: 22 },
    { name: 'past midnight in a slot that ends before it starts', minute: 3 * 60, value: 22 },
    { name: 'the first slot in list order wins an overlap', minute: 12 * 60, value: 26 },
  ])('$name', ({ minute, value }) => {
    expect(slotValueAt(programme, 'temp', minute)).toBe(value)
  })

  it.each([
    { name: 'no programme', programme: '' },
    { name: 'not JSON', programme: '[{' },
    { name: 'a time outside any slot', programme: '[{"start_time":"0800","end_time":"0900","temp":26}]' },
    { name: 'a slot without a numeric value', programme: '[{"start_time":"0000","end_time":"0000","temp":"26"}]' },
  ])('none with $name', ({ programme: text }) => {
    expect(slotValueAt(text, 'temp', 10 * 60)).toBeUndefined()
  })
})

describe('readings on the clock', () => {
  onTheClock()

  it('move only when the clock moves', async () => {
    const before = await record(cloud, demo, D.airPump)
    await new Promise(resolve => setTimeout(resolve, 30))
    expect((await record(cloud, demo, D.airPump)).bat_percent).toBe(before.bat_percent)
    await advance(5 * MINUTE)
    expect((await record(cloud, demo, D.airPump)).bat_percent).toBe(Number(before.bat_percent) + 5)
  })

  it("a thermometer's reading carries the time of the step that took it", async () => {
    const start = cloud.clock.now()
    await advance(3 * MINUTE)
    const taken = Date.parse(String((await record(cloud, demo, D.thermometer)).ct_time).replace(' ', 'T'))
    expect(taken).toBeGreaterThan(start + 2 * MINUTE)
    expect(taken).toBeLessThanOrEqual(cloud.clock.now())
  })

  it('a heater in eco mode heads for the slot in force, not its set temperature', async () => {
    const now = minuteOfDay(cloud.clock.now())
    const slot = [{ start_time: hhmm(now), end_time: hhmm(now + 120), temp: 35 }, { start_time: hhmm(now), end_time: hhmm(now + 120), temp: 10 }]
    await cloud.post(demo, '/api/v1/device/ecology/add', { device_id: String(D.heater), type: 4, pump_ta: JSON.stringify(slot) })
    await cloud.post(demo, HEAT, { device_ids: String(D.heater), type: 3, warning_min: 0, warning_max: 40 })
    await cloud.post(demo, HEAT, { device_ids: String(D.heater), type: 2, set_temp: 20 })
    await cloud.post(demo, HEAT, { device_ids: String(D.heater), type: 1, model: 3 })
    const start_ = Number((await record(cloud, demo, D.heater)).now_temp)
    await advance(20 * MINUTE)
    expect(Number((await record(cloud, demo, D.heater)).now_temp)).toBeGreaterThan(start_ + 3)
  })

  it('a heater in another mode heads for its set temperature', async () => {
    await cloud.post(demo, HEAT, { device_ids: String(D.heater), type: 3, warning_min: 0, warning_max: 40 })
    await cloud.post(demo, HEAT, { device_ids: String(D.heater), type: 2, set_temp: 20 })
    await cloud.post(demo, HEAT, { device_ids: String(D.heater), type: 1, model: 7 })
    const start_ = Number((await record(cloud, demo, D.heater)).now_temp)
    await advance(20 * MINUTE)
    expect(Number((await record(cloud, demo, D.heater)).now_temp)).toBeLessThan(start_ - 3)
  })

  it('the air pump battery stops at full', async () => {
    await advance(60 * MINUTE)
    expect((await record(cloud, demo, D.airPump)).bat_percent).toBe(100)
  })
})

describe('a heater alarm', () => {
  onTheClock()

  it('is raised once when the water leaves the range, and again only after it came back and left again', async () => {
    const alarmsBefore = await alarms(D.heater)
    // The range ends just above the water: heading for 35 ℃ leaves it within a few steps.
    const now = Number((await record(cloud, demo, D.heater)).now_temp)
    await cloud.post(demo, HEAT, { device_ids: String(D.heater), type: 3, warning_min: 10, warning_max: Math.ceil(now) + 1 })
    await cloud.post(demo, HEAT, { device_ids: String(D.heater), type: 1, model: 7 })
    await cloud.post(demo, HEAT, { device_ids: String(D.heater), type: 2, set_temp: 35 })
    await advance(40 * MINUTE)
    expect(await alarms(D.heater)).toBe(alarmsBefore + 1)
    await advance(40 * MINUTE)
    expect(await alarms(D.heater)).toBe(alarmsBefore + 1)

    // Back inside the range, then out again: a second alarm.
    await cloud.post(demo, HEAT, { device_ids: String(D.heater), type: 2, set_temp: 12 })
    await advance(150 * MINUTE)
    expect(await alarms(D.heater)).toBe(alarmsBefore + 1)
    await cloud.post(demo, HEAT, { device_ids: String(D.heater), type: 2, set_temp: 35 })
    await advance(150 * MINUTE)
    expect(await alarms(D.heater)).toBe(alarmsBefore + 2)
  })
})
