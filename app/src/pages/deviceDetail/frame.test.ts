// The frame every control page shares (useDeviceFrame), checked once per control page: the record
// loaded on every show, the title and settings rule, the guards in their order, the optimistic change
// with its roll-back, the mode change, `device_ids` on every request and group mode.
//
// A new control page joins with ONE row in CONTROL_PAGES below:
//
//   name        what the test titles call the page ("smart light")
//   route       the page's route, opened with "?id=5" or "?isGroup=1&id=7,9"
//   type        its device type code (1 heating rod … 5 thermometer): a home tile of it opens `route`
//   groupTitle  the fixed title the bar shows for a group
//   record      the deviceInfo `data` of an online device that is switched on, named DEVICE_NAME,
//               whose `device_list.name` differs from `device_detail_list.name`
//   control     the path of the page's control endpoint ("/api/v1/device/light/control")
//   change      one optimistic change: `tap` finds the control a person taps, `shown` reads what the
//               page shows of it, `before`/`after` are that reading before the tap and right after it,
//               `sent` the request fields besides `device_ids`
//   mode        one mode change: `tap` chooses a mode other than the record's, `shown` reads the
//               page's current mode, `title` is that mode's title, `sent` as for `change`
//   guarded     optional: an action that also needs the device switched on (the light's modes); the
//               switched-off refusal is then checked, and that the offline refusal comes first
//   status      optional: reads the page's status row ("WiFi Online", else "Offline")
//   onlineText  optional: what the status row reads online when it is not "WiFi Online"
//   failText    optional: the failure toast when it is not "Operation Failed"
//   offlineMode optional: the refusal of a mode while offline when it is not "Device Offline"
//
// A page without one of the optional parts (the thermometer changes nothing optimistically) leaves
// that field out, and the tests of that part are skipped for it; nothing here is copied per page.
import { screen, within } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, settle, useClock, toastTitles, type AppUnderTest } from '@test/support/harness'
import { FakeCloud, refuse, type Answer } from '@/platform/testing'
import { tileAction, tilesOf } from '@/core/home'

const INFO = '/api/v1/device/info'
const SETTING = '/pages/deviceDetail/deviceSetting/deviceSetting'
const DEVICE_NAME = 'Reef Light'

interface Reading {
  tap: () => HTMLElement
  shown: () => string | null | undefined
  sent: Record<string, unknown>
}

interface ControlPageRow {
  name: string
  route: string
  type: number
  groupTitle: string
  record: { device_detail_list: Record<string, unknown>; device_list: Record<string, unknown> }
  control: string
  change?: Reading & { before: string; after: string }
  mode?: Reading & { title: string }
  guarded?: () => HTMLElement
  status?: () => string | null | undefined
  onlineText?: string
  failText?: string
  offlineMode?: string
}

const lightTab = (name: string) => within(screen.getByRole('group', { name: 'Current Mode' })).getByRole('button', { name })
/** The title of the pressed mode tab. */
const pressedTab = () => within(screen.getByRole('group', { name: 'Current Mode' })).getAllByRole('button')
  .find(button => button.getAttribute('aria-pressed') === 'true')?.textContent?.trim()
/** What a status row drawn by settingRow reads beside its label. */
const statusRow = () => screen.getByText('Current Status').parentElement?.textContent?.replace('Current Status', '').trim()

const CONTROL_PAGES: ControlPageRow[] = [
  {
    name: 'smart light',
    route: '/pages/deviceDetail/lightDetail/lightDetail',
    type: 3,
    groupTitle: '智能水族灯分组同步设置',
    record: {
      device_detail_list: {
        name: 'old name', switch: 1, model: 2, is_close_time: 0, close_time: '', use_time: '36h', is_w: 1,
        lamp_watch_diy: '[10,20,30,40]', lamp_watch_id: 4, watch_name: 'Sunrise', watch_val: '1,2,3,4',
        lamp_ecology_id: 2, ecology_name: 'Forest',
      },
      device_list: { id: 5, name: DEVICE_NAME, type: 3, status: 1, device_num: 'CL-0005' },
    },
    control: '/api/v1/device/light/control',
    change: {
      tap: () => screen.getByRole('switch', { name: 'Toggle' }),
      shown: () => screen.getByRole('switch', { name: 'Toggle' }).getAttribute('aria-checked'),
      before: 'true',
      after: 'false',
      sent: { type: 1, switch: 0 },
    },
    mode: {
      tap: () => lightTab('Eco Mode'),
      shown: () => screen.getAllByRole('heading', { level: 2 })[0]!.textContent?.trim(),
      title: 'Eco Mode',
      sent: { type: 3, model: 3 },
    },
    guarded: () => lightTab('Eco Mode'),
    status: () => screen.getByText('Current Status').parentElement?.textContent?.replace('Current Status', '').trim(),
  },
  {
    name: 'heating rod',
    route: '/pages/deviceDetail/heatingRod/heatingRod',
    type: 1,
    groupTitle: '智能水族加热棒分组同步设置',
    record: {
      device_detail_list: { name: 'old name', model: 3, set_temp: 26, now_temp: 25.8, heat_warning_min: 23, heat_warning_max: 29, heat_fc_set: 60, heat_ws_time: 15 },
      device_list: { id: 5, name: DEVICE_NAME, type: 1, status: 1, device_num: 'HR-0005' },
    },
    control: '/api/v1/device/heat/control',
    mode: { tap: () => lightTab('High Efficiency Mode'), shown: pressedTab, title: 'High Efficiency Mode', sent: { type: 1, model: 7 } },
    status: statusRow,
    onlineText: 'Online',
    offlineMode: 'Operation Failed',
  },
  {
    name: 'water pump',
    route: '/pages/deviceDetail/waterPump/waterPump',
    type: 2,
    groupTitle: '智能水族水泵分组同步设置',
    record: {
      device_detail_list: { name: 'old name', model: 8, cs: 45, ctime: 10, cs_diy: 70, cs_diy_start_time: '08:00', cs_diy_end_time: '20:00', now_speed: 2420 },
      device_list: { id: 5, name: DEVICE_NAME, type: 2, status: 1, device_num: 'WP-0005' },
    },
    control: '/api/v1/device/water/control',
    mode: { tap: () => lightTab('Eco Mode'), shown: () => screen.getAllByRole('heading', { level: 2 })[0]!.textContent?.trim(), title: 'Eco Mode', sent: { type: 1, model: 3 } },
    status: statusRow,
    onlineText: 'Online',
  },
  {
    name: 'air pump',
    route: '/pages/deviceDetail/airPump/airPump',
    type: 4,
    groupTitle: '智能水族氧气泵分组同步设置',
    record: {
      device_detail_list: { name: 'old name', model: 7, now_grade: 80, gx_grade: 80, jx_grade: 30, is_power_outage: 1, ws_time: 10, bat_percent: 76 },
      device_list: { id: 5, name: DEVICE_NAME, type: 4, status: 1, device_num: 'AP-0005' },
    },
    control: '/api/v1/device/oxygen/control',
    change: {
      tap: () => screen.getByRole('switch', { name: 'Power Interruption Interval' }),
      shown: () => screen.getByRole('switch', { name: 'Power Interruption Interval' }).getAttribute('aria-checked'),
      before: 'true',
      after: 'false',
      sent: { type: 2, is_power_outage: 0 },
    },
    mode: { tap: () => lightTab('Eco Mode'), shown: pressedTab, title: 'Eco Mode', sent: { type: 1, model: 3 } },
    status: statusRow,
    onlineText: 'Online',
    failText: '操作失败',
  },
  {
    name: 'thermometer',
    route: '/pages/deviceDetail/thermometerDetail/thermometerDetail',
    type: 5,
    // A group of thermometers is titled by its first thermometer's name.
    groupTitle: DEVICE_NAME,
    record: {
      device_detail_list: { name: 'old name', ct: 25.6, ct_warning_min: 23, ct_warning_max: 29 },
      device_list: { id: 5, name: DEVICE_NAME, type: 5, status: 1, device_num: 'TM-0005' },
    },
    control: '/api/v1/device/temp/control',
  },
]

const NOW = new Date('2025-05-01T08:00:00Z').getTime()
let app: AppUnderTest

function withRecord(row: ControlPageRow, detail: Record<string, unknown> = {}, item: Record<string, unknown> = {}) {
  return { device_detail_list: { ...row.record.device_detail_list, ...detail }, device_list: { ...row.record.device_list, ...item } }
}

async function openPage(row: ControlPageRow, { data = row.record as unknown, query = 'id=5', control }: { data?: unknown; query?: string; control?: Answer } = {}) {
  const cloud = new FakeCloud().reply(INFO, data)
  if (control) cloud.on(row.control, control)
  app = await startApp({ url: `${row.route}?${query}`, cloud, locale: 'en', storage: { guide_is_closed: true } })
  return app
}

afterEach(() => { vi.useRealTimers() })

const title = () => screen.getByRole('heading', { level: 1 }).textContent
const settingsButton = () => screen.queryByRole('button', { name: 'Device Details' })
const sent = (row: ControlPageRow) => app.cloud.sent(row.control).map(req => req.body)

describe.each(CONTROL_PAGES)('control frame: $name', row => {
  describe('the record', () => {
    it('is the page that a home tile of its type and a group of that type open', () => {
      const [group, device] = tilesOf({
        device_group_list: [{ device_group_id: 1, device_group_name: 'All', device_group_num: 2, device_ids: '7,9', device_type: row.type }],
        device_list: [{ ...row.record.device_list, type: row.type }],
      })
      const route = row.route.replace(/^\//, '')
      expect(tileAction(group!)).toEqual({ kind: 'open', page: { route, query: { isGroup: '1', id: '7,9' } } })
      expect(tileAction(device!)).toEqual({ kind: 'open', page: { route, query: { id: '5' } } })
    })

    it('is loaded by the query id, titled by the list item\'s name, with the settings icon that opens settings', async () => {
      await openPage(row)
      expect(app.cloud.last(INFO)?.body).toEqual({ device_id: '5' })
      expect(title()).toBe(DEVICE_NAME)
      const navigate = vi.spyOn(app.platform.nav, 'navigateTo')
      await userEvent.click(settingsButton()!)
      await settle()
      expect(navigate).toHaveBeenCalledWith(`${SETTING}?id=5`)
    })

    it('is loaded again each time the page is shown, and kept when a load fails', async () => {
      await openPage(row)
      await app.open(`${SETTING}?id=5`)
      app.cloud.refuse(INFO, 5, 'busy')
      await app.back()
      expect(app.cloud.sent(INFO).filter(req => req.query.device_id === '5').length).toBeGreaterThanOrEqual(3)
      expect(title()).toBe(DEVICE_NAME)
      if (row.change) expect(row.change.shown()).toBe(row.change.before)
    })

    it('drops a reply that arrives after a newer one', async () => {
      let answer: (data: unknown) => void = () => {}
      const cloud = new FakeCloud().reply(INFO, row.record)
      app = await startApp({ url: `${row.route}?id=5`, cloud, locale: 'en', storage: { guide_is_closed: true } })
      // The next show's load is held; a later show's load answers at once with the new name.
      cloud.on(INFO, () => new Promise<Answer>(resolve => { answer = data => resolve({ data }) }))
      await app.open(`${SETTING}?id=5`)
      await app.back()
      const slow = answer
      cloud.reply(INFO, withRecord(row, {}, { name: 'New name' }))
      await app.open(`${SETTING}?id=5`)
      await app.back()
      expect(title()).toBe('New name')
      slow(withRecord(row, {}, { name: 'Stale name' }))
      await settle()
      expect(title()).toBe('New name')
    })

    if (row.status) {
      const status = row.status
      it.each([
        { name: 'online', data: row.record, text: row.onlineText ?? 'WiFi Online' },
        { name: 'status 0', data: withRecord(row, {}, { status: 0 }), text: 'Offline' },
        { name: 'status 2', data: withRecord(row, {}, { status: 2 }), text: 'Offline' },
        { name: 'a failed first load', data: undefined, text: 'Offline' },
      ])('the status row reads "$text" for $name', async ({ data, text }) => {
        if (data === undefined) {
          app = await startApp({ url: `${row.route}?id=5`, cloud: new FakeCloud().refuse(INFO, 5, 'busy'), locale: 'en', storage: { guide_is_closed: true } })
        } else {
          await openPage(row, { data })
        }
        expect(status()).toBe(text)
      })
    }
  })

  const taps = [
    ...(row.change ? [{ name: 'offline: the change', detail: {}, item: { status: 0 }, tap: row.change.tap, toast: 'Device Offline' }] : []),
    ...(row.mode ? [{ name: 'offline: a mode', detail: {}, item: { status: 0 }, tap: row.mode.tap, toast: row.offlineMode ?? 'Device Offline' }] : []),
    ...(row.guarded ? [
      { name: 'offline and off: offline is told first', detail: { switch: 0 }, item: { status: 0 }, tap: row.guarded, toast: 'Device Offline' },
      { name: 'switched off', detail: { switch: 0 }, item: {}, tap: row.guarded, toast: 'Device Powered Off' },
    ] : []),
  ]
  // A page without guarded actions here (the thermometer) has its offline refusal tested with its own rows.
  if (taps.length > 0 || row.change) describe('guards', () => {
    if (taps.length > 0) it.each(taps)('$name', async ({ detail, item, tap, toast }) => {
      await openPage(row, { data: withRecord(row, detail, item) })
      const navigate = vi.spyOn(app.platform.nav, 'navigateTo')
      await userEvent.click(tap())
      await settle()
      expect(app.platform.lastToast()?.title).toBe(toast)
      expect(sent(row)).toEqual([])
      expect(navigate).not.toHaveBeenCalled()
    })

    // Each action with the page's offline refusal (a page may word the refusal of a mode its own way).
    const actions = [
      ...(row.change ? [{ tap: row.change.tap, toast: 'Device Offline' }] : []),
      ...(row.mode ? [{ tap: row.mode.tap, toast: row.offlineMode ?? 'Device Offline' }] : []),
      ...(row.guarded ? [{ tap: row.guarded, toast: 'Device Offline' }] : []),
    ]
    if (actions.length > 0) {
      it('until a record has loaded every action is refused as offline; the next good load lets them through', async () => {
        app = await startApp({ url: `${row.route}?id=5`, cloud: new FakeCloud().refuse(INFO, 5, 'busy'), locale: 'en', storage: { guide_is_closed: true } })
        for (const { tap, toast } of actions) {
          app.platform.toasts.length = 0
          await userEvent.click(tap())
          await settle()
          expect(app.platform.lastToast()?.title).toBe(toast)
        }
        expect(sent(row)).toEqual([])
        app.cloud.reply(INFO, row.record)
        await app.open(`${SETTING}?id=5`)
        await app.back()
        if (row.change) {
          await userEvent.click(row.change.tap())
          await settle()
          expect(sent(row)).toEqual([{ device_ids: '5', ...row.change.sent }])
        }
      })
    }

    if (row.change) {
      const change = row.change
      it('a record without status is not offline', async () => {
        const data = withRecord(row, { status: undefined }, { status: undefined })
        await openPage(row, { data })
        await userEvent.click(change.tap())
        await settle()
        expect(sent(row)).toEqual([{ device_ids: '5', ...change.sent }])
      })
    }
  })

  if (row.change) {
    const change = row.change
    describe('optimistic change', () => {
      it('shows the new state at once, behind the loading indicator, and keeps it on success', async () => {
        await openPage(row)
        const release = app.cloud.hold(row.control)
        await userEvent.click(change.tap())
        expect(change.shown()).toBe(change.after)
        expect(app.platform.loadingVisible()).toBe(true)
        release()
        await settle()
        expect(app.platform.loadingVisible()).toBe(false)
        expect(change.shown()).toBe(change.after)
        expect(sent(row)).toEqual([{ device_ids: '5', ...change.sent }])
      })

      it('puts the old state back on failure and says so 150 ms after the indicator hides', async () => {
        const user = useClock(NOW)
        await openPage(row, { control: refuse(7, 'Device unreachable') })
        await user.click(change.tap())
        await settle()
        const hidden = app.platform.loadingEvents.at(-1)!
        expect(hidden.type).toBe('hide')
        expect(change.shown()).toBe(change.before)
        expect(toastTitles()).toEqual(['Device unreachable'])
        await vi.advanceTimersByTimeAsync(149)
        expect(toastTitles()).toEqual(['Device unreachable'])
        await vi.advanceTimersByTimeAsync(1)
        expect(app.platform.lastToast()).toMatchObject({ title: row.failText ?? 'Operation Failed', at: hidden.at + 150 })
      })
    })
  }

  if (row.mode) {
    const mode = row.mode
    describe('mode change', () => {
      it('shows the new mode at once and announces it for 2000 ms on success', async () => {
        await openPage(row)
        await userEvent.click(mode.tap())
        expect(mode.shown()).toBe(mode.title)
        await settle()
        expect(sent(row)).toEqual([{ device_ids: '5', ...mode.sent }])
        expect(app.platform.lastToast()).toMatchObject({ title: `Switch Successful${mode.title}`, duration: 2000, icon: 'none' })
      })

      it('keeps the new mode on failure and shows the failure toast 100 ms after the indicator hides', async () => {
        const user = useClock(NOW)
        await openPage(row, { control: refuse(7) })
        await user.click(mode.tap())
        await settle()
        const hidden = app.platform.loadingEvents.at(-1)!
        expect(hidden.type).toBe('hide')
        const toastsBefore = app.platform.toasts.length
        await vi.advanceTimersByTimeAsync(99)
        expect(app.platform.toasts).toHaveLength(toastsBefore)
        await vi.advanceTimersByTimeAsync(1)
        expect(app.platform.lastToast()).toMatchObject({ title: row.failText ?? 'Operation Failed', at: hidden.at + 100 })
        expect(mode.shown()).toBe(mode.title)
      })
    })
  }

  describe('a group', () => {
    it('reads the first device, shows the group title without settings, and controls every device', async () => {
      await openPage(row, { query: 'isGroup=1&id=7,9' })
      expect(app.cloud.last(INFO)?.body).toEqual({ device_id: '7' })
      expect(title()).toBe(row.groupTitle)
      expect(settingsButton()).toBeNull()
      const expected: Array<Record<string, unknown>> = []
      if (row.mode) {
        await userEvent.click(row.mode.tap())
        await settle()
        expected.push({ device_ids: '7,9', ...row.mode.sent })
      }
      if (row.change) {
        await userEvent.click(row.change.tap())
        await settle()
        expected.push({ device_ids: '7,9', ...row.change.sent })
      }
      expect(sent(row)).toEqual(expected)
    })
  })
})
