// Onboarding on the stand-in: the simulated phone Wi-Fi and ESP-Touch, registering only a provisioned
// device with its MAC, the pool of free devices, and the simulator's page and QR codes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { migrateSqlite } from '../src/db/database.js'
import { migrations } from '../src/db/migrations.js'
import { defaultSettings, readSettings } from '../src/settings.js'
import { DEMO_DEVICES as D, newAccount, provision, record, startTestCloud, type Account, type Cloud } from './helpers.js'

/**
 * Both are replaced before each test. The helpers below read them when called, and the default
 * `as` of `sim` is evaluated on each call, so they always act on the current cloud and account.
 */
let cloud: Cloud
let demo: Account
// The tests claim and provision the same few device codes again and again, so each one needs a
// cloud in which nothing has been claimed yet.
beforeEach(async () => {
  cloud = await startTestCloud({ settings: { espTouchMs: 0 } })
  demo = await cloud.demo()
})
afterEach(async () => { await cloud.close() })

const WIFI = defaultSettings.wifi
/** A call of the demo account's simulator. */
const sim = <T = unknown>(path: string, body?: unknown, as: Account = demo) =>
  cloud.call<T>(body === undefined ? 'GET' : 'POST', `/sim/${path}`, { body, query: { uid: as.uid }, headers: { Session: as.token } })
/**
 * Passing a body is what makes `sim` send a POST; without one the same path would be called with
 * GET.
 */
const flash = (code: string, on = 1) => sim('device/flashing', { device_id: code, on })
/**
 * The defaults are the credentials the simulated phone is on. `fields` is spread last, so a test
 * names only the value it wants to differ.
 */
const espTouch = (fields: Partial<{ ssid: string; bssid: string; pwd: string }> = {}) =>
  sim<{ code: number; bssid?: string }>('esptouch', { ssid: WIFI.ssid, bssid: WIFI.bssid, pwd: WIFI.password, broadcast: 1, ...fields })
/**
 * The network name is fixed to the default one. The test that moves a device to another network
 * therefore posts to the API itself.
 */
const add = (as: Account, device_id: string, mac: string) => cloud.post<{ id: number }>(as, '/api/v1/device/add', { device_id, mac, wifi: WIFI.ssid })
/**
 * Meant for codes known to be in the catalogue: the `!` only quiets the compiler, and an unknown
 * code would fail at the first property read.
 */
const catalogueRow = async (code: string) => (await cloud.server.cloud.store.catalogue.byCode(code))!

describe('reading the phone Wi-Fi', () => {
  // The band matters only while connected, where it decides `is5G`. In the other three states the
  // expected reading is the code alone, and toEqual would fail if a network name or BSSID came
  // along with it.
  it.each([
    { state: 'connected', band: '2.4', reading: { code: 1, ssid: WIFI.ssid, bssid: WIFI.bssid, is5G: false } },
    { state: 'connected', band: '5', reading: { code: 1, ssid: WIFI.ssid, bssid: WIFI.bssid, is5G: true } },
    { state: 'no-wifi', band: '2.4', reading: { code: 7 } },
    { state: 'no-location', band: '2.4', reading: { code: 8 } },
    { state: 'gps-off', band: '2.4', reading: { code: 9 } },
  ])('$state on $band GHz reads $reading.code', async ({ state, band, reading }) => {
    expect((await sim('network', { state, band })).dm_error).toBe(0)
    expect((await sim('wifi')).data).toEqual(reading)
  })

  // A refused change must not be applied in part. After the unknown state, for example, the
  // reading still has code 1, so the phone still counts as connected.
  it.each([
    { name: 'an unknown state', body: { state: 'airplane' } },
    { name: 'a BSSID that is not one', body: { bssid: 'nonsense' } },
    { name: 'a short password', body: { password: 'short' } },
    { name: 'an unknown field', body: { channel: 6 } },
  ])('refuses $name and keeps the network', async ({ body }) => {
    expect((await sim('network', body)).dm_error).toBe(1001)
    expect((await sim('wifi')).data).toMatchObject({ code: 1, ssid: WIFI.ssid })
  })
})

describe('ESP-Touch', () => {
  const code = 'CV-HR-5B1D01'
  // The first row is the case that works, and each failing row changes one thing from it, so a
  // failure points at one condition. The BSSID is compared without regard to case, but the
  // password exactly: one blank at its end is enough to fail.
  it.each([
    { name: 'a flashing device and the right credentials', flashing: true, fields: {}, ok: true },
    { name: 'no device flashing', flashing: false, fields: {}, ok: false },
    { name: 'a wrong password', flashing: true, fields: { pwd: 'aquarium25' }, ok: false },
    { name: 'the password with a blank added', flashing: true, fields: { pwd: `${WIFI.password} ` }, ok: false },
    { name: 'another network name', flashing: true, fields: { ssid: 'Neighbour' }, ok: false },
    { name: 'another BSSID', flashing: true, fields: { bssid: '00:11:22:33:44:55' }, ok: false },
    { name: 'the BSSID in lower case', flashing: true, fields: { bssid: WIFI.bssid.toLowerCase() }, ok: true },
    { name: 'a 5 GHz network', flashing: true, band: '5', fields: {}, ok: false },
    { name: 'a phone off Wi-Fi', flashing: true, state: 'no-wifi', fields: {}, ok: false },
  ])('$name', async ({ flashing, fields, ok, band, state }) => {
    // The device has to be flashing before the ESP-Touch call, since the call looks for a device
    // that is waiting at that moment.
    if (flashing) await flash(code)
    // Only the keys a row has are sent: the 5 GHz row posts just the band, the row off Wi-Fi just
    // the state. The rest of the network stays at its defaults.
    if (band || state) await sim('network', { ...(band ? { band } : {}), ...(state ? { state } : {}) })
    const reply = await espTouch(fields)
    // An ESP-Touch run that finds no device is still a successful API call. The outcome is in
    // `data.code`, so `dm_error` is 0 in the failing rows too.
    expect(reply.dm_error).toBe(0)
    if (ok) {
      // The `bssid` of the answer is the MAC of the device that joined, not the BSSID of the
      // network that was sent. It is the value addDevice asks for next.
      expect(reply.data).toEqual({ code: 1, bssid: (await catalogueRow(code)).mac })
      // Joining ends the flashing and notes the network on the catalogue row. That note is what a
      // later registration depends on.
      expect(await catalogueRow(code)).toMatchObject({ flashing: 0, provisioned_wifi: WIFI.ssid })
    } else {
      // The exact failure code is left open here; what counts is that it is not 1 and that nothing
      // was noted on the device.
      expect(reply.data.code).not.toBe(1)
      expect((await catalogueRow(code)).provisioned_wifi).toBeNull()
    }
  })

  it('keeps the password out of its answer, the database and the log', async () => {
    const lines: string[] = []
    // This test needs a cloud of its own: a password that occurs nowhere else, and a log at its
    // most detailed level whose lines are collected in memory.
    const logged = await startTestCloud({
      settings: { espTouchMs: 0, wifi: { ...WIFI, password: 'Secret-Pass-77' } },
      logger: { level: 'trace', stream: { write: (line: string) => { lines.push(line) } } },
    })
    try {
      const owner = await logged.demo()
      const as = { query: { uid: owner.uid }, headers: { Session: owner.token } }
      await logged.call('POST', '/sim/device/flashing', { ...as, body: { device_id: code, on: 1 } })
      // The right password takes the path that provisions the device, the wrong one the path that
      // fails, and neither may repeat what it was sent.
      for (const pwd of ['Secret-Pass-77', 'Wrong-Pass-88']) {
        // The request is injected directly because the search needs the raw text of the reply, not
        // the parsed envelope.
        const reply = await logged.server.inject({
          method: 'POST', url: `/sim/esptouch?uid=${owner.uid}`, headers: { Session: owner.token }, payload: { ssid: WIFI.ssid, bssid: WIFI.bssid, pwd },
        })
        expect(reply.body).not.toContain(pwd)
      }
      const db = logged.server.cloud.store.db
      // ESP-Touch writes to the catalogue, so the whole table is turned into text; a password kept
      // in any of its columns would show up.
      const dump = JSON.stringify(db.prepare('SELECT * FROM catalogue').all())
      expect(dump).not.toMatch(/Secret-Pass-77|Wrong-Pass-88/)
      expect(lines.join('\n')).not.toMatch(/Secret-Pass-77|Wrong-Pass-88/)
    } finally {
      // afterEach closes only the shared cloud, so this one has to be closed here, even when an
      // expectation fails.
      await logged.close()
    }
  })

  // Missing credentials are a faulty request and give 1001, whereas wrong credentials give
  // `dm_error` 0 and a failure code in the data.
  it('refuses a body without credentials', async () => {
    expect((await sim('esptouch', { ssid: WIFI.ssid })).dm_error).toBe(1001)
  })
})

describe('addDevice', () => {
  // `error` is a part of the expected message, or null where the registration succeeds. The first
  // row sends the right MAC, so the missing provisioning is the only reason left for its refusal.
  it.each([
    { name: 'an unprovisioned free device', provisioned: false, mac: 'right', error: 'has not joined' },
    { name: 'a provisioned device with another MAC', provisioned: true, mac: 'A4:CF:12:00:00:00', error: 'MAC address' },
    { name: 'a provisioned device with an empty MAC', provisioned: true, mac: '', error: 'MAC address' },
    { name: 'a provisioned device with its MAC', provisioned: true, mac: 'right', error: null },
    { name: 'a provisioned device with its MAC in lower case', provisioned: true, mac: 'lower', error: null },
  ])('$name', async ({ provisioned, mac, error }) => {
    const code = 'CV-WP-6D2F01'
    const own = (await catalogueRow(code)).mac
    if (provisioned) await provision(cloud, code)
    // 'right' and 'lower' are markers that are replaced by the device's own MAC; anything else,
    // the empty string included, is sent as it stands.
    const sent = mac === 'right' ? own : mac === 'lower' ? own.toLowerCase() : mac
    const reply = await add(demo, code, sent)
    if (error === null) {
      expect(reply.dm_error).toBe(0)
      // The record holds the MAC as the catalogue spells it, also when it was sent in lower case.
      expect(await record(cloud, demo, reply.data.id)).toMatchObject({ device_id: code, mac: own, wifi_name: WIFI.ssid, type: 2 })
    } else {
      expect(reply.dm_error).toBe(1001)
      expect(reply.error_msg).toContain(error)
      // A refused registration leaves no device row behind, so the device is still free for a
      // later attempt.
      expect(await cloud.server.cloud.store.devices.byCode(code)).toBeUndefined()
    }
  })

  it('an own device taken to a new network is updated in place, and a second registration needs a new provisioning', async () => {
    const before = await record(cloud, demo, D.thermometer)
    // `provision` returns the MAC of the device, which the registration has to send along.
    const mac = await provision(cloud, String(before.device_id), 'Upstairs')
    const moved = await cloud.post<{ id: number }>(demo, '/api/v1/device/add', { device_id: before.device_id, mac, wifi: 'Upstairs' })
    // The same id comes back: the existing row is updated, so the device keeps its name while its
    // network changes.
    expect(moved.data.id).toBe(D.thermometer)
    expect(await record(cloud, demo, D.thermometer)).toMatchObject({ id: D.thermometer, name: before.name, wifi_name: 'Upstairs', mac })
    // The request is identical to the one that just succeeded. A registration uses up the
    // provisioning, so the repeat is answered like a device that never joined.
    const again = await cloud.post(demo, '/api/v1/device/add', { device_id: before.device_id, mac, wifi: 'Upstairs' })
    expect(again.error_msg).toContain('has not joined')
  })

  it("another account's device is refused even when provisioned", async () => {
    const other = await newAccount(cloud, 'other@example.com')
    const mac = await provision(cloud, 'CV-TM-8F4A01')
    // The device has joined and its MAC is right, so only the ownership is left to refuse it: 1003
    // here, not the 1001 of a missing provisioning or a wrong MAC.
    expect((await add(other, 'CV-TM-8F4A01', mac)).dm_error).toBe(1003)
  })

  it('of two accounts adding one device at the same moment, one gets it and the other is told it is taken', async () => {
    const other = await newAccount(cloud, 'other@example.com')
    // One free device of each kind, so that the rule is shown to hold whatever the type.
    for (const code of ['CV-LW-3F0B01', 'CV-LC-3F0B02', 'CV-HR-5B1D01', 'CV-WP-6D2F01', 'CV-AP-7E4001', 'CV-TM-8F4B01']) {
      const mac = await provision(cloud, code)
      // Both requests are under way before either is answered, and both rely on the same single
      // provisioning. Checking for an owner first and writing later would let both through.
      const replies = await Promise.all([add(demo, code, mac), add(other, code, mac)])
      // Which account wins is left open, so the codes are sorted before they are compared. The
      // second argument of expect names the device if the comparison fails.
      expect(replies.map(reply => reply.dm_error).sort(), code).toEqual([0, 1003])
      const winner = replies[0]!.dm_error === 0 ? demo : other
      const loser = winner === demo ? other : demo
      expect(replies.find(reply => reply.dm_error === 1003)!.error_msg).toContain('registered to another account')
      expect((await cloud.server.cloud.store.devices.byCode(code))!.user_id).toBe(winner.uid)
      // The loser must not be left with a record of the device either. List entries are matched by
      // `device_num`, which is looked up in the catalogue.
      expect((await cloud.get<{ device_list: Array<{ device_num: string }> }>(loser, '/api/v1/device/list')).data.device_list
        .map(item => item.device_num)).not.toContain((await catalogueRow(code)).device_num)
    }
  })

  it('a claimed device leaves a free one of its kind behind', async () => {
    const { catalogue } = cloud.server.cloud.store
    // There is exactly one free heater to begin with, so claiming it would leave none unless a new
    // one were made.
    expect(await catalogue.freeCount(demo.uid, 1, 0)).toBe(1)
    const mac = await provision(cloud, 'CV-HR-5B1D01')
    expect((await add(demo, 'CV-HR-5B1D01', mac)).dm_error).toBe(0)
    // The one row left is a different device: its code and MAC are matched by pattern because they
    // are generated, six hex digits after the prefix and three bytes after A4:CF:12.
    const free = (await catalogue.unclaimed()).filter(row => row.type === 1)
    expect(free).toHaveLength(1)
    expect(free[0]!.device_id).toMatch(/^CV-HR-[0-9A-F]{6}$/)
    expect(free[0]!.mac).toMatch(/^A4:CF:12(:[0-9A-F]{2}){3}$/)
    // Type 3 comes in two variants told apart by `isW`, so the five types make six kinds.
    for (const [type, isW] of [[1, 0], [2, 0], [3, 0], [3, 1], [4, 0], [5, 0]] as const) expect(await catalogue.freeCount(demo.uid, type, isW)).toBeGreaterThan(0)
  })
})

describe('the simulator page', () => {
  it('is a page without data, and shows the account what it has, escaped', async () => {
    // The name holds every character the escaping has to deal with: both angle brackets, the
    // ampersand and the double quote.
    await cloud.post(demo, '/api/v1/device/update', { id: D.thermometer, name: '<img src=x onerror=alert(1)>&"' })
    const res = await cloud.server.inject({ method: 'GET', url: '/simulator' })
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['content-security-policy']).toContain("script-src 'nonce-")
    // The page is fetched without a session, so it may hold no device codes, MACs or network
    // details. Those come from the `view` call, which needs a login.
    expect(res.body).not.toMatch(/CV-|A4:CF:12|aquarium24|HomeNet/)
    const { html } = (await sim<{ html: string }>('view')).data
    expect(html).not.toContain('<img src=x')
    // Traced through: < becomes &#60;, > becomes &#62;, & becomes &#38; and the quote &#34;, while
    // the letters, brackets and equals signs between them stay as they are.
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;&#38;&#34;')
    expect(html).toContain('CV-LW-3F0B01')
    expect(html).toContain('aria-label="QR code of CV-LW-3F0B01"')
  })

  it.each([
    { file: 'CV-LW-3F0B01.svg', type: 'image/svg+xml', start: '<svg' },
    { file: 'CV-LW-3F0B01.png', type: 'image/png', start: '\u0089PNG' },
  ])('draws the QR code $file', async ({ file, type, start }) => {
    const res = await cloud.server.inject({ method: 'GET', url: `/sim/qr/${file}?uid=${demo.uid}`, headers: { Session: demo.token } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    // latin1 turns each byte into the character of the same number. A PNG begins with the byte
    // 0x89, which decoding as UTF-8 would replace, and the comparison would fail.
    expect(res.rawPayload.toString('latin1').startsWith(start)).toBe(true)
  })

  // A code that is not in the catalogue, a path that tries to leave the folder with an encoded
  // slash, and a file type that is not offered.
  it.each(['CV-NOPE-000000.svg', '..%2Fserver.ts.png', 'CV-LW-3F0B01.gif'])('has no QR code for %s', async file => {
    const res = await cloud.server.inject({ method: 'GET', url: `/sim/qr/${file}?uid=${demo.uid}`, headers: { Session: demo.token } })
    expect(res.headers['content-type']).not.toContain('image/')
  })

  it('takes a device offline and back, and raises an alarm for a thermometer only', async () => {
    await sim('device/online', { device_id: 'CV-HR-5B1C01', on: 0 })
    expect(await record(cloud, demo, D.heater)).toMatchObject({ status: 0 })
    await sim('device/online', { device_id: 'CV-HR-5B1C01', on: 1 })
    expect(await record(cloud, demo, D.heater)).toMatchObject({ status: 1 })
    expect((await sim('device/alarm', { device_id: 'CV-TM-8F4A01' })).dm_error).toBe(0)
    expect((await sim('device/alarm', { device_id: 'CV-HR-5B1C01' })).dm_error).not.toBe(0)
    // This device is in the pool but registered to nobody, and going online or offline applies to
    // registered devices only.
    expect((await sim('device/online', { device_id: 'CV-LW-3F0B01', on: 0 })).dm_error).toBe(1002)
  })

  it('is not there while the simulator is off', async () => {
    const off = await startTestCloud({ settings: { simulator: false } })
    try {
      expect((await off.server.inject({ method: 'GET', url: '/sim/wifi' })).statusCode).toBe(404)
      // The page is judged by its text, not its status, so whatever else the server answers at
      // this path is accepted.
      expect((await off.server.inject({ method: 'GET', url: '/simulator' })).body).not.toContain('Device simulator')
    } finally {
      await off.close()
    }
  })
})

describe('the simulator belongs to its account', () => {
  const FREE = 'CV-HR-5B1D01'
  const HEATER = 'CV-HR-5B1C01'
  const THERMOMETER = 'CV-TM-8F4A01'
  // Each request would show in the owner's state or in the reply if it reached the owner's
  // simulator. The ESP-Touch row sends exactly the credentials that `ownerState` sets, so it would
  // provision the owner's flashing device.
  const REQUESTS = [
    { name: 'the view', method: 'GET' as const, path: 'view' },
    { name: 'the Wi-Fi', method: 'GET' as const, path: 'wifi' },
    { name: 'a network change', method: 'POST' as const, path: 'network', body: { ssid: 'Stolen', password: 'stranger-pass' } },
    { name: 'ESP-Touch', method: 'POST' as const, path: 'esptouch', body: { ssid: 'OwnerNet', bssid: WIFI.bssid, pwd: 'Owner-Pass-99', broadcast: 1 } },
    { name: 'a blue light', method: 'POST' as const, path: 'device/flashing', body: { device_id: FREE, on: 1 } },
    { name: 'a device going offline', method: 'POST' as const, path: 'device/online', body: { device_id: HEATER, on: 0 } },
    { name: 'an alarm', method: 'POST' as const, path: 'device/alarm', body: { device_id: THERMOMETER } },
    { name: 'a QR code', method: 'GET' as const, path: `qr/${FREE}.png` },
  ]

  /** What the owner has that a stranger could change or learn. */
  async function ownerState() {
    const { store } = cloud.server.cloud
    // This prepares the owner's side as well as reading it, so it must run before the request
    // under test. FREE is left not flashing, so that switching on its blue light would be noticed.
    await sim('device/flashing', { device_id: 'CV-WP-6D2F01', on: 1 }) // something to provision
    await sim('network', { ssid: 'OwnerNet', password: 'Owner-Pass-99' })
    return {
      flashing: (await store.catalogue.byCode(FREE))!.flashing,
      provisioned: (await store.catalogue.byCode('CV-WP-6D2F01'))!.provisioned_wifi,
      heater: (await store.devices.byCode(HEATER))!.status,
      messages: await cloud.rows('SELECT count(*) AS n FROM messages'),
      wifi: cloud.server.cloud.simulator.networks.of(demo.uid).get(),
    }
  }
  // Reads the same values as `ownerState`, without its preparations. The two lists must keep the
  // same keys, as toEqual compares them whole.
  const unchanged = async (before: Awaited<ReturnType<typeof ownerState>>) => {
    const { store } = cloud.server.cloud
    expect({
      flashing: (await store.catalogue.byCode(FREE))!.flashing,
      provisioned: (await store.catalogue.byCode('CV-WP-6D2F01'))!.provisioned_wifi,
      heater: (await store.devices.byCode(HEATER))!.status,
      messages: await cloud.rows('SELECT count(*) AS n FROM messages'),
      wifi: cloud.server.cloud.simulator.networks.of(demo.uid).get(),
    }).toEqual(before)
  }

  it.each(REQUESTS)('$name without a login is refused', async ({ method, path, body }) => {
    const before = await ownerState()
    // Neither `uid` nor the Session header is sent. Only the POST rows have a body, so the payload
    // is added only for them.
    const res = await cloud.server.inject({ method, url: `/sim/${path}`, ...(body ? { payload: body } : {}) })
    expect(res.headers['content-type']).toContain('application/json')
    // The view and the QR code are refused in the JSON envelope as well, not with a page or a
    // picture.
    expect(res.json()).toMatchObject({ dm_error: 10001, data: null })
    await unchanged(before)
  })

  it.each(REQUESTS)('$name by another account acts on its own simulator only', async ({ method, path, body }) => {
    const before = await ownerState()
    const stranger = await newAccount(cloud, 'stranger@example.com')
    const res = await cloud.server.inject({ method, url: `/sim/${path}?uid=${stranger.uid}`, headers: { Session: stranger.token }, ...(body ? { payload: body } : {}) })
    // No `dm_error` is expected here, because some of the requests are allowed: a network change,
    // for one, succeeds on the stranger's own phone.
    expect(res.headers['content-type']).not.toContain('image/')
    // Every code and MAC in the owner's pool counts as something the reply must not tell, next to
    // the name and password of the owner's network.
    const owners = (await cloud.server.cloud.store.catalogue.ofAccount(demo.uid)).flatMap(entry => [entry.device_id, entry.mac])
    for (const secret of [...owners, 'OwnerNet', 'Owner-Pass-99']) expect(res.body).not.toContain(secret)
    await unchanged(before)
  })

  it('a new account has a pool of its own, which no other account sees', async () => {
    const stranger = await newAccount(cloud, 'stranger@example.com')
    const { html } = (await sim<{ html: string }>('view', undefined, stranger)).data
    const codes = [...html.matchAll(/<strong class="code">([^<]+)<\/strong>/g)].map(match => match[1])
    // One free device for each of the six kinds, read from the page itself rather than from the
    // store.
    expect(codes).toHaveLength(6)
    const demoCodes = (await cloud.server.cloud.store.catalogue.ofAccount(demo.uid)).map(entry => entry.device_id)
    expect(codes.filter(code => demoCodes.includes(code!))).toEqual([])
    const { html: demoView } = (await sim<{ html: string }>('view')).data
    // The other direction: the demo account does not see the new account's devices either.
    for (const code of codes) expect(demoView).not.toContain(code)
  })

  it('views of a new account at once make its pool once: one free device of each kind', async () => {
    const newcomer = await newAccount(cloud, 'newcomer@example.com')
    // Eight views are in flight at once. If two of them each filled the pool, `freeCount` below
    // would be 2 for some kind instead of 1.
    const replies = await Promise.all(Array.from({ length: 8 }, () => sim('view', undefined, newcomer)))
    expect(replies.map(reply => reply.dm_error)).toEqual(Array(8).fill(0))
    const { catalogue } = cloud.server.cloud.store
    for (const [type, isW] of [[1, 0], [2, 0], [3, 0], [3, 1], [4, 0], [5, 0]] as const) expect(await catalogue.freeCount(newcomer.uid, type, isW)).toBe(1)
  })

  it('ESP-Touch provisions only the account\'s own flashing devices, on its own phone', async () => {
    const stranger = await newAccount(cloud, 'stranger@example.com')
    await flash(FREE)
    // Setting the stranger's network leaves the demo account's phone on its own, which the next
    // line checks.
    await sim('network', { ssid: 'StrangerNet', password: 'stranger-pass' }, stranger)
    expect((await sim('wifi')).data).toMatchObject({ ssid: WIFI.ssid })
    // The credentials match the stranger's own network, so the only thing missing is a flashing
    // device of its own. The demo account's device is flashing but does not count.
    const reply = await sim<{ code: number }>('esptouch', { ssid: 'StrangerNet', bssid: WIFI.bssid, pwd: 'stranger-pass', broadcast: 1 }, stranger)
    expect(reply.data.code).toBe(0)
    expect(await catalogueRow(FREE)).toMatchObject({ flashing: 1, provisioned_wifi: null })
  })

  it('allows no cross-origin calls', async () => {
    const preflight = await cloud.server.inject({
      method: 'OPTIONS', url: '/sim/device/alarm', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'session,content-type' },
    })
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
    // The API under /api answers such a preflight with 204 and an allow header; the simulator's
    // routes do neither.
    expect(preflight.statusCode).not.toBe(204)
    // The session is valid here, so it is the missing allow header that makes a browser keep the
    // answer from the other origin's page.
    const read = await cloud.server.inject({ method: 'GET', url: `/sim/view?uid=${demo.uid}`, headers: { origin: 'https://evil.example', Session: demo.token } })
    expect(read.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('bounds an account\'s actions a minute; other accounts go on, and the next minute it may again', async () => {
    const bounded = await startTestCloud({ settings: { espTouchMs: 0, simulatorActionsPerMinute: 3 } })
    try {
      const owner = await bounded.demo()
      const other = await newAccount(bounded, 'other@example.com')
      // `sim` talks to the shared cloud, so this cloud with its limit of 3 needs a call of its
      // own.
      const alarm = (as: Account) => bounded.call('POST', '/sim/device/alarm', { body: { device_id: THERMOMETER }, query: { uid: as.uid }, headers: { Session: as.token } })
      for (let i = 0; i < 3; i++) expect((await alarm(owner)).dm_error).toBe(0)
      // Three alarms fit the limit and the fourth in the same minute is refused.
      expect(await alarm(owner)).toMatchObject({ dm_error: 1008, error_msg: expect.stringMatching(/^Too many simulator actions; please try again in/) })
      const messages = await bounded.rows('SELECT count(*) AS n FROM messages')
      // This runs before the clock moves: the owner is still blocked in this minute, so the other
      // account must have a count of its own.
      expect((await bounded.call('POST', '/sim/network', { body: { state: 'no-wifi' }, query: { uid: other.uid }, headers: { Session: other.token } })).dm_error).toBe(0)
      // The limit follows the test clock, so a minute passes without waiting.
      bounded.clock.advance(60_000)
      expect((await alarm(owner)).dm_error).toBe(0)
      // The refused alarm came before the count was taken, so the change shows that the new alarm
      // really wrote a message.
      expect(await bounded.rows('SELECT count(*) AS n FROM messages')).not.toEqual(messages)
    } finally {
      await bounded.close()
    }
  })
})

describe('the migration to a pool per account', () => {
  it('gives a claimed device to its holder and the free ones to the first account', () => {
    const db = new Database(':memory:')
    // Builds the database as it stood at version 3, before the catalogue rows had an account, so
    // that there is old data to migrate.
    for (const migration of migrations.filter(m => m.version <= 3)) db.exec(migration.sql)
    // Records in the file that versions up to 3 have been applied, leaving the later ones to
    // `migrateSqlite`.
    db.pragma('user_version = 3')
    const user = db.prepare('INSERT INTO users (id, phone, password_hash, created_at) VALUES (?, ?, ?, 0)')
    user.run(1, '1', 'x')
    user.run(2, '2', 'x')
    const code = db.prepare(`INSERT INTO catalogue (device_id, type, model_name, device_num, device_size) VALUES (?, 1, 'Heater', 'n', 's')`)
    for (const id of ['HELD', 'FREE']) code.run(id)
    // The holder is deliberately the second account. With the first one, a migration that gave
    // every device to account 1 would pass as well.
    db.prepare(`INSERT INTO devices (user_id, device_id, device_num, type, name, created_at) VALUES (2, 'HELD', 'n', 1, 'Heater', 0)`).run()
    migrateSqlite(db)
    expect(db.prepare('SELECT device_id, pool_user_id FROM catalogue ORDER BY device_id').all()).toEqual([
      { device_id: 'FREE', pool_user_id: 1 },
      { device_id: 'HELD', pool_user_id: 2 },
    ])
    db.close()
  })
})

describe('the simulator setting', () => {
  // Without SIMULATOR the host decides: on when none is set or it is a loopback address, off for
  // an address others can reach. SIMULATOR overrides this in both directions, as the last two rows
  // show.
  it.each([
    { env: {}, on: true },
    { env: { HOST: '127.0.0.1' }, on: true },
    { env: { HOST: '::1' }, on: true },
    { env: { HOST: 'localhost' }, on: true },
    { env: { HOST: '0.0.0.0' }, on: false },
    { env: { HOST: '192.168.1.20' }, on: false },
    { env: { HOST: '0.0.0.0', SIMULATOR: '1' }, on: true },
    { env: { HOST: '127.0.0.1', SIMULATOR: '0' }, on: false },
  ])('$env: on $on', ({ env, on }) => {
    expect(readSettings(env).simulator).toBe(on)
  })
})
