/*
 * Drives the scene list, the scene edit page and the device check page in a started app whose
 * server is a FakeCloud, then checks what is on screen, which requests went out and which page is
 * on top. A test starts the app, mostly through `open`, which fills the shared `app`; the small
 * readers below look at the current document, so they are called again after every step that
 * changes it. Replies can be swapped, held or refused in the middle of a test, so a later request
 * meets a changed server. `settle` and `arrive` have to be awaited before checking what a request
 * or a page change brings.
 */
import { screen, within } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { startApp, settle, arrive, type AppUnderTest } from '@test/support/harness'
import { FakeCloud, ok, type Answer } from '@/platform/testing'

const SCENES = '/api/v1/device/scene/list'
const ADD = '/api/v1/device/scene/add'
const UPDATE = '/api/v1/device/scene/update'
const DELETE = '/api/v1/device/scene/delete'
const DEVICES = '/api/v1/device/list'
const LIST_PAGE = '/pages/index/roomManager/roomManager'
const EDIT_PAGE = '/pages/index/roomManager/newRoom/newRoom'
const CHECK_PAGE = '/pages/index/deviceCheck/deviceCheck'

/**
 * The values are picked for the device check: one device is offline, and '12' is shorter than the
 * four digits shown for the others. The group is there so that its absence from the grid can be
 * noticed.
 */
const ALL_DEVICES = {
  device_list: [
    { id: 1, name: 'Heater', type: 1, status: 1, device_num: 'HR20240001' },
    { id: 2, name: 'Main pump', type: 2, status: 0, device_num: 'WP20245678' },
    { id: 3, name: 'Reef light', type: 3, status: 1, device_num: '12' },
  ],
  device_group_list: [{ device_group_id: 20, device_group_name: 'Lights', device_group_num: 1, device_ids: '3', device_type: 3 }],
}

/**
 * One address answers two questions: with a scene_id in the body it gives the scene's members,
 * without one it gives all devices. The members come as 3, 1, against the order of the full list,
 * so a page has to match them by id.
 */
function sceneCloud(scenes: unknown = [{ id: 7, name: 'Tank', total: 2 }, { id: 8, name: 'Shrimps', total: 0 }]): FakeCloud {
  return new FakeCloud()
    .reply(SCENES, scenes)
    .on(DEVICES, req => ok(req.body.scene_id ? { device_list: [{ id: 3 }, { id: 1 }] } : ALL_DEVICES))
}

let app: AppUnderTest

/**
 * Opens the page on top of home, so that going back has somewhere to land. The default cloud is
 * built anew for each call, so replies changed in one test don't reach the next.
 */
async function open(url: string, cloud = sceneCloud()) {
  app = await startApp({ url: '/pages/index/index', cloud: cloud.reply('/api/v1/banner/list', []) })
  // What the home page below asked for is not this page's.
  app.cloud.requests.length = 0
  await app.open(url)
  return app
}

const heading = () => screen.getByRole('heading', { level: 1 }).textContent
const dialog = (name: string) => screen.getByRole('dialog', { name })
const field = (name: string) => within(dialog(name)).getByRole('textbox', { name: 'Name' }) as HTMLInputElement
/**
 * Uses the query form, which gives null for a closed dialog; the `dialog` helper would throw
 * instead.
 */
const dialogOpen = (name: string) => screen.queryByRole('dialog', { name }) !== null
const rightButton = (name: string) => screen.getByRole('button', { name })
/**
 * May be empty: the tests of failed replies compare it with [].
 */
const checkboxes = () => screen.queryAllByRole('checkbox')
/**
 * Names come in grid order, not in the order of ticking: with Reef light already ticked, ticking
 * Main pump gives Main pump first.
 */
const ticked = () => checkboxes().filter(box => box.getAttribute('aria-checked') === 'true').map(box => box.getAttribute('aria-label'))
/**
 * Joins the trimmed text of the spans and drops empty ones, so a scene without a name reads
 * '0Devices' with no leading space.
 */
const shown = (element: Element) => [...element.querySelectorAll('span')].map(part => part.textContent?.trim()).filter(Boolean).join(' ')
const rows = () => [...document.querySelectorAll('.scene-row')].map(shown)

describe('scene list', () => {
  it('shows every scene with its count and reloads each time it shows', async () => {
    await open(LIST_PAGE)
    expect(heading()).toBe('Scene Management')
    expect(rows()).toEqual(['Tank 2Devices', 'Shrimps 0Devices'])
    expect(screen.getAllByRole('button', { name: 'Delete' })).toHaveLength(2)
    // Swapped while the list is still open, so the new name and count can only come from a second
    // load. The edit page is opened with the old name, which must not find its way into the list.
    app.cloud.reply(SCENES, [{ id: 7, name: 'Big tank', total: 3 }])
    await app.open(`${EDIT_PAGE}?id=7&name=Tank`)
    await app.back()
    expect(rows()).toEqual(['Big tank 3Devices'])
    expect(app.cloud.sent(SCENES)).toHaveLength(2)
  })

  it('shows the empty state with its fixed text when there is no scene', async () => {
    await open(LIST_PAGE, sceneCloud([]))
    expect(screen.getByText('暂无内容')).toBeTruthy()
  })

  it('reads odd replies without showing undefined, and a row without an id opens nothing', async () => {
    // Five entries leave three rows: null and 'x' are dropped. A missing name shows as nothing,
    // the total 'many' counts as 0, and the number 5 is accepted as a name. An id that is an
    // object counts as no id, which leaves one delete icon, that of scene 7.
    await open(LIST_PAGE, sceneCloud([{ id: 7 }, { name: 'Lost', total: 'many' }, null, 'x', { id: { a: 1 }, name: 5, total: 1 }]))
    const text = document.querySelector('.scene-list')!.textContent!
    expect(text).not.toMatch(/undefined|NaN|\[object Object\]/)
    expect(rows()).toEqual(['0Devices', 'Lost 0Devices', '5 1Devices'])
    // Spied on only after the list has opened, so the opening itself is not counted.
    const navigate = vi.spyOn(app.platform.nav, 'navigateTo')
    await userEvent.click(screen.getByRole('button', { name: /^Lost/ }))
    expect(navigate).not.toHaveBeenCalled()
    // Only the scene with an id has a delete icon.
    expect(screen.getAllByRole('button', { name: 'Delete' })).toHaveLength(1)
  })

  it('a non-array reply is an empty list', async () => {
    await open(LIST_PAGE, sceneCloud({ id: 7, name: 'Tank' }))
    expect(screen.getByText('暂无内容')).toBeTruthy()
  })

  it('the empty right-hand area of the bar goes back one page', async () => {
    await open(LIST_PAGE)
    // Two quick taps, yet only one page may go: home and list become home alone.
    await userEvent.dblClick(screen.getByTestId('nav-bar-right'))
    await settle()
    expect(app.route()).toBe('pages/index/index')
    expect(app.platform.nav.stack).toHaveLength(1)
  })
})

describe('deleting a scene', () => {
  it('asks, deletes by id and reloads; no toast', async () => {
    await open(LIST_PAGE)
    // The list's reply changes only when the delete request arrives. A row that is gone afterwards
    // therefore shows that the list was loaded again after the delete, not before it.
    app.cloud.on(DELETE, () => {
      app.cloud.reply(SCENES, [{ id: 8, name: 'Shrimps', total: 0 }])
      return ok(null)
    })
    await userEvent.click(within(document.querySelector('.scene-row')! as HTMLElement).getByRole('button', { name: 'Delete' }))
    expect(app.platform.openDialog()?.options).toMatchObject({ title: 'Tip', content: 'Confirm Delete Scene?', cancelText: 'Cancel', confirmText: 'Confirm' })
    app.platform.openDialog()!.answer(true)
    await settle()
    expect(app.cloud.sent(DELETE).map(req => req.body)).toEqual([{ id: 7 }])
    expect(rows()).toEqual(['Shrimps 0Devices'])
    expect(app.platform.toasts).toEqual([])
  })

  it('cancel sends nothing; a refusal keeps the list', async () => {
    await open(LIST_PAGE)
    await userEvent.click(screen.getAllByRole('button', { name: 'Delete' })[0]!)
    app.platform.openDialog()!.answer(false)
    await settle()
    // Checked before the second attempt, which does send a request.
    expect(app.cloud.sent(DELETE)).toEqual([])
    // From here the server says no; its own message becomes the toast, and the row for scene 7
    // must not be removed ahead of the answer.
    app.cloud.refuse(DELETE, 1002, 'No such scene')
    await userEvent.click(screen.getAllByRole('button', { name: 'Delete' })[0]!)
    app.platform.openDialog()!.answer(true)
    await settle()
    expect(app.platform.lastToast()?.title).toBe('No such scene')
    expect(rows()).toEqual(['Tank 2Devices', 'Shrimps 0Devices'])
  })

  it('a tap on the row opens the edit page, a tap on the icon does not', async () => {
    await open(LIST_PAGE)
    await userEvent.click(screen.getAllByRole('button', { name: 'Delete' })[0]!)
    // The question is still open at this point. An unchanged route shows that the tap on the icon
    // did not also count as a tap on the row around it.
    expect(app.route()).toBe('pages/index/roomManager/roomManager')
    app.platform.openDialog()!.answer(false)
    await userEvent.click(screen.getByRole('button', { name: /^Tank/ }))
    await arrive('pages/index/roomManager/newRoom/newRoom')
  })
})

describe('the scene dialogs and the save step', () => {
  // Each opener returns its dialog's title, by which the shared steps find the field and the
  // buttons.
  async function addDialog() {
    await open(LIST_PAGE)
    await userEvent.click(screen.getByRole('button', { name: 'Add Scene' }))
    return 'Add Scene'
  }
  async function renameDialog() {
    await open(`${EDIT_PAGE}?id=7&name=Tank`)
    // Matched by its beginning, because the button's text also holds the current name.
    await userEvent.click(screen.getByRole('button', { name: /^Scene Name/ }))
    return 'Scene Name'
  }

  // Names are trimmed before they are checked and sent: '   ' counts as empty, and '  Nano cube '
  // goes out as 'Nano cube'. A rename changes only the page's own copy, so a valid one sends
  // nothing and shows no toast; the request waits for Complete.
  it.each([
    { name: 'add: empty', dialog: addDialog, input: '', toast: 'Enter Scene Name', sent: [], open: true },
    { name: 'add: blanks only', dialog: addDialog, input: '   ', toast: 'Enter Scene Name', sent: [], open: true },
    { name: 'add: a name', dialog: addDialog, input: '  Nano cube ', toast: 'Success', sent: [{ name: 'Nano cube' }], open: false },
    { name: 'add: 40 characters, no limit', dialog: addDialog, input: 'x'.repeat(40), toast: 'Success', sent: [{ name: 'x'.repeat(40) }], open: false },
    { name: 'rename: empty', dialog: renameDialog, input: '', toast: 'Enter Scene Name', sent: [], open: true },
    { name: 'rename: a name, nothing sent', dialog: renameDialog, input: ' Reef ', toast: undefined, sent: [], open: false },
  ])('$name', async ({ dialog: openDialog, input, toast, sent, open: staysOpen }) => {
    const title = await openDialog()
    // Needed for the rename dialog, which opens with 'Tank' in it; typing alone would add to that
    // name.
    await userEvent.clear(field(title))
    if (input) await userEvent.type(field(title), input)
    await userEvent.click(within(dialog(title)).getByRole('button', { name: 'Confirm' }))
    await settle()
    expect(app.platform.lastToast()?.title).toBe(toast)
    // Both addresses are collected, so a rename that sent an update at once would fail here as
    // well.
    expect([...app.cloud.sent(ADD), ...app.cloud.sent(UPDATE)].map(req => req.body)).toEqual(sent)
    expect(dialogOpen(title)).toBe(staysOpen)
  })

  it('the add dialog opens empty each time and reloads the list after an add', async () => {
    await addDialog()
    await userEvent.type(field('Add Scene'), 'Half typed')
    await userEvent.click(within(dialog('Add Scene')).getByRole('button', { name: 'Cancel' }))
    await userEvent.click(screen.getByRole('button', { name: 'Add Scene' }))
    // The text of the cancelled attempt must not come back.
    expect(field('Add Scene').value).toBe('')
    await userEvent.type(field('Add Scene'), 'Nano')
    await userEvent.click(within(dialog('Add Scene')).getByRole('button', { name: 'Confirm' }))
    await settle()
    // The first load and the one after the add; cancelling causes none.
    expect(app.cloud.sent(SCENES)).toHaveLength(2)
  })

  it('the add dialog sends one request for a double tap and stays open with its text on a refusal', async () => {
    await addDialog()
    // Holding the answer keeps the first request under way while the second tap lands, which is
    // the moment when a second one could slip out.
    const release = app.cloud.hold(ADD)
    await userEvent.type(field('Add Scene'), 'Nano')
    await userEvent.dblClick(within(dialog('Add Scene')).getByRole('button', { name: 'Confirm' }))
    // The held request ends as a refusal, so the dialog has to keep 'Nano' for another try.
    release({ envelope: { dm_error: 1001, error_msg: 'Name too long', data: null } })
    await settle()
    expect(app.cloud.sent(ADD)).toHaveLength(1)
    expect(app.platform.lastToast()?.title).toBe('Name too long')
    expect(field('Add Scene').value).toBe('Nano')
  })

  it('the rename dialog takes at most 30 characters and starts from the shown name', async () => {
    await renameDialog()
    expect(field('Scene Name').value).toBe('Tank')
    await userEvent.clear(field('Scene Name'))
    // Of 35 typed characters the first 30 stay. The add dialog has no such limit: 40 pass there.
    await userEvent.type(field('Scene Name'), 'y'.repeat(35))
    expect(field('Scene Name').value).toBe('y'.repeat(30))
  })

  it('focus goes into the field when a dialog opens and back to its button when it closes', async () => {
    await open(LIST_PAGE)
    const add = screen.getByRole('button', { name: 'Add Scene' })
    // Gives the button the focus first, so that there is a known place for it to return to.
    add.focus()
    await userEvent.click(add)
    await settle()
    expect(document.activeElement).toBe(field('Add Scene'))
    expect(dialog('Add Scene').getAttribute('aria-modal')).toBe('true')
    await userEvent.click(within(dialog('Add Scene')).getByRole('button', { name: 'Cancel' }))
    await settle()
    expect(document.activeElement).toBe(add)
  })

  it("the phone's back action closes a dialog and keeps the page", async () => {
    await open(LIST_PAGE)
    await userEvent.click(screen.getByRole('button', { name: 'Add Scene' }))
    // With a dialog open, back is used up by closing it, so the route stays the list and nothing
    // is sent.
    await app.systemBack()
    expect(dialogOpen('Add Scene')).toBe(false)
    expect(app.route()).toBe('pages/index/roomManager/roomManager')
    expect(app.cloud.sent(ADD)).toEqual([])
  })

  // The query alone sets the page's state: `name=` opens it with an empty name. No devices were
  // chosen in either case, so the saved body has no device_ids.
  it.each([
    { name: 'an empty name: toast, nothing sent', query: 'id=7&name=', toast: 'Enter Scene Name', sent: [] },
    { name: 'a name: id and name only', query: 'id=7&name=Tank', toast: 'Modification Successful', sent: [{ id: 7, name: 'Tank' }] },
  ])('save with $name', async ({ query, toast, sent }) => {
    await open(`${EDIT_PAGE}?${query}`)
    // A query ending in '=' has no name, and the button then shows the prompt in its place.
    expect(screen.getByRole('button', { name: /^Scene Name/ }).textContent).toContain(query.endsWith('=') ? 'Enter Scene Name' : 'Tank')
    await userEvent.click(rightButton('Complete'))
    await settle()
    expect(app.platform.lastToast()?.title).toBe(toast)
    expect(app.cloud.sent(UPDATE).map(req => req.body)).toEqual(sent)
  })

  it('save: a double tap sends once, goes back one page and says so on the list', async () => {
    await open(LIST_PAGE)
    await userEvent.click(screen.getByRole('button', { name: /^Tank/ }))
    await arrive('pages/index/roomManager/newRoom/newRoom')
    // Held so that both taps fall before the answer. Of home, list and edit page only the last may
    // close, and the toast has to be there once the list is back on top.
    const release = app.cloud.hold(UPDATE)
    await userEvent.dblClick(rightButton('Complete'))
    release()
    await settle(40)
    expect(app.cloud.sent(UPDATE)).toHaveLength(1)
    expect(app.route()).toBe('pages/index/roomManager/roomManager')
    expect(app.platform.lastToast()?.title).toBe('Modification Successful')
  })

  it('save: a refusal keeps the page with its values', async () => {
    await open(`${EDIT_PAGE}?id=7&name=Tank`)
    app.cloud.refuse(UPDATE, 1001, 'Name too long')
    await userEvent.click(rightButton('Complete'))
    await settle()
    expect(app.route()).toBe('pages/index/roomManager/newRoom/newRoom')
    expect(app.platform.lastToast()?.title).toBe('Name too long')
    await userEvent.click(rightButton('Complete'))
    await settle()
    // The second tap must send again: whatever blocks a double tap has to be lifted after a
    // refusal, or the page could never be saved.
    expect(app.cloud.sent(UPDATE)).toHaveLength(2)
  })
})

describe('names in the query', () => {
  // Each name has something that can get lost in a query: '&' and '#' would cut it short, '+' can
  // turn into a space, and '%' starts an escape. 'id=9&name=x' would bring in a second id and name
  // if it were not escaped, hence the check that the id is still 7.
  it.each(['Tank & Co', '50%', '#1', 'a+b', 'Reef Tank 2', '客厅鱼缸', 'id=9&name=x'])('"%s" reaches the edit page whole and is saved as it is', async name => {
    await open(LIST_PAGE, sceneCloud([{ id: 7, name, total: 1 }]))
    // Found by class, since the names hold characters with a meaning of their own in a pattern.
    await userEvent.click(document.querySelector<HTMLElement>('.scene-row__main')!)
    await arrive('pages/index/roomManager/newRoom/newRoom')
    expect(app.platform.nav.top?.query.id).toBe('7')
    expect(screen.getByRole('button', { name: /^Scene Name/ }).textContent).toContain(name)
    await userEvent.click(rightButton('Complete'))
    await settle()
    expect(app.cloud.sent(UPDATE).map(req => req.body)).toEqual([{ id: 7, name }])
  })

  it('a malformed escape shows the raw text', async () => {
    // '%ZZ' is not a valid escape, and decodeURIComponent throws on it; the page has to fall back
    // to the text as it came.
    await open(`${EDIT_PAGE}?id=7&name=50%ZZ`)
    expect(screen.getByRole('button', { name: /^Scene Name/ }).textContent).toContain('50%ZZ')
  })
})

describe('device check', () => {
  it('shows every device (no groups) with its line, the scene\'s members ticked', async () => {
    await open(`${CHECK_PAGE}?sceneId=7`)
    expect(heading()).toBe('Device Management')
    // The line shows the last four characters of the number, 'HR20240001' giving 0001, while '12'
    // is shown whole. The group 'Lights' gets no box.
    expect(checkboxes().map(box => [box.getAttribute('aria-label'), shown(box)])).toEqual([
      ['Heater', 'Heater 加热棒 0001 | Online'],
      ['Main pump', 'Main pump 水泵 5678 | Offline'],
      ['Reef light', 'Reef light 智能灯 12 | Online'],
    ])
    expect(ticked()).toEqual(['Heater', 'Reef light'])
    // The members are asked for first, with the scene id still a string as it came from the query;
    // the request for all devices has an empty body.
    expect(app.cloud.sent(DEVICES).slice(-2).map(req => req.body)).toEqual([{ scene_id: '7' }, {}])
  })

  it('asks for all devices only once the members have come', async () => {
    // Started by hand rather than through `open`, because the hold must begin after home has made
    // its own device request and before the check page makes its first.
    app = await startApp({ url: '/pages/index/index', cloud: sceneCloud().reply('/api/v1/banner/list', []) })
    const before = app.cloud.sent(DEVICES).length
    const release = app.cloud.hold(DEVICES)
    await app.open(`${CHECK_PAGE}?sceneId=7`)
    expect(app.cloud.sent(DEVICES).slice(before).map(req => req.body)).toEqual([{ scene_id: '7' }])
    // Set while the members' request is still held, so the request that follows gets the full list
    // at once.
    app.cloud.on(DEVICES, ok(ALL_DEVICES))
    // Device 2 is not among the usual members 3 and 1, so the tick on Main pump can only come from
    // this answer.
    release(ok({ device_list: [{ id: 2 }] }))
    await settle()
    expect(app.cloud.sent(DEVICES).slice(before).map(req => req.body)).toEqual([{ scene_id: '7' }, {}])
    expect(ticked()).toEqual(['Main pump'])
  })

  // Either failure leaves the grid empty. When the members fail, the full list would still be on
  // offer, but it must not appear with no ticks as if the scene had no devices.
  it.each([
    { name: 'the members fail', members: { envelope: { dm_error: 1002, error_msg: 'No such scene', data: null } } as Answer, all: ok(ALL_DEVICES) },
    { name: 'all devices fail', members: ok({ device_list: [{ id: 1 }] }), all: { networkError: 'request:fail' } as Answer },
  ])('an empty grid when $name', async ({ members, all }) => {
    const cloud = sceneCloud().on(DEVICES, req => (req.body.scene_id ? members : all))
    await open(`${CHECK_PAGE}?sceneId=7`, cloud)
    expect(checkboxes()).toEqual([])
  })

  it('ticks any mix of types; reopening shows the cloud\'s members, not the earlier choice', async () => {
    await open(`${EDIT_PAGE}?id=7&name=Tank`)
    await userEvent.click(screen.getByRole('button', { name: 'Add' }))
    await arrive('pages/index/deviceCheck/deviceCheck')
    await userEvent.click(screen.getByRole('checkbox', { name: 'Main pump' }))
    await userEvent.click(screen.getByRole('checkbox', { name: 'Heater' }))
    // Main pump was added and Heater taken away; a pump and a light together bring no warning.
    expect(ticked()).toEqual(['Main pump', 'Reef light'])
    expect(app.platform.toasts).toEqual([])
    await userEvent.click(rightButton('Confirm'))
    await settle()
    await userEvent.click(screen.getByRole('button', { name: 'Add' }))
    await arrive('pages/index/deviceCheck/deviceCheck')
    // Confirming handed the choice to the edit page but saved nothing, so the cloud's members are
    // still 3 and 1.
    expect(ticked()).toEqual(['Heater', 'Reef light'])
    expect(app.platform.storageData.has('deviceSelected')).toBe(false)
  })
})

describe('handing the device choice to the scene edit page', () => {
  const untickAll = async () => {
    // The ticked boxes are gathered once, before the first click; each click is awaited, so the
    // next one meets an updated page.
    for (const box of checkboxes().filter(b => b.getAttribute('aria-checked') === 'true')) await userEvent.click(box)
  }
  // Adding device 2 to members 3 and 1 sends '1,2,3'. Confirming with nothing ticked is still a
  // choice and sends an empty string, while backing out sends no device_ids, so the two must not
  // be treated alike.
  it.each([
    { name: 'a confirmed choice', act: async () => { await userEvent.click(screen.getByRole('checkbox', { name: 'Main pump' })); await userEvent.click(rightButton('Confirm')) }, sent: { id: 7, name: 'Tank', device_ids: '1,2,3' } },
    { name: 'an empty choice', act: async () => { await untickAll(); await userEvent.click(rightButton('Confirm')) }, sent: { id: 7, name: 'Tank', device_ids: '' } },
    { name: 'backing out', act: async () => { await userEvent.click(screen.getByRole('checkbox', { name: 'Main pump' })); await userEvent.click(screen.getByRole('button', { name: 'Back' })) }, sent: { id: 7, name: 'Tank' } },
  ])('$name', async ({ act, sent }) => {
    await open(`${EDIT_PAGE}?id=7&name=Tank`)
    await userEvent.click(screen.getByRole('button', { name: 'Add' }))
    await arrive('pages/index/deviceCheck/deviceCheck')
    // Only the scene's id travels in the query.
    expect(app.platform.nav.top?.query).toEqual({ sceneId: '7' })
    await act()
    await settle()
    expect(app.route()).toBe('pages/index/roomManager/newRoom/newRoom')
    // The choice must be gone from storage once the edit page is back, or a later visit could pick
    // it up again.
    expect(app.platform.storageData.has('deviceSelected')).toBe(false)
    await userEvent.click(rightButton('Complete'))
    await settle()
    expect(app.cloud.sent(UPDATE).map(req => req.body)).toEqual([sent])
  })

  it('a stale choice left in storage is dropped when the device check page opens', async () => {
    await open(`${EDIT_PAGE}?id=7&name=Tank`)
    // Planted after the edit page has opened and before the check page does. If it outlived the
    // visit, backing out would look like a confirmed choice of device 2, and the save would carry
    // device_ids.
    app.platform.storage.set('deviceSelected', [2])
    await userEvent.click(screen.getByRole('button', { name: 'Add' }))
    await arrive('pages/index/deviceCheck/deviceCheck')
    await userEvent.click(screen.getByRole('button', { name: 'Back' }))
    await settle()
    await userEvent.click(rightButton('Complete'))
    await settle()
    expect(app.cloud.sent(UPDATE).map(req => req.body)).toEqual([{ id: 7, name: 'Tank' }])
  })
})
