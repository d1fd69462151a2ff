/*
 * Drives the light page through its visible controls against a scripted cloud and checks what it
 * shows, sends and opens. `openLight` starts the app with a record built by `record`, and leaves
 * it in the shared `app`, which `controls` and the tests read afterwards. Tests of the countdown
 * fix the clock at `NOW` before opening, because close times are computed from that moment. Tests
 * that need to see the page while a request is under way hold the light's answer first, tap, look,
 * and then release it.
 */
import { screen, within } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, settle, useClock, toastTitles, type AppUnderTest } from '@test/support/harness'
import { FakeCloud, refuse, type Answer } from '@/platform/testing'

const INFO = '/api/v1/device/info'
const LIGHT = '/api/v1/device/light/control'
const PAGE = '/pages/deviceDetail/lightDetail/lightDetail'
const NOW = new Date('2025-05-01T08:00:00Z').getTime()

const ITEM = { id: 5, name: 'Reef Light', type: 3, status: 1, device_num: 'CL-0005' }
/**
 * Four colour values go with `is_w: 1`, white first. `model: 2` makes Viewing Mode the current
 * mode, so a test that wants to switch to it has to start from another model.
 */
const DETAIL = {
  name: 'old name', switch: 1, model: 2, is_close_time: 0, close_time: '', use_time: '36h', is_w: 1,
  lamp_watch_diy: '[10,20,30,40]', lamp_watch_id: 4, watch_name: 'Sunrise', watch_val: '1,2,3,4',
  lamp_ecology_id: 2, ecology_name: 'Forest',
}

/**
 * Overrides are spread last, so an explicit undefined replaces the default; that is how cases take
 * a single field away.
 */
function record(detail: Record<string, unknown> = {}, item: Record<string, unknown> = {}) {
  return { device_detail_list: { ...DETAIL, ...detail }, device_list: { ...ITEM, ...item } }
}

/** `close_time` this many seconds after NOW. */
const closeIn = (seconds: number) => new Date(NOW + seconds * 1000).toISOString()

/**
 * `control` scripts the answers of the light's control request, either one fixed answer or one
 * worked out from each request body.
 */
interface OpenOptions {
  query?: string
  locale?: string
  control?: Answer | ((body: Record<string, unknown>) => Answer)
}

/**
 * Set by `openLight`, so a test has to open the page before it uses `controls` or reads `app`.
 */
let app: AppUnderTest

/**
 * Null goes through as an empty reply, as the default record stands in for undefined alone. The
 * answers are scripted before the app starts, because the page asks for its record on opening.
 */
async function openLight(data: unknown = record(), { query = 'id=5', locale = 'en', control }: OpenOptions = {}) {
  const cloud = new FakeCloud().reply(INFO, data)
  if (control) cloud.on(LIGHT, req => (typeof control === 'function' ? control(req.body) : control))
  app = await startApp({ url: `${PAGE}?${query}`, cloud, locale, storage: { guide_is_closed: true } })
  return app
}

// Several tests replace the clock; without this the next test would inherit fake timers and its
// waits could hang.
afterEach(() => { vi.useRealTimers() })

/**
 * These helpers look the element up anew on each call, so they see the current state. Their labels
 * are English; a test in another language has to spell out its own query.
 */
const powerSwitch = () => screen.getByRole('switch', { name: 'Toggle' })
const shutdownSwitch = () => screen.getByRole('switch', { name: 'Scheduled Shutdown' })
/**
 * The search is limited to the mode group because an editor row can bear the same label, as with
 * "Customize View" when no colour is set.
 */
const tab = (name: string) => within(screen.getByRole('group', { name: 'Current Mode' })).getByRole('button', { name })
const dialMode = () => screen.getAllByRole('heading', { level: 2 })[0]!.textContent?.trim()
/**
 * Bodies of control requests alone, in the order sent; loads of the record do not appear here.
 */
const controls = () => app.cloud.sent(LIGHT).map(req => req.body)

describe('showing the light', () => {
  // Loading, the title and the settings icon are the frame's: ../frame.test.ts.
  it('shows the record: mode, usage time, status, switches and the editor rows', async () => {
    await openLight()
    expect(dialMode()).toBe('Viewing Mode')
    expect(tab('Viewing Mode').getAttribute('aria-pressed')).toBe('true')
    expect(screen.getByText('Total Usage Time: 36h')).toBeTruthy()
    expect(screen.getByText('WiFi Online')).toBeTruthy()
    expect(powerSwitch().getAttribute('aria-checked')).toBe('true')
    expect(shutdownSwitch().getAttribute('aria-checked')).toBe('false')
    // A row's name is its label followed by its value. With a white channel [10,20,30,40] reads as
    // W10 R20 G30 B40.
    for (const name of ['Viewing Mode Sunrise', 'Customize View W10 R20 G30 B40', 'Eco Mode Forest', 'Eco Customization 0-24小时']) {
      expect(screen.getByRole('button', { name })).toBeTruthy()
    }
  })

  it('shows the mode icons, the current one in its active form', async () => {
    await openLight()
    const icons = [...document.querySelectorAll<HTMLImageElement>('.tab__icon')].map(img => img.getAttribute('src'))
    // The icons stand in model order, so model 2 puts the active form in second place.
    expect(icons).toEqual(['/static/light/1.png', '/static/light/eye_active.png', '/static/light/3.png', '/static/light/4.png'])
  })

  // The tabs stand for models 1 to 4; a number outside that range or an object must not select any
  // of them.
  it.each([
    { name: 'model 0', detail: { model: 0 } },
    { name: 'model 12', detail: { model: 12 } },
    { name: 'model as garbage', detail: { model: { x: 1 } } },
  ])('$name shows "--" in the dial and presses no tab', async ({ detail }) => {
    await openLight(record(detail))
    expect(dialMode()).toBe('--')
    const pressed = within(screen.getByRole('group', { name: 'Current Mode' })).getAllByRole('button')
      .filter(button => button.getAttribute('aria-pressed') === 'true')
    expect(pressed).toEqual([])
  })

  // Broken JSON falls back to zeros for every channel. Without the white flag, [10,20,30,40] is
  // read from the first value as red, green and blue, and the 40 is dropped. Values are held
  // between 0 and 100: 500 becomes 100, -3 becomes 0, and "x" counts as 0.
  it.each([
    { name: 'custom colour not JSON', data: record({ lamp_watch_diy: 'not json' }), text: 'Customize View W0 R0 G0 B0' },
    { name: 'no white channel flag', data: record({ is_w: undefined }), text: 'Customize View R10 G20 B30' },
    { name: 'out-of-range channel values', data: record({ lamp_watch_diy: '[500,-3,"x"]', is_w: 0 }), text: 'Customize View R100 G0 B0' },
  ])('$name: "$text"', async ({ data, text }) => {
    await openLight(data)
    expect(screen.getByRole('button', { name: text })).toBeTruthy()
  })

  it('shows no channel values while no custom colour is set', async () => {
    // An empty string means no colour was set, which differs from an unreadable one: the row then
    // shows no numbers instead of zeros.
    await openLight(record({ lamp_watch_diy: '' }))
    // The tab and the row, both named by their label alone.
    expect(screen.getAllByRole('button', { name: 'Customize View' })).toHaveLength(2)
  })

  it.each([
    { name: 'an empty reply', data: null },
    { name: 'parts that are not objects', data: { device_detail_list: 'x', device_list: [1, 2] } },
    { name: 'fields of the wrong type', data: record({ use_time: { h: 1 }, watch_name: ['a'], ecology_name: null, close_time: 'soon', is_close_time: 1, status: 'x' }, { name: 42 }) },
    { name: 'fields missing', data: { device_list: { id: 5 } } },
  ])('a record with $name never shows undefined, NaN or [object Object]', async ({ data }) => {
    vi.useFakeTimers({ now: NOW })
    await openLight(data)
    // Three seconds give a countdown wrongly started from a bad close time the chance to tick and
    // put NaN on the page.
    await vi.advanceTimersByTimeAsync(3000)
    const text = document.querySelector('.light')!.textContent ?? ''
    expect(text).not.toMatch(/undefined|NaN|\[object Object\]/)
  })
})

// Offline first, then switched off, for the power switch and a mode: ../frame.test.ts.
describe('guards', () => {
  // The table is built before any page is open, so the taps are functions that find their element
  // when the test runs.
  const modeTab = () => tab('Eco Mode')
  it.each([
    { name: 'switched off: the shutdown switch', detail: { switch: 0 }, tap: shutdownSwitch, toast: 'Device Powered Off' },
    { name: 'switched off: an editor row', detail: { switch: 0 }, tap: () => screen.getByRole('button', { name: 'Eco Mode Forest' }), toast: 'Device Powered Off' },
    { name: 'switch missing counts as off', detail: { switch: undefined }, tap: modeTab, toast: 'Device Powered Off' },
  ])('$name', async ({ detail, tap, toast }) => {
    await openLight(record(detail))
    // Spied on after opening, so the navigation that opened the page is not counted.
    const navigate = vi.spyOn(app.platform.nav, 'navigateTo')
    await userEvent.click(tap())
    await settle()
    expect(app.platform.lastToast()?.title).toBe(toast)
    expect(controls()).toEqual([])
    expect(navigate).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'switched off', detail: { switch: 0 }, sent: 1 },
    { name: 'switch missing', detail: { switch: undefined }, sent: 1 },
  ])('the power switch still works when $name', async ({ detail, sent }) => {
    // The override goes into both halves of the record, so neither still says the light is on.
    await openLight({ device_detail_list: { ...DETAIL, ...detail }, device_list: { ...ITEM, ...detail } })
    await userEvent.click(powerSwitch())
    await settle()
    expect(controls()).toEqual([{ device_ids: '5', type: 1, switch: sent }])
  })
})

// Shown at once and rolled back on failure: ../frame.test.ts.
describe('power switch', () => {
  it('switching off ends a pending shutdown at once, and a failure brings back only the switch', async () => {
    const user = useClock(NOW)
    // The countdown has to be visible before the tap, or its removal would prove nothing. One
    // second after loading 3599 seconds remain, which is 59 minutes 59 seconds, with the hours
    // left out.
    await openLight(record({ is_close_time: 1, close_time: closeIn(3600) }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(document.querySelector('.row__value--count')?.textContent?.trim()).toBe('59Minute59Second')
    // While the answer is held, the checks that follow see what the page shows on its own, before
    // the cloud has replied.
    const release = app.cloud.hold(LIGHT)
    await user.click(powerSwitch())
    expect(shutdownSwitch().getAttribute('aria-checked')).toBe('false')
    expect(document.querySelector('.row__value--count')).toBeNull()
    release(refuse(7))
    await vi.advanceTimersByTimeAsync(200)
    expect(powerSwitch().getAttribute('aria-checked')).toBe('true')
    // The rollback covers the power switch alone: the light is shown on again, but its shutdown
    // stays cancelled.
    expect(shutdownSwitch().getAttribute('aria-checked')).toBe('false')
  })
})

describe('timed shutdown', () => {
  const picker = () => screen.getByRole('dialog', { name: 'Delay Time' })

  it('sets a delay of 60 × hours + minutes and loads the record again', async () => {
    await openLight()
    await userEvent.click(shutdownSwitch())
    await userEvent.click(within(picker()).getByRole('option', { name: '1小时' }))
    await userEvent.click(within(picker()).getByRole('option', { name: '30分钟' }))
    // Counted just before Accept, so the later check sees exactly the one reload that the
    // successful request causes.
    const loadsBefore = app.cloud.sent(INFO).length
    await userEvent.click(within(picker()).getByRole('button', { name: 'Accept' }))
    await settle()
    // 1 hour and 30 minutes give 1 × 60 + 30 = 90.
    expect(controls()).toEqual([{ device_ids: '5', type: 2, is_close_time: 1, close_time: 90 }])
    expect(app.cloud.sent(INFO).length).toBe(loadsBefore + 1)
    expect(screen.queryByRole('dialog', { name: 'Delay Time' })).toBeNull()
  })

  it('goes back to no shutdown when setting fails, with the failure toast 150 ms later', async () => {
    const user = useClock(NOW)
    await openLight(record(), { control: refuse(7) })
    await user.click(shutdownSwitch())
    await user.click(within(picker()).getByRole('option', { name: '5分钟' }))
    await user.click(within(picker()).getByRole('button', { name: 'Accept' }))
    await settle()
    expect(shutdownSwitch().getAttribute('aria-checked')).toBe('false')
    // One toast is already up before the wait. The page's own translated message has to come
    // later, or it would cover the first at once.
    expect(toastTitles()).toEqual(['操作失败'])
    await vi.advanceTimersByTimeAsync(150)
    expect(app.platform.lastToast()?.title).toBe('Operation Failed')
    // Still the load from opening: a refused delay does not fetch the record again.
    expect(app.cloud.sent(INFO).length).toBe(1)
  })

  it('refuses 0 hours 0 minutes and keeps the picker open; reopening shows the last rows', async () => {
    await openLight()
    await userEvent.click(shutdownSwitch())
    // The picker starts at 0 hours 0 minutes, so accepting it untouched is the refused case.
    await userEvent.click(within(picker()).getByRole('button', { name: 'Accept' }))
    expect(app.platform.lastToast()?.title).toBe('请选择时间')
    expect(picker()).toBeTruthy()
    await userEvent.click(within(picker()).getByRole('option', { name: '2小时' }))
    await userEvent.click(within(picker()).getByRole('button', { name: 'Cancel' }))
    expect(screen.queryByRole('dialog', { name: 'Delay Time' })).toBeNull()
    await userEvent.click(shutdownSwitch())
    // Cancel sends nothing, yet the picker remembers the rows chosen before it.
    expect(within(picker()).getByRole('option', { name: '2小时' }).getAttribute('aria-selected')).toBe('true')
    expect(controls()).toEqual([])
  })

  it('a tap beside the picker closes it like Cancel', async () => {
    await openLight()
    await userEvent.click(shutdownSwitch())
    // The overlay is Vant's backdrop behind the popup, found by its class.
    await userEvent.click(document.querySelector<HTMLElement>('.van-overlay')!)
    expect(screen.queryByRole('dialog', { name: 'Delay Time' })).toBeNull()
    expect(shutdownSwitch().getAttribute('aria-checked')).toBe('false')
    expect(controls()).toEqual([])
  })

  it('cancels a pending shutdown without the indicator; a failure makes it pending again', async () => {
    const user = useClock(NOW)
    await openLight(record({ is_close_time: 1, close_time: closeIn(600) }))
    const release = app.cloud.hold(LIGHT)
    await user.click(shutdownSwitch())
    // Shown off while the answer is still held, so the cancel does not wait for the cloud.
    expect(shutdownSwitch().getAttribute('aria-checked')).toBe('false')
    release(refuse(7))
    await settle()
    // A cancel uses the same request type as setting a delay, with both the flag and the time at
    // 0.
    expect(controls()).toEqual([{ device_ids: '5', type: 2, is_close_time: 0, close_time: 0 }])
    expect(app.platform.loadingEvents).toEqual([])
    expect(shutdownSwitch().getAttribute('aria-checked')).toBe('true')
    await vi.advanceTimersByTimeAsync(150)
    expect(app.platform.lastToast()?.title).toBe('Operation Failed')
  })
})

describe('shutdown countdown', () => {
  // The first tick takes one second off: 3726 leaves 3725 = 1 × 3600 + 2 × 60 + 5. From 60 it
  // leaves 59, where the hours are dropped but the minutes stay as 0.
  it.each([
    { name: 'one hour, two minutes, five seconds', ahead: 3726, locale: 'en', text: '1Hour2Minute5Second' },
    { name: 'fifty-nine seconds', ahead: 60, locale: 'en', text: '0Minute59Second' },
    { name: 'in Chinese', ahead: 3726, locale: 'zh-Hans', text: '1小时2分5秒' },
  ])('$name: "$text" one second after loading', async ({ ahead, locale, text }) => {
    vi.useFakeTimers({ now: NOW })
    await openLight(record({ is_close_time: 1, close_time: closeIn(ahead) }), { locale })
    const count = () => document.querySelector('.row__value--count')?.textContent?.trim()
    // The element is there as soon as a shutdown is pending, but its text stays empty until the
    // first tick.
    expect(count()).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(count()).toBe(text)
  })

  // Exactly 3 seconds is still too close: `startCloseTimer` returns before it creates an interval
  // when the time left is at or below its floor.
  it.each([
    { name: '3 seconds ahead', closeTime: closeIn(3) },
    { name: 'in the past', closeTime: closeIn(-30) },
    { name: 'garbage', closeTime: 'tomorrow-ish' },
    { name: 'missing', closeTime: undefined },
  ])('a close time $name starts nothing', async ({ closeTime }) => {
    vi.useFakeTimers({ now: NOW })
    await openLight(record({ is_close_time: 1, close_time: closeTime }))
    // Ten seconds go well past the 3-second case, so a countdown started by mistake would have run
    // out and shown the light off.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(document.querySelector('.row__value--count')?.textContent?.trim()).toBe('')
    expect(powerSwitch().getAttribute('aria-checked')).toBe('true')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the light off when a pending shutdown falls due, without asking the cloud', async () => {
    vi.useFakeTimers({ now: NOW })
    // Six seconds is above the floor, so a countdown starts. After five ticks 1 second is left and
    // the light still shows on; the sixth tick reaches 0 and reports the end.
    await openLight(record({ is_close_time: 1, close_time: closeIn(6) }))
    await vi.advanceTimersByTimeAsync(5000)
    expect(powerSwitch().getAttribute('aria-checked')).toBe('true')
    await vi.advanceTimersByTimeAsync(1000)
    expect(powerSwitch().getAttribute('aria-checked')).toBe('false')
    expect(shutdownSwitch().getAttribute('aria-checked')).toBe('false')
    // The one request is the load on opening; the page changes its switches by its own clock.
    expect(app.cloud.requests.map(req => req.path)).toEqual([INFO])
  })

  it('after a cancel the light stays on when the old moment passes', async () => {
    const user = useClock(NOW)
    await openLight(record({ is_close_time: 1, close_time: closeIn(20) }))
    await user.click(shutdownSwitch())
    // Thirty seconds pass the old end at 20, so an interval that survived the cancel would have
    // switched the light off here.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(powerSwitch().getAttribute('aria-checked')).toBe('true')
  })

  it('a new shutdown after a cancel shows nothing of the old countdown while it is requested', async () => {
    const user = useClock(NOW)
    await openLight(record({ is_close_time: 1, close_time: closeIn(20) }))
    // One tick puts a text on the page; without it there would be no old countdown that could show
    // up again later.
    await vi.advanceTimersByTimeAsync(1000)
    await user.click(shutdownSwitch())
    await settle()
    await user.click(shutdownSwitch())
    await user.click(within(screen.getByRole('dialog', { name: 'Delay Time' })).getByRole('option', { name: '5分钟' }))
    const release = app.cloud.hold(LIGHT)
    await user.click(within(screen.getByRole('dialog', { name: 'Delay Time' })).getByRole('button', { name: 'Accept' }))
    // The old shutdown would have fallen due at 20 seconds. The new request is still held then, so
    // neither the old text nor the old switch-off may appear.
    await vi.advanceTimersByTimeAsync(25_000)
    expect(shutdownSwitch().getAttribute('aria-checked')).toBe('true')
    expect(document.querySelector('.row__value--count')?.textContent?.trim()).toBe('')
    expect(powerSwitch().getAttribute('aria-checked')).toBe('true')
    // Lets the held request finish inside this test.
    release()
    await settle()
  })

  it('runs one timer at most across reloads and stops it when the page closes', async () => {
    vi.useFakeTimers({ now: NOW })
    await openLight(record({ is_close_time: 1, close_time: closeIn(600) }))
    // Leaving for the settings page and coming back loads the record again, and each load with a
    // close time starts a countdown. `startCloseTimer` stops the running interval first, so one
    // remains.
    await app.open('/pages/deviceDetail/deviceSetting/deviceSetting?id=5')
    await app.back()
    expect(vi.getTimerCount()).toBe(1)
    await app.back()
    // Relaunching closes the pages on the stack, the light page among them, and that has to end
    // its interval.
    await app.platform.nav.reLaunch('/pages/deviceDetail/deviceSetting/deviceSetting?id=5')
    await settle()
    expect(vi.getTimerCount()).toBe(0)
  })
})

// Shown at once, announced, kept on failure: ../frame.test.ts.
describe('mode change', () => {
  it('presses the new mode\'s tab', async () => {
    await openLight()
    await userEvent.click(tab('Eco Mode'))
    await settle()
    expect(tab('Eco Mode').getAttribute('aria-pressed')).toBe('true')
    expect(tab('Viewing Mode').getAttribute('aria-pressed')).toBe('false')
  })

  it('announces the mode in Chinese without anything in between', async () => {
    await openLight(record(), { locale: 'zh-Hans' })
    // The `tab` helper looks for the English group name, so the Chinese page needs its own query.
    await userEvent.click(within(screen.getByRole('group', { name: '当前模式' })).getByRole('button', { name: '生态模式' }))
    await settle()
    expect(app.platform.lastToast()?.title).toBe('已切换到生态模式')
  })

  it('sends nothing for the current mode', async () => {
    await openLight()
    // Model 2 is already current, so the tap has neither a request nor a toast to cause.
    await userEvent.click(tab('Viewing Mode'))
    await settle()
    expect(controls()).toEqual([])
    expect(app.platform.toasts).toEqual([])
  })

  // The second row starts from model 1, because with the default model Viewing Mode would be the
  // current mode and the tap would do nothing. A preset id of 0 counts as no preset, just like an
  // empty one.
  it.each([
    { name: 'Customize View without a custom colour', detail: { lamp_watch_diy: '' }, tab: 'Customize View', toast: 'Set Custom Display Value First' },
    { name: 'Viewing Mode without a preset', detail: { model: 1, lamp_watch_id: '' }, tab: 'Viewing Mode', toast: 'Select Viewing Mode First' },
    { name: 'Eco Mode with preset 0', detail: { lamp_ecology_id: 0 }, tab: 'Eco Mode', toast: 'Select Eco Mode First' },
  ])('$name is refused and leaves the dial as it was', async ({ detail, tab: name, toast }) => {
    await openLight(record(detail))
    // Read before the tap, to show that the refused mode was not left standing in the dial.
    const before = dialMode()
    await userEvent.click(tab(name))
    await settle()
    expect(app.platform.lastToast()?.title).toBe(toast)
    expect(controls()).toEqual([])
    expect(dialMode()).toBe(before)
  })

  it('Eco Customization can always be chosen', async () => {
    // Everything the other three modes require is emptied, yet this mode needs none of it and is
    // sent without a preset id.
    await openLight(record({ lamp_watch_diy: '', lamp_watch_id: '', lamp_ecology_id: '' }))
    await userEvent.click(tab('Eco Customization'))
    await settle()
    expect(controls()).toEqual([{ device_ids: '5', type: 3, model: 4 }])
  })
})

describe('navigation', () => {
  // The two preset rows share one page and differ in `key`, which decides the list it loads. The
  // colour row hands over the custom colour as encoded JSON (%5B is "[", %2C is a comma), and the
  // preset's own values and name as `rgb` and `name`.
  it.each([
    { name: 'Viewing Mode Sunrise', url: '/pages/deviceDetail/lightDetail/enjoySetting/enjoySetting?key=enjoySetting&id=5' },
    { name: 'Eco Mode Forest', url: '/pages/deviceDetail/lightDetail/enjoySetting/enjoySetting?key=ecologyMode&id=5' },
    { name: 'Customize View W10 R20 G30 B40', url: '/pages/deviceDetail/lightDetail/colorConfig/colorConfig?value=%5B10%2C20%2C30%2C40%5D&id=5&rgb=1%2C2%2C3%2C4&name=Sunrise&isWhite=1' },
    { name: 'Eco Customization 0-24小时', url: '/pages/deviceDetail/lightDetail/ecologyCustom/ecologyCustom?id=5&isWhite=1' },
  ])('"$name" opens $url', async ({ name, url }) => {
    await openLight()
    const navigate = vi.spyOn(app.platform.nav, 'navigateTo')
    await userEvent.click(screen.getByRole('button', { name }))
    await settle()
    expect(navigate).toHaveBeenCalledWith(url)
  })

  // The parameter is absent, not sent as 0, when the light has no white channel.
  it('leaves isWhite out for a light without a white channel', async () => {
    await openLight(record({ is_w: 0, lamp_watch_diy: '[1,2,3]' }))
    const navigate = vi.spyOn(app.platform.nav, 'navigateTo')
    await userEvent.click(screen.getByRole('button', { name: 'Eco Customization 0-24小时' }))
    await settle()
    expect(navigate).toHaveBeenCalledWith('/pages/deviceDetail/lightDetail/ecologyCustom/ecologyCustom?id=5')
    // Polls for the route, as the new page may arrive after the tap has settled.
    await vi.waitFor(() => expect(app.route()).toBe('pages/deviceDetail/lightDetail/ecologyCustom/ecologyCustom'))
  })
})
