// Onboarding as a person goes through it: scan a device's QR code, read the phone's Wi-Fi, type the
// password, confirm the blue light, and land where the flow began with the device registered.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { screen, within } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { settle, startApp } from '@test/support/harness'
import { FakeCloud } from '@/platform/testing'
import { type WifiReading } from '@/platform'
import { readInMemory } from '@/platform/handoff'

const ADD = '/api/v1/device/add'
const HELP = '/api/v1/help/info'
/**
 * A usable reading; tests spread it and set `is5G` to get a network the device cannot join.
 */
const WIFI = { code: 1, ssid: 'HomeNet-2.4G', bssid: '6C:5A:B0:24:1F:3E', is5G: false } as const
/**
 * The space, braces, quotes and slash make any trimming, parsing or escaping of the scanned text
 * visible when it is compared whole.
 */
const CODE = 'CV-TM-8F4B01 {"batch":"2025/12"}'

/**
 * Answers for the home page and for the light with id 7 that the settings route opens. Nothing is
 * set for the add request, so the success tests rest on the fake's default answer, and others put
 * a refusal or a hold on top.
 */
const homeCloud = () => new FakeCloud()
  .reply('/api/v1/banner/list', [])
  .reply('/api/v1/device/scene/list', [])
  .reply('/api/v1/device/list', { device_list: [], device_group_list: [], is_unread: 0 })
  .reply('/api/v1/device/info', { device_detail_list: { id: 7, type: 3, status: 1, switch: 1, model: 1, is_w: 1, name: 'Reef light', device_id: 'CV-LW-3F0A21' }, device_list: { id: 7, type: 3, status: 1, name: 'Reef light' } })

// The pages a tap opens are loaded before the fake timers start, as the browser would have them by then.
beforeAll(async () => {
  // Modules already imported come from the cache, so opening a page later does not wait for a file
  // load that moving the fake clock could not hurry.
  await Promise.all([
    import('./wifiSeeting/wifiSeeting.vue'), import('./netConfig/netConfig.vue'), import('../index.vue'),
    import('@/pages/web/web.vue'), import('@/pages/rich/rich.vue'),
    import('@/pages/deviceDetail/lightDetail/lightDetail.vue'), import('@/pages/deviceDetail/deviceSetting/deviceSetting.vue'),
  ])
})

/**
 * A string must match the whole name, so 'Next' does not find 'Next Step'; a regular expression
 * may match a part.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name })

/**
 * The async variant lets promise callbacks run between timers. `advance(0)` therefore works
 * through pending replies without moving the clock.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

describe('add device: the scan', () => {
  it('the scan icon is a button named "Add Device With Wifi"; the models are listed and do nothing', async () => {
    const app = await startApp({ cloud: homeCloud() })
    await app.open('/pages/index/addDevice/addDevice')
    expect(button('Add Device With Wifi')).toBeTruthy()
    expect(screen.getAllByRole('heading', { level: 3 }).map(h => h.textContent)).toEqual(['智能加热棒', '智能水泵', '智能灯', '智能氧气泵', '智能温度计'])
    const lights = within(screen.getByRole('region', { name: '智能灯' })).getAllByRole('listitem')
    expect(lights).toHaveLength(6)
    await userEvent.click(lights[0]!)
    expect(app.route()).toBe('pages/index/addDevice/addDevice')
    // List requests come from loading the pages; anything else would mean that the tap on a model
    // had sent something.
    expect(app.cloud.requests.filter(r => !r.path.includes('/list'))).toHaveLength(0)
  })

  it.each([
    { name: 'a code: stored whole, the Wi-Fi page opens', scan: CODE, stored: CODE, route: 'pages/index/addDevice/wifiSeeting/wifiSeeting', toast: undefined },
    { name: 'an empty text: silent', scan: '', stored: 'old', route: 'pages/index/addDevice/addDevice', toast: undefined },
    { name: 'closed: silent', scan: null, stored: 'old', route: 'pages/index/addDevice/addDevice', toast: undefined },
    { name: 'a code that cannot be stored: "Invalid QR Code"', scan: CODE, failStore: true, stored: 'old', route: 'pages/index/addDevice/addDevice', toast: 'Invalid QR Code' },
  ])('$name', async ({ scan, stored, route, toast, failStore }) => {
    // The earlier value 'old' tells a store left alone from one overwritten with an empty text.
    const app = await startApp({ cloud: homeCloud(), storage: { newDeviceQrcode: 'old' } })
    await app.open('/pages/index/addDevice/addDevice')
    app.platform.scans.push(scan)
    if (failStore) {
      const set = app.platform.storage.set
      // Just the QR code's key fails; other writes go through, so the rest of the app keeps
      // working during the test.
      app.platform.storage.set = (key, value) => { if (key === 'newDeviceQrcode') throw new Error('quota'); set(key, value) }
    }
    await userEvent.click(button('Add Device With Wifi'))
    await settle()
    expect(app.platform.storageData.get('newDeviceQrcode')).toBe(stored)
    expect(app.route()).toBe(route)
    // When the Wi-Fi page opens it may show a toast about its own reading. Those two titles are
    // dropped, so what remains comes from the scan.
    expect(app.platform.toasts.filter(t => t.title !== 'Wi-Fi Information Updated, Device number: ' + CODE && t.title !== 'Please Connect to Wi-Fi').map(t => t.title)).toEqual(toast ? [toast] : [])
  })

  it('on Android without the camera, "拒绝" ends the scan with "无法扫描二维码"', async () => {
    const app = await startApp({ cloud: homeCloud(), system: { platform: 'android' } })
    await app.open('/pages/index/addDevice/addDevice')
    app.platform.scans.push(CODE)
    await userEvent.click(button('Add Device With Wifi'))
    await settle()
    expect(app.platform.openDialog()!.options.content).toBe('需要访问您的相机权限以扫描二维码添加设备')
    app.platform.openDialog()!.answer(false)
    await settle()
    expect(app.platform.lastToast()?.title).toBe('无法扫描二维码')
    // The queued scan result is still there, which shows that the refusal stopped the flow before
    // any scan took place.
    expect(app.platform.scans).toEqual([CODE])
  })
})

describe('Wi-Fi page: reading the network', () => {
  async function openWifi(readings: WifiReading[], storage: Record<string, unknown> = { newDeviceQrcode: CODE }) {
    const app = await startApp({ cloud: homeCloud(), storage })
    // Must be queued before the page opens, because the page takes its first reading on arrival.
    app.platform.wifiReadings.push(...readings)
    await app.open('/pages/index/addDevice/wifiSeeting/wifiSeeting')
    return app
  }
  const nameField = () => screen.getByRole('textbox', { name: 'Wi-Fi Name' }) as HTMLInputElement

  it.each([
    { name: '1 on 2.4 GHz', reading: WIFI, ssid: 'HomeNet-2.4G', toast: `Wi-Fi Information Updated, Device number: ${CODE}`, dialog: undefined, button: 'Next Step' },
    { name: '1 on 5 GHz', reading: { ...WIFI, ssid: 'HomeNet-5G', is5G: true }, ssid: 'HomeNet-5G', toast: 'Device Cannot Connect to 5G Wi-Fi; Please Switch to 2.4G', dialog: undefined, button: 'Update Wi-Fi Information' },
    { name: '7', reading: { code: 7 }, ssid: '', toast: 'Please Connect to Wi-Fi', dialog: undefined, button: 'Update Wi-Fi Information' },
    { name: '8', reading: { code: 8 }, ssid: '', toast: undefined, dialog: { title: 'Tip', content: 'Location Permission Required to Connect Device', confirmText: 'Go to Authorize' }, button: 'Update Wi-Fi Information' },
    { name: '9', reading: { code: 9 }, ssid: '', toast: undefined, dialog: { title: 'Tip', content: 'GPS Must be Enabled to Connect Device', confirmText: 'Go to Enable' }, button: 'Update Wi-Fi Information' },
    { name: '42', reading: { code: 42 }, ssid: '', toast: undefined, dialog: undefined, button: 'Update Wi-Fi Information' },
  ])('code $name', async ({ reading, ssid, toast, dialog, button: text }) => {
    const app = await openWifi([reading])
    expect(nameField().value).toBe(ssid)
    // An expected toast must be the only one and last 3000 ms; for codes 8, 9 and 42 the list must
    // be empty.
    expect(app.platform.toasts.map(t => [t.title, t.duration])).toEqual(toast ? [[toast, 3000]] : [])
    expect(app.platform.dialogs.map(d => d.options)).toEqual(dialog ? [dialog] : [])
    expect(button(text)).toBeTruthy()
  })

  it.each([
    { code: 8, opened: { app: 1, location: 0 } },
    { code: 9, opened: { app: 0, location: 1 } },
  ])('code $code: confirming opens its settings page, cancelling opens nothing', async ({ code, opened }) => {
    // Two equal readings: one for opening the page, one for the tap on "Update Wi-Fi Information".
    const app = await openWifi([{ code }, { code }])
    app.platform.openDialog()!.answer(true)
    await settle()
    expect(app.platform.wifiSettingsOpened).toEqual(opened)
    await userEvent.click(button('Update Wi-Fi Information'))
    await settle()
    app.platform.openDialog()!.answer(false)
    await settle()
    // The counters add up over the test, so unchanged numbers prove that cancelling the second
    // dialog opened nothing more.
    expect(app.platform.wifiSettingsOpened).toEqual(opened)
  })

  it('reads again on "Update Wi-Fi Information" until a 2.4 GHz network is found, then keeps it', async () => {
    // The third reading is there to be left over: if the page read again after finding the 2.4 GHz
    // network, it would be consumed and the last check would fail.
    const app = await openWifi([{ ...WIFI, is5G: true }, WIFI, { code: 7 }])
    await userEvent.click(button('Update Wi-Fi Information'))
    await settle()
    expect(button('Next Step')).toBeTruthy()
    expect(app.platform.wifiReadings).toEqual([{ code: 7 }])
  })

  it('a long device code is shown whole in the toast', async () => {
    // Six characters of prefix and 8 × 16 = 128 more make 134, long enough for any shortening to
    // show.
    const long = `CV-LW-${'0123456789ABCDEF'.repeat(8)}`
    const app = await openWifi([WIFI], { newDeviceQrcode: long })
    expect(app.platform.lastToast()?.title).toBe(`Wi-Fi Information Updated, Device number: ${long}`)
  })
})

describe('Wi-Fi page: going on', () => {
  async function readyWifi() {
    // Set before the app starts, so that console output from the start-up is recorded as well; the
    // spy still passes calls on to the console.
    const log = vi.spyOn(console, 'log')
    const app = await startApp({ cloud: homeCloud(), storage: { newDeviceQrcode: CODE } })
    app.platform.wifiReadings.push(WIFI)
    await app.open('/pages/index/addDevice/wifiSeeting/wifiSeeting')
    return { app, log }
  }

  it('an empty password: " Please Enter Wi-Fi Password", nothing handed over', async () => {
    const { app } = await readyWifi()
    await userEvent.click(button('Next Step'))
    // The leading space belongs to the expected text.
    expect(app.platform.lastToast()).toMatchObject({ title: ' Please Enter Wi-Fi Password', icon: 'none', duration: 3000 })
    expect(app.route()).toBe('pages/index/addDevice/wifiSeeting/wifiSeeting')
    expect(readInMemory('wifi')).toBeUndefined()
  })

  it('hands the network over in memory with the password as typed, and leaves no trace of it', async () => {
    const { app, log } = await readyWifi()
    // Spaces at both ends would be lost if the password were trimmed anywhere on the way.
    await userEvent.type(screen.getByLabelText('Enter Wi-Fi Password'), '  reef pass  ')
    await userEvent.click(button('Next Step'))
    await settle()
    expect(app.route()).toBe('pages/index/addDevice/netConfig/netConfig')
    expect(readInMemory('wifi')).toEqual({ ssid: 'HomeNet-2.4G', password: '  reef pass  ', bssid: '6C:5A:B0:24:1F:3E' })
    // Joins the places where the password could be left behind: storage, the platform's log, the
    // console, the page address and the queries of the open pages.
    const traces = JSON.stringify([[...app.platform.storageData], app.platform.logs, log.mock.calls, location.href, app.platform.nav.stack.map(e => e.query)])
    // Searched for without its outer spaces, so a trimmed copy would be found too.
    expect(traces).not.toContain('reef pass')
    await app.back()
    // Going back from the provisioning page ends the handover, so the record must be gone from
    // memory.
    expect(readInMemory('wifi')).toBeUndefined()
  })
})

describe('provisioning page', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  /** Home → add device → Wi-Fi page (password typed) → provisioning page, or the same from a control page and its settings. */
  async function atProvisioning(from: 'home' | 'settings' = 'home', cloud = homeCloud()) {
    const app = await startApp({ cloud, storage: { newDeviceQrcode: CODE } })
    if (from === 'home') await app.open('/pages/index/addDevice/addDevice')
    else {
      // Puts a control page and its settings under the Wi-Fi page, in the place that home and the
      // add page take in the other route. Going back three pages from provisioning thus ends on
      // the control page here and on home there.
      await app.open('/pages/deviceDetail/lightDetail/lightDetail?id=7')
      await app.open('/pages/deviceDetail/deviceSetting/deviceSetting?id=7')
    }
    app.platform.wifiReadings.push(WIFI)
    await app.open('/pages/index/addDevice/wifiSeeting/wifiSeeting')
    // user-event waits on timers between its actions; with the clock faked, typing would hang
    // unless it moves the clock itself.
    const user = userEvent.setup({ advanceTimers: ms => vi.advanceTimersByTime(ms) })
    await user.type(screen.getByLabelText('Enter Wi-Fi Password'), 'aquarium24')
    await user.click(button('Next Step'))
    await settle()
    // Emptied in place, so the tests see just the toasts that follow, not the one from the Wi-Fi
    // reading.
    app.platform.toasts.length = 0
    return { app, user }
  }
  const next = () => button('Next')
  const tick = () => screen.getByRole('checkbox', { name: 'Blue light flashing' }) as HTMLInputElement

  it('unticked: "Next" is announced unavailable and does nothing', async () => {
    const { app, user } = await atProvisioning()
    expect(next().getAttribute('aria-disabled')).toBe('true')
    // `aria-disabled` does not block clicks as the `disabled` attribute would, so the click
    // reaches the button and the page itself has to ignore it.
    await user.click(next())
    // Well past the 2000 ms wait, so a start that was merely delayed would show up.
    await advance(5000)
    expect(app.platform.loadingEvents).toEqual([])
    expect(app.platform.espTouches).toEqual([])
    expect(app.platform.toasts).toEqual([])
  })

  it('ticked: the indicator, nothing for 2000 ms, then ESP-Touch with the handed-over network', async () => {
    const { app, user } = await atProvisioning()
    await user.click(tick())
    expect(next().getAttribute('aria-disabled')).toBeNull()
    await user.click(next())
    expect(app.platform.loadingEvents.map(e => [e.type, e.title])).toEqual([['show', 'Connecting to network, please wait...']])
    // One millisecond short of the wait, then the last one, which pins the start to exactly 2000
    // ms.
    await advance(1999)
    expect(app.platform.espTouches).toHaveLength(0)
    await advance(1)
    expect(app.platform.espTouches.map(e => e.options)).toEqual([{ ssid: 'HomeNet-2.4G', bssid: '6C:5A:B0:24:1F:3E', pwd: 'aquarium24', broadcast: 1 }])
    await user.click(next())
    // A second tap during the run would need 2000 ms to start ESP-Touch again; 3000 ms leaves room
    // for that to appear.
    await advance(3000)
    expect(app.platform.espTouches).toHaveLength(1)
  })

  it.each([
    { from: 'home' as const, lands: 'pages/index/index' },
    { from: 'settings' as const, lands: 'pages/deviceDetail/lightDetail/lightDetail' },
  ])('success from $from: addDevice with the device\'s MAC, back three pages, the toast there', async ({ from, lands }) => {
    const { app, user } = await atProvisioning(from)
    await user.click(tick())
    await user.click(next())
    await advance(2000)
    // The `bssid` in a success report identifies the device, unlike the one in the ESP-Touch
    // options, which belongs to the Wi-Fi network.
    app.platform.espTouches[0]!.report({ code: 1, bssid: 'A4:CF:12:8F:4B:01' })
    await advance(0)
    expect(app.platform.loadingEvents.at(-1)?.type).toBe('hide')
    // The scanned text goes out whole as `device_id`, the reported address as `mac` and the
    // network's name as `wifi`; the password is not part of the request.
    expect(app.cloud.sent(ADD).map(r => r.body)).toEqual([{ device_id: CODE, mac: 'A4:CF:12:8F:4B:01', wifi: 'HomeNet-2.4G' }])
    await advance(0)
    expect(app.route()).toBe(lands)
    expect(app.platform.lastToast()?.title).toBe('Device Added Successfully')
    expect(readInMemory('wifi')).toBeUndefined()
  })

  it('a refusal of addDevice: the page stays with the box ticked, and "Next" runs the whole flow again', async () => {
    const cloud = homeCloud().refuse(ADD, 1001, 'This device has not joined a Wi-Fi network yet; provision it first')
    const { app, user } = await atProvisioning('home', cloud)
    await user.click(tick())
    await user.click(next())
    await advance(2000)
    app.platform.espTouches[0]!.report({ code: 1, bssid: 'A4:CF:12:8F:4B:01' })
    await advance(0)
    expect(app.route()).toBe('pages/index/addDevice/netConfig/netConfig')
    expect(tick().checked).toBe(true)
    // The ready-to-connect instructions are still shown: a refusal by the cloud is not treated
    // like a failed provisioning, which unticks the box and brings up the failure steps.
    expect(screen.getByText('Connect Power, Ensure Device is Ready to Connect')).toBeTruthy()
    await user.click(next())
    await advance(2000)
    // A second ESP-Touch run shows that the retry begins with the network again instead of just
    // repeating the add request.
    expect(app.platform.espTouches).toHaveLength(2)
  })

  it('"Next" while addDevice is on its way starts nothing', async () => {
    const cloud = homeCloud()
    // Holds the reply to the add request until `answer` is called, which keeps the page in its
    // last step for as long as the test needs.
    const answer = cloud.hold(ADD)
    const { app, user } = await atProvisioning('home', cloud)
    await user.click(tick())
    await user.click(next())
    await advance(2000)
    app.platform.espTouches[0]!.report({ code: 1, bssid: 'A4:CF:12:8F:4B:01' })
    await advance(0)
    await user.click(next())
    await advance(3000)
    expect(app.platform.espTouches).toHaveLength(1)
    // The ignored tap must not show the indicator a second time either.
    expect(app.platform.loadingEvents.filter(e => e.type === 'show')).toHaveLength(1)
    answer()
    await advance(0)
    expect(app.route()).toBe('pages/index/index')
    expect(app.cloud.sent(ADD)).toHaveLength(1)
  })

  it('a failed provisioning: the box is unticked and the failure steps show', async () => {
    const { app, user } = await atProvisioning()
    await user.click(tick())
    await user.click(next())
    await advance(2000)
    app.platform.espTouches[0]!.report({ code: 0 })
    await advance(0)
    expect(tick().checked).toBe(false)
    expect(screen.getByRole('heading', { name: 'Failed config?' })).toBeTruthy()
    // Read as raw text, so the spacing counts: the first two lines have two spaces after the
    // number, the third has one.
    const lines = [...document.querySelectorAll('.net-config__step')].map(p => p.textContent)
    expect(lines).toEqual(['1.  Reset the device.', '2.  Power off the device.', '3. Wait for 15 seconds before powering on again.'])
    // `queryByRole` gives null for a missing button, where `getByRole` would throw before the
    // check.
    expect(screen.queryByRole('button', { name: 'Other light status' })).toBeNull()
    expect(app.cloud.sent(ADD)).toHaveLength(0)
  })

  it.each([
    { name: 'during the 2000 ms', reportAt: 'never' as const },
    { name: 'during ESP-Touch, with a late success', reportAt: 'after' as const },
  ])('leaving $name: the indicator goes, nothing is registered, the record is dropped', async ({ reportAt }) => {
    const { app, user } = await atProvisioning()
    await user.click(tick())
    await user.click(next())
    // Without this step the page is left while the 2000 ms wait is still running; with it,
    // ESP-Touch has started and its report is outstanding.
    if (reportAt === 'after') await advance(2000)
    await app.back()
    // Passes the end of the wait, so a timer that outlived the page would start ESP-Touch now and
    // raise the count checked below.
    await advance(3000)
    // Optional, because no run exists when the page was left during the wait. Otherwise this
    // success arrives after the page has gone and must not register the device.
    app.platform.espTouches[0]?.report({ code: 1, bssid: 'A4:CF:12:8F:4B:01' })
    await advance(0)
    expect(app.platform.espTouches).toHaveLength(reportAt === 'after' ? 1 : 0)
    expect(app.platform.loadingVisible()).toBe(false)
    expect(app.cloud.sent(ADD)).toHaveLength(0)
    expect(app.route()).toBe('pages/index/addDevice/wifiSeeting/wifiSeeting')
    expect(readInMemory('wifi')).toBeUndefined()
  })

  it.each([
    { name: 'a web address', data: { url: 'https://example.com/lights?a=1', title: 'Lights', content: '' }, route: 'pages/web/web', stored: undefined },
    { name: 'rich text', data: { url: '', title: 'Lights', content: '<p>Blue: ready</p>' }, route: 'pages/rich/rich', stored: { url: '', title: 'Lights', content: '<p>Blue: ready</p>' } },
    { name: 'no data', data: null, route: 'pages/index/addDevice/netConfig/netConfig', stored: undefined },
  ])('"Other light status" with $name', async ({ data, route, stored }) => {
    // The help reply alone decides the outcome: an address opens the web page, rich text is stored
    // for the rich-text page, and null leaves the provisioning page in place.
    const cloud = homeCloud().reply(HELP, data)
    const { app, user } = await atProvisioning('home', cloud)
    await user.click(button('Other light status'))
    await advance(0)
    expect(app.route()).toBe(route)
    if (route === 'pages/web/web') expect(app.platform.nav.top?.query.url).toBe(encodeURIComponent('https://example.com/lights?a=1'))
    // Undefined is expected unless rich text was opened, so neither a web address nor an empty
    // reply may leave anything in storage.
    expect(app.platform.storageData.get('richStorage')).toEqual(stored)
  })
})
