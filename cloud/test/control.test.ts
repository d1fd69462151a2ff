// Control requests change the device: the next deviceInfo shows every field they carry, for every
// id in device_ids; timed shutdowns fall due on the clock; programmes and presets are stored.
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { onPostgres, onSqlite } from './engines.js'
import { DEMO_DEVICES as D, addDevice, newAccount, record, startTestCloud, type Account, type Cloud } from './helpers.js'

let cloud: Cloud
let demo: Account
// Each test gets a fresh cloud and demo login, because the tests change devices, move the clock
// and in one case delete the account.
beforeEach(async () => {
  cloud = await startTestCloud()
  demo = await cloud.demo()
})
afterEach(async () => { await cloud.close() })

const LIGHT = '/api/v1/device/light/control'
const HEAT = '/api/v1/device/heat/control'
const WATER = '/api/v1/device/water/control'
const OXYGEN = '/api/v1/device/oxygen/control'
const TEMP = '/api/v1/device/temp/control'

describe('control requests write into the record', () => {
  // `expected` uses the record's field names, which often differ from the request's: watch_diy is
  // read back as lamp_watch_diy. It also holds effects the body does not spell out: set_power 35
  // puts the heater in model 3, and feeding mode brings the pump's now_speed to 0. Preset 4 reads
  // '5,0,10,45' on a light with a white channel and '0,10,45' on one without.
  it.each([
    { name: 'light: power off', path: LIGHT, body: { device_ids: `${D.reefLight}`, type: 1, switch: 0 }, id: D.reefLight, expected: { switch: 0 } },
    { name: 'light: power on', path: LIGHT, body: { device_ids: `${D.reefLight2}`, type: 1, switch: 1 }, id: D.reefLight2, expected: { switch: 1 } },
    { name: 'light: mode', path: LIGHT, body: { device_ids: `${D.reefLight}`, type: 3, model: 4 }, id: D.reefLight, expected: { model: 4 } },
    { name: 'light: custom colour (WRGB)', path: LIGHT, body: { device_ids: `${D.reefLight}`, type: 3, model: 1, watch_diy: '[0,0,0,0]' }, id: D.reefLight, expected: { model: 1, lamp_watch_diy: '[0,0,0,0]' } },
    { name: 'light: custom colour (RGB)', path: LIGHT, body: { device_ids: `${D.shrimpLight}`, type: 3, model: 1, watch_diy: '[10,20,30]' }, id: D.shrimpLight, expected: { model: 1, lamp_watch_diy: '[10,20,30]' } },
    { name: 'light: viewing preset', path: LIGHT, body: { device_ids: `${D.reefLight}`, type: 3, model: 2, watch_id: 4 }, id: D.reefLight, expected: { model: 2, lamp_watch_id: 4, watch_name: 'Moonlight', watch_val: '5,0,10,45' } },
    { name: 'light: viewing preset on RGB', path: LIGHT, body: { device_ids: `${D.shrimpLight}`, type: 3, model: 2, watch_id: 4 }, id: D.shrimpLight, expected: { model: 2, lamp_watch_id: 4, watch_name: 'Moonlight', watch_val: '0,10,45' } },
    { name: 'light: ecology preset', path: LIGHT, body: { device_ids: `${D.shrimpLight}`, type: 3, model: 3, ecology_id: 2 }, id: D.shrimpLight, expected: { model: 3, lamp_ecology_id: 2, ecology_name: 'Planted Tank' } },
    { name: 'heater: mode with pause time', path: HEAT, body: { device_ids: `${D.heater}`, type: 1, model: 6, ws_time: 20 }, id: D.heater, expected: { model: 6, heat_ws_time: 20 } },
    { name: 'heater: frequency power', path: HEAT, body: { device_ids: `${D.heater}`, type: 1, set_power: 35 }, id: D.heater, expected: { heat_fc_set: 35, model: 3 } },
    { name: 'heater: target temperature', path: HEAT, body: { device_ids: `${D.heater}`, type: 2, set_temp: 28 }, id: D.heater, expected: { set_temp: 28 } },
    { name: 'heater: alarm range', path: HEAT, body: { device_ids: `${D.heater}`, type: 3, warning_min: 20, warning_max: 31 }, id: D.heater, expected: { heat_warning_min: 20, heat_warning_max: 31 } },
    { name: 'pump: flow level', path: WATER, body: { device_ids: `${D.pump}`, type: 1, model: 8, cs: 90 }, id: D.pump, expected: { model: 8, cs: 90 } },
    { name: 'pump: feeding time', path: WATER, body: { device_ids: `${D.pump}`, type: 1, model: 6, ctime: 15 }, id: D.pump, expected: { model: 6, ctime: 15, now_speed: 0 } },
    { name: 'pump: custom flow window', path: WATER, body: { device_ids: `${D.pump}`, type: 2, model: 8, start_time: '22:00', end_time: '06:00', cs_diy: 40 }, id: D.pump, expected: { model: 8, cs_diy_start_time: '22:00', cs_diy_end_time: '06:00', cs_diy: 40 } },
    { name: 'air pump: high-efficiency gear', path: OXYGEN, body: { device_ids: `${D.airPump}`, type: 1, model: 7, gx_grade: 20 }, id: D.airPump, expected: { model: 7, gx_grade: 20, now_grade: 20 } },
    { name: 'air pump: intermittent gear', path: OXYGEN, body: { device_ids: `${D.airPump}`, type: 1, model: 5, jx_grade: 12 }, id: D.airPump, expected: { model: 5, jx_grade: 12 } },
    { name: 'air pump: feeding time', path: OXYGEN, body: { device_ids: `${D.airPump}`, type: 1, ws_time: 25 }, id: D.airPump, expected: { ws_time: 25 } },
    { name: 'air pump: power interruption', path: OXYGEN, body: { device_ids: `${D.airPump}`, type: 2, is_power_outage: 0 }, id: D.airPump, expected: { is_power_outage: 0 } },
    { name: 'thermometer: alarm range', path: TEMP, body: { device_ids: `${D.thermometer}`, type: 1, warning_min: 21, warning_max: 27 }, id: D.thermometer, expected: { ct_warning_min: 21, ct_warning_max: 27 } },
    { name: 'enabling a programme (eco mode)', path: WATER, body: { device_ids: `${D.pump}`, type: 1, model: 3 }, id: D.pump, expected: { model: 3 } },
  ])('$name', async ({ path, body, id, expected }) => {
    const before = await record(cloud, demo, id)
    expect((await cloud.post(demo, path, body)).dm_error).toBe(0)
    const after = await record(cloud, demo, id)
    expect(after).toMatchObject(expected)
    // Whatever `expected` does not name must keep its old value, so a request that touches a
    // neighbouring field fails here. now_speed and now_grade are exempt because they follow the
    // mode: a change of model may move them without the request naming them.
    const untouched = Object.keys(before).filter(k => !(k in expected) && !['now_speed', 'now_grade'].includes(k))
    // The key is part of the comparison so that a failure says which field moved.
    for (const key of untouched) expect([key, after[key]]).toEqual([key, before[key]])
  })

  it.each([
    { name: 'a group of lights', path: LIGHT, body: { type: 3, model: 4 }, expected: { model: 4 } },
    { name: 'two thermometers', path: TEMP, body: { type: 1, warning_min: 18, warning_max: 24 }, expected: { ct_warning_min: 18, ct_warning_max: 24 } },
  ])('every id of $name is changed', async ({ path, body, expected }) => {
    // The rows carry no ids; the path decides which pair is used, two lights for LIGHT and two
    // thermometers for TEMP.
    const ids = path === LIGHT ? [D.reefLight, D.reefLight2] : [D.thermometer, D.quarantine]
    expect((await cloud.post(demo, path, { device_ids: ids.join(','), ...body })).dm_error).toBe(0)
    for (const id of ids) expect(await record(cloud, demo, id)).toMatchObject(expected)
  })

  // The colour is sent once for the whole group, with as many channels as the first light has, and
  // each light stores it in its own form. '[5,10,20,30]' loses its leading white value on the RGB
  // light and becomes '[10,20,30]'; '[10,20,30]' gains a white of 0 on the WRGB light and becomes
  // '[0,10,20,30]'.
  it.each([
    { name: 'white channel first', ids: [D.reefLight, D.shrimpLight], watch_diy: '[5,10,20,30]', expected: ['[5,10,20,30]', '[10,20,30]'] },
    { name: 'no white channel first', ids: [D.shrimpLight, D.reefLight], watch_diy: '[10,20,30]', expected: ['[10,20,30]', '[0,10,20,30]'] },
  ])('a custom colour reaches a group of lights with and without white ($name)', async ({ ids, watch_diy, expected }) => {
    const reply = await cloud.post(demo, LIGHT, { device_ids: ids.join(','), type: 3, model: 1, watch_diy })
    expect(reply.dm_error).toBe(0)
    // `expected` runs parallel to `ids`, so the index pairs each light with its own text.
    for (const [i, id] of ids.entries()) expect(await record(cloud, demo, id)).toMatchObject({ model: 1, lamp_watch_diy: expected[i] })
  })

  // The row with a heater and a light shows that a group is refused as a whole: the heater alone
  // could take set_temp 30, but it must stay as it was because the other id does not fit the
  // request.
  it.each([
    { name: 'setLight on a heater', path: LIGHT, body: { device_ids: `${D.heater}`, type: 1, switch: 0 } },
    { name: 'heatControl on a light and a heater', path: HEAT, body: { device_ids: `${D.heater},${D.reefLight}`, type: 2, set_temp: 30 } },
    { name: 'tempControl on a pump', path: TEMP, body: { device_ids: `${D.pump}`, type: 1, warning_min: 1, warning_max: 2 } },
    { name: 'a viewing preset that does not exist', path: LIGHT, body: { device_ids: `${D.reefLight}`, type: 3, model: 2, watch_id: 99 } },
    { name: 'four channel values for an RGB light', path: LIGHT, body: { device_ids: `${D.shrimpLight}`, type: 3, model: 1, watch_diy: '[1,2,3,4]' } },
  ])('$name is refused and changes nothing', async ({ path, body }) => {
    // The ids are taken back out of the request text, so the records of all devices named in it
    // are compared, including those that would have fitted.
    const ids = String(body.device_ids).split(',').map(Number)
    const before = await Promise.all(ids.map(id => record(cloud, demo, id)))
    const reply = await cloud.post(demo, path, body)
    expect(reply.dm_error).not.toBe(0)
    // A refusal must carry a message as well as a code other than 0.
    expect(reply.error_msg).not.toBe('')
    expect(await Promise.all(ids.map(id => record(cloud, demo, id)))).toEqual(before)
  })
})

describe('timed shutdown', () => {
  const MINUTE = 60_000

  it('stores the moment of shutdown, and switches the light off when it falls due', async () => {
    // Read before the request, so that the stored moment cannot lie less than 90 minutes after it.
    const start = cloud.clock.now()
    await cloud.post(demo, LIGHT, { device_ids: `${D.reefLight}`, type: 2, is_close_time: 1, close_time: 90 })
    const pending = await record(cloud, demo, D.reefLight)
    expect(pending).toMatchObject({ is_close_time: 1, switch: 1 })
    // close_time goes in as a number of minutes and comes back as a date text. The five seconds of
    // room below allow for time passing between reading the clock and handling the request.
    const moment = Date.parse(String(pending.close_time))
    expect(moment - start).toBeGreaterThanOrEqual(90 * MINUTE)
    expect(moment - start).toBeLessThan(90 * MINUTE + 5000)

    // The clock stands at 89 minutes for the first check and 91 for the second, one on each side
    // of the due moment at 90. Once it has fallen due, the flag and the text are cleared along
    // with the switch.
    cloud.clock.advance(89 * MINUTE)
    expect(await record(cloud, demo, D.reefLight)).toMatchObject({ switch: 1, is_close_time: 1 })
    cloud.clock.advance(2 * MINUTE)
    expect(await record(cloud, demo, D.reefLight)).toMatchObject({ switch: 0, is_close_time: 0, close_time: '' })
  })

  it('falls due through the test hook too, and the home list sees it', async () => {
    // Both lights are switched on first, so a switch of 0 at the end can only come from the
    // shutdown.
    await cloud.post(demo, LIGHT, { device_ids: `${D.reefLight},${D.reefLight2}`, type: 1, switch: 1 })
    await cloud.post(demo, LIGHT, { device_ids: `${D.reefLight},${D.reefLight2}`, type: 2, is_close_time: 1, close_time: 1 })
    // Moves the clock by 61 seconds over HTTP instead of through cloud.clock, which takes the
    // one-minute shutdown just past its end.
    expect((await cloud.call('POST', '/__test/clock', { body: { advance_ms: MINUTE + 1000 } })).dm_error).toBe(0)
    for (const id of [D.reefLight, D.reefLight2]) expect(await record(cloud, demo, id)).toMatchObject({ switch: 0, is_close_time: 0 })
  })

  it('cancelling clears it: the light stays on when the old moment passes', async () => {
    await cloud.post(demo, LIGHT, { device_ids: `${D.reefLight}`, type: 2, is_close_time: 1, close_time: 10 })
    // With is_close_time 0 the request means cancel, and a close_time of 0 is accepted; with
    // is_close_time 1 the same 0 is refused, as the last test of this group shows.
    await cloud.post(demo, LIGHT, { device_ids: `${D.reefLight}`, type: 2, is_close_time: 0, close_time: 0 })
    expect(await record(cloud, demo, D.reefLight)).toMatchObject({ is_close_time: 0, close_time: '' })
    // Eleven minutes pass the cancelled moment at ten; a shutdown still pending would switch the
    // light off here.
    cloud.clock.advance(11 * MINUTE)
    expect(await record(cloud, demo, D.reefLight)).toMatchObject({ switch: 1, is_close_time: 0 })
  })

  it('switching the light off clears a pending shutdown', async () => {
    await cloud.post(demo, LIGHT, { device_ids: `${D.reefLight}`, type: 2, is_close_time: 1, close_time: 10 })
    await cloud.post(demo, LIGHT, { device_ids: `${D.reefLight}`, type: 1, switch: 0 })
    expect(await record(cloud, demo, D.reefLight)).toMatchObject({ switch: 0, is_close_time: 0 })
  })

  it('a shutdown of 0 minutes is refused', async () => {
    const reply = await cloud.post(demo, LIGHT, { device_ids: `${D.reefLight}`, type: 2, is_close_time: 1, close_time: 0 })
    expect(reply.dm_error).not.toBe(0)
  })
})

describe('timed states end on the clock', () => {
  const MINUTE = 60_000
  // Checks the reply of each step, so a refused set-up request fails at once instead of showing up
  // later as a wrong mode.
  const post = (path: string, body: Record<string, unknown>) => cloud.post(demo, path, body).then(reply => expect(reply.dm_error).toBe(0))

  // `setUp` puts the device in the mode it must return to, `start` begins the timed state, and
  // `during` and `after` are the fields on either side of its end. For the air pump: model 5 with
  // jx_grade 30, then feeding in model 6 with now_grade 0 for 12 minutes, then model 5 and
  // now_grade 30 again.
  it.each([
    {
      name: 'the heater\'s pause mode', id: D.heater, minutes: 15,
      setUp: [[HEAT, { type: 1, model: 7 }], [HEAT, { type: 1, ws_time: 15 }]], start: [HEAT, { type: 1, model: 6, ws_time: 15 }],
      during: { model: 6 }, after: { model: 7, heat_ws_time: 15 },
    },
    {
      name: 'the water pump\'s feeding mode', id: D.pump, minutes: 10,
      setUp: [[WATER, { type: 1, model: 7 }]], start: [WATER, { type: 1, model: 6, ctime: 10 }],
      during: { model: 6, now_speed: 0 }, after: { model: 7, ctime: 10, now_speed: 3200 },
    },
    {
      name: 'the air pump\'s feeding mode', id: D.airPump, minutes: 12,
      setUp: [[OXYGEN, { type: 1, model: 5, jx_grade: 30 }], [OXYGEN, { type: 1, ws_time: 12 }]], start: [OXYGEN, { type: 1, model: 6, ws_time: 12 }],
      during: { model: 6, now_grade: 0 }, after: { model: 5, now_grade: 30 },
    },
    {
      name: 'the light\'s timed shutdown', id: D.reefLight, minutes: 30,
      setUp: [[LIGHT, { type: 1, switch: 1 }]], start: [LIGHT, { type: 2, is_close_time: 1, close_time: 30 }],
      during: { switch: 1, is_close_time: 1 }, after: { switch: 0, is_close_time: 0 },
    },
  ] as const)('$name lasts its minutes, then gives way', async ({ id, minutes, setUp, start, during, after }) => {
    for (const [path, body] of setUp) await post(path, { device_ids: `${id}`, ...body })
    await post(start[0], { device_ids: `${id}`, ...start[1] })
    expect(await record(cloud, demo, id)).toMatchObject(during)
    // Stops one second short of the end, and the next step goes one second beyond it. For the
    // heater's 15 minutes that is 899 and then 901 seconds.
    cloud.clock.advance(minutes * MINUTE - 1000)
    expect(await record(cloud, demo, id)).toMatchObject(during)
    cloud.clock.advance(2000)
    expect(await record(cloud, demo, id)).toMatchObject(after)
    // A further hour must change nothing: the end takes effect once, and the device stays in the
    // mode it went back to.
    cloud.clock.advance(60 * MINUTE)
    expect(await record(cloud, demo, id)).toMatchObject(after)
  })

  it('feeding started again while it runs lasts from then and still returns to the mode before it', async () => {
    await post(WATER, { device_ids: `${D.pump}`, type: 1, model: 7 })
    await post(WATER, { device_ids: `${D.pump}`, type: 1, model: 6, ctime: 10 })
    // The second feeding starts at minute 8 and lasts 5, so it ends at minute 13. The check at
    // minute 12 lies beyond the first feeding's end at 10 and must still show model 6; the one at
    // minute 14 must show 7. Had the restart noted the mode then running as the one to return to,
    // the pump would stay in 6.
    cloud.clock.advance(8 * MINUTE)
    await post(WATER, { device_ids: `${D.pump}`, type: 1, model: 6, ctime: 5 })
    cloud.clock.advance(4 * MINUTE)
    expect(await record(cloud, demo, D.pump)).toMatchObject({ model: 6 })
    cloud.clock.advance(2 * MINUTE)
    expect(await record(cloud, demo, D.pump)).toMatchObject({ model: 7, now_speed: 3200 })
  })

  // Runs on PostgreSQL alone, since it relies on row locks between two connections and on
  // PostgreSQL's own functions for seeing who waits for whom.
  it.runIf(onPostgres)('a timed mode ends from the record as it is then: a write another process holds meanwhile is kept', async () => {
    await post(HEAT, { device_ids: `${D.heater}`, type: 1, model: 7 })
    await post(HEAT, { device_ids: `${D.heater}`, type: 1, model: 6, ws_time: 1 })
    // Another process's change of the heater, not yet committed, holds the row while the pause ends.
    const other = new pg.Client({ connectionString: cloud.server.cloud.settings.databaseUrl })
    await other.connect()
    try {
      // The backend's process id identifies this connection, so the query below can find sessions
      // blocked by it and by no other.
      const pid = (await other.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid
      await other.query('BEGIN')
      // The state column holds JSON as text, hence the casts there and back. The || operator
      // replaces set_temp and keeps the other keys, and the row stays locked until the transaction
      // ends.
      await other.query(`UPDATE devices SET state = (state::jsonb || '{"set_temp": 31}')::text WHERE id = $1`, [D.heater])
      // Two minutes take the clock past the end of the one-minute pause, so the next read of the
      // heater has to bring it back to model 7.
      cloud.clock.advance(2 * MINUTE)
      // Deliberately not awaited: the read cannot finish until the lock is released, and the
      // COMMIT that releases it comes further down, so awaiting here would hang.
      const after = record(cloud, demo, D.heater)
      // The end of the pause waits for the other process's row.
      const waiting = () => other.query<{ n: number }>('SELECT count(*)::int AS n FROM pg_stat_activity WHERE $1 = ANY(pg_blocking_pids(pid))', [pid])
      // Committing only once a session is seen waiting makes sure the two writes really overlap.
      // An earlier COMMIT could let the read start after the change was already in place, and the
      // test would prove nothing about waiting.
      while ((await waiting()).rows[0]!.n === 0) { /* asks again */ }
      await other.query('COMMIT')
      // model 7 comes from the end of the pause and set_temp 31 from the other connection. A mode
      // change written from a copy of the state read before the COMMIT would put the old
      // temperature back. The second read shows that the stored record says the same as the first
      // answer.
      expect(await after).toMatchObject({ model: 7, set_temp: 31 })
      expect(await record(cloud, demo, D.heater)).toMatchObject({ model: 7, set_temp: 31 })
    } finally {
      // Also reached when a check above fails; closing the connection then rolls back an open
      // transaction and frees the row.
      await other.end()
    }
  })

  it('another mode chosen during feeding ends it: the old end changes nothing', async () => {
    await post(OXYGEN, { device_ids: `${D.airPump}`, type: 1, model: 7 })
    await post(OXYGEN, { device_ids: `${D.airPump}`, type: 1, model: 6, ws_time: 10 })
    // Leaving feeding by hand must drop its pending end. If it were kept, minute 10 would bring
    // back model 7, the mode from before the feeding.
    await post(OXYGEN, { device_ids: `${D.airPump}`, type: 1, model: 3 })
    cloud.clock.advance(11 * MINUTE)
    expect(await record(cloud, demo, D.airPump)).toMatchObject({ model: 3 })
  })
})

describe('programmes', () => {
  // The programme travels in pump_ta for every kind of device; `type` and the device decide the
  // field it lands in, which for the water pump is lamp_ecology_diy, as for a light. The rows also
  // fix the accepted limits: temp 0 to 39, flow 1 to 100, capacity 1 to 8, up to 48 slots, and
  // 2400 as the end of a light's slot.
  it.each([
    { name: 'heating rod', id: D.heater, type: 4, field: 'heat_ta', programme: '[{"start_time":"0730","end_time":"0900","temp":26}]' },
    { name: 'water pump', id: D.pump, type: 1, field: 'lamp_ecology_diy', programme: '[{"start_time":"2200","end_time":"0600","flow":12},{"start_time":"0600","end_time":"2200","flow":70}]' },
    { name: 'air pump', id: D.airPump, type: 2, field: 'pump_ta', programme: '[{"start_time":"0000","end_time":"2359","capacity":8}]' },
    { name: 'light', id: D.shrimpLight, type: 1, field: 'lamp_ecology_diy', programme: '[{"start_time":"0000","end_time":"2400","w":0,"r":1,"g":2,"b":3}]' },
    { name: 'empty programme', id: D.heater, type: 4, field: 'heat_ta', programme: '[]' },
    { name: 'heating rod at both ends of its range', id: D.heater, type: 4, field: 'heat_ta', programme: '[{"start_time":"0000","end_time":"0100","temp":0},{"start_time":"0100","end_time":"0200","temp":39}]' },
    { name: 'water pump at both ends of its range', id: D.pump, type: 1, field: 'lamp_ecology_diy', programme: '[{"start_time":"0000","end_time":"0100","flow":1},{"start_time":"0100","end_time":"0200","flow":100}]' },
    { name: 'air pump at both ends of its range', id: D.airPump, type: 2, field: 'pump_ta', programme: '[{"start_time":"0000","end_time":"0100","capacity":1},{"start_time":"0100","end_time":"0200","capacity":8}]' },
    { name: '48 slots', id: D.heater, type: 4, field: 'heat_ta', programme: JSON.stringify(Array.from({ length: 48 }, () => ({ start_time: '0000', end_time: '0100', temp: 20 }))) },
  ])('addCustom stores the $name programme as the same JSON text in $field', async ({ id, type, field, programme }) => {
    expect((await cloud.post(demo, '/api/v1/device/ecology/add', { device_id: String(id), type, pump_ta: programme })).dm_error).toBe(0)
    // Compared as text, not as parsed JSON, so a change in spacing or key order on the way to the
    // record would fail.
    expect((await record(cloud, demo, id))[field]).toBe(programme)
  })

  it('a group programme is stored on every device of the comma-joined list', async () => {
    const programme = '[{"start_time":"0800","end_time":"1200","w":5,"r":6,"g":7,"b":8}]'
    await cloud.post(demo, '/api/v1/device/ecology/add', { device_id: `${D.reefLight},${D.reefLight2}`, type: 1, pump_ta: programme })
    for (const id of [D.reefLight, D.reefLight2]) expect((await record(cloud, demo, id)).lamp_ecology_diy).toBe(programme)
  })

  // Many rows lie one step outside a limit accepted above: temp 40, flow 0 and 101, capacity 0 and
  // 9, 49 slots. The first two pair a type with the wrong kind of device. 2400 is refused as a
  // start, and as an end for the pump, while numbers sent as text or with a fraction are refused
  // for the heater.
  it.each([
    { name: 'a heater programme for a pump', id: D.pump, type: 4, programme: '[]' },
    { name: 'an air pump programme for a light', id: D.reefLight, type: 2, programme: '[]' },
    { name: 'slots without their value', id: D.heater, type: 4, programme: '[{"start_time":"0730","end_time":"0900"}]' },
    { name: 'a heater slot at 40 ℃', id: D.heater, type: 4, programme: '[{"start_time":"0730","end_time":"0900","temp":40}]' },
    { name: 'a heater slot whose value is text', id: D.heater, type: 4, programme: '[{"start_time":"0730","end_time":"0900","temp":"26"}]' },
    { name: 'a heater slot of 26.5 ℃', id: D.heater, type: 4, programme: '[{"start_time":"0730","end_time":"0900","temp":26.5}]' },
    { name: 'a pump slot at flow 0', id: D.pump, type: 1, programme: '[{"start_time":"0730","end_time":"0900","flow":0}]' },
    { name: 'a pump slot at flow 101', id: D.pump, type: 1, programme: '[{"start_time":"0730","end_time":"0900","flow":101}]' },
    { name: 'an air pump slot at capacity 9', id: D.airPump, type: 2, programme: '[{"start_time":"0730","end_time":"0900","capacity":9}]' },
    { name: 'an air pump slot at capacity 0', id: D.airPump, type: 2, programme: '[{"start_time":"0730","end_time":"0900","capacity":0}]' },
    { name: 'a pump slot ending at 2400', id: D.pump, type: 1, programme: '[{"start_time":"2200","end_time":"2400","flow":10}]' },
    { name: 'a light slot starting at 2400', id: D.shrimpLight, type: 1, programme: '[{"start_time":"2400","end_time":"0100","w":0,"r":1,"g":2,"b":3}]' },
    { name: 'a light channel at 101', id: D.shrimpLight, type: 1, programme: '[{"start_time":"0000","end_time":"2400","w":0,"r":101,"g":2,"b":3}]' },
    { name: 'more than 48 slots', id: D.heater, type: 4, programme: JSON.stringify(Array.from({ length: 49 }, () => ({ start_time: '0000', end_time: '0100', temp: 20 }))) },
  ])('$name is refused', async ({ id, type, programme }) => {
    const before = await record(cloud, demo, id)
    expect((await cloud.post(demo, '/api/v1/device/ecology/add', { device_id: String(id), type, pump_ta: programme })).dm_error).not.toBe(0)
    expect(await record(cloud, demo, id)).toEqual(before)
  })

  it('loading an ecology preset returns its slots in data.pump_ta and changes nothing', async () => {
    const before = await record(cloud, demo, D.reefLight)
    // The same path both stores and loads: with ecology_id in place of pump_ta it hands back the
    // preset's slots and leaves the device alone. Storing them would take a second request.
    const reply = await cloud.post<{ pump_ta: string }>(demo, '/api/v1/device/ecology/add', { device_id: String(D.reefLight), type: 1, ecology_id: 2 })
    expect(reply.dm_error).toBe(0)
    // The slots come back as JSON text, the same form in which a programme is sent, so they need
    // parsing first.
    const slots = JSON.parse(reply.data.pump_ta) as Array<Record<string, unknown>>
    expect(slots[0]).toEqual({ start_time: '0800', end_time: '1200', w: 70, r: 50, g: 90, b: 30 })
    expect(await record(cloud, demo, D.reefLight)).toEqual(before)
  })

  it('a preset loaded for a light without white channel has w 0', async () => {
    // The same preset 2 has a white value of 70 in its first slot when loaded for the reef light
    // above; here the white channel is set to 0, but the key w stays in the slot.
    const reply = await cloud.post<{ pump_ta: string }>(demo, '/api/v1/device/ecology/add', { device_id: String(D.shrimpLight), type: 1, ecology_id: 2 })
    expect((JSON.parse(reply.data.pump_ta) as Array<{ w: number }>).every(slot => slot.w === 0)).toBe(true)
  })
})

describe('light presets', () => {
  it.each([
    { path: '/api/v1/device/light/watch/list', first: 'Coral Blue' },
    { path: '/api/v1/device/light/ecology/list', first: 'Reef Day' },
  ])('$path lists presets with absolute pictures', async ({ path, first }) => {
    const reply = await cloud.get<Array<{ id: number; name: string; img: string }>>(demo, path, { device_id: D.reefLight })
    // The picture must be a full http address, not a bare path; the port is optional in the
    // pattern.
    expect(reply.data[0]).toMatchObject({ id: 1, name: first, img: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/static-cloud\/presets\/.+\.svg$/) })
  })

  it('is refused for a device that is not a light', async () => {
    expect((await cloud.get(demo, '/api/v1/device/light/watch/list', { device_id: D.heater })).dm_error).not.toBe(0)
  })
})

describe('a newly added device', () => {
  // `fields` maps a field of the record to the name the control request uses for it, such as
  // heat_fc_set to set_power. This ties the starting values to the checks on incoming requests: a
  // new device whose default lay outside the accepted range would have its own unchanged value
  // refused.
  it.each([
    { name: 'heating rod', type: 1, path: HEAT, fields: { model: 'model', heat_ws_time: 'ws_time', heat_fc_set: 'set_power' } },
    { name: 'air pump', type: 4, path: OXYGEN, fields: { model: 'model', ws_time: 'ws_time', gx_grade: 'gx_grade', jx_grade: 'jx_grade' } },
    { name: 'water pump', type: 2, path: WATER, fields: { model: 'model', cs: 'cs', ctime: 'ctime' } },
  ])('a new $name takes back every starting value its page sends unchanged', async ({ type, path, fields }) => {
    const id = await addDevice(cloud, demo, type)
    const fresh = await record(cloud, demo, id)
    // One field goes out per request, with the values taken from the record as first read. That
    // matters because a request can change other fields: sending set_power also sets the heater's
    // model. An empty error_msg means the value was accepted, and the field name in the pair tells
    // which one was not.
    for (const [field, wire] of Object.entries(fields)) {
      const reply = await cloud.post(demo, path, { device_ids: String(id), type: 1, [wire]: fresh[field] })
      expect([field, reply.error_msg]).toEqual([field, ''])
    }
  })

  it.each([1, 2, 3, 4, 5])('of type %i has a full record', async type => {
    const id = await addDevice(cloud, demo, type)
    const fresh = await record(cloud, demo, id)
    expect(fresh).toMatchObject({ id, type, status: 1, switch: 1, is_close_time: 0, is_notice: 1, wifi_name: 'TestNet' })
  })
})

describe('a record read again', () => {
  // Reads the state column straight from the database, past the HTTP routes, to have something
  // independent to compare the answers with. A missing row gives an empty object.
  const stored = async (id: number) => {
    const [row] = await cloud.rows<{ state: string }>('SELECT state FROM devices WHERE id = ?', id)
    return JSON.parse(row?.state ?? '{}') as Record<string, unknown>
  }

  it('shows the readings the simulator has just taken', async () => {
    // These first reads are part of the test: an answer remembered from them would be out of date
    // once drift() has taken new readings.
    await record(cloud, demo, D.thermometer)
    await record(cloud, demo, D.heater)
    await cloud.server.cloud.simulator.drift()
    // Compared with the stored value and not with a fixed number, so the test does not depend on
    // which reading the simulator arrives at.
    expect((await record(cloud, demo, D.thermometer)).ct).toBe((await stored(D.thermometer)).ct)
    expect((await record(cloud, demo, D.heater)).now_temp).toBe((await stored(D.heater)).now_temp)
  })

  it('is the stored one after a change that was rolled back', async () => {
    const { store } = cloud.server.cloud
    const before = await record(cloud, demo, D.reefLight)
    // The full stored state is needed because setState below is given a whole state, in which only
    // model differs.
    const state = await stored(D.reefLight)
    await expect(store.atomic(async () => {
      await store.devices.setState(D.reefLight, { ...state, model: 4 } as Record<string, number>)
      // Reads the device inside the transaction, after the change and before the rollback. A copy
      // kept from this read would hold model 4, which is never committed, and the comparison at
      // the end would show it.
      await store.devices.owned(D.reefLight, demo.uid)
      // Throwing out of the callback is what makes atomic undo the change; the same error must
      // reach the caller.
      throw new Error('undone')
    })).rejects.toThrow('undone')
    expect(await record(cloud, demo, D.reefLight)).toEqual(before)
  })

  it('of a device that went with a deleted account is gone, also for a new account under the same uid', async () => {
    // Reads the light once while its owner still exists, so that anything remembered under this
    // uid and device id would be there for the next account to run into.
    await record(cloud, demo, D.reefLight)
    expect((await cloud.post(demo, '/api/v1/user/canceled', { status: 1 })).dm_error).toBe(0)
    const next = await newAccount(cloud, 'next@example.com')
    // SQLite hands the freed uid out again; PostgreSQL's ids never come back.
    if (onSqlite) expect(next.uid).toBe(demo.uid)
    // On SQLite the new account has the very uid that owned the light, so a leftover record would
    // pass as its own; the answer must still be error 1002.
    expect((await cloud.get(next, '/api/v1/device/info', { device_id: D.reefLight })).dm_error).toBe(1002)
  })
})
