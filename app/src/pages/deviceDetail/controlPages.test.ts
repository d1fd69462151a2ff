// The heating rod, water pump, air pump and thermometer pages: what every page shares (title, settings
// icon, group requests, the record reloaded), then each page's mode tabs, guarded rows, picker rows,
// the air pump's switch and the thermometer's dial, driven as a person would.
import { screen, within } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, settle, useClock, toastTitles, decodedQuery as decoded, type AppUnderTest } from '@test/support/harness'
import { FakeCloud, refuse } from '@/platform/testing'

const INFO = '/api/v1/device/info'

/**
 * One page under test with its normal record: item becomes device_list and detail becomes
 * device_detail_list in the info answer, and endpoint is where the page's changes are sent.
 */
interface PageCase {
  name: string
  route: string
  endpoint: string
  item: Record<string, unknown>
  detail: Record<string, unknown>
  groupTitle: string
}

/**
 * Model 3 makes Eco Mode the active tab here, so a heater test that switches to Eco has to start
 * from another model.
 */
const HEATER: PageCase = {
  name: 'heating rod',
  route: '/pages/deviceDetail/heatingRod/heatingRod',
  endpoint: '/api/v1/device/heat/control',
  item: { id: 4, name: 'Reef Heater', type: 1, status: 1, device_num: 'HR-0004' },
  detail: { model: 3, set_temp: 26, now_temp: 25.8, heat_warning_min: 23, heat_warning_max: 29, heat_fc_set: 60, heat_ws_time: 15, heat_ta: '[]' },
  groupTitle: '智能水族加热棒分组同步设置',
}
/**
 * Model 8 is Custom Mode for the pump, so Eco and Feeding are real changes from this record.
 */
const PUMP: PageCase = {
  name: 'water pump',
  route: '/pages/deviceDetail/waterPump/waterPump',
  endpoint: '/api/v1/device/water/control',
  item: { id: 5, name: 'Return Pump', type: 2, status: 1, device_num: 'WP-0005' },
  detail: { model: 8, cs: 45, ctime: 10, cs_diy: 70, cs_diy_start_time: '08:00', cs_diy_end_time: '20:00', now_speed: 2420 },
  groupTitle: '智能水族水泵分组同步设置',
}
/**
 * Model 7 is High Efficiency Mode. The two gears differ (80 and 30), so a row can be found by its
 * name together with its value.
 */
const AIR: PageCase = {
  name: 'air pump',
  route: '/pages/deviceDetail/airPump/airPump',
  endpoint: '/api/v1/device/oxygen/control',
  item: { id: 6, name: 'Shrimp Air Pump', type: 4, status: 1, device_num: 'AP-0006' },
  detail: { model: 7, now_grade: 80, gx_grade: 80, jx_grade: 30, is_power_outage: 1, ws_time: 10, bat_percent: 76 },
  groupTitle: '智能水族氧气泵分组同步设置',
}
/**
 * Has no model: this page has no mode tabs, and the tests that read them leave it out.
 */
const THERMOMETER: PageCase = {
  name: 'thermometer',
  route: '/pages/deviceDetail/thermometerDetail/thermometerDetail',
  endpoint: '/api/v1/device/temp/control',
  item: { id: 7, name: 'Reef Thermometer', type: 5, status: 1, device_num: 'TM-0007' },
  detail: { ct: 25.6, ct_warning_min: 23, ct_warning_max: 29 },
  // A group of thermometers shows its first thermometer's name.
  groupTitle: 'Reef Thermometer',
}

let app: AppUnderTest

/**
 * Overrides are spread last, so a key given as undefined replaces the normal value; that is how a
 * test makes a field "never set".
 */
function record(page: PageCase, detail: Record<string, unknown> = {}, item: Record<string, unknown> = {}) {
  return { device_detail_list: { ...page.detail, ...detail }, device_list: { ...page.item, ...item } }
}

/**
 * Opens a page on its normal record with the given overrides. A query replaces the default
 * "id=..." altogether, so a group test has to name the ids itself. The cloud is created anew on
 * each call, so requests of an earlier page are not counted.
 */
async function open(page: PageCase, { detail = {}, item = {}, query, locale = 'en' }: { detail?: Record<string, unknown>; item?: Record<string, unknown>; query?: string; locale?: string } = {}) {
  const cloud = new FakeCloud().reply(INFO, record(page, detail, item))
  app = await startApp({ url: `${page.route}?${query ?? `id=${String(page.item.id)}`}`, cloud, locale, storage: { guide_is_closed: true } })
  return app
}

// Some tests drive the clock by hand; without this, a later test that waits in real time would
// hang on a stopped clock.
afterEach(() => { vi.useRealTimers() })

/**
 * Bodies sent to the page's control endpoint, in order. Loads of the record go to INFO and do not
 * show up here.
 */
const sent = (page: PageCase) => app.cloud.sent(page.endpoint).map(req => req.body)
/**
 * Looks inside the "Current Mode" group because a mode's name can also begin a settings row, as
 * "High Efficiency Mode" does on the air pump page.
 */
const tab = (name: string) => within(screen.getByRole('group', { name: 'Current Mode' })).getByRole('button', { name })
/**
 * A list rather than one name, so that "no active mode" is an empty list and two active tabs at
 * once would fail the comparison.
 */
const pressed = () => within(screen.getByRole('group', { name: 'Current Mode' })).queryAllByRole('button')
  .filter(button => button.getAttribute('aria-pressed') === 'true').map(button => button.textContent?.trim())
/**
 * Searches the whole screen and throws on more than one match, so the name has to tell a row from
 * a tab of the same name, for example by the value after it.
 */
const row = (name: string | RegExp) => screen.getByRole('button', { name })
const pageText = () => document.querySelector('.control-page')?.textContent ?? ''

// Title, settings icon, reloading, guards and group requests are the frame's (frame.test.ts).
describe('every page', () => {
  const PAGES = [HEATER, PUMP, AIR, THERMOMETER]

  it.each(PAGES)('$name: a record of missing and wrong fields never shows undefined, NaN or [object Object]', async page => {
    // Each field is wrong in its own way: an object for the mode, a word for a temperature, null,
    // a number for a time, a list for the name. The fields of all pages are mixed, since one
    // record serves them all.
    const cloud = new FakeCloud().reply(INFO, { device_detail_list: { model: { x: 1 }, ct: 'warm', now_temp: null, cs_diy_start_time: 5, bat_percent: 'x' }, device_list: { id: 1, name: ['x'] } })
    app = await startApp({ url: `${page.route}?id=1`, cloud, storage: { guide_is_closed: true } })
    expect(pageText()).not.toMatch(/undefined|NaN|\[object Object\]/)
  })

  // The thermometer is left out, as pressed() needs the mode tabs.
  it.each([HEATER, PUMP, AIR])('$name: shown again, the page reloads and re-selects the mode; a failed load keeps what was shown', async page => {
    await open(page, { detail: { model: 6 } })
    // Read while the model is 6, and compared below with Eco Mode, so that the later result can
    // only come from the reload.
    const before = pressed()
    app.cloud.reply(INFO, record(page, { model: 3 }))
    // Leaving for another page and coming back is what shows the page again; nothing else here
    // asks for a reload.
    await app.open('/pages/deviceDetail/deviceSetting/deviceSetting?id=1')
    await app.back()
    expect(pressed()).toEqual(['Eco Mode'])
    expect(before).not.toEqual(['Eco Mode'])
    // From here the load fails, and Eco Mode must stay pressed from the last good record.
    app.cloud.refuse(INFO, 5, 'busy')
    await app.open('/pages/deviceDetail/deviceSetting/deviceSetting?id=1')
    await app.back()
    expect(pressed()).toEqual(['Eco Mode'])
  })
})

describe('mode tabs', () => {
  // A body of undefined means that nothing may be sent, a toast of undefined that nothing may be
  // said; active is what is pressed after the tap. The rows also fix the order of the checks: the
  // heater answers offline even on its active tab, and a missing value gives its hint before the
  // active tab is passed over in silence. A heater already on model 6 with pause time 0 thus still
  // says "Set pause duration", while with 15 it says nothing.
  it.each([
    { name: 'heater offline: "Operation Failed"', page: HEATER, item: { status: 0 }, tab: 'Eco Mode', toast: 'Operation Failed', body: undefined, active: ['Eco Mode'] },
    { name: 'heater: the hint even on the active tab', page: HEATER, detail: { model: 6, heat_ws_time: 0 }, tab: 'Pause Mode', toast: 'Set pause duration', body: undefined, active: ['Pause Mode'] },
    { name: 'heater: inverter without power', page: HEATER, detail: { heat_fc_set: 0 }, tab: 'Inverter Mode', toast: 'Set custom flow rate', body: undefined, active: ['Eco Mode'] },
    { name: 'heater: the active tab is silent', page: HEATER, detail: { model: 6 }, tab: 'Pause Mode', toast: undefined, body: undefined, active: ['Pause Mode'] },
    { name: 'heater: pause carries the pause time', page: HEATER, tab: 'Pause Mode', toast: 'Switch SuccessfulPause Mode', body: { type: 1, model: 6, ws_time: 15 }, active: ['Pause Mode'] },
    { name: 'heater: no known mode, any tab sends', page: HEATER, detail: { model: 12 }, tab: 'Eco Mode', toast: 'Switch SuccessfulEco Mode', body: { type: 1, model: 3 }, active: ['Eco Mode'] },
    { name: 'pump offline: "Device Offline"', page: PUMP, item: { status: 0 }, tab: 'Eco Mode', toast: 'Device Offline', body: undefined, active: ['Custom Mode'] },
    { name: 'pump: custom without a custom flow', page: PUMP, detail: { model: 3, cs_diy: undefined }, tab: 'Custom Mode', toast: 'Set custom flow rate', body: undefined, active: ['Eco Mode'] },
    { name: 'pump: feeding carries the feeding time', page: PUMP, tab: 'Feeding Mode', toast: 'Switch SuccessfulFeeding Mode', body: { type: 1, model: 6, ctime: 10 }, active: ['Feeding Mode'] },
    { name: 'pump: active feeding is silent', page: PUMP, detail: { model: 6 }, tab: 'Feeding Mode', toast: undefined, body: undefined, active: ['Feeding Mode'] },
    { name: 'air pump offline', page: AIR, item: { status: 0 }, tab: 'Eco Mode', toast: 'Device Offline', body: undefined, active: ['High Efficiency Mode'] },
    { name: 'air pump: intermittent without its gear', page: AIR, detail: { jx_grade: 0 }, tab: 'Intermittent Mode', toast: 'Set intermittent mode', body: undefined, active: ['High Efficiency Mode'] },
    { name: 'air pump: high efficiency without its gear, even active', page: AIR, detail: { gx_grade: undefined }, tab: 'High Efficiency Mode', toast: ' Set high-efficiency mode', body: undefined, active: ['High Efficiency Mode'] },
    { name: 'air pump: feeding carries the feeding time', page: AIR, tab: 'Feeding Mode', toast: 'Switch SuccessfulFeeding Mode', body: { type: 1, model: 6, ws_time: 10 }, active: ['Feeding Mode'] },
  ])('$name', async ({ page, detail, item, tab: name, toast, body, active }) => {
    const user = useClock()
    await open(page, { detail, item })
    await user.click(tab(name))
    // Moves no time, but lets the answer and what hangs on it run, so the toasts and tabs below
    // are settled.
    await vi.advanceTimersByTimeAsync(0)
    // Compared whole, so a stray field fails. device_ids is text even for one device: the heater's
    // id 4 is sent as "4".
    expect(sent(page)).toEqual(body ? [{ device_ids: String(page.item.id), ...body }] : [])
    // The texts are exact: the success message and the mode's name are joined with nothing between
    // them, and one hint begins with a space.
    expect(toastTitles()).toEqual(toast ? [toast] : [])
    if (toast?.startsWith('Switch')) expect(app.platform.lastToast()?.duration).toBe(2000)
    expect(pressed()).toEqual(active)
  })

  // Two messages are expected in turn: the transport's own, then the page's. The air pump's second
  // one is Chinese although the page is opened in English.
  it.each([
    { page: HEATER, transport: 'Heater unreachable', fail: 'Operation Failed' },
    { page: PUMP, transport: 'Pump unreachable', fail: 'Operation Failed' },
    { page: AIR, transport: 'Pump unreachable', fail: '操作失败' },
  ])('$page.name: a failed mode change keeps the new mode and says "$fail" 100 ms after the indicator hides', async ({ page, transport, fail }) => {
    const user = useClock()
    // Model 9 is not Eco on these pages. The heater's normal record is on Eco already, and a tap
    // on the active tab would send nothing.
    await open(page, { detail: { model: 9 } })
    // Set after the page is open, and for the control endpoint alone, so the record has loaded
    // normally.
    app.cloud.on(page.endpoint, refuse(7, transport))
    await user.click(tab('Eco Mode'))
    await vi.advanceTimersByTimeAsync(0)
    // The last indicator event has to be the hide; its time is the base for the delay measured
    // below.
    const hidden = app.platform.loadingEvents.at(-1)!
    expect(hidden.type).toBe('hide')
    expect(toastTitles()).toEqual([transport])
    await vi.advanceTimersByTimeAsync(100)
    // Checks the time as well as the text: with the indicator hidden at t, the page's message must
    // carry t + 100, not merely have appeared by then.
    expect(app.platform.lastToast()).toMatchObject({ title: fail, at: hidden.at + 100 })
    // The refusal does not bring model 9 back: the tapped tab stays pressed.
    expect(pressed()).toEqual(['Eco Mode'])
  })

  it('the pump\'s centre shows the active mode, "--" without one', async () => {
    // 12 matches none of the pump's tabs, so the centre has no name to show and no tab is pressed.
    await open(PUMP, { detail: { model: 12 } })
    expect(screen.getByRole('heading', { level: 2, name: '--' })).toBeTruthy()
    expect(pressed()).toEqual([])
    await open(PUMP)
    expect(screen.getByRole('heading', { level: 2, name: 'Custom Mode' })).toBeTruthy()
  })

  it('shows the tab icons 1 to 4, the active one in its active form', async () => {
    await open(HEATER)
    // The heater's record is on Eco Mode, the third tab, so the third icon is the one with the
    // active picture.
    const icons = [...document.querySelectorAll<HTMLImageElement>('.tab__icon')].map(img => img.getAttribute('src'))
    expect(icons).toEqual(['/static/light/1.png', '/static/light/2.png', '/static/light/3_active.png', '/static/light/4.png'])
  })
})

describe('guarded rows', () => {
  // The wording is fixed row by row: the pump's Eco Setting and the thermometer's range say
  // "Offline", the others "Device Offline".
  it.each([
    { page: HEATER, row: /^Temperature Setting/, toast: 'Device Offline' },
    { page: HEATER, row: /^Alarm Temp Range/, toast: 'Device Offline' },
    { page: HEATER, row: /Frequency Adjustment Settings/, toast: 'Device Offline' },
    { page: HEATER, row: /^Pause Time Setting/, toast: 'Device Offline' },
    { page: HEATER, row: /^Eco Setting/, toast: 'Device Offline' },
    { page: PUMP, row: /^Flow Setting/, toast: 'Device Offline' },
    { page: PUMP, row: /^Feeding Time Settings/, toast: 'Device Offline' },
    { page: PUMP, row: /^Eco Setting/, toast: 'Offline' },
    { page: AIR, row: /^High Efficiency Mode/, toast: 'Device Offline' },
    { page: AIR, row: /^Intermittent Mode/, toast: 'Device Offline' },
    { page: AIR, row: /^Feeding Time/, toast: 'Device Offline' },
    { page: AIR, row: /^Eco Setting/, toast: 'Device Offline' },
    { page: THERMOMETER, row: /^Alarm Temp Range/, toast: 'Offline' },
  ])('$page.name offline: $row answers "$toast" and opens nothing', async ({ page, row: name, toast }) => {
    await open(page, { item: { status: 0 } })
    // Spied on after the page is open, so its own opening does not count as a navigation.
    const navigate = vi.spyOn(app.platform.nav, 'navigateTo')
    // On the air pump page a name such as "High Efficiency Mode" matches both the tab and the row.
    // The row comes later in the page, hence the last match.
    const rows = within(document.querySelector('.control-page')!).getAllByRole('button', { name })
    await userEvent.click(rows.at(-1)!)
    await settle()
    expect(toastTitles()).toEqual([toast])
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(navigate).not.toHaveBeenCalled()
    expect(sent(page)).toEqual([])
  })

  // Has the role of a switch, not a button, so the table above cannot reach it.
  it('the air pump\'s switch is refused offline too', async () => {
    await open(AIR, { item: { status: 0 } })
    await userEvent.click(screen.getByRole('switch', { name: 'Power Interruption Interval' }))
    expect(toastTitles()).toEqual(['Device Offline'])
    expect(sent(AIR)).toEqual([])
  })

  it('the pump\'s custom flow row has no guard: offline, it opens and sends', async () => {
    // Nothing is moved in the dialog, so the request repeats the record: 08:00 to 20:00 at 70,
    // together with model 8.
    await open(PUMP, { item: { status: 0 } })
    await userEvent.click(row(/^Custom Flow Setting/))
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Select Gear' })).getByRole('button', { name: 'Accept' }))
    await settle()
    expect(sent(PUMP)).toEqual([{ device_ids: '5', type: 2, model: 8, start_time: '08:00', end_time: '20:00', cs_diy: 70 }])
  })

  it.each([
    { page: HEATER, route: 'pages/deviceDetail/heatingRod/custom/custom', query: { id: '4,9' } },
    { page: PUMP, route: 'pages/deviceDetail/waterPump/custom/custom', query: { id: '5,9' } },
    { page: AIR, route: 'pages/deviceDetail/airPump/custom/custom', query: { id: '6,9' } },
  ])('$page.name: Eco Setting opens the programme with the page\'s id', async ({ page, route, query }) => {
    // A group page gets its ids joined by a comma, such as "4,9".
    await open(page, { query: `isGroup=1&id=${String(page.item.id)},9` })
    await userEvent.click(row(/^Eco Setting/))
    await vi.waitFor(() => expect(app.route()).toBe(route))
    // Both ids must be passed on, and nothing else: isGroup does not go along to the programme
    // page.
    expect(decoded(app.platform.nav.top?.query)).toEqual(query)
  })
})

describe('picker rows', () => {
  // wheel names the list to choose from when a dialog has more than one; without it the option is
  // looked for in the whole dialog.
  type Step = { option: string; wheel?: string }
  // Empty steps accept the dialog as it opens, which shows where it starts. A value that was never
  // set starts at the first choice: a pause time of 0 sends 1, and a custom flow with no times and
  // 0 sends 00:00 to 00:00 at 1. A range past midnight, 22:00 to 06:00, is sent in that order, not
  // swapped. shows is text the page must hold afterwards.
  it.each([
    { name: 'heater temperature', page: HEATER, row: /^Temperature Setting/, dialog: 'Temperature Setting', steps: [{ option: '28 ℃' }], body: { type: 2, set_temp: 28 }, shows: '28℃' },
    { name: 'heater alarm range', page: HEATER, row: /^Alarm Temp Range/, dialog: 'Alarm Temp Range', steps: [{ wheel: 'Minimum Temperature', option: '20℃' }, { wheel: 'Maximum Temperature', option: '31℃' }], body: { type: 3, warning_min: 20, warning_max: 31 }, shows: '20℃ ~ 31℃' },
    { name: 'heater frequency, unmoved', page: HEATER, row: /Frequency Adjustment Settings/, dialog: 'Variable Frequency Setting', steps: [], body: { type: 1, set_power: 60 }, shows: '60%' },
    { name: 'heater pause time never set: 1, not 0', page: HEATER, detail: { heat_ws_time: 0 }, row: /^Pause Time Setting/, dialog: 'Pause Time', steps: [], body: { type: 1, ws_time: 1 }, shows: '1min' },
    { name: 'pump flow', page: PUMP, row: /^Flow Setting/, dialog: 'Select Gear', steps: [{ option: '90' }], body: { type: 1, model: 8, cs: 90 }, shows: '90' },
    { name: 'pump feeding time never set: 1', page: PUMP, detail: { ctime: undefined }, row: /^Feeding Time Settings/, dialog: 'Pause Time', steps: [], body: { type: 1, model: 6, ctime: 1 }, shows: '1min' },
    { name: 'pump custom flow past midnight', page: PUMP, detail: { cs_diy_start_time: '22:00', cs_diy_end_time: '06:00', cs_diy: 40 }, row: /^Custom Flow Setting/, dialog: 'Select Gear', steps: [], body: { type: 2, model: 8, start_time: '22:00', end_time: '06:00', cs_diy: 40 }, shows: '22:00' },
    { name: 'pump custom flow never set', page: PUMP, detail: { cs_diy_start_time: '', cs_diy_end_time: undefined, cs_diy: 0 }, row: /^Custom Flow Setting/, dialog: 'Select Gear', steps: [], body: { type: 2, model: 8, start_time: '00:00', end_time: '00:00', cs_diy: 1 }, shows: '00:00' },
    { name: 'air pump high-efficiency gear, unmoved', page: AIR, row: /^High Efficiency Mode 80/, dialog: 'Select Gear', steps: [], body: { type: 1, gx_grade: 80, model: 7 }, shows: '80' },
    { name: 'air pump feeding time never set: 1', page: AIR, detail: { ws_time: 0 }, row: /^Feeding Time/, dialog: 'Pause Time', steps: [], body: { type: 1, ws_time: 1 }, shows: '1min' },
  ])('$name', async ({ page, detail, row: name, dialog, steps, body, shows }) => {
    await open(page, { detail })
    // Last match again, as a tab may carry the same name as the row.
    await userEvent.click(within(document.querySelector('.control-page')!).getAllByRole('button', { name }).at(-1)!)
    const sheet = screen.getByRole('dialog', { name: dialog })
    // The cast gives rows with and without a wheel one common type. Steps run in order, which lets
    // the alarm range set its minimum before its maximum.
    for (const step of steps as Step[]) {
      const scope = step.wheel ? within(sheet).getByRole('listbox', { name: step.wheel }) : sheet
      await userEvent.click(within(scope).getByRole('option', { name: step.option }))
    }
    await userEvent.click(within(sheet).getByRole('button', { name: 'Accept' }))
    await settle()
    expect(screen.queryByRole('dialog', { name: dialog })).toBeNull()
    expect(sent(page)).toEqual([{ device_ids: String(page.item.id), ...body }])
    expect(pageText()).toContain(shows)
    // Unlike a mode tab, a picker row is quiet on success: no indicator and no toast, just the new
    // value on the page.
    expect(app.platform.loadingEvents).toEqual([])
    expect(toastTitles()).toEqual([])
  })

  it('a failed setting keeps the new value, with the transport\'s toast alone', async () => {
    const user = useClock()
    await open(HEATER)
    app.cloud.on(HEATER.endpoint, refuse(7, 'Heater unreachable'))
    await user.click(row(/^Temperature Setting/))
    await user.click(within(screen.getByRole('dialog', { name: 'Temperature Setting' })).getByRole('option', { name: '30 ℃' }))
    await user.click(within(screen.getByRole('dialog', { name: 'Temperature Setting' })).getByRole('button', { name: 'Accept' }))
    // Well past the 100 and 150 ms after which a failed tab or switch adds its own message, so a
    // second toast here would have been caught.
    await vi.advanceTimersByTimeAsync(500)
    expect(toastTitles()).toEqual(['Heater unreachable'])
    // The refused 30 stays on the row; the 26 of the record does not come back.
    expect(row(/^Temperature Setting/).textContent).toContain('30℃')
  })

  it('after a pause time is set, Pause Mode sends it', async () => {
    // With 0 the Pause Mode tab would only ask for a duration. After 20 is accepted the tab must
    // use it at once, without a reload of the record.
    await open(HEATER, { detail: { heat_ws_time: 0 } })
    await userEvent.click(row(/^Pause Time Setting/))
    const sheet = screen.getByRole('dialog', { name: 'Pause Time' })
    await userEvent.click(within(sheet).getByRole('option', { name: '20 min' }))
    await userEvent.click(within(sheet).getByRole('button', { name: 'Accept' }))
    await userEvent.click(tab('Pause Mode'))
    await settle()
    // The last request, because setting the pause time has already sent one of its own.
    expect(sent(HEATER).at(-1)).toEqual({ device_ids: '4', type: 1, model: 6, ws_time: 20 })
  })

  // With no answer given the cloud accepts the change as usual. Both cases send the same body;
  // they differ in the mode that is active afterwards and in the toast.
  it.each([
    { name: 'accepted: the gear\'s mode becomes active without a toast', answer: undefined, active: ['Intermittent Mode'], toasts: [] },
    { name: 'refused: the gear stays, the mode does not change', answer: refuse(7, 'Pump unreachable'), active: ['High Efficiency Mode'], toasts: ['Pump unreachable'] },
  ])('air pump intermittent gear 20 $name', async ({ answer, active, toasts }) => {
    await open(AIR)
    if (answer) app.cloud.on(AIR.endpoint, answer)
    // The 30 is the gear in the record; it also keeps the pattern from matching the tab, which has
    // no number.
    await userEvent.click(row(/^Intermittent Mode 30/))
    const sheet = screen.getByRole('dialog', { name: 'Select Gear' })
    await userEvent.click(within(sheet).getByRole('option', { name: '20' }))
    await userEvent.click(within(sheet).getByRole('button', { name: 'Accept' }))
    await settle()
    // The gear carries model 5 with it, so one request sets the gear and switches to Intermittent
    // Mode.
    expect(sent(AIR)).toEqual([{ device_ids: '6', type: 1, jx_grade: 20, model: 5 }])
    expect(pressed()).toEqual(active)
    expect(toastTitles()).toEqual(toasts)
    // Checked in both cases: even after a refusal the row shows 20, while the active tab stays
    // High Efficiency Mode.
    expect(row(/^Intermittent Mode 20/)).toBeTruthy()
  })
})

describe('the air pump\'s power-interruption switch', () => {
  const outage = () => screen.getByRole('switch', { name: 'Power Interruption Interval' })

  // Exactly 1 counts as on, so 1 sends 0, while 2 and a missing value both send 1.
  it.each([
    { name: 'on goes off', value: 1, next: 0 },
    { name: 'anything but 1 counts as off', value: 2, next: 1 },
    { name: 'absent counts as off', value: undefined, next: 1 },
  ])('$name', async ({ value, next }) => {
    await open(AIR, { detail: { is_power_outage: value } })
    // The answer is held back so that the moment in between can be seen: the switch has already
    // moved and the indicator is up. Once released, the indicator must go.
    const release = app.cloud.hold(AIR.endpoint)
    await userEvent.click(outage())
    expect(outage().getAttribute('aria-checked')).toBe(String(next === 1))
    expect(app.platform.loadingVisible()).toBe(true)
    release()
    await settle()
    expect(app.platform.loadingVisible()).toBe(false)
    expect(sent(AIR)).toEqual([{ device_ids: '6', type: 2, is_power_outage: next }])
  })

  it('a failure switches back and says "操作失败" 150 ms after the indicator hides', async () => {
    const user = useClock()
    // The record has the outage setting at 1, so the tap turns it off, and the refusal has to put
    // it back to "true".
    await open(AIR)
    app.cloud.on(AIR.endpoint, refuse(7, 'Pump unreachable'))
    await user.click(outage())
    await vi.advanceTimersByTimeAsync(0)
    // The hide event's time is the base for the delay, here 150 ms rather than the 100 ms of the
    // mode tabs.
    const hidden = app.platform.loadingEvents.at(-1)!
    expect(outage().getAttribute('aria-checked')).toBe('true')
    await vi.advanceTimersByTimeAsync(150)
    expect(app.platform.lastToast()).toMatchObject({ title: '操作失败', at: hidden.at + 150 })
  })
})

describe('the thermometer', () => {
  // Found by the start of its label, since the reading, and offline a note, follow it.
  const dial = () => screen.getByRole('img', { name: /^Working Temperature/ })
  // The marker's rotation, or undefined when no marker is drawn.
  const marker = () => dial().querySelector('g[transform]')?.getAttribute('transform')

  // The marker turns 4.5 degrees per ℃ from 269: 20 gives 269 + 90 = 359, and 40 gives 269 + 180 =
  // 449. Below the scale the drawing stops at 0, but the figure still says -3℃. Without a reading
  // there is neither marker nor arc.
  it.each([
    { name: '0 ℃', ct: 0, figure: '0℃', turn: 'rotate(269 100 100)', arc: false },
    { name: '20 ℃, the top', ct: 20, figure: '20℃', turn: 'rotate(359 100 100)', arc: true },
    { name: '40 ℃, the right end', ct: 40, figure: '40℃', turn: 'rotate(449 100 100)', arc: true },
    { name: 'below the scale, drawn at 0', ct: -3, figure: '-3℃', turn: 'rotate(269 100 100)', arc: false },
    { name: 'no reading', ct: undefined, figure: '--', turn: undefined, arc: false },
  ])('$name', async ({ ct, figure, turn, arc }) => {
    await open(THERMOMETER, { detail: { ct } })
    expect(dial().getAttribute('aria-label')).toBe(`Working Temperature ${figure}`)
    expect(document.querySelector('.thermo__figure')?.textContent).toBe(figure)
    expect(marker()).toBe(turn)
    // One path is there in each case; the second is the arc, missing when its length would be
    // zero.
    expect(dial().querySelectorAll('path').length).toBe(arc ? 2 : 1)
  })

  // The status decides, not the time: the online case has a ct_time too and gets no note. Offline,
  // the note needs a reading, so "--" stands without one. A note of undefined means that its
  // element is absent.
  it.each([
    { name: 'online', status: 1, detail: { ct: 24.1, ct_time: '2027-01-02 18:40:00' }, locale: 'en', note: undefined },
    { name: 'offline, with the time of its reading', status: 0, detail: { ct: 24.1, ct_time: '2027-01-02 18:40:00' }, locale: 'en', note: 'Last reading, 2027-01-02 18:40:00' },
    { name: 'offline, with no time', status: 0, detail: { ct: 24.1 }, locale: 'en', note: 'Last reading while online' },
    { name: 'offline, in Chinese', status: 0, detail: { ct: 24.1, ct_time: '2027-01-02 18:40:00' }, locale: 'zh-Hans', note: '最后读数，2027-01-02 18:40:00' },
    { name: 'offline, with no reading', status: 0, detail: { ct: undefined }, locale: 'en', note: undefined, figure: '--' },
  ])('the reading of a thermometer $name is marked as the last known one only while offline', async ({ status, detail, locale, note, figure }) => {
    await open(THERMOMETER, { detail, item: { status }, locale })
    expect(document.querySelector('.thermo__stale')?.textContent).toBe(note)
    const label = document.querySelector('.thermo__svg')?.getAttribute('aria-label')
    expect(label).toContain(figure ?? '24.1℃')
    // The note belongs in the drawing's label as well, so it is also read out and not just seen.
    if (note) expect(label).toContain(note)
    // The "On" row stays as it is.
    expect(document.body.textContent).toContain(locale === 'en' ? 'On' : '已开启')
  })

  it('a reading of 20 fills a quarter of the circle: the arc ends at the top', async () => {
    await open(THERMOMETER, { detail: { ct: 20 } })
    // The centre is 100, 100 and the radius 80, so the arc runs from the left end (20, 100) to the
    // top (100, 20). 20 is half of the 40 degree scale, and half of the half circle is a quarter.
    expect(dial().querySelectorAll('path')[1]?.getAttribute('d')).toBe('M 20.00 100.00 A 80 80 0 0 1 100.00 20.00')
  })

  it('shows "--" before the first load and after a failed one', async () => {
    // Built here because open() answers INFO with a good record.
    const cloud = new FakeCloud().refuse(INFO, 5, 'busy')
    app = await startApp({ url: `${THERMOMETER.route}?id=7`, cloud, storage: { guide_is_closed: true } })
    expect(document.querySelector('.thermo__figure')?.textContent).toBe('--')
  })

  it('the range row opens the range page with id, min and max in that order', async () => {
    await open(THERMOMETER, { query: 'isGroup=1&id=7,8' })
    const navigate = vi.spyOn(app.platform.nav, 'navigateTo')
    await userEvent.click(row(/^Alarm Temp Range/))
    // Compared as text, so the order of the parameters counts. The comma between the ids is
    // escaped as %2C; 23 and 29 are the record's warning limits.
    expect(navigate).toHaveBeenCalledWith('/pages/deviceDetail/thermometerDetail/temperatureRange?id=7%2C8&min=23&max=29')
  })

  it('"View Fault Alarms" opens the message list', async () => {
    await open(THERMOMETER)
    const navigate = vi.spyOn(app.platform.nav, 'navigateTo')
    await userEvent.click(screen.getByRole('button', { name: 'View Fault Alarms' }))
    expect(navigate).toHaveBeenCalledWith('/pages/index/message/index')
  })
})

describe('the alarm range page', () => {
  const RANGE = '/pages/deviceDetail/thermometerDetail/temperatureRange'
  const TEMP = THERMOMETER.endpoint
  const wheel = (name: string) => screen.getByRole('listbox', { name })
  // The text of the chosen row, or undefined when the wheel stands on none, which makes the
  // comparisons fail.
  const selected = (name: string) => within(wheel(name)).getAllByRole('option').find(o => o.getAttribute('aria-selected') === 'true')?.textContent?.trim()

  // Opens the thermometer page first and the range page on top of it, so that a successful save
  // has a page to go back to. The answer, if given, is for the control endpoint alone; the record
  // still loads.
  async function openRange(query: string, answer?: ReturnType<typeof refuse>) {
    const cloud = new FakeCloud().reply(INFO, record(THERMOMETER))
    if (answer) cloud.on(TEMP, answer)
    app = await startApp({ url: THERMOMETER.route + '?id=7', cloud, storage: { guide_is_closed: true } })
    await app.open(`${RANGE}?${query}`)
  }

  it('opens the wheels on the query\'s range, 0 to 39 "n℃" each', async () => {
    await openRange('id=7&min=23&max=29')
    expect([selected('Minimum Temperature'), selected('Maximum Temperature')]).toEqual(['23℃', '29℃'])
    // Rows start at 0, so the last one is 39℃ and not 40℃.
    expect(within(wheel('Maximum Temperature')).getAllByRole('option').map(o => o.textContent?.trim()).at(-1)).toBe('39℃')
  })

  // A missing or unreadable limit falls to the first row, and one above the wheel to the last: 45
  // stands on 39℃, "abc" on 0℃.
  it.each([
    { name: 'no range', query: 'id=7', rows: ['0℃', '0℃'] },
    { name: 'a range above the wheel', query: 'id=7&min=45&max=abc', rows: ['39℃', '0℃'] },
  ])('$name: every wheel stands on a row', async ({ query, rows }) => {
    await openRange(query)
    expect([selected('Minimum Temperature'), selected('Maximum Temperature')]).toEqual(rows)
  })

  it('refuses 25 to 25 and sends nothing', async () => {
    // Equal limits count as wrong too: the minimum has to be strictly below the maximum.
    await openRange('id=7&min=25&max=25')
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }))
    expect(app.platform.lastToast()?.title).toBe('Low temperature must be lower than high temperature')
    expect(app.cloud.sent(TEMP)).toEqual([])
  })

  it('sends 24 to 25 for the whole group, once for a double tap, and goes back on success', async () => {
    // One degree apart is the closest range the wheels can make that is still accepted.
    await openRange('id=7,8&min=24&max=25')
    // Held so that the second tap lands while the first request is still under way; with an
    // instant answer the page might have gone back before it.
    const release = app.cloud.hold(TEMP)
    const confirm = screen.getByRole('button', { name: 'Confirm' })
    await userEvent.click(confirm)
    await userEvent.click(confirm)
    release()
    await settle()
    // One body for both taps, with the two ids in a single device_ids.
    expect(app.cloud.sent(TEMP).map(req => req.body)).toEqual([{ device_ids: '7,8', type: 1, warning_min: 24, warning_max: 25 }])
    expect(app.route()).toBe('pages/deviceDetail/thermometerDetail/thermometerDetail')
  })

  it('stays after a failure, and may try again', async () => {
    await openRange('id=7&min=20&max=30', refuse(7, 'Thermometer unreachable'))
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }))
    await settle()
    expect(app.route()).toBe('pages/deviceDetail/thermometerDetail/temperatureRange')
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }))
    await settle()
    // Two requests show that the block on a double tap is lifted after a failure; if it stayed,
    // the second Confirm would send nothing.
    expect(app.cloud.sent(TEMP)).toHaveLength(2)
  })
})
