/*
 * Runs the device settings page in a started app against a fake cloud, and checks what it shows,
 * which requests it sends and which dialogs and toasts it raises. Each test first opens the page
 * through startApp, directly or by a helper, which fills the shared `app`; the screen queries and
 * the checks on cloud, storage and navigation all depend on that. Taps then go through userEvent,
 * and settle lets pending work finish before the outcome is read. The groups cover showing the
 * record, renaming, the notification switch, changing the network, removal, and queries whose id
 * cannot be used.
 */
import { screen, within } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { startApp, settle, type AppUnderTest } from '@test/support/harness'
import { FakeCloud, ok } from '@/platform/testing'

const INFO = '/api/v1/device/info'
const UPDATE = '/api/v1/device/update'
const PUSH = '/api/v1/device/notice/save'
const REMOVE = '/api/v1/device/del'
const SETTING = '/pages/deviceDetail/deviceSetting/deviceSetting'
const LIGHT = '/pages/deviceDetail/lightDetail/lightDetail'

/**
 * The baseline has notifications on, so a test that needs another state overrides is_notice.
 */
const DETAIL = { device_id: 'CL-LIGHT-0005', device_size: '60 × 12 cm', use_time: '36h', wifi_name: 'HomeNet', is_notice: 1, switch: 1 }

/**
 * Overrides are spread last, so they win over DETAIL: { is_notice: 0 } turns the 1 into 0, and an
 * explicit undefined also replaces the 1 instead of falling back to it. The name depends on the
 * requested id, '9' giving "Tank Heater" and others "Reef Light", which lets the removal tests
 * tell from the heading which device's page is on top.
 */
function cloudWith(detail: Record<string, unknown> = {}) {
  return new FakeCloud().on(INFO, req => ok({
    device_detail_list: { ...DETAIL, ...detail },
    device_list: { id: Number(req.body.device_id), name: req.body.device_id === '9' ? 'Tank Heater' : 'Reef Light', type: 3, status: 1 },
  }))
}

/**
 * Reassigned by every test that opens a page, so a check must come after the opening call or it
 * would read the previous test's app.
 */
let app: AppUnderTest

async function openSetting(detail: Record<string, unknown> = {}) {
  app = await startApp({ url: `${SETTING}?id=5`, cloud: cloudWith(detail), storage: { guide_is_closed: true } })
  return app
}

/**
 * These are functions so that each call queries the page as it is now drawn. getByRole throws when
 * nothing matches, which is why the checks for a closed sheet use queryByRole instead.
 */
const renameSheet = () => screen.getByRole('dialog', { name: 'Rename' })
const nameField = () => within(renameSheet()).getByRole('textbox', { name: 'Name' })
const notifications = () => screen.getByRole('switch', { name: 'App Notifications' })

describe('showing the device', () => {
  it('loads the record once and shows its facts', async () => {
    await openSetting()
    // The id is sent here as the text from the query, while the rename, notification and removal
    // requests carry it as the number 5.
    expect(app.cloud.last(INFO)?.body).toEqual({ device_id: '5' })
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Device Details')
    // Runs of white space are folded to one space so that line breaks in the markup cannot split
    // an expected phrase. The colons must match exactly: the WiFi label has a plain one, the
    // others the full-width form.
    const text = document.querySelector('.setting')!.textContent!.replace(/\s+/g, ' ')
    for (const line of ['Device Name：Reef Light', 'Model：CL-LIGHT-0005', 'Power：', 'Dimensions：60 × 12 cm', 'Run Time：36h', 'WiFi:HomeNet']) {
      expect(text).toContain(line)
    }
    expect(notifications().getAttribute('aria-checked')).toBe('true')
    // Opening another page and coming back makes this page show a second time without being
    // created anew.
    await app.open(`${LIGHT}?id=5`)
    await app.back()
    // One load here and one by the control page on top; none when this page shows again.
    expect(app.cloud.sent(INFO).filter(req => req.body.device_id === '5')).toHaveLength(2)
  })

  it('shows empty values, never undefined or [object Object], when the record is odd', async () => {
    // Each part is wrong in its own way: an object where text belongs, a null, a string in place
    // of the device_list object, and no is_notice at all, which must read as off.
    app = await startApp({ url: `${SETTING}?id=5`, cloud: new FakeCloud().reply(INFO, { device_detail_list: { device_size: { w: 1 }, use_time: null }, device_list: 'x' }) })
    expect(document.querySelector('.setting')!.textContent).not.toMatch(/undefined|NaN|\[object Object\]/)
    expect(notifications().getAttribute('aria-checked')).toBe('false')
  })
})

describe('rename', () => {
  it('starts from the current name, sends the stripped name and shows it', async () => {
    await openSetting()
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }))
    expect((nameField() as HTMLInputElement).value).toBe('Reef Light')
    // The field already holds the current name, so without clearing it the typed text would be
    // added to "Reef Light".
    await userEvent.clear(nameField())
    await userEvent.type(nameField(), '  Big Tank  ')
    await userEvent.click(within(renameSheet()).getByRole('button', { name: 'Accept' }))
    await settle()
    // Comparing the whole list checks the number of requests as well as the body.
    expect(app.cloud.sent(UPDATE).map(req => req.body)).toEqual([{ id: 5, name: 'Big Tank' }])
    expect(screen.queryByRole('dialog', { name: 'Rename' })).toBeNull()
    expect(document.querySelector('.row__name')?.textContent).toBe('Big Tank')
  })

  it('refuses a name of blanks only, sending nothing', async () => {
    await openSetting()
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }))
    await userEvent.clear(nameField())
    await userEvent.type(nameField(), '    ')
    await userEvent.click(within(renameSheet()).getByRole('button', { name: 'Accept' }))
    expect(app.platform.lastToast()?.title).toBe('Please enter device name')
    expect(app.cloud.sent(UPDATE)).toEqual([])
    expect(renameSheet()).toBeTruthy()
  })

  it('sends one request for two quick taps on Accept', async () => {
    await openSetting()
    // Holding the reply keeps the first request unanswered while the second click arrives; with an
    // immediate answer the sheet could already be closed by then.
    const release = app.cloud.hold(UPDATE)
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }))
    const accept = within(renameSheet()).getByRole('button', { name: 'Accept' })
    await userEvent.dblClick(accept)
    release()
    await settle()
    expect(app.cloud.sent(UPDATE)).toHaveLength(1)
  })

  it('keeps the sheet open with the text when the cloud refuses', async () => {
    await openSetting()
    app.cloud.refuse(UPDATE, 3, 'Name taken')
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }))
    // Typed without clearing, so the text is appended and the field reads "Reef Light 2".
    await userEvent.type(nameField(), ' 2')
    await userEvent.click(within(renameSheet()).getByRole('button', { name: 'Accept' }))
    await settle()
    expect(app.platform.lastToast()?.title).toBe('Name taken')
    expect((nameField() as HTMLInputElement).value).toBe('Reef Light 2')
    // The row keeps the old name after a refusal, so the typed name must not reach the page before
    // the cloud accepts it.
    expect(document.querySelector('.row__name')?.textContent).toBe('Reef Light')
    // Busy no more: a second try is sent.
    await userEvent.click(within(renameSheet()).getByRole('button', { name: 'Accept' }))
    await settle()
    expect(app.cloud.sent(UPDATE)).toHaveLength(2)
  })

  it('Cancel closes the sheet without a request', async () => {
    await openSetting()
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }))
    await userEvent.click(within(renameSheet()).getByRole('button', { name: 'Cancel' }))
    expect(screen.queryByRole('dialog', { name: 'Rename' })).toBeNull()
    expect(app.cloud.sent(UPDATE)).toEqual([])
  })
})

describe('notification switch', () => {
  it('switches on at once, without asking', async () => {
    await openSetting({ is_notice: 0 })
    await userEvent.click(notifications())
    // Read before settle, because the switch has to move without waiting for the reply.
    expect(notifications().getAttribute('aria-checked')).toBe('true')
    await settle()
    expect(app.platform.openDialog()).toBeUndefined()
    expect(app.cloud.sent(PUSH).map(req => req.body)).toEqual([{ device_id: 5, switch: 1 }])
  })

  it('asks before switching off; cancel leaves it on', async () => {
    await openSetting()
    await userEvent.click(notifications())
    const dialog = app.platform.openDialog()!
    expect(dialog.options).toMatchObject({
      title: 'Tip', content: 'Power Setting Off. Device will not be alerted on power loss. Confirm?', cancelText: 'Cancel', confirmText: 'Accept',
    })
    dialog.answer(false)
    await settle()
    // The switch may only move after the confirm, so a cancel needs no roll-back and sends
    // nothing.
    expect(notifications().getAttribute('aria-checked')).toBe('true')
    expect(app.cloud.sent(PUSH)).toEqual([])
  })

  it('switches off after the confirm and stays off even when the cloud refuses', async () => {
    await openSetting()
    // The refusal is set up before the tap so that it meets the request sent after the confirm.
    // Unlike a rename, the new state is kept when the cloud refuses, and no loading indicator
    // appears.
    app.cloud.refuse(PUSH, 4)
    await userEvent.click(notifications())
    app.platform.openDialog()!.answer(true)
    await settle()
    expect(app.cloud.sent(PUSH).map(req => req.body)).toEqual([{ device_id: 5, switch: 0 }])
    expect(notifications().getAttribute('aria-checked')).toBe('false')
    expect(app.platform.loadingEvents).toEqual([])
  })

  it('a record without is_notice shows off, and a tap asks whether to switch off', async () => {
    await openSetting({ is_notice: undefined })
    expect(notifications().getAttribute('aria-checked')).toBe('false')
    await userEvent.click(notifications())
    expect(app.platform.openDialog()?.options.content).toBe('Power Setting Off. Device will not be alerted on power loss. Confirm?')
  })
})

describe('change of network', () => {
  it('hands the device code to the Wi-Fi page and opens it', async () => {
    await openSetting()
    const navigate = vi.spyOn(app.platform.nav, 'navigateTo')
    await userEvent.click(screen.getByRole('button', { name: 'Change Network' }))
    await settle()
    // What is stored is the record's device_id, not the id 5 from the query.
    expect(app.platform.storageData.get('newDeviceQrcode')).toBe('CL-LIGHT-0005')
    expect(navigate).toHaveBeenCalledWith('/pages/index/addDevice/wifiSeeting/wifiSeeting')
  })
})

describe('removal', () => {
  // Builds a stack of three pages with the ids 9, 5, 5: another device's control page, then the
  // control page and the settings of the device to be removed.
  async function openFromControlPage() {
    // The page below the control page stands for the home list here.
    app = await startApp({ url: `${LIGHT}?id=9`, cloud: cloudWith(), storage: { guide_is_closed: true } })
    await app.open(`${LIGHT}?id=5`)
    await app.open(`${SETTING}?id=5`)
  }

  it('asks, removes, goes back past the control page and says so there', async () => {
    await openFromControlPage()
    await userEvent.click(screen.getByRole('button', { name: 'Remove Device' }))
    const dialog = app.platform.openDialog()!
    expect(dialog.options).toMatchObject({ title: 'Tip', content: 'Confirm device removal?', cancelText: 'Cancel', confirmText: 'Accept' })
    dialog.answer(true)
    await settle(60)
    expect(app.cloud.sent(REMOVE).map(req => req.body)).toEqual([{ id: 5 }])
    // Going back one page would leave the control page of the removed device on top, so two
    // entries must go: 9, 5, 5 becomes 9.
    expect(app.platform.nav.stack.map(entry => entry.query.id)).toEqual(['9'])
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tank Heater')
    expect(app.platform.lastToast()?.title).toBe('Device Removed')
  })

  it('a second tap while the removal is under way neither asks nor removes again', async () => {
    await openFromControlPage()
    const release = app.cloud.hold(REMOVE)
    await userEvent.click(screen.getByRole('button', { name: 'Remove Device' }))
    app.platform.openDialog()!.answer(true)
    // Lets the confirmed removal reach the held endpoint, so the next tap falls while the request
    // is still open.
    await settle()
    await userEvent.click(screen.getByRole('button', { name: 'Remove Device' }))
    expect(app.platform.openDialog()).toBeFalsy()
    release()
    await settle(60)
    expect(app.cloud.sent(REMOVE)).toHaveLength(1)
    expect(app.platform.nav.stack.map(entry => entry.query.id)).toEqual(['9'])
  })

  it('can be tried again after a cancel or a refusal', async () => {
    await openFromControlPage()
    // Set before the first tap, yet it only meets the second: the cancelled attempt sends nothing.
    // The third tap must open a dialog again, which shows that neither outcome leaves the page
    // blocked.
    app.cloud.refuse(REMOVE, 6, 'Device busy')
    await userEvent.click(screen.getByRole('button', { name: 'Remove Device' }))
    app.platform.openDialog()!.answer(false)
    await settle()
    await userEvent.click(screen.getByRole('button', { name: 'Remove Device' }))
    app.platform.openDialog()!.answer(true)
    await settle(60)
    await userEvent.click(screen.getByRole('button', { name: 'Remove Device' }))
    expect(app.platform.openDialog()).toBeTruthy()
  })

  it.each([
    { name: 'cancelled', answer: false, refused: false, sent: 0 },
    { name: 'refused by the cloud', answer: true, refused: true, sent: 1 },
  ])('stays on the page when $name', async ({ answer, refused, sent }) => {
    await openFromControlPage()
    if (refused) app.cloud.refuse(REMOVE, 6, 'Device busy')
    await userEvent.click(screen.getByRole('button', { name: 'Remove Device' }))
    app.platform.openDialog()!.answer(answer)
    await settle(60)
    expect(app.cloud.sent(REMOVE)).toHaveLength(sent)
    // The reported route has no leading slash, unlike SETTING.
    expect(app.route()).toBe('pages/deviceDetail/deviceSetting/deviceSetting')
    expect(app.platform.nav.stack).toHaveLength(3)
  })
})

describe('a query without a usable id', () => {
  // Several of these would pass a looser parse: parseInt reads "5abc" as 5, and Number turns "05"
  // into 5 and an empty string into 0. The broken escape is a cut-off sequence on which
  // decodeURIComponent throws.
  it.each([
    ['letters', 'id=abc'],
    ['a fraction', 'id=1.5'],
    ['a leading zero', 'id=05'],
    ['a negative number', 'id=-5'],
    ['digits and letters', 'id=5abc'],
    ['a broken escape', 'id=%E0%A4%A'],
    ['an empty id', 'id='],
    ['no id', ''],
  ])('%s: nothing is sent, on opening or by any action, and each action says it failed', async (_name, query) => {
    // The cloud would answer normally, so an empty request list can only come from the page
    // holding back.
    app = await startApp({ url: `${SETTING}?${query}`, cloud: cloudWith(), storage: { guide_is_closed: true } })
    const navigate = vi.spyOn(app.platform.nav, 'navigateTo')
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }))
    await userEvent.type(nameField(), 'New name')
    await userEvent.click(within(renameSheet()).getByRole('button', { name: 'Accept' }))
    await settle()
    await userEvent.click(notifications())
    await userEvent.click(screen.getByRole('button', { name: 'Change Network' }))
    await userEvent.click(screen.getByRole('button', { name: 'Remove Device' }))
    await settle()
    // Looks at requests to every endpoint, the record load on opening included.
    expect(app.cloud.requests).toEqual([])
    expect(navigate).not.toHaveBeenCalled()
    // Exactly one toast for each of rename, switch, network change and removal, and none from
    // opening the page. No dialog is answered in this test, so the switch and the removal must
    // report failure without waiting for a confirm.
    expect(app.platform.toasts.map(toast => toast.title)).toEqual(Array(4).fill('Operation Failed'))
  })
})
