// The web Wi-Fi component against the stand-in's simulator on a local port, and what it makes of
// answers that are not what it expects.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { simulatedWifi } from './wifi'
import { espTouchResultOf, readingOf } from './wifiSimulator'

interface RunningCloud { url: string; close(): Promise<void> }
/**
 * Found from this file's own folder, four levels up and into `cloud`, so the working directory
 * does not matter.
 */
const cloudModule = join(dirname(fileURLToPath(import.meta.url)), '../../../../cloud/src/testing.ts')
let cloud: RunningCloud

// Starting the cloud gets 30 seconds in place of Vitest's shorter default for hooks.
beforeAll(async () => {
  // The path is a variable, so TypeScript cannot see the module's types and the cast supplies the
  // one function used.
  const { startCloud } = await import(/* @vite-ignore */ cloudModule) as { startCloud(o: object): Promise<RunningCloud> }
  cloud = await startCloud({ push: false, settings: { espTouchMs: 0 } })
}, 30_000)
afterAll(async () => {
  // The tests leave their stubbed simulator address in place; it is taken back here.
  vi.unstubAllEnvs()
  // `cloud` is still undefined when starting it failed, and a second error here would only hide
  // the first.
  await cloud?.close()
})

const post = (path: string, body: unknown) =>
  fetch(`${cloud.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

describe('web Wi-Fi component', () => {
  it('reads the simulated network and provisions a flashing device', async () => {
    // The address is known only once the cloud runs, so it is set here and not at import.
    vi.stubEnv('VITE_SIMULATOR_URL', cloud.url)
    // The spy still prints; it records the calls so that the last line can show the password was
    // never logged.
    const log = vi.spyOn(console, 'log')
    expect(await simulatedWifi.getWifi()).toEqual({ code: 1, ssid: 'HomeNet-2.4G', bssid: '6C:5A:B0:24:1F:3E', is5G: false })
    // Flashing is switched on before both attempts, so the first one's failure comes from its
    // password and not from a device that is not listening.
    await post('/sim/device/flashing', { device_id: 'CV-AP-7E4001', on: 1 })
    const options = { ssid: 'HomeNet-2.4G', bssid: '6C:5A:B0:24:1F:3E', broadcast: 1 as const }
    expect(await simulatedWifi.startEsptouch({ ...options, pwd: 'wrong-password' })).toEqual({ code: 0 })
    // The answer carries an address of its own, starting A4:CF:12, not the network's 6C:5A:B0 that
    // was sent.
    expect(await simulatedWifi.startEsptouch({ ...options, pwd: 'aquarium24' })).toEqual({ code: 1, bssid: expect.stringMatching(/^A4:CF:12:/) })
    expect(JSON.stringify(log.mock.calls)).not.toContain('aquarium24')
  })

  it('an unreachable simulator reads as "not on Wi-Fi" and provisioning as a failure', async () => {
    // Nothing is expected to listen on this port: fetch rejects, `call` turns that into undefined,
    // and the two readers make it code 7 and code 0.
    vi.stubEnv('VITE_SIMULATOR_URL', 'http://127.0.0.1:9')
    expect(await simulatedWifi.getWifi()).toEqual({ code: 7 })
    expect(await simulatedWifi.startEsptouch({ ssid: 'a', bssid: 'b', pwd: 'c', broadcast: 1 })).toEqual({ code: 0 })
  })

  // Any whole number passes through as the code, known or not (42 stays 42); everything else
  // becomes 7. Only code 1 also needs both texts, and `is5G` is true for a real `true` alone.
  it.each([
    { name: 'nothing', data: undefined, reading: { code: 7 } },
    { name: 'a text', data: 'oops', reading: { code: 7 } },
    { name: 'code 1 without a name', data: { code: 1, bssid: 'x' }, reading: { code: 7 } },
    { name: 'code 8', data: { code: 8 }, reading: { code: 8 } },
    { name: 'code 42', data: { code: 42 }, reading: { code: 42 } },
    { name: 'code "1" as text', data: { code: '1', ssid: 'a', bssid: 'b' }, reading: { code: 7 } },
    { name: 'is5G as text', data: { code: 1, ssid: 'a', bssid: 'b', is5G: 'true' }, reading: { code: 1, ssid: 'a', bssid: 'b', is5G: false } },
  ])('reads $name', ({ data, reading }) => {
    expect(readingOf(data)).toEqual(reading)
  })

  // An array passes the object check but has no `code`, so it ends as a failure like the rest.
  it.each([
    { name: 'success without a MAC', data: { code: 1 }, result: { code: 0 } },
    { name: 'success with an empty MAC', data: { code: 1, bssid: '' }, result: { code: 0 } },
    { name: 'an array', data: [1], result: { code: 0 } },
    { name: 'success', data: { code: 1, bssid: 'A4:CF:12:00:00:01' }, result: { code: 1, bssid: 'A4:CF:12:00:00:01' } },
  ])('takes an ESP-Touch answer of $name', ({ data, result }) => {
    expect(espTouchResultOf(data)).toEqual(result)
  })
})
