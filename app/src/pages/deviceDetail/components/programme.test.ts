// The programme list and editor of the heating rod, the water pump and the air pump: one table of
// configurations, the same flows for each, driven as a person would.
import { screen, within } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, settle, type AppUnderTest } from '@test/support/harness'
import { FakeCloud, ok, refuse } from '@/platform/testing'

const INFO = '/api/v1/device/info'
const ADD = '/api/v1/device/ecology/add'

/**
 * What differs between the three devices; the tests run the same flow for each. `field` holds the
 * programme in the info answer, `type` goes with each store, `value` names the number within a
 * slot, and `key` is where the editor leaves its result in storage. `wheel` and `label` are kept
 * apart because the air pump's wheel is named in Chinese even in English. `pick` is the row's
 * text, `picked` the number that must be stored for it.
 */
const KINDS = [
  {
    name: 'heating rod', folder: 'heatingRod', field: 'heat_ta', type: 4, value: 'temp', key: 'heatingRodCustomEditData',
    endpoint: '/api/v1/device/heat/control', wheel: 'Temperature', label: 'Temperature', first: '0', pick: '26', picked: 26,
  },
  {
    name: 'water pump', folder: 'waterPump', field: 'lamp_ecology_diy', type: 1, value: 'flow', key: 'waterPumpCustomEditData',
    endpoint: '/api/v1/device/water/control', wheel: 'Flow Rate', label: 'Flow Rate', first: '1', pick: '26', picked: 26,
  },
  {
    name: 'air pump', folder: 'airPump', field: 'pump_ta', type: 2, value: 'capacity', key: 'airPumpCustomEditData',
    endpoint: '/api/v1/device/oxygen/control', wheel: '气量', label: 'Air Volume', first: '1', pick: '6', picked: 6,
  },
] as const
/**
 * The union of the three entries, so a helper takes one of them and no other shape.
 */
type Kind = (typeof KINDS)[number]

let app: AppUnderTest
// One test below fakes the timers. Restoring them here works even if it fails half way, so later
// tests do not wait on a clock that stands still.
afterEach(() => { vi.useRealTimers() })

/**
 * Builds the text the cloud stores, with keys in the order the app writes them, because the tests
 * compare it as a string. For the heating rod, ['0600', '0800', 1] becomes
 * [{"start_time":"0600","end_time":"0800","temp":1}].
 */
const slots = (kind: Kind, list: Array<[string, string, number]>) =>
  JSON.stringify(list.map(([start_time, end_time, v]) => ({ start_time, end_time, [kind.value]: v })))

/**
 * A cloud passed in replaces the default one, and `programme` is then not used, which is why such
 * callers pass ''. The storage given is spread last and can override the closed guide.
 */
async function openList(kind: Kind, programme: unknown, { id = '4', cloud, storage = {} }: { id?: string; cloud?: FakeCloud; storage?: Record<string, unknown> } = {}) {
  cloud ??= new FakeCloud().reply(INFO, { device_detail_list: { [kind.field]: programme }, device_list: { id: 4, name: 'Tank', type: 1, status: 1 } })
  app = await startApp({ url: `/pages/deviceDetail/${kind.folder}/custom/custom?id=${id}`, cloud, storage: { guide_is_closed: true, ...storage } })
}

/** A cloud that keeps the programme it is sent and reads it back, as the stand-in does; while
 * `gate` is set, stores wait for it. */
function storingCloud(kind: Kind, programme: string): FakeCloud & { gate?: Promise<void> } {
  // Shared by both answers: a store replaces it and the next read returns it, so a list that is
  // read back shows what was really sent.
  let kept = programme
  const cloud: FakeCloud & { gate?: Promise<void> } = new FakeCloud()
  cloud.on(INFO, () => ok({ device_detail_list: { [kind.field]: kept }, device_list: { id: 4, name: 'Tank', type: 1, status: 1 } }))
  cloud.on(ADD, async req => {
    // Without a gate this awaits undefined and goes on. With one, the request is already recorded
    // as sent but `kept` still has the old programme until the gate opens.
    await cloud.gate
    // Each kind sends its programme as pump_ta, even where the info answer has it under another
    // field.
    kept = String(req.body.pump_ta)
    return ok(null)
  })
  return cloud
}

/**
 * queryAll gives an empty list when there are no rows, where getAll would throw.
 */
const rows = () => screen.queryAllByRole('listitem').map(item => item.textContent?.trim())
const stored = () => app.cloud.sent(ADD).map(req => req.body)
const wheel = (name: string) => screen.getByRole('listbox', { name })
const choose = async (wheelName: string, option: string) => { await userEvent.click(within(wheel(wheelName)).getByRole('option', { name: option })) }
const selected = (name: string) => within(wheel(name)).getAllByRole('option').find(o => o.getAttribute('aria-selected') === 'true')?.textContent?.trim()
/**
 * The editor opens some time after the tap, so the route is polled until it is there; the wheels
 * can be used only then.
 */
const editorOpen = (kind: Kind) => vi.waitFor(() => expect(app.route()).toBe(`pages/deviceDetail/${kind.folder}/custom/newCustom`))
const listShown = async (kind: Kind) => {
  await vi.waitFor(() => expect(app.route()).toBe(`pages/deviceDetail/${kind.folder}/custom/custom`))
  // The list may still be storing or reading back when its route is reached, so the requests are
  // given time to finish.
  await settle()
}

describe.each(KINDS)('the $name programme', kind => {
  it('shows the stored slots of the first device, in list order', async () => {
    // The slot at 22:00 comes first and stays first: rows follow the stored order and are not
    // sorted by time. Of the group '4,9' only device 4 is read.
    await openList(kind, slots(kind, [['2200', '0600', 2], ['0600', '2200', 5]]), { id: '4,9' })
    expect(app.cloud.last(INFO)?.body).toEqual({ device_id: '4' })
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Eco Mode')
    // A row's text is number, times, value and button run together: 'Time Period1', '22:00 -
    // 06:00', the label with 2, 'Delete'.
    expect(rows()).toEqual([`Time Period122:00 - 06:00${kind.label}：2Delete`, `Time Period206:00 - 22:00${kind.label}：5Delete`])
  })

  it('Add opens a new slot on the first rows; Confirm stores it as compact JSON with numbers', async () => {
    // An empty text counts as a programme without slots, and Add works from there.
    await openList(kind, '')
    expect(rows()).toEqual([])
    await userEvent.click(screen.getByRole('button', { name: 'Add' }))
    await editorOpen(kind)
    // The index handed over is the position the new slot will take, 0 in an empty list; the
    // heading counts from 1.
    expect(app.platform.nav.top?.query).toEqual({ index: '0' })
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Time Period1')
    expect(['Start Hour', 'Start Minute', 'End Hour', 'End Minute', kind.wheel].map(selected)).toEqual(['00', '00', '00', '00', kind.first])
    await choose('Start Hour', '07')
    await choose('Start Minute', '30')
    // The end minute is not touched and stays on its first row, so hour 09 gives 09:00.
    await choose('End Hour', '09')
    await choose(kind.wheel, kind.pick)
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }))
    await listShown(kind)
    // Compared as exact text: times lose their colon, the value is a number without quotes, and
    // there are no spaces.
    expect(stored()).toEqual([{ device_id: '4', type: kind.type, pump_ta: `[{"start_time":"0730","end_time":"0900","${kind.value}":${kind.picked}}]` }])
    expect(rows()).toEqual([`Time Period107:30 - 09:00${kind.label}：${kind.picked}Delete`])
    // The list takes the editor's result out of storage once applied; left there, it could be
    // applied a second time.
    expect(app.platform.storage.get(kind.key)).toBeUndefined()
  })

  it('a row opens its slot; editing the 2nd of 3 replaces it in place', async () => {
    await openList(kind, slots(kind, [['0600', '0800', 1], ['0800', '1200', 2], ['1200', '1800', 3]]))
    // The button's name goes on with the times and the value, so only its beginning is matched.
    await userEvent.click(screen.getByRole('button', { name: /^Time Period2/ }))
    await editorOpen(kind)
    // The query is decoded before comparing, so a colon in a time may travel encoded. Index 1 is
    // the second slot.
    const query = Object.entries(app.platform.nav.top?.query ?? {}).map(([name, value]) => [name, decodeURIComponent(value ?? '')])
    expect(query).toEqual([['startTime', '08:00'], ['endTime', '12:00'], [kind.value, '2'], ['index', '1']])
    expect(['Start Hour', 'Start Minute', 'End Hour', 'End Minute', kind.wheel].map(selected)).toEqual(['08', '00', '12', '00', '2'])
    await choose('End Hour', '10')
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }))
    await listShown(kind)
    // Only the second slot's end changes, from 1200 to 1000. That leaves a gap before the third
    // slot, which is stored as it is.
    expect(stored()).toEqual([{ device_id: '4', type: kind.type, pump_ta: slots(kind, [['0600', '0800', 1], ['0800', '1000', 2], ['1200', '1800', 3]]) }])
  })

  it('Delete removes the slot without opening it; deleting the only slot stores "[]"', async () => {
    // The programme is read from device 4 but the store names '4,9', so a change made on the list
    // reaches the whole group.
    await openList(kind, '', { id: '4,9', cloud: storingCloud(kind, slots(kind, [['0600', '0800', 1]])) })
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }))
    await settle()
    // The Delete button lies within the row, and its tap must not count as a tap on the row, which
    // would open the editor.
    expect(app.route()).toBe(`pages/deviceDetail/${kind.folder}/custom/custom`)
    expect(rows()).toEqual([])
    expect(stored()).toEqual([{ device_id: '4,9', type: kind.type, pump_ta: '[]' }])
  })

  it('a double tap on Delete removes one slot, and the list is read back before the next delete', async () => {
    const three = slots(kind, [['0600', '0800', 1], ['0800', '1200', 2], ['1200', '1800', 3]])
    const cloud = storingCloud(kind, three)
    await openList(kind, '', { cloud })
    let release = () => {}
    // Holds the first store open, so the two further taps fall into the time when the cloud has
    // not answered yet.
    cloud.gate = new Promise(resolve => { release = resolve })
    await userEvent.dblClick(screen.getAllByRole('button', { name: 'Delete' })[0]!)
    await userEvent.click(screen.getAllByRole('button', { name: 'Delete' })[0]!)
    // Three taps, one request: while a store is under way, further deletes are ignored. Otherwise
    // the second tap would remove the slot that has moved up to the first row.
    expect(stored()).toEqual([{ device_id: '4', type: kind.type, pump_ta: slots(kind, [['0800', '1200', 2], ['1200', '1800', 3]]) }])
    release()
    await settle()
    // One read on opening and one after the store.
    expect(cloud.sent(INFO)).toHaveLength(2)
    expect(rows()).toEqual([`Time Period108:00 - 12:00${kind.label}：2Delete`, `Time Period212:00 - 18:00${kind.label}：3Delete`])
    await userEvent.click(screen.getAllByRole('button', { name: 'Delete' })[0]!)
    await settle()
    // The second delete starts from the list read back, whose first row is now the slot at 08:00,
    // so only the one at 12:00 remains.
    expect(stored().at(-1)?.pump_ta).toBe(slots(kind, [['1200', '1800', 3]]))
  })

  it('a double tap on Enable sends it once', async () => {
    await openList(kind, '[]')
    // Keeps the answer back until release(), so the second tap comes while the first request is
    // still open.
    const release = app.cloud.hold(kind.endpoint)
    await userEvent.dblClick(screen.getByRole('button', { name: 'Enable' }))
    release()
    await settle()
    expect(app.cloud.sent(kind.endpoint)).toHaveLength(1)
  })

  it.each([
    { name: 'the cloud read again', info: 'answers' },
    { name: 'the programme as loaded, when the cloud cannot be read either', info: 'refuses' },
  ])('after a failed delete the list shows what the cloud holds: $name', async ({ info }) => {
    const held = slots(kind, [['0600', '0800', 1], ['0800', '1200', 2]])
    await openList(kind, held)
    app.cloud.on(ADD, refuse(7, 'Unreachable'))
    // Set after the list has loaded, so only the read that follows the failed delete is refused.
    if (info === 'refuses') app.cloud.on(INFO, refuse(5, 'busy'))
    await userEvent.click(screen.getAllByRole('button', { name: 'Delete' })[0]!)
    await settle()
    expect(stored()).toEqual([{ device_id: '4', type: kind.type, pump_ta: slots(kind, [['0800', '1200', 2]]) }])
    expect(app.platform.toasts.map(toast => toast.title)).toContain('Unreachable')
    // The request lacked the first slot, but the screen still shows both. When the second read
    // fails too, the page falls back to the programme it had loaded and does not show the
    // unconfirmed delete.
    expect(rows()).toEqual([`Time Period106:00 - 08:00${kind.label}：1Delete`, `Time Period208:00 - 12:00${kind.label}：2Delete`])
  })

  it('after a failed edit the list shows what the cloud holds now', async () => {
    await openList(kind, slots(kind, [['0600', '0800', 1]]))
    // Meanwhile the cloud's programme changed elsewhere; the write of this page fails.
    app.cloud.reply(INFO, { device_detail_list: { [kind.field]: slots(kind, [['0900', '1000', 3]]) }, device_list: { id: 4, name: 'Tank', type: 1, status: 1 } })
    app.cloud.on(ADD, refuse(7, 'Unreachable'))
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }))
    await settle()
    // Neither the loaded slot at 06:00 nor an empty list is right here: the 09:00 slot can only
    // come from reading the cloud after the failure.
    expect(rows()).toEqual([`Time Period109:00 - 10:00${kind.label}：3Delete`])
  })

  it('leaving the editor by Back stores nothing, and a later visit applies no old result', async () => {
    await openList(kind, '[]')
    await userEvent.click(screen.getByRole('button', { name: 'Add' }))
    await editorOpen(kind)
    // Back leaves without Confirm, so the list finds no result to apply on its return.
    await app.back()
    await settle()
    expect(stored()).toEqual([])
    expect(rows()).toEqual([])
  })

  it('Enable selects Eco Mode for the whole group: "Enabled" for 2000 ms, or "Operation Failed" 100 ms after a refusal', async () => {
    vi.useFakeTimers()
    // user-event waits between its steps with timers; with a faked clock it must move that clock
    // itself, or a click would never finish.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    await openList(kind, '[]', { id: '4,9' })
    await user.click(screen.getByRole('button', { name: 'Enable' }))
    // Moves no time but lets promises and due timers run, so the request has been sent and
    // answered before the checks.
    await vi.advanceTimersByTimeAsync(0)
    // The request names the whole group. Its `type` is 1 for all three devices and is not the
    // `type` that goes with a stored programme.
    expect(app.cloud.sent(kind.endpoint).map(req => req.body)).toEqual([{ device_ids: '4,9', type: 1, model: 3 }])
    expect(app.platform.lastToast()).toMatchObject({ title: 'Enabled', duration: 2000 })
    app.cloud.on(kind.endpoint, refuse(7, 'Unreachable'))
    await user.click(screen.getByRole('button', { name: 'Enable' }))
    await vi.advanceTimersByTimeAsync(0)
    // The cloud's own message comes first; its time is kept to check that 'Operation Failed'
    // follows exactly 100 ms later.
    const refusedAt = app.platform.lastToast()!.at
    expect(app.platform.lastToast()?.title).toBe('Unreachable')
    await vi.advanceTimersByTimeAsync(100)
    expect(app.platform.lastToast()).toMatchObject({ title: 'Operation Failed', at: refusedAt + 100 })
  })
})

describe('guarding the stored programme', () => {
  const heater = KINDS[0]

  it('after a failed load nothing can change it: Add is disabled and no result is applied', async () => {
    // With the programme unknown, any store would overwrite slots the page has never seen.
    const cloud = new FakeCloud().refuse(INFO, 5, 'busy')
    await openList(heater, '', { cloud })
    expect(screen.getByRole('button', { name: 'Add' }).hasAttribute('disabled')).toBe(true)
    app.platform.storage.set(heater.key, { index: 0, startTime: '07:30', endTime: '09:00', temp: 26 })
    await app.open('/pages/deviceDetail/heatingRod/custom/newCustom?index=0')
    // Placed before the editor opens and again while it is open, so the list finds a well-formed
    // result on its return. Only the failed load can be the reason that nothing is stored.
    app.platform.storage.set(heater.key, { index: 0, startTime: '07:30', endTime: '09:00', temp: 26 })
    await app.back()
    expect(stored()).toEqual([])
  })

  it('a result left from an earlier visit is removed when the list opens', async () => {
    // Well-formed and with an index that fits the empty list, the result would be applied if the
    // list did not clear it on opening.
    await openList(heater, '[]', { storage: { heatingRodCustomEditData: { index: 0, startTime: '07:30', endTime: '09:00', temp: 26 } } })
    expect(stored()).toEqual([])
    expect(app.platform.storage.get(heater.key)).toBeUndefined()
  })

  // The list has one slot, so index 0 would replace it and 1 would append; 5 and -1 fit neither.
  // The other two have a good index, but one lacks `temp` and the other has an hour of one digit.
  it.each([
    { name: 'past the end', handOff: { index: 5, startTime: '07:30', endTime: '09:00', temp: 26 } },
    { name: 'negative', handOff: { index: -1, startTime: '07:30', endTime: '09:00', temp: 26 } },
    { name: 'with a generic value', handOff: { index: 1, startTime: '07:30', endTime: '09:00', value: 26 } },
    { name: 'with a broken time', handOff: { index: 1, startTime: '7:30', endTime: '09:00', temp: 26 } },
  ])('a result $name is dropped, never stored', async ({ handOff }) => {
    await openList(heater, slots(heater, [['0600', '0800', 20]]))
    await app.open('/pages/deviceDetail/heatingRod/custom/newCustom?index=1')
    // Stored only once the editor is open, because the list removes what it finds when it opens;
    // going back then makes it read this.
    app.platform.storage.set(heater.key, handOff)
    await app.back()
    await settle()
    expect(stored()).toEqual([])
    expect(rows()).toHaveLength(1)
  })

  // The third case is valid JSON with three unusable entries: null, a start time of three digits,
  // and a temperature that is an object. Each must be dropped without stopping the page.
  it.each([
    { name: 'not JSON', programme: '[{' },
    { name: 'not an array', programme: '{"a":1}' },
    { name: 'entries of the wrong shape', programme: '[null,{"start_time":"730","end_time":"0900","temp":26},{"start_time":"0700","end_time":"0900","temp":{"x":1}}]' },
    { name: 'a field that is no text', programme: 42 },
  ])('a stored programme that is $name shows an empty list, never "undefined"', async ({ programme }) => {
    await openList(heater, programme)
    expect(rows()).toEqual([])
    expect(document.body.textContent).not.toMatch(/undefined|NaN|\[object Object\]/)
  })

  // Unreadable parts fall back to the first row, numbers too large to the last one: 30:75 becomes
  // 23:59 and a temperature of 80 becomes 39. An index that is no number leaves the heading
  // without one.
  it.each([
    { name: 'garbage everywhere', query: 'startTime=ab:cd&endTime=&temp=warm&index=x', title: 'Time Period', rows: ['00', '00', '00', '00', '0'] },
    { name: 'values beyond the wheels', query: 'startTime=30:75&endTime=23:59&temp=80&index=0', title: 'Time Period1', rows: ['23', '59', '23', '59', '39'] },
  ])('an editor opened with $name stands on rows of its wheels and stores nothing it cannot place', async ({ query, title, rows: wheels }) => {
    await openList(heater, '[]')
    await app.open(`/pages/deviceDetail/heatingRod/custom/newCustom?${query}`)
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title)
    expect(['Start Hour', 'Start Minute', 'End Hour', 'End Minute', 'Temperature'].map(selected)).toEqual(wheels)
    expect(document.body.textContent).not.toMatch(/undefined|NaN|\[object Object\]/)
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }))
    await listShown(heater)
    // Without a usable index the slot has no place in the list, so Confirm goes back and stores
    // nothing. With index 0 the rows shown are stored, not the values from the query.
    expect(stored()).toEqual(title === 'Time Period' ? [] : [{ device_id: '4', type: 4, pump_ta: '[{"start_time":"2359","end_time":"2359","temp":39}]' }])
  })
})
