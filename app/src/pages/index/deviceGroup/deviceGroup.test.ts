/*
 * Runs the device group pages through the real app against a fake cloud: the list, the detail
 * page, the name dialogs and the picker that ticks a group's members. The open helper starts the
 * app on the home page, forgets the requests made there and then opens the page under test, so
 * request counts start from that page. It also sets the shared app variable, which the tests read
 * afterwards, so it has to run before anything else in a test. The checks look at the rendered
 * roles and texts, the request bodies, the toasts and the current route.
 */
import { screen, within } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { startApp, settle, arrive, type AppUnderTest } from '@test/support/harness'
import { FakeCloud, ok, type Answer } from '@/platform/testing'

const GROUPS = '/api/v1/device/group/list'
const ADD = '/api/v1/device/group/add'
const UPDATE = '/api/v1/device/group/update'
const DELETE = '/api/v1/device/group/delete'
const DEVICES = '/api/v1/device/list'
const LIST_PAGE = '/pages/index/deviceGroup/deviceGroup'
const DETAIL_PAGE = '/pages/index/deviceGroup/groupDetail/groupDetail'
const DEVICE_PAGE = '/pages/index/deviceGroup/groupDevice/groupDevice'

// Grid order: heater, light, pump, light.
const ALL_DEVICES = {
  device_list: [
    { id: 1, name: 'Heater', type: 1, status: 1, device_num: 'HR20240001' },
    { id: 2, name: 'Reef light', type: 3, status: 1, device_num: 'LW0002' },
    { id: 3, name: 'Main pump', type: 2, status: 0, device_num: 'WP0003' },
    { id: 4, name: 'Shrimp light', type: 3, status: 1, device_num: 'LC0004' },
  ],
}

/**
 * The device list address serves two requests, told apart by group_id in the body. Members need no
 * more than an id, because the picker takes names and types from the full list. By default the
 * group holds device 2, the Reef light, which several tests below rely on.
 */
function groupCloud(members: unknown[] = [{ id: 2 }], groups: unknown = [{ id: 5, name: 'Lights' }, { id: 6, name: 'Spare' }]): FakeCloud {
  return new FakeCloud()
    .reply(GROUPS, groups)
    .on(DEVICES, req => ok(req.body.group_id ? { device_list: members } : ALL_DEVICES))
}

/**
 * Replaced on every call of open, so a test that opens a page gets its own app and cloud.
 */
let app: AppUnderTest

async function open(url: string, cloud = groupCloud()) {
  // The app starts on the home page, so its banner and scene requests need answers too. Starting
  // there also gives the opened page something to go back to.
  app = await startApp({ url: '/pages/index/index', cloud: cloud.reply('/api/v1/banner/list', []).reply('/api/v1/device/scene/list', []) })
  // What the home page below asked for is not this page's.
  app.cloud.requests.length = 0
  await app.open(url)
  return app
}

const heading = () => screen.getByRole('heading', { level: 1 }).textContent
const dialog = (name: string) => screen.getByRole('dialog', { name })
const field = (name: string) => within(dialog(name)).getByRole('textbox', { name: 'Name' }) as HTMLInputElement
const dialogOpen = (name: string) => screen.queryByRole('dialog', { name }) !== null
const button = (name: string) => screen.getByRole('button', { name })
/**
 * Reads the names in list order. A row without a usable name shows up as an empty string and is
 * not left out.
 */
const rows = () => [...document.querySelectorAll('.group-row__main')].map(row => row.textContent?.trim())
const tile = (name: string) => screen.getByRole('checkbox', { name })
/**
 * Returns the labels in grid order, whatever the order of the taps, so expected lists must follow
 * ALL_DEVICES.
 */
const ticked = () => screen.queryAllByRole('checkbox').filter(box => box.getAttribute('aria-checked') === 'true').map(box => box.getAttribute('aria-label'))
/**
 * Looks at aria-disabled because a greyed tile still takes taps: a ticked one can be unticked, and
 * an unticked one answers with a toast.
 */
const greyed = () => screen.queryAllByRole('checkbox').filter(box => box.getAttribute('aria-disabled') === 'true').map(box => box.getAttribute('aria-label'))
/**
 * The leading space belongs to the text itself. Toasts are compared with it in place, while
 * accessible names have outer spaces trimmed, so dialog lookups use the trimmed form.
 */
const ADD_TITLE = ' Enter Device Group Name'

describe('group list', () => {
  it('shows the groups, opens one by id and name, and reloads on return', async () => {
    await open(LIST_PAGE)
    expect(heading()).toBe('Device Group Management')
    expect(rows()).toEqual(['Lights', 'Spare'])
    expect(screen.getAllByRole('button', { name: 'Delete' })).toHaveLength(2)
    await userEvent.click(button('Lights'))
    await arrive('pages/index/deviceGroup/groupDetail/groupDetail')
    // The row's id is the number 5, but it travels in the page address and arrives as text.
    expect(app.platform.nav.top?.query.id).toBe('5')
    // Renamed on the detail page: the list shows the new name when it shows again.
    app.cloud.reply(GROUPS, [{ id: 5, name: 'Reef lights' }, { id: 6, name: 'Spare' }])
    await app.back()
    expect(rows()).toEqual(['Reef lights', 'Spare'])
  })

  it('shows the empty-state picture with "No Content Available" when there is no group', async () => {
    await open(LIST_PAGE, groupCloud([], []))
    expect(screen.getByText('No Content Available')).toBeTruthy()
    expect(screen.queryByText('暂无内容')).toBeNull()
  })

  it('reads odd replies without showing undefined; a group without an id opens nothing and cannot be deleted', async () => {
    // Four entries give three rows: null is dropped, and the entry whose name is an object shows
    // an empty name. Only id 9 earns a Delete button, since a missing id and the text 'x' do not
    // count as ids.
    await open(LIST_PAGE, groupCloud([], [{ name: 'No id' }, { id: 9 }, null, { id: 'x', name: { a: 1 } }]))
    expect(document.querySelector('.group-list')!.textContent).not.toMatch(/undefined|NaN|\[object Object\]/)
    expect(rows()).toEqual(['No id', '', ''])
    expect(screen.getAllByRole('button', { name: 'Delete' })).toHaveLength(1)
    const navigate = vi.spyOn(app.platform.nav, 'navigateTo')
    await userEvent.click(button('No id'))
    expect(navigate).not.toHaveBeenCalled()
  })

  it('deletes after asking, says "Deleted" and reloads; cancel sends nothing', async () => {
    await open(LIST_PAGE)
    await userEvent.click(screen.getAllByRole('button', { name: 'Delete' })[1]!)
    expect(app.platform.openDialog()?.options).toMatchObject({ title: 'Tip', content: 'Confirm Deletion of This Device Group?', confirmText: 'Delete', cancelText: 'Cancel' })
    app.platform.openDialog()!.answer(false)
    await settle()
    // Cancel ends the removal before any request, and the flag that blocks a second question is
    // cleared, so the next tap on Delete can ask again.
    expect(app.cloud.sent(DELETE)).toEqual([])
    // The group list changes at the moment the delete is handled. The final check on the rows
    // therefore passes only if the page fetches the list again after deleting.
    app.cloud.on(DELETE, () => { app.cloud.reply(GROUPS, [{ id: 5, name: 'Lights' }]); return ok(null) })
    await userEvent.click(screen.getAllByRole('button', { name: 'Delete' })[1]!)
    app.platform.openDialog()!.answer(true)
    await settle()
    expect(app.cloud.sent(DELETE).map(req => req.body)).toEqual([{ id: 6 }])
    expect(app.platform.lastToast()?.title).toBe('Deleted')
    expect(rows()).toEqual(['Lights'])
  })
})

describe('the group dialogs', () => {
  // Both openers return the title of the dialog they opened, so the table below can drive adding
  // and renaming with the same steps.
  async function addDialog() {
    await open(LIST_PAGE)
    await userEvent.click(button('Add Group'))
    return ADD_TITLE.trim()
  }
  async function renameDialog() {
    await open(`${DETAIL_PAGE}?id=5&name=Lights`)
    await userEvent.click(button('Edit'))
    return ADD_TITLE.trim()
  }

  // An undefined toast means that none was shown. Names go out trimmed, so ' Heaters ' is sent as
  // 'Heaters', and a name of blanks alone is refused like an empty one: the toast appears, nothing
  // is sent and the dialog stays open.
  it.each([
    { name: 'add: empty', dialog: addDialog, input: '', toast: ADD_TITLE, sent: [], open: true },
    { name: 'add: blanks only', dialog: addDialog, input: '  ', toast: ADD_TITLE, sent: [], open: true },
    { name: 'add: a name, no toast', dialog: addDialog, input: ' Heaters ', toast: undefined, sent: [{ name: 'Heaters' }], open: false },
    { name: 'rename: empty is refused', dialog: renameDialog, input: '', toast: ADD_TITLE, sent: [], open: true },
    { name: 'rename: sent at once', dialog: renameDialog, input: ' Reef lights ', toast: undefined, sent: [{ id: 5, name: 'Reef lights' }], open: false },
  ])('$name', async ({ dialog: openDialog, input, toast, sent, open: staysOpen }) => {
    const title = await openDialog()
    // The rename dialog opens with 'Lights' in the field, so without clearing it the typed text
    // would be added to the old name.
    await userEvent.clear(field(title))
    if (input) await userEvent.type(field(title), input)
    await userEvent.click(within(dialog(title)).getByRole('button', { name: 'Confirm' }))
    await settle()
    expect(app.platform.lastToast()?.title).toBe(toast)
    // Joining the requests of both addresses also shows that adding sends no update and renaming
    // sends no add.
    expect([...app.cloud.sent(ADD), ...app.cloud.sent(UPDATE)].map(req => req.body)).toEqual(sent)
    expect(dialogOpen(title)).toBe(staysOpen)
  })

  it('add: the field keeps its last text, a double tap sends once, success reloads the list', async () => {
    await addDialog()
    await userEvent.type(field('Enter Device Group Name'), 'Pumps')
    await userEvent.click(within(dialog('Enter Device Group Name')).getByRole('button', { name: 'Cancel' }))
    await userEvent.click(button('Add Group'))
    expect(field('Enter Device Group Name').value).toBe('Pumps')
    // Holding the reply keeps the first request under way during the double click, so the second
    // click meets the adding flag and returns.
    const release = app.cloud.hold(ADD)
    await userEvent.dblClick(within(dialog('Enter Device Group Name')).getByRole('button', { name: 'Confirm' }))
    release()
    await settle()
    expect(app.cloud.sent(ADD)).toHaveLength(1)
    // One request comes from showing the page and one from the reload after the successful add.
    expect(app.cloud.sent(GROUPS)).toHaveLength(2)
  })

  it('rename: the dialog starts from the name; a refusal keeps it open and the old name shown', async () => {
    await renameDialog()
    expect(field('Enter Device Group Name').value).toBe('Lights')
    // A refused update leaves the page's name untouched, because the name is copied from the field
    // after a reply has arrived. The field keeps 'Lights 2' for another try.
    app.cloud.refuse(UPDATE, 1001, 'Name too long')
    await userEvent.type(field('Enter Device Group Name'), ' 2')
    await userEvent.click(within(dialog('Enter Device Group Name')).getByRole('button', { name: 'Confirm' }))
    await settle()
    expect(app.platform.lastToast()?.title).toBe('Name too long')
    expect(field('Enter Device Group Name').value).toBe('Lights 2')
    expect(document.querySelector('.row__name')?.textContent).toBe('Lights')
  })

  it('rename: success shows the new name, and the save step carries it', async () => {
    await renameDialog()
    await userEvent.clear(field('Enter Device Group Name'))
    await userEvent.type(field('Enter Device Group Name'), 'Reef lights')
    await userEvent.click(within(dialog('Enter Device Group Name')).getByRole('button', { name: 'Confirm' }))
    await settle()
    expect(document.querySelector('.row__name')?.textContent).toBe('Reef lights')
    await userEvent.click(button('Confirm'))
    await settle()
    // The first update is the rename, sent at once for a group, and the second is the save step.
    // Neither has device_ids, because no member choice was made.
    expect(app.cloud.sent(UPDATE).map(req => req.body)).toEqual([{ id: 5, name: 'Reef lights' }, { id: 5, name: 'Reef lights' }])
  })

  it('focus goes into the field on open and back to "Edit" on close', async () => {
    await open(`${DETAIL_PAGE}?id=5&name=Lights`)
    const edit = button('Edit')
    // Edit holds the focus before the dialog opens, which makes it the control that focus should
    // return to after Escape.
    edit.focus()
    await userEvent.click(edit)
    await settle()
    expect(document.activeElement).toBe(field('Enter Device Group Name'))
    await userEvent.keyboard('{Escape}')
    await settle()
    expect(dialogOpen('Enter Device Group Name')).toBe(false)
    expect(document.activeElement).toBe(edit)
  })
})

describe('group detail', () => {
  it('shows the name, the hint and one add button to the group device page', async () => {
    await open(`${DETAIL_PAGE}?id=5&name=Lights`)
    expect(heading()).toBe('Device Group Management')
    expect(screen.getByText('Device Setup(Unselect to remove the device from this group)')).toBeTruthy()
    await userEvent.click(button('Add'))
    await arrive('pages/index/deviceGroup/groupDevice/groupDevice')
    expect(app.platform.nav.top?.query).toEqual({ id: '5' })
  })

  it('save: a double tap sends once and goes back one page, no toast; a refusal stays', async () => {
    await open(LIST_PAGE)
    await userEvent.click(button('Lights'))
    await arrive('pages/index/deviceGroup/groupDetail/groupDetail')
    // The refusal must clear the saving flag, otherwise the double tap that follows would send
    // nothing.
    app.cloud.refuse(UPDATE, 1001, 'A group holds devices of one type only')
    await userEvent.click(button('Confirm'))
    await settle()
    expect(app.route()).toBe('pages/index/deviceGroup/groupDetail/groupDetail')
    const release = app.cloud.hold(UPDATE)
    await userEvent.dblClick(button('Confirm'))
    release()
    await settle(40)
    // The refused save counts as one and the double tap as one more. Had both taps gone through,
    // there would be three.
    expect(app.cloud.sent(UPDATE)).toHaveLength(2)
    expect(app.route()).toBe('pages/index/deviceGroup/deviceGroup')
    // Groups have no text for a finished save, so the last toast is still the one from the earlier
    // refusal.
    expect(app.platform.lastToast()?.title).toBe('A group holds devices of one type only')
  })

  // These names hold characters with a meaning in a page address. Unescaped, 'Tank & Co' would be
  // cut at the ampersand, and a plus could turn into a space. The save then has to send back
  // exactly the same name.
  it.each(['Tank & Co', '50%', '#1', 'a+b', 'Reef lights 2', '客厅灯组'])('"%s" reaches the detail page whole', async name => {
    await open(LIST_PAGE, groupCloud([], [{ id: 5, name }]))
    await userEvent.click(button(name))
    await arrive('pages/index/deviceGroup/groupDetail/groupDetail')
    expect(document.querySelector('.row__name')?.textContent).toBe(name)
    await userEvent.click(button('Confirm'))
    await settle()
    expect(app.cloud.sent(UPDATE).map(req => req.body)).toEqual([{ id: 5, name }])
  })
})

describe('group device: one type', () => {
  it('loads the members ticked and greys the other types', async () => {
    await open(`${DEVICE_PAGE}?id=5`, groupCloud([{ id: 2 }, { id: 4 }]))
    expect(heading()).toBe('Device Group Management')
    // The order matters: members first, then the full list with an empty body. The group id goes
    // out as text.
    expect(app.cloud.sent(DEVICES).map(req => req.body)).toEqual([{ group_id: '5' }, {}])
    expect(ticked()).toEqual(['Reef light', 'Shrimp light'])
    expect(greyed()).toEqual(['Heater', 'Main pump'])
    // Drawn disabled, yet still a control that takes taps.
    expect(tile('Heater').hasAttribute('disabled')).toBe(false)
  })

  // Lights are type 3, the heater 1 and the pump 2. In the last row the group starts with type 3,
  // that of the Reef light. Unticking that light leaves the heater, so the type becomes 1, and the
  // tap on the Shrimp light is refused with the single toast.
  const sequences: Array<{ name: string; members: unknown[]; taps: string[]; ticked: string[]; greyed: string[]; toasts: number }> = [
    { name: 'a light, then a heater: refused', members: [], taps: ['Reef light', 'Heater'], ticked: ['Reef light'], greyed: ['Heater', 'Main pump'], toasts: 1 },
    { name: 'two lights', members: [], taps: ['Reef light', 'Shrimp light'], ticked: ['Reef light', 'Shrimp light'], greyed: ['Heater', 'Main pump'], toasts: 0 },
    { name: 'the last untick enables all again', members: [{ id: 2 }], taps: ['Reef light', 'Main pump'], ticked: ['Main pump'], greyed: ['Heater', 'Reef light', 'Shrimp light'], toasts: 0 },
    { name: 'a stored light group refuses a pump', members: [{ id: 2 }, { id: 4 }], taps: ['Main pump'], ticked: ['Reef light', 'Shrimp light'], greyed: ['Heater', 'Main pump'], toasts: 1 },
    // A stored group of two types: the type is that of its last member; the heater can be taken out.
    { name: 'mixed group: the odd member is unticked', members: [{ id: 1 }, { id: 2 }], taps: ['Heater'], ticked: ['Reef light'], greyed: ['Heater', 'Main pump'], toasts: 0 },
    { name: 'mixed group: lights out, the heater stays', members: [{ id: 1 }, { id: 2 }], taps: ['Reef light', 'Shrimp light'], ticked: ['Heater'], greyed: ['Reef light', 'Main pump', 'Shrimp light'], toasts: 1 },
  ]
  it.each(sequences)('$name', async ({ members, taps, ticked: expected, greyed: grey, toasts }) => {
    await open(`${DEVICE_PAGE}?id=5`, groupCloud(members))
    // The taps run one after another, because the type left by one tap decides whether the next is
    // accepted.
    for (const name of taps) await userEvent.click(tile(name))
    expect(ticked()).toEqual(expected)
    expect(greyed()).toEqual(grey)
    // Comparing the whole list of toasts shows one per refused tap and none for an accepted one.
    expect(app.platform.toasts.map(toast => toast.title)).toEqual(Array(toasts).fill('Select Devices of the Same Type'))
  })

  // One case fails at the network and the other with an error code in the envelope. Either way the
  // load stops before tiles are set, so devices are not shown without their ticks.
  it.each([
    { name: 'the members fail', members: { networkError: 'request:fail' } as Answer, all: ok(ALL_DEVICES) },
    { name: 'all devices fail', members: ok({ device_list: [{ id: 2 }] }), all: { envelope: { dm_error: 5, error_msg: '', data: null } } as Answer },
  ])('an empty grid when $name', async ({ members, all }) => {
    await open(`${DEVICE_PAGE}?id=5`, groupCloud().on(DEVICES, req => (req.body.group_id ? members : all)))
    expect(screen.queryAllByRole('checkbox')).toEqual([])
  })
})

describe('handing the members to the group detail page', () => {
  // Rows without members start from the default group, the Reef light alone. Ticking the Shrimp
  // light then gives '2,4', and unticking the Reef light gives an empty text. That differs from
  // backing out, where device_ids is absent and the save says nothing about the members.
  it.each([
    { name: 'a confirmed choice', act: async () => { await userEvent.click(tile('Shrimp light')); await userEvent.click(button('Confirm')) }, sent: { id: 5, name: 'Lights', device_ids: '2,4' } },
    { name: 'an empty choice', act: async () => { await userEvent.click(tile('Reef light')); await userEvent.click(button('Confirm')) }, sent: { id: 5, name: 'Lights', device_ids: '' } },
    { name: 'a mixed group mended', members: [{ id: 1 }, { id: 2 }], act: async () => { await userEvent.click(tile('Heater')); await userEvent.click(button('Confirm')) }, sent: { id: 5, name: 'Lights', device_ids: '2' } },
    { name: 'backing out', act: async () => { await userEvent.click(tile('Shrimp light')); await userEvent.click(button('Back')) }, sent: { id: 5, name: 'Lights' } },
  ])('$name', async ({ members, act, sent }) => {
    // An undefined members value makes groupCloud fall back to its default.
    await open(`${DETAIL_PAGE}?id=5&name=Lights`, groupCloud(members))
    await userEvent.click(button('Add'))
    await arrive('pages/index/deviceGroup/groupDevice/groupDevice')
    await act()
    await settle()
    expect(app.route()).toBe('pages/index/deviceGroup/groupDetail/groupDetail')
    // The detail page takes the stored choice out when it shows again, so a later visit cannot
    // pick up an old one.
    expect(app.platform.storageData.has('groupDevices')).toBe(false)
    await userEvent.click(button('Confirm'))
    await settle()
    // The exact comparison matters for the empty choice: an empty list still counts as a choice
    // made, so device_ids is sent as an empty text.
    expect(app.cloud.sent(UPDATE).map(req => req.body)).toEqual([sent])
  })
})
