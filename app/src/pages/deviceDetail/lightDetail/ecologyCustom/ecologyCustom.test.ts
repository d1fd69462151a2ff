/*
 * Exercises the programme page of a light: a list of time slots read from the INFO record, changed
 * by the slot editor, by presets or by deleting, and stored through CUSTOM. Other pages hand their
 * results over in platform storage, under customEditData for a slot and customSelect for a preset,
 * and the page picks them up when it is shown again. CUSTOM serves two purposes, told apart by the
 * body: pump_ta saves a programme, ecology_id loads a preset. Enable goes to LIGHT, after a
 * pending or needed save has finished.
 */
import { screen, within } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeCloud, ok, refuse } from '@/platform/testing'
import { settle, topQuery } from '@test/support/harness'
import { CUSTOM, ECOLOGY_LIST, INFO, LIGHT, LIGHT_PAGE, lightRecord, openEditor } from '../editorTesting'

const PAGE = '/pages/deviceDetail/lightDetail/ecologyCustom/ecologyCustom'
const EDITOR = 'pages/deviceDetail/lightDetail/ecologyCustom/timeColor/timeColor'
const CHOOSER = 'pages/deviceDetail/lightDetail/enjoySetting/enjoySetting'
/**
 * The stored form: JSON text with times as four digits without a colon. The page itself works with
 * 08:00 style times, so the tests meet both forms.
 */
const TWO = JSON.stringify([
  { start_time: '0800', end_time: '1200', w: 9, r: 10, g: 20, b: 30 },
  { start_time: '1200', end_time: '2400', w: 0, r: 40, g: 50, b: 60 },
])
const PRESET = JSON.stringify([{ start_time: '0600', end_time: '1800', w: 0, r: 70, g: 80, b: 90 }])

/** Each row's texts, joined by blanks: title, times, channel values, the delete button. */
const rows = () => [...document.querySelectorAll('.slot')].map(row =>
  [...row.querySelectorAll('.slot__title, .slot__time, .slot__value, .slot__delete')].map(part => part.textContent?.trim()).join(' '))
/**
 * Loading a preset uses the same path, so requests without pump_ta are left out. The text is
 * parsed to let tests compare slots rather than strings.
 */
const saved = (cloud: FakeCloud) => cloud.sent(CUSTOM).filter(req => 'pump_ta' in req.body).map(req => JSON.parse(String(req.body.pump_ta)))

async function openProgramme(options: { diy?: unknown; white?: boolean; cloud?: FakeCloud; storage?: Record<string, unknown> } = {}) {
  const cloud = options.cloud ?? new FakeCloud()
  // An undefined diy falls back to TWO, so this helper cannot open a light whose programme is
  // absent; such a test has to call openEditor itself. White is set in the record and in the query
  // alike.
  const record = lightRecord({ lamp_ecology_diy: options.diy ?? TWO, is_w: options.white ? 1 : 0 })
  const app = await openEditor(`${PAGE}?id=5${options.white ? '&isWhite=1' : ''}`, { cloud, record, storage: options.storage })
  return { app, cloud }
}

/** Goes on to a page above the programme and comes back with `key` stored, as an editor does. */
async function returnWith(app: Awaited<ReturnType<typeof openProgramme>>['app'], key: string, value: unknown) {
  await app.open('/pages/deviceDetail/lightDetail/enjoySetting/enjoySetting?key=customSelect&id=5')
  app.platform.storage.set(key, value)
  await app.back()
}

afterEach(() => { vi.useRealTimers() })

describe('the programme', () => {
  it.each([
    { name: 'with white', white: true, lines: ['Time Period1 08:00 - 12:00 W:9 R:10 G:20 B:30 Delete', 'Time Period2 12:00 - 24:00 W:0 R:40 G:50 B:60 Delete'] },
    { name: 'without white', white: false, lines: ['Time Period1 08:00 - 12:00 R:10 G:20 B:30 Delete', 'Time Period2 12:00 - 24:00 R:40 G:50 B:60 Delete'] },
  ])('is read from the record, $name', async ({ white, lines }) => {
    const { cloud } = await openProgramme({ white })
    expect(cloud.sent(INFO).at(-1)?.body).toEqual({ device_id: '5' })
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Eco Mode')
    expect(rows()).toEqual(lines)
  })

  it.each([
    { name: 'absent', diy: undefined },
    { name: 'not JSON', diy: '[{oops' },
    { name: 'JSON but no array', diy: '{"a":1}' },
  ])('is empty when the stored programme is $name', async ({ diy }) => {
    const cloud = new FakeCloud()
    // Goes past openProgramme, whose default would replace the undefined programme with TWO.
    await openEditor(`${PAGE}?id=5`, { cloud, record: { device_detail_list: { lamp_ecology_diy: diy }, device_list: { id: 5 } } })
    expect(rows()).toEqual([])
    expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy()
  })

  it.each([{ white: true }, { white: false }])('names each slot by its visible texts (white $white)', async ({ white }) => {
    await openProgramme({ white })
    const first = document.querySelector<HTMLElement>('.slot__main')!
    const visible = (first.textContent ?? '').replace(/\s+/g, ' ').trim()
    expect(visible).toBe(white ? 'Time Period1 08:00 - 12:00 W:9 R:10 G:20 B:30' : 'Time Period1 08:00 - 12:00 R:10 G:20 B:30')
    // The accessible name has to equal the visible text, with the white value in it just when the
    // row shows one.
    expect(screen.getByRole('button', { name: visible })).toBe(first)
  })

  it('shows malformed slots as 00:00 and 0, never undefined or NaN', async () => {
    // Bad times fall back to 00:00, text and objects as channel values to 0, and 500 is cut to
    // 100. The bare 7 stands for an entry that is no object at all; it must not break the page or
    // leak undefined into the text.
    await openProgramme({ diy: '[{"start_time":"ab","end_time":null,"r":"x","g":{},"b":500}, 7]' })
    expect(rows()[0]).toBe('Time Period1 00:00 - 00:00 R:0 G:0 B:100 Delete')
    expect(document.body.textContent).not.toMatch(/undefined|NaN|\[object Object\]/)
  })
})

describe('opening the slot editor', () => {
  it('a row opens the editor with its slot, the list handed over', async () => {
    const { app } = await openProgramme({ white: true })
    await userEvent.click(screen.getByRole('button', { name: /^Time Period2/ }))
    await vi.waitFor(() => expect(app.route()).toBe(EDITOR))
    // Query values are strings and the index counts from 0, so the row titled Time Period2 travels
    // as index 1.
    expect(topQuery(app)).toEqual({ startTime: '12:00', endTime: '24:00', w: '0', r: '40', g: '50', b: '60', index: '1', isWhite: '1' })
    // The whole list goes along in storage because the editor needs the other slots to detect
    // overlaps. Times are already in the colon form here.
    expect(app.platform.storageData.get('lightCustomData')).toEqual([
      { startTime: '08:00', endTime: '12:00', w: 9, r: 10, g: 20, b: 30 },
      { startTime: '12:00', endTime: '24:00', w: 0, r: 40, g: 50, b: 60 },
    ])
  })

  it('Add opens the editor at the end of the list', async () => {
    const { app } = await openProgramme()
    await userEvent.click(screen.getByRole('button', { name: 'Add' }))
    await vi.waitFor(() => expect(app.route()).toBe(EDITOR))
    // Index 2 is the length of the two-slot list, one past its last entry, which marks the slot as
    // new. No times or values are passed, so the editor starts from its defaults.
    expect(topQuery(app)).toEqual({ index: '2' })
  })

  it('Mode Loading opens the ecology presets for the programme', async () => {
    const { app } = await openProgramme()
    await userEvent.click(screen.getByRole('button', { name: 'Mode Loading' }))
    await vi.waitFor(() => expect(app.route()).toBe(CHOOSER))
    await settle()
    expect(topQuery(app)).toEqual({ key: 'customSelect', id: '5' })
    expect(app.cloud.last(ECOLOGY_LIST)?.body).toEqual({ device_id: '5' })
  })
})

describe('coming back to the programme', () => {
  // Like the editor's result for a light without white: both time forms and no w.
  const edit = (index: unknown) => ({ index, startTime: '18:00', endTime: '20:00', start_time: '1800', end_time: '2000', r: 1, g: 2, b: 3 })
  it.each([
    { name: 'an edited slot replaces its own', index: 0, slots: ['18:00', '12:00'] },
    { name: 'a new slot is appended', index: 2, slots: ['08:00', '12:00', '18:00'] },
  ])('$name and the programme is saved', async ({ index, slots }) => {
    const { app, cloud } = await openProgramme()
    await returnWith(app, 'customEditData', edit(index))
    // Split at blanks, a row reads Time, Period1, 08:00 and so on, so part 2 is the start time.
    expect(rows().map(row => row!.split(' ')[2])).toEqual(slots)
    const sent = saved(cloud)
    expect(sent).toHaveLength(1)
    expect(sent[0].map((slot: { start_time: string }) => slot.start_time)).toEqual(slots.map(s => s.replace(':', '')))
    // Exactly the stored members; w is 0 for a light without white.
    expect(sent[0][index]).toEqual({ start_time: '1800', end_time: '2000', w: 0, r: 1, g: 2, b: 3 })
    expect(cloud.last(CUSTOM)?.body).toMatchObject({ device_id: '5', type: 1 })
    expect(app.platform.storageData.has('customEditData')).toBe(false)
  })

  // With two slots the accepted positions are 0 to 2, where 2 appends. Index 5 would leave empty
  // places at 2 to 4 if it were written straight into the array.
  it.each([5, -1, 'x'])('an index of %s is ignored: no hole, nothing saved', async index => {
    const { app, cloud } = await openProgramme()
    await returnWith(app, 'customEditData', edit(index))
    expect(rows()).toHaveLength(2)
    expect(saved(cloud)).toEqual([])
  })

  it('a picked preset replaces the list without saving it', async () => {
    const cloud = new FakeCloud().reply(CUSTOM, { pump_ta: PRESET })
    const { app } = await openProgramme({ cloud })
    await returnWith(app, 'customSelect', { value: 3, name: 'Forest' })
    // The picked value becomes ecology_id. This is the complete list of CUSTOM requests, so it
    // also proves that no save followed the load.
    expect(cloud.sent(CUSTOM).map(req => req.body)).toEqual([{ device_id: '5', type: 1, ecology_id: 3 }])
    expect(rows()).toEqual(['Time Period1 06:00 - 18:00 R:70 G:80 B:90 Delete'])
    expect(app.platform.storageData.has('customSelect')).toBe(false)
  })

  it.each([
    { name: 'not JSON', answer: { pump_ta: 'oops' } },
    { name: 'missing', answer: null },
  ])('a preset programme that is $name leaves the list as it was', async ({ answer }) => {
    const cloud = new FakeCloud().reply(CUSTOM, answer)
    const { app } = await openProgramme({ cloud })
    await returnWith(app, 'customSelect', { value: 3, name: 'Forest' })
    expect(rows()).toHaveLength(2)
  })

  it('keys left from an earlier visit are not applied when the page opens', async () => {
    // The keys are in storage before the page opens. Applying them would replace the first slot
    // with an old edit or load preset 3, and both would show up as a CUSTOM request.
    const { cloud } = await openProgramme({ storage: { customEditData: edit(0), customSelect: { value: 3 } } })
    expect(rows()).toHaveLength(2)
    expect(cloud.sent(CUSTOM)).toEqual([])
  })
})

describe('deleting', () => {
  // The slot leaves the list at once and is not put back when the cloud refuses. The delete button
  // sits inside the row, so its tap must not count as a tap on the row, which would open the
  // editor.
  it('removes the slot and saves, without opening the editor; a failed save keeps the list shown', async () => {
    const cloud = new FakeCloud().on(CUSTOM, refuse(5, 'Cloud busy'))
    const { app } = await openProgramme({ cloud })
    const first = document.querySelectorAll<HTMLElement>('.slot')[0]!
    await userEvent.click(within(first).getByRole('button', { name: /Delete/ }))
    await settle()
    expect(app.route()).toBe(PAGE.slice(1))
    expect(rows().map(row => row!.split(' ')[2])).toEqual(['12:00'])
    // The fake cloud records the refused request too, so the body of the failed save can be
    // checked.
    expect(saved(cloud)).toEqual([[{ start_time: '1200', end_time: '2400', w: 0, r: 40, g: 50, b: 60 }]])
    expect(app.platform.toasts.map(toast => toast.title)).toEqual(['Cloud busy'])
  })
})

describe('one delete at a time', () => {
  it('a double tap removes one slot; the stored programme is read back before the next delete', async () => {
    // Plays the cloud's stored programme. With three slots, one delete leaves 2 and a second one
    // would leave 1, so the lengths of the saves tell how many deletes got through.
    let kept = JSON.stringify([...JSON.parse(TWO), { start_time: '2000', end_time: '2200', w: 0, r: 1, g: 2, b: 3 }])
    let release = () => {}
    let gate: Promise<void> | undefined = new Promise(resolve => { release = resolve })
    const cloud = new FakeCloud().on(CUSTOM, async req => {
      // The save takes effect in kept only once the gate opens, so everything before release()
      // happens while the first save is still under way.
      await gate
      kept = String(req.body.pump_ta)
      return ok(null)
    })
    const { app } = await openProgramme({ cloud, diy: kept })
    // From here a read returns whatever the last finished save stored, so the list shown
    // afterwards comes from the cloud's state.
    cloud.on(INFO, () => ok(lightRecord({ lamp_ecology_diy: kept })))
    const reads = cloud.sent(INFO).length
    await userEvent.dblClick(within(document.querySelectorAll<HTMLElement>('.slot')[0]!).getByRole('button', { name: /Delete/ }))
    await userEvent.click(within(document.querySelectorAll<HTMLElement>('.slot')[0]!).getByRole('button', { name: /Delete/ }))
    // Three taps have landed on Delete by now, but a single save with two slots has gone out; the
    // later taps are dropped, not queued.
    expect(saved(cloud).map(list => list.length)).toEqual([2])
    release()
    gate = undefined
    await settle()
    // Exactly one read follows the save. After it the page accepts the next delete, which brings
    // the saved length from 2 to 1.
    expect(cloud.sent(INFO)).toHaveLength(reads + 1)
    expect(rows().map(row => row!.split(' ')[2])).toEqual(['12:00', '20:00'])
    await userEvent.click(within(document.querySelectorAll<HTMLElement>('.slot')[0]!).getByRole('button', { name: /Delete/ }))
    await settle()
    expect(saved(cloud).map(list => list.length)).toEqual([2, 1])
    expect(app.route()).toBe(PAGE.slice(1))
  })
})

describe('after the first read failed', () => {
  it('nothing can change the stored programme until a later show has read it', async () => {
    const cloud = new FakeCloud()
    const app = await openEditor(`/${LIGHT_PAGE}?id=5`, { cloud, record: lightRecord({ lamp_ecology_diy: TWO }) })
    // The refusal is set after the light page has opened, so that it hits the programme page's own
    // first read.
    cloud.refuse(INFO, 5, 'Cloud busy')
    await app.open(`${PAGE}?id=5`)
    await settle()
    expect(screen.getByRole('button', { name: 'Add' }).hasAttribute('disabled')).toBe(true)
    await userEvent.click(screen.getByRole('button', { name: 'Add' }))
    // Index 0 would be a valid append position in the empty list, so it is the failed read that
    // must block this edit. Saving it would replace the two stored slots with one.
    await returnWith(app, 'customEditData', { index: 0, startTime: '18:00', endTime: '20:00', r: 1, g: 2, b: 3 })
    expect(saved(cloud)).toEqual([])
    expect(rows()).toEqual([])
    cloud.reply(INFO, lightRecord({ lamp_ecology_diy: TWO }))
    // Leaves and returns without storing a key, so that being shown again does nothing but repeat
    // the read, which now succeeds.
    await app.open('/pages/deviceDetail/lightDetail/enjoySetting/enjoySetting?key=customSelect&id=5')
    await app.back()
    await settle()
    expect(rows().map(row => row!.split(' ')[2])).toEqual(['08:00', '12:00'])
    // This edit carries startTime alone, without start_time, so the saved 1800 has to be derived
    // from 18:00.
    await returnWith(app, 'customEditData', { index: 2, startTime: '18:00', endTime: '20:00', r: 1, g: 2, b: 3 })
    expect(saved(cloud).map(list => list.map((slot: { start_time: string }) => slot.start_time))).toEqual([['0800', '1200', '1800']])
  })
})

describe('Enable', () => {
  it('switches the light to the programme, goes back and says "Enabled" for 2 s without blocking', async () => {
    const { app, cloud } = await openProgramme()
    await userEvent.click(screen.getByRole('button', { name: 'Enable' }))
    await settle()
    expect(cloud.sent(LIGHT).map(req => req.body)).toEqual([{ device_ids: '5', type: 3, model: 4 }])
    expect(app.platform.loadingEvents).toEqual([])
    // Nothing was changed since the programme was read, so enabling sends no save before it.
    expect(saved(cloud)).toEqual([])
    expect(app.route()).toBe(LIGHT_PAGE)
    expect(app.platform.lastToast()).toMatchObject({ title: 'Enabled', duration: 2000, icon: 'none' })
  })

  it('after a preset was loaded saves the programme first, then enables it', async () => {
    // One handler answers both uses of CUSTOM: a body with ecology_id gets the preset, a save gets
    // null.
    const cloud = new FakeCloud().on(CUSTOM, req => ({ envelope: { dm_error: 0, error_msg: '', data: 'ecology_id' in req.body ? { pump_ta: PRESET } : null } }))
    const { app } = await openProgramme({ cloud })
    await returnWith(app, 'customSelect', { value: 3, name: 'Forest' })
    await userEvent.click(screen.getByRole('button', { name: 'Enable' }))
    await settle()
    // Reduces the two paths to a list of steps. A request with neither pump_ta nor ecology_id can
    // here be only the one to LIGHT, hence enable.
    const order = cloud.requests.filter(req => req.path === CUSTOM || req.path === LIGHT).map(req => ('pump_ta' in req.body ? 'save' : 'ecology_id' in req.body ? 'load' : 'enable'))
    expect(order).toEqual(['load', 'save', 'enable'])
    expect(saved(cloud)).toEqual([JSON.parse(PRESET)])
    expect(app.route()).toBe(LIGHT_PAGE)
  })

  it('does not enable when that save fails, and says so 100 ms later', async () => {
    vi.useFakeTimers()
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    // Loading must succeed for the preset to be waiting unsaved; the refusal is kept for the save
    // that Enable triggers.
    const cloud = new FakeCloud().on(CUSTOM, req => ('ecology_id' in req.body ? { envelope: { dm_error: 0, error_msg: '', data: { pump_ta: PRESET } } } : refuse(5, 'Cloud busy')))
    const { app } = await openProgramme({ cloud })
    await returnWith(app, 'customSelect', { value: 3, name: 'Forest' })
    await user.click(screen.getByRole('button', { name: 'Enable' }))
    await settle()
    expect(cloud.sent(LIGHT)).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    // The cloud's own message comes first and the page's general one follows after the delay, so
    // the user gets both.
    expect(app.platform.toasts.map(toast => toast.title)).toEqual(['Cloud busy', 'Operation Failed'])
    expect(app.route()).toBe(PAGE.slice(1))
  })

  it('stays after a failed enable and says so 100 ms later', async () => {
    vi.useFakeTimers()
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    const { app } = await openProgramme({ cloud: new FakeCloud().on(LIGHT, refuse(7, 'Light unreachable')) })
    await user.click(screen.getByRole('button', { name: 'Enable' }))
    await settle()
    const failedAt = Date.now()
    // 99 ms and then 1 ms pin the delay exactly: up to 99 the cloud's message stands alone, at 100
    // the page's own appears.
    await vi.advanceTimersByTimeAsync(99)
    expect(app.platform.toasts.map(toast => toast.title)).toEqual(['Light unreachable'])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.platform.lastToast()).toMatchObject({ title: 'Operation Failed', at: failedAt + 100 })
    expect(app.route()).toBe(PAGE.slice(1))
  })
})

describe('Enable while a save is under way', () => {
  it('waits for the save before it enables', async () => {
    const cloud = new FakeCloud()
    const { app } = await openProgramme({ cloud })
    // Holding CUSTOM keeps the save started by the delete open while Enable is tapped. Enabling at
    // that point could switch the light to the programme as it was before the delete.
    const release = cloud.hold(CUSTOM)
    await userEvent.click(within(document.querySelectorAll<HTMLElement>('.slot')[0]!).getByRole('button', { name: /Delete/ }))
    await userEvent.click(screen.getByRole('button', { name: 'Enable' }))
    await settle()
    expect(cloud.sent(LIGHT)).toEqual([])
    release()
    await settle()
    expect(cloud.sent(LIGHT).map(req => req.body)).toEqual([{ device_ids: '5', type: 3, model: 4 }])
    // The one save comes from the delete; Enable waits for it and does not send the programme
    // again.
    expect(saved(cloud)).toHaveLength(1)
    await vi.waitFor(() => expect(app.route()).toBe(LIGHT_PAGE))
  })
})
