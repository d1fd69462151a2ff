// The home list with its scenes and groups, messages with their unread state, the content
// endpoints, and what the demo seed holds.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_DEVICES as D, addDevice, newAccount, provision, record, startTestCloud, type Account, type Cloud } from './helpers.js'

let cloud: Cloud
let demo: Account
beforeEach(async () => {
  cloud = await startTestCloud()
  demo = await cloud.demo()
})
afterEach(async () => { await cloud.close() })

/**
 * device_ids is a comma-separated text, empty for a group without members, and is_unread is a
 * count of messages, not a flag.
 */
interface DeviceList {
  device_list: Array<{ id: number; name: string; type: number; status: number; device_num: string }>
  device_group_list: Array<{ device_group_id: number; device_group_name: string; device_ids: string; device_type: number; device_group_num: number }>
  is_unread: number
}
/**
 * Without a query this is the account's whole list; scene_id or group_id narrows it.
 */
const devices = (query: Record<string, number> = {}) => cloud.get<DeviceList>(demo, '/api/v1/device/list', query)

describe('the demo seed', () => {
  it('has devices of all five types, one offline, lights with and without white channel', async () => {
    const { data } = await devices()
    // Sets leave order and repeats aside, so several devices may share a type as long as all five
    // occur.
    expect(new Set(data.device_list.map(d => d.type))).toEqual(new Set([1, 2, 3, 4, 5]))
    expect(data.device_list.filter(d => d.status === 0)).toHaveLength(1)
    expect((await record(cloud, demo, D.reefLight)).is_w).toBe(1)
    expect((await record(cloud, demo, D.shrimpLight)).is_w).toBe(0)
  })

  it.each([
    { id: D.reefLight, fields: ['switch', 'model', 'is_w', 'lamp_watch_diy', 'lamp_watch_id', 'watch_name', 'watch_val', 'lamp_ecology_id', 'ecology_name', 'lamp_ecology_diy', 'use_time', 'is_close_time', 'close_time'] },
    { id: D.heater, fields: ['model', 'set_temp', 'now_temp', 'heat_warning_min', 'heat_warning_max', 'heat_fc_set', 'heat_ws_time', 'heat_ta'] },
    { id: D.pump, fields: ['model', 'now_speed', 'cs', 'cs_diy', 'cs_diy_start_time', 'cs_diy_end_time', 'ctime', 'lamp_ecology_diy'] },
    { id: D.airPump, fields: ['model', 'now_grade', 'gx_grade', 'jx_grade', 'is_power_outage', 'ws_time', 'bat_percent', 'pump_ta'] },
    { id: D.thermometer, fields: ['ct', 'ct_warning_min', 'ct_warning_max'] },
  ])('device $id carries every field its pages read', async ({ id, fields }) => {
    const rec = await record(cloud, demo, id)
    for (const field of [...fields, 'id', 'name', 'type', 'status', 'device_id', 'device_num', 'device_size', 'wifi_name', 'is_notice']) {
      // The pair puts the field's name into the failure message. expect.anything() refuses only
      // null and undefined, so 0 and an empty text count as present.
      expect([field, rec[field]]).toEqual([field, expect.anything()])
    }
    // These fields hold programmes as JSON text, and a device is checked only for those in its own
    // row of the table.
    for (const programme of ['heat_ta', 'pump_ta', 'lamp_ecology_diy'].filter(f => fields.includes(f))) {
      expect(() => JSON.parse(String(rec[programme]))).not.toThrow()
    }
  })

  it('has a group of two lights, an empty group, two scenes and unread messages', async () => {
    const { data } = await devices()
    // The empty group reports type 0, since a group takes its type from its members and this one
    // has none.
    expect(data.device_group_list).toEqual([
      { device_group_id: 1, device_group_name: 'Reef Lights', device_ids: `${D.reefLight},${D.reefLight2}`, device_type: 3, device_group_num: 2 },
      { device_group_id: 2, device_group_name: 'Spare Group', device_ids: '', device_type: 0, device_group_num: 0 },
    ])
    expect((await cloud.get(demo, '/api/v1/device/scene/list')).data).toEqual([
      { id: 1, name: 'Reef Tank', total: 5 }, { id: 2, name: 'Shrimp Tank', total: 3 },
    ])
    expect(data.is_unread).toBeGreaterThan(0)
  })
})

describe('device list', () => {
  it('with scene_id lists that scene\'s devices and the groups wholly inside it', async () => {
    const reef = (await devices({ scene_id: 1 })).data
    expect(reef.device_list.map(d => d.id)).toEqual([D.reefLight, D.reefLight2, D.heater, D.pump, D.thermometer])
    // Both lights of group 1 are in this scene. The empty group 2 is not listed, although it has
    // no member outside the scene.
    expect(reef.device_group_list.map(g => g.device_group_id)).toEqual([1])
    const shrimp = (await devices({ scene_id: 2 })).data
    expect(shrimp.device_group_list).toEqual([])
  })

  it('with group_id lists the group\'s members', async () => {
    const { data } = await devices({ group_id: 1 })
    expect(data.device_list.map(d => d.id)).toEqual([D.reefLight, D.reefLight2])
  })

  it('loses a removed device from every scene and group', async () => {
    const nano = (await cloud.post<{ id: number }>(demo, '/api/v1/device/scene/add', { name: 'Nano' })).data.id
    // The second reef light now belongs to two scenes and a group, so a single removal has to
    // clear all three memberships.
    await cloud.post(demo, '/api/v1/device/scene/update', { id: nano, name: 'Nano', device_ids: `${D.reefLight2},${D.shrimpLight}` })
    await cloud.post(demo, '/api/v1/device/del', { id: D.reefLight2 })
    // The reef scene drops from 5 to 4 and Nano from 2 to 1, while the shrimp scene, which never
    // held the light, keeps its 3.
    expect((await cloud.get(demo, '/api/v1/device/scene/list')).data).toEqual([
      { id: 1, name: 'Reef Tank', total: 4 }, { id: 2, name: 'Shrimp Tank', total: 3 }, { id: nano, name: 'Nano', total: 1 },
    ])
    expect((await devices({ scene_id: 1 })).data.device_list.map(d => d.id)).not.toContain(D.reefLight2)
    expect((await devices({ scene_id: nano })).data.device_list.map(d => d.id)).toEqual([D.shrimpLight])
    expect((await devices({ group_id: 1 })).data.device_list.map(d => d.id)).toEqual([D.reefLight])
    // The group, now of one light, still lies wholly inside the reef scene.
    expect((await devices({ scene_id: 1 })).data.device_group_list).toMatchObject([{ device_group_id: 1, device_ids: `${D.reefLight}`, device_group_num: 1 }])
  })
})

describe('scenes', () => {
  it('are added, renamed with new members, and deleted', async () => {
    const added = await cloud.post<{ id: number }>(demo, '/api/v1/device/scene/add', { name: '  Nano  ' })
    const id = added.data.id
    await cloud.post(demo, '/api/v1/device/scene/update', { id, name: 'Nano Cube', device_ids: `${D.pump},${D.heater}` })
    expect((await cloud.get(demo, '/api/v1/device/scene/list')).data).toContainEqual({ id, name: 'Nano Cube', total: 2 })
    // Members come back in the order in which they were sent: the pump, id 5, before the heater,
    // id 4.
    expect((await devices({ scene_id: id })).data.device_list.map(d => d.id)).toEqual([D.pump, D.heater])

    await cloud.post(demo, '/api/v1/device/scene/update', { id, name: 'Nano Cube' }) // no device_ids: members stay
    expect((await devices({ scene_id: id })).data.device_list).toHaveLength(2)
    await cloud.post(demo, '/api/v1/device/scene/update', { id, name: 'Nano Cube', device_ids: '' }) // empty: no members
    expect((await devices({ scene_id: id })).data.device_list).toHaveLength(0)

    expect((await cloud.post(demo, '/api/v1/device/scene/delete', { id })).dm_error).toBe(0)
    // A deleted scene is refused as unknown. An empty list, or the account's whole list, would
    // hide that the scene is gone.
    expect((await devices({ scene_id: id })).dm_error).toBe(1002)
  })
})

describe('groups', () => {
  it('take members of one type and report that type', async () => {
    const id = (await cloud.post<{ id: number }>(demo, '/api/v1/device/group/add', { name: 'Thermometers' })).data.id
    // A group is created with a name only; its members come with this update, which can rename it
    // in the same request.
    await cloud.post(demo, '/api/v1/device/group/update', { id, name: 'All thermometers', device_ids: `${D.thermometer},${D.quarantine}` })
    const entry = (await devices()).data.device_group_list.find(g => g.device_group_id === id)
    // The type 5 was never sent: it follows from the two thermometers that are now members.
    expect(entry).toEqual({ device_group_id: id, device_group_name: 'All thermometers', device_ids: `${D.thermometer},${D.quarantine}`, device_type: 5, device_group_num: 2 })
    expect((await cloud.get(demo, '/api/v1/device/group/list')).data).toContainEqual(expect.objectContaining({ id, name: 'All thermometers' }))
  })

  it('refuse members of two types and keep their old members', async () => {
    const reply = await cloud.post(demo, '/api/v1/device/group/update', { id: 1, name: 'Mixed', device_ids: `${D.reefLight},${D.heater}` })
    expect(reply).toMatchObject({ dm_error: 1001, error_msg: expect.stringMatching(/one type/) })
    // The refused update changes nothing at all. The name "Mixed" was part of the same request and
    // must not have been saved either.
    expect((await devices()).data.device_group_list[0]).toMatchObject({ device_group_name: 'Reef Lights', device_ids: `${D.reefLight},${D.reefLight2}` })
  })

  it('lose a removed device', async () => {
    await cloud.post(demo, '/api/v1/device/del', { id: D.reefLight2 })
    // The group survives with one member, and its id text and its count have to shrink together.
    expect((await devices()).data.device_group_list[0]).toMatchObject({ device_ids: `${D.reefLight}`, device_group_num: 1 })
    expect((await cloud.get(demo, '/api/v1/device/info', { device_id: D.reefLight2 })).dm_error).toBe(1002)
  })
})

describe('messages', () => {
  it('are listed newest first with the fields of the list, and readMsg clears the unread state', async () => {
    const list = await cloud.get<Array<Record<string, unknown>>>(demo, '/api/v1/message/list', { page: 1, limit: 100 })
    // The seed holds 12 messages, and a limit of 100 brings them all on one page.
    expect(list.data).toHaveLength(12)
    expect(list.data[0]).toMatchObject({ device_id: expect.any(String), device_name: expect.any(String), title: expect.any(String), desc: expect.any(String), create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    const times = list.data.map(m => String(m.create_time))
    // Times in this format have a fixed width with the largest unit first, so sorting them as text
    // sorts them by time. Messages of the same second may stand in either order.
    expect([...times].sort().reverse()).toEqual(times)
    // Of the 12 seeded messages 4 are unread, and reading marks them all at once without naming
    // any.
    expect((await devices()).data.is_unread).toBe(4)
    await cloud.post(demo, '/api/v1/message/read')
    expect((await devices()).data.is_unread).toBe(0)
  })

  it('are paged by page and limit', async () => {
    const second = await cloud.get<Array<{ id: number }>>(demo, '/api/v1/message/list', { page: 2, limit: 5 })
    const all = await cloud.get<Array<{ id: number }>>(demo, '/api/v1/message/list', { page: 1, limit: 100 })
    // Pages count from 1, so page 2 with a limit of 5 holds the entries at indexes 5 to 9 of the
    // full list.
    expect(second.data.map(m => m.id)).toEqual(all.data.slice(5, 10).map(m => m.id))
  })

  it('an alarm adds an unread message about the device', async () => {
    // raiseAlarm takes a stored row, not an id, so the row is fetched straight from the store; the
    // check after it also satisfies the type checker.
    const row = await cloud.server.cloud.store.devices.byId(D.thermometer)
    if (!row) throw new Error('no thermometer')
    // Clears the seeded unread messages first, so that the count of 1 below can come from the
    // alarm alone.
    await cloud.post(demo, '/api/v1/message/read')
    await cloud.server.cloud.simulator.raiseAlarm(row, 31.5)
    expect((await devices()).data.is_unread).toBe(1)
    const [latest] = (await cloud.get<Array<Record<string, unknown>>>(demo, '/api/v1/message/list', { page: 1, limit: 1 })).data
    // The message carries the device's code and name, and its text has to quote the reading that
    // raised the alarm.
    expect(latest).toMatchObject({ device_id: row.device_id, device_name: row.name, title: 'Temperature alarm', desc: expect.stringContaining('31.5') })
  })
})

describe('content', () => {
  it('banners have absolute picture addresses', async () => {
    const reply = await cloud.get<Array<{ id: number; img: string }>>(demo, '/api/v1/banner/list')
    // Without this check an empty reply would pass, because the loop below would have nothing to
    // look at.
    expect(reply.data.length).toBeGreaterThan(0)
    for (const banner of reply.data) expect(banner.img).toMatch(/^http:\/\/localhost(:\d+)?\/static-cloud\/banners\//)
  })

  it('the help on the light states is rich text without an address', async () => {
    const reply = await cloud.get<{ url: string; title: string; content: string }>(demo, '/api/v1/help/info')
    expect(reply.data).toMatchObject({ url: '', title: expect.any(String), content: expect.stringContaining('<') })
  })

  it.each([1, 2, 3, 4, 5, 6])('guide topic %i has entries with every field', async type => {
    const reply = await cloud.get<Array<Record<string, unknown>>>(demo, '/api/v1/fish/list', { type, page: 1, limit: 100 })
    expect(reply.data.length).toBeGreaterThan(0)
    for (const entry of reply.data) {
      // toEqual refuses extra fields as well as missing ones, so the entry's shape is fixed here.
      expect(entry).toEqual({ id: expect.any(Number), title: expect.any(String), num: expect.any(Number), url: expect.any(String), content: expect.any(String) })
      // An entry needs an address to open or a text to show; with both empty, the page would have
      // nothing to display.
      expect(entry.url !== '' || entry.content !== '').toBe(true)
    }
  })

  it('the guide has entries with an address and entries with rich text', async () => {
    const entries = []
    // Gathers topics 1 to 5 into one list, since no single topic has to offer both kinds of entry.
    for (const type of [1, 2, 3, 4, 5]) entries.push(...(await cloud.get<Array<{ url: string }>>(demo, '/api/v1/fish/list', { type, page: 1, limit: 100 })).data)
    expect(entries.some(e => e.url.startsWith('http'))).toBe(true)
    expect(entries.some(e => e.url === '')).toBe(true)
  })

  it('the guide honours limit', async () => {
    const reply = await cloud.get<unknown[]>(demo, '/api/v1/fish/list', { type: 1, page: 1, limit: 2 })
    expect(reply.data).toHaveLength(2)
  })

  it('warranty cards list the account\'s devices and are looked up by device code', async () => {
    const cards = await cloud.get<Array<Record<string, unknown>>>(demo, '/api/v1/device/warranty/list')
    // One card for each of the eight demo devices.
    expect(cards.data).toHaveLength(8)
    expect(cards.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String), device_id: 'CV-LW-3F0A21', warranty_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    const one = await cloud.get(demo, '/api/v1/device/warranty/info', { device_id: 'CV-LW-3F0A21' })
    // Looking up a card by its code gives the same fields and values as the list does.
    expect(one.data).toEqual(cards.data[0])
    expect((await cloud.get(demo, '/api/v1/device/warranty/info', { device_id: 'NOT-A-CODE' })).dm_error).toBe(1002)
  })
})

describe('devices', () => {
  it('are renamed, have notices switched, and are removed', async () => {
    // The spaces around the name are trimmed before it is saved, as the check below shows.
    await cloud.post(demo, '/api/v1/device/update', { id: D.heater, name: ' Big heater ' })
    // This route takes the numeric id under the name device_id, whereas the add and warranty
    // routes expect the device's code under that name.
    await cloud.post(demo, '/api/v1/device/notice/save', { device_id: D.heater, switch: 0 })
    expect(await record(cloud, demo, D.heater)).toMatchObject({ name: 'Big heater', is_notice: 0 })
    await cloud.post(demo, '/api/v1/device/del', { id: D.heater })
    expect((await devices()).data.device_list.map(d => d.id)).not.toContain(D.heater)
  })

  it('adding a known device again moves it to the new network', async () => {
    const before = await record(cloud, demo, D.quarantine)
    // Makes sure the device starts offline; otherwise the status of 1 at the end would not show
    // that adding it again brought it back.
    expect(before.status).toBe(0)
    const mac = await provision(cloud, String(before.device_id), 'NewNet')
    const reply = await cloud.post(demo, '/api/v1/device/add', { device_id: String(before.device_id), mac, wifi: 'NewNet' })
    expect(reply.dm_error).toBe(0)
    // The same id and the same MAC address prove that the existing row was moved to the new
    // network and no second device was created.
    expect(await record(cloud, demo, D.quarantine)).toMatchObject({ status: 1, wifi_name: 'NewNet', mac: before.mac, id: D.quarantine })
  })

  it('an unknown device code is refused', async () => {
    // Stands for a scanned code that belongs to something else: it is well-formed text but matches
    // no known device.
    const reply = await cloud.post(demo, '/api/v1/device/add', { device_id: 'http://example.com/qr', mac: 'AA', wifi: 'Net' })
    expect(reply).toMatchObject({ dm_error: 1002, error_msg: 'Unknown device code' })
  })

  it('an unclaimed catalogue device joins the account with a warranty card', async () => {
    const mac = await provision(cloud, 'CV-LC-3F0B02')
    const reply = await cloud.post<{ id: number }>(demo, '/api/v1/device/add', { device_id: 'CV-LC-3F0B02', mac, wifi: 'Net' })
    // The request sends neither the type nor the white-channel flag, so both have to come from
    // what is known about the code.
    expect(await record(cloud, demo, reply.data.id)).toMatchObject({ type: 3, is_w: 0, device_id: 'CV-LC-3F0B02', switch: 1 })
    // The warranty card can be found at once, so adding the device has to create it.
    expect((await cloud.get(demo, '/api/v1/device/warranty/info', { device_id: 'CV-LC-3F0B02' })).dm_error).toBe(0)
  })
})

describe('the whole device list, made once per change', () => {
  // Uses inject directly, because the helpers' get returns only the parsed body, while these tests
  // need the status, the headers and the raw bytes.
  const whole = (headers: Record<string, string> = {}, as: Account = demo) => cloud.server.inject({
    method: 'GET', url: '/api/v1/device/list', query: { uid: String(as.uid) }, headers: { Session: as.token, ...headers },
  })
  // Takes the ETag and the list from a single response, so that the two surely belong together.
  const listOf = async () => {
    const res = await whole()
    return { etag: String(res.headers.etag), data: (res.json() as { data: DeviceList }).data }
  }

  it('is the same reply in every encoding, and a 304 without a body for the ETag it gave', async () => {
    // Long enough to be compressed.
    const { store, clock } = cloud.server.cloud
    for (let n = 0; n < 20; n++) {
      // Creates the lights straight in the store, which skips provisioning for each one. The codes
      // differ by number, so no two devices share one.
      await store.devices.create({ userId: demo.uid, deviceId: `LONG-${n}`, deviceNum: `LONG-${n}`, type: 3, name: `Light ${n}`, deviceSize: '', state: {}, now: clock.now() })
    }
    const plain = await whole()
    const { gunzipSync, brotliDecompressSync } = await import('node:zlib')
    const br = await whole({ 'accept-encoding': 'gzip, br' })
    // q=0 rules Brotli out, so the server has to fall back to gzip; when both are offered, as in
    // the request before, Brotli wins.
    const gzip = await whole({ 'accept-encoding': 'br;q=0, gzip' })
    expect([br.headers['content-encoding'], gzip.headers['content-encoding']]).toEqual(['br', 'gzip'])
    // Decompresses the raw bytes, because reading a compressed reply as text would damage it.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body)
    // The body must be the usual envelope with the same data as the ordinary request gives, so
    // that clients see no difference.
    expect(JSON.parse(plain.body)).toEqual({ dm_error: 0, error_msg: '', data: (await devices()).data })
    const again = await whole({ 'if-none-match': String(plain.headers.etag) })
    // The ETag came from the uncompressed reply. Sending it back unchanged must give status 304
    // and an empty body.
    expect([again.statusCode, again.body]).toEqual([304, ''])
    // Another account never matches the demo account's ETag.
    const other = await newAccount(cloud, 'etag@example.com')
    expect((await whole({ 'if-none-match': String(plain.headers.etag) }, other)).statusCode).toBe(200)
  })

  // Each entry pairs a change with a test for its trace in the list. The offline case names the
  // heater by its code and finds it again by id; the new device is the ninth after the eight
  // seeded ones.
  it.each([
    { name: 'a renamed device', change: () => cloud.post(demo, '/api/v1/device/update', { id: D.heater, name: 'Hot rod' }), shows: (list: DeviceList) => list.device_list.find(d => d.id === D.heater)?.name === 'Hot rod' },
    { name: 'a removed device', change: () => cloud.post(demo, '/api/v1/device/del', { id: D.pump }), shows: (list: DeviceList) => !list.device_list.some(d => d.id === D.pump) },
    { name: 'a device gone offline', change: () => cloud.call('POST', '/sim/device/online', { body: { device_id: 'CV-HR-5B1C01', on: 0 }, query: { uid: demo.uid }, headers: { Session: demo.token } }), shows: (list: DeviceList) => list.device_list.find(d => d.id === D.heater)?.status === 0 },
    { name: 'messages read', change: () => cloud.post(demo, '/api/v1/message/read'), shows: (list: DeviceList) => list.is_unread === 0 },
    { name: 'a new group', change: () => cloud.post(demo, '/api/v1/device/group/add', { name: 'Pumps' }), shows: (list: DeviceList) => list.device_group_list.some(g => g.device_group_name === 'Pumps') },
    { name: 'a new device', change: () => addDevice(cloud, demo, 4), shows: (list: DeviceList) => list.device_list.length === 9 },
  ])('$name shows in the next list, under a new ETag', async ({ change, shows }) => {
    const before = await listOf()
    // The trace must be absent beforehand, or finding it afterwards would prove nothing. Taking
    // the list here also means it has been made once before the change.
    expect(shows(before.data)).toBe(false)
    await change()
    const after = await listOf()
    expect(shows(after.data)).toBe(true)
    expect(after.etag).not.toBe(before.etag)
    // A client that still holds the old ETag must get the full list, not a 304 that would keep it
    // on outdated data.
    expect((await whole({ 'if-none-match': before.etag })).statusCode).toBe(200)
  })

  it('a control change, which the list does not show, keeps the ETag', async () => {
    const before = await listOf()
    await cloud.post(demo, '/api/v1/device/light/control', { device_ids: String(D.reefLight), type: 1, switch: 0 })
    // Switching a light changes its row but nothing that the list contains, so a client polling
    // the list can go on using its copy.
    expect((await whole({ 'if-none-match': before.etag })).statusCode).toBe(304)
  })

  it('a change undone by a failed transaction leaves no trace in the list', async () => {
    // Asks for the list once before the transaction, so that a reply made from the old state
    // already exists when the rename is tried.
    await listOf()
    // atomic passes the error on to the caller after undoing the work, which is why the rejection
    // is expected here.
    await expect(cloud.server.cloud.store.atomic(async () => {
      await cloud.server.cloud.store.devices.rename(D.heater, 'Never')
      throw new Error('undone')
    })).rejects.toThrow('undone')
    // The rename did run inside the transaction, so the name "Never" would appear here if the list
    // had been made from, or kept, the undone state.
    expect((await listOf()).data.device_list.find(d => d.id === D.heater)?.name).not.toBe('Never')
  })
})
