// Onboarding on the stand-in: the simulated phone Wi-Fi and ESP-Touch, registering only a provisioned
// device with its MAC, the pool of free devices, and the simulator's page and QR codes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defaultSettings } from '../src/settings.js'
import { DEMO_DEVICES as D, newAccount, provision, record, startTestCloud, type Account, type Cloud } from './helpers.js'

let cloud: Cloud
let demo: Account
beforeEach(async () => {
  cloud = await startTestCloud({ settings: { espTouchMs: 0 } })
  demo = await cloud.demo()
})
afterEach(async () => { await cloud.close() })

const WIFI = defaultSettings.wifi
const sim = <T = unknown>(path: string, body?: unknown) => cloud.call<T>(body === undefined ? 'GET' : 'POST', `/sim/${path}`, { body })
const flash = (code: string, on = 1) => sim('device/flashing', { device_id: code, on })
const espTouch = (fields: Partial<{ ssid: string; bssid: string; pwd: string }> = {}) =>
  sim<{ code: number; bssid?: string }>('esptouch', { ssid: WIFI.ssid, bssid: WIFI.bssid, pwd: WIFI.password, broadcast: 1, ...fields })
const add = (as: Account, device_id: string, mac: string) => cloud.post<{ id: number }>(as, '/api/v1/device/add', { device_id, mac, wifi: WIFI.ssid })
const catalogueRow = async (code: string) => (await cloud.server.cloud.store.catalogue.byCode(code))!

describe('reading the phone Wi-Fi', () => {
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
    if (flashing) await flash(code)
    if (band || state) await sim('network', { ...(band ? { band } : {}), ...(state ? { state } : {}) })
    const reply = await espTouch(fields)
    expect(reply.dm_error).toBe(0)
    if (ok) {
      expect(reply.data).toEqual({ code: 1, bssid: (await catalogueRow(code)).mac })
      expect(await catalogueRow(code)).toMatchObject({ flashing: 0, provisioned_wifi: WIFI.ssid })
    } else {
      expect(reply.data.code).not.toBe(1)
      expect((await catalogueRow(code)).provisioned_wifi).toBeNull()
    }
  })

  it('keeps the password out of its answer, the database and the log', async () => {
    const lines: string[] = []
    const logged = await startTestCloud({
      settings: { espTouchMs: 0, wifi: { ...WIFI, password: 'Secret-Pass-77' } },
      logger: { level: 'trace', stream: { write: (line: string) => { lines.push(line) } } },
    })
    try {
      await logged.call('POST', '/sim/device/flashing', { body: { device_id: code, on: 1 } })
      for (const pwd of ['Secret-Pass-77', 'Wrong-Pass-88']) {
        const reply = await logged.server.inject({ method: 'POST', url: '/sim/esptouch', payload: { ssid: WIFI.ssid, bssid: WIFI.bssid, pwd } })
        expect(reply.body).not.toContain(pwd)
      }
      const db = logged.server.cloud.store.db
      const dump = JSON.stringify(db.prepare('SELECT * FROM catalogue').all())
      expect(dump).not.toMatch(/Secret-Pass-77|Wrong-Pass-88/)
      expect(lines.join('\n')).not.toMatch(/Secret-Pass-77|Wrong-Pass-88/)
    } finally {
      await logged.close()
    }
  })

  it('refuses a body without credentials', async () => {
    expect((await sim('esptouch', { ssid: WIFI.ssid })).dm_error).toBe(1001)
  })
})

describe('addDevice', () => {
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
    const sent = mac === 'right' ? own : mac === 'lower' ? own.toLowerCase() : mac
    const reply = await add(demo, code, sent)
    if (error === null) {
      expect(reply.dm_error).toBe(0)
      expect(await record(cloud, demo, reply.data.id)).toMatchObject({ device_id: code, mac: own, wifi_name: WIFI.ssid, type: 2 })
    } else {
      expect(reply.dm_error).toBe(1001)
      expect(reply.error_msg).toContain(error)
      expect(await cloud.server.cloud.store.devices.byCode(code)).toBeUndefined()
    }
  })

  it('an own device taken to a new network is updated in place, and a second registration needs a new provisioning', async () => {
    const before = await record(cloud, demo, D.thermometer)
    const mac = await provision(cloud, String(before.device_id), 'Upstairs')
    const moved = await cloud.post<{ id: number }>(demo, '/api/v1/device/add', { device_id: before.device_id, mac, wifi: 'Upstairs' })
    expect(moved.data.id).toBe(D.thermometer)
    expect(await record(cloud, demo, D.thermometer)).toMatchObject({ id: D.thermometer, name: before.name, wifi_name: 'Upstairs', mac })
    const again = await cloud.post(demo, '/api/v1/device/add', { device_id: before.device_id, mac, wifi: 'Upstairs' })
    expect(again.error_msg).toContain('has not joined')
  })

  it("another account's device is refused even when provisioned", async () => {
    const other = await newAccount(cloud, 'other@example.com')
    const mac = await provision(cloud, 'CV-TM-8F4A01')
    expect((await add(other, 'CV-TM-8F4A01', mac)).dm_error).toBe(1003)
  })

  it('a claimed device leaves a free one of its kind behind', async () => {
    const { catalogue } = cloud.server.cloud.store
    expect(await catalogue.freeCount(1, 0)).toBe(1)
    const mac = await provision(cloud, 'CV-HR-5B1D01')
    expect((await add(demo, 'CV-HR-5B1D01', mac)).dm_error).toBe(0)
    const free = (await catalogue.unclaimed()).filter(row => row.type === 1)
    expect(free).toHaveLength(1)
    expect(free[0]!.device_id).toMatch(/^CV-HR-[0-9A-F]{6}$/)
    expect(free[0]!.mac).toMatch(/^A4:CF:12(:[0-9A-F]{2}){3}$/)
    for (const [type, isW] of [[1, 0], [2, 0], [3, 0], [3, 1], [4, 0], [5, 0]] as const) expect(await catalogue.freeCount(type, isW)).toBeGreaterThan(0)
  })
})

describe('the simulator page', () => {
  it('escapes what it shows', async () => {
    await cloud.post(demo, '/api/v1/device/update', { id: D.thermometer, name: '<img src=x onerror=alert(1)>&"' })
    const res = await cloud.server.inject({ method: 'GET', url: '/simulator' })
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['content-security-policy']).toContain("script-src 'nonce-")
    expect(res.body).not.toContain('<img src=x')
    expect(res.body).toContain('&#60;img src=x onerror=alert(1)&#62;&#38;&#34;')
    expect(res.body).toContain('CV-LW-3F0B01')
  })

  it.each([
    { file: 'CV-LW-3F0B01.svg', type: 'image/svg+xml', start: '<svg' },
    { file: 'CV-LW-3F0B01.png', type: 'image/png', start: '\u0089PNG' },
  ])('draws the QR code $file', async ({ file, type, start }) => {
    const res = await cloud.server.inject({ method: 'GET', url: `/sim/qr/${file}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.rawPayload.toString('latin1').startsWith(start)).toBe(true)
  })

  it.each(['CV-NOPE-000000.svg', '..%2Fserver.ts.png', 'CV-LW-3F0B01.gif'])('has no QR code for %s', async file => {
    const res = await cloud.server.inject({ method: 'GET', url: `/sim/qr/${file}` })
    expect(res.headers['content-type']).not.toContain('image/')
  })

  it('takes a device offline and back, and raises an alarm for a thermometer only', async () => {
    await sim('device/online', { device_id: 'CV-HR-5B1C01', on: 0 })
    expect(await record(cloud, demo, D.heater)).toMatchObject({ status: 0 })
    await sim('device/online', { device_id: 'CV-HR-5B1C01', on: 1 })
    expect(await record(cloud, demo, D.heater)).toMatchObject({ status: 1 })
    expect((await sim('device/alarm', { device_id: 'CV-TM-8F4A01' })).dm_error).toBe(0)
    expect((await sim('device/alarm', { device_id: 'CV-HR-5B1C01' })).dm_error).not.toBe(0)
    expect((await sim('device/online', { device_id: 'CV-LW-3F0B01', on: 0 })).dm_error).toBe(1002)
  })

  it('is not there while the simulator is off', async () => {
    const off = await startTestCloud({ settings: { simulator: false } })
    try {
      expect((await off.server.inject({ method: 'GET', url: '/sim/wifi' })).statusCode).toBe(404)
      expect((await off.server.inject({ method: 'GET', url: '/simulator' })).body).not.toContain('Device simulator')
    } finally {
      await off.close()
    }
  })
})
