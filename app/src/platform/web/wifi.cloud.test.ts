// The web Wi-Fi component against the stand-in's simulator on a local port, and what it makes of
// answers that are not what it expects.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testPlatform } from '@test/support/harness'
import { simulatedWifi } from './wifi'
import { espTouchResultOf, readingOf } from './wifiSimulator'

interface RunningCloud { url: string; demo: { phone: string; password: string }; close(): Promise<void> }
/**
 * Four levels up from app/src/platform/web is the folder that holds both app and cloud. The path
 * is computed, so the import below gets its type from a cast that nothing checks at run time.
 */
const cloudModule = join(dirname(fileURLToPath(import.meta.url)), '../../../../cloud/src/testing.ts')
/**
 * Set once in beforeAll and shared by the tests, so state that one test sets on the simulator
 * stays for the next.
 */
let cloud: RunningCloud

beforeAll(async () => {
  const { startCloud } = await import(/* @vite-ignore */ cloudModule) as { startCloud(o: object): Promise<RunningCloud> }
  cloud = await startCloud({ push: false, settings: { espTouchMs: 0 } })
  // The simulator takes calls from its own origin only, as the app served by the stand-in makes them.
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${cloud.url}/`)
}, 30_000)
afterAll(async () => {
  vi.unstubAllEnvs()
  // The optional call covers a start that failed: cloud is then undefined, and the teardown adds
  // no second error.
  await cloud?.close()
})

/**
 * With a session the uid goes into the query and the token into the Session header, as the
 * component's own calls do. Without one both are left out, which the login needs.
 */
const post = (path: string, body: unknown, session?: { Session: string; uid: number }) =>
  fetch(`${cloud.url}${path}${session ? `?uid=${session.uid}` : ''}`, {
    method: 'POST', headers: { 'content-type': 'application/json', ...(session ? { Session: session.Session } : {}) }, body: JSON.stringify(body),
  })

/** Logs the demo account in on the stand-in and stores its session as the app does. */
async function logIn(): Promise<{ Session: string; uid: number }> {
  // The session comes from a real login, so the simulator knows its token. It is stored for the
  // component to read and also returned for the calls a test makes directly.
  const reply = await post('/api/v1/user/account/login', { type: 1, phone: cloud.demo.phone, password: cloud.demo.password })
  const session = ((await reply.json()) as { data: { Session: string; uid: number } }).data
  testPlatform({ storage: { user: session } })
  return session
}

describe('web Wi-Fi component', () => {
  it('reads the logged-in account\'s simulated network and provisions its flashing device', async () => {
    // Stubs are undone only after the last test, so each test that depends on the address sets its
    // own.
    vi.stubEnv('VITE_SIMULATOR_URL', cloud.url)
    const session = await logIn()
    // The spy must be in place before the first call, or the password check at the end would miss
    // earlier output.
    const log = vi.spyOn(console, 'log')
    expect(await simulatedWifi.getWifi()).toEqual({ code: 1, ssid: 'HomeNet-2.4G', bssid: '6C:5A:B0:24:1F:3E', is5G: false })
    // Sent directly because the component has no operation that puts a device into this state;
    // provisioning below needs it.
    await post('/sim/device/flashing', { device_id: 'CV-AP-7E4001', on: 1 }, session)
    const options = { ssid: 'HomeNet-2.4G', bssid: '6C:5A:B0:24:1F:3E', broadcast: 1 as const }
    // Any answer other than code 1 with a non-empty bssid becomes code 0, so a wrong password
    // looks the same as a timeout.
    expect(await simulatedWifi.startEsptouch({ ...options, pwd: 'wrong-password' })).toEqual({ code: 0 })
    expect(await simulatedWifi.startEsptouch({ ...options, pwd: 'aquarium24' })).toEqual({ code: 1, bssid: expect.stringMatching(/^A4:CF:12:/) })
    // Serialising all recorded arguments also finds the password inside a logged object or request
    // body.
    expect(JSON.stringify(log.mock.calls)).not.toContain('aquarium24')
  })

  it('an unreachable simulator reads as "not on Wi-Fi" and provisioning as a failure', async () => {
    vi.stubEnv('VITE_SIMULATOR_URL', 'http://127.0.0.1:9')
    // The session is needed here: without it the call would return before fetching and give the
    // same results, leaving the failed fetch untested.
    await logIn()
    expect(await simulatedWifi.getWifi()).toEqual({ code: 7 })
    expect(await simulatedWifi.startEsptouch({ ssid: 'a', bssid: 'b', pwd: 'c', broadcast: 1 })).toEqual({ code: 0 })
  })

  it('without a session the simulator is not asked, and reads as "not on Wi-Fi"', async () => {
    // The address is a working one, so code 7 can only come from the missing session; the fetch
    // spy confirms that nothing was sent.
    vi.stubEnv('VITE_SIMULATOR_URL', cloud.url)
    testPlatform({ loggedIn: false })
    const sent = vi.spyOn(globalThis, 'fetch')
    expect(await simulatedWifi.getWifi()).toEqual({ code: 7 })
    expect(sent).not.toHaveBeenCalled()
  })

  // Only an integer code counts, and anything else reads as 7, so the text "1" does too. Code 1
  // also needs a textual ssid and bssid, while other integers such as 42 pass through unchanged.
  // is5G is true only for the boolean true.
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

  // An array passes the object check but has no code, so it ends as a failure like the rest.
  // Success needs both code 1 and a bssid that is not empty.
  it.each([
    { name: 'success without a MAC', data: { code: 1 }, result: { code: 0 } },
    { name: 'success with an empty MAC', data: { code: 1, bssid: '' }, result: { code: 0 } },
    { name: 'an array', data: [1], result: { code: 0 } },
    { name: 'success', data: { code: 1, bssid: 'A4:CF:12:00:00:01' }, result: { code: 1, bssid: 'A4:CF:12:00:00:01' } },
  ])('takes an ESP-Touch answer of $name', ({ data, result }) => {
    expect(espTouchResultOf(data)).toEqual(result)
  })
})
