/*
 * Tests the editor for one time slot, which takes its start values from the query and the other
 * slots from lightCustomData in storage. Four wheels set the start and end time, followed by one
 * per channel. Confirm checks the slot against the others and either shows a toast and stays, or
 * stores the slot as customEditData and goes back. That stored object is what the programme page
 * picks up on its return.
 */
import { fireEvent, screen } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { settle } from '@test/support/harness'
import { LIGHT_PAGE, openEditor } from '../../editorTesting'

const PAGE = '/pages/deviceDetail/lightDetail/ecologyCustom/timeColor/timeColor'
const OTHERS = [
  { startTime: '08:00', endTime: '12:00', w: 0, r: 1, g: 2, b: 3 },
  { startTime: '12:00', endTime: '18:00', w: 0, r: 4, g: 5, b: 6 },
]

const boxes = () => screen.getAllByRole('listbox')
const shown = () => boxes().map(box => box.querySelector('[aria-selected="true"]')?.textContent?.trim())
const options = (box: HTMLElement) => [...box.querySelectorAll('[role="option"]')].map(o => o.textContent?.trim())
/** Steps a wheel (0 start hour, 1 start minute, 2 end hour, 3 end minute, then the channels) by `n` rows. */
async function step(at: number, n: number) {
  // ArrowDown moves to the next higher value. The wheels are looked up again for each key, since a
  // step can change what is rendered, as the end hour does with the minutes.
  for (let i = 0; i < Math.abs(n); i++) await fireEvent.keyDown(boxes()[at]!, { key: n > 0 ? 'ArrowDown' : 'ArrowUp' })
}
async function openSlot(query: string, others: unknown = OTHERS) {
  // A stale result is planted on purpose: opening has to remove it, so that leaving without
  // confirming cannot hand an old edit to the programme.
  const app = await openEditor(`${PAGE}?${query}`, { storage: { lightCustomData: others, customEditData: { stale: true } } })
  return app
}
const confirm = () => userEvent.click(screen.getByRole('button', { name: '确 定' }))

describe('opening a slot', () => {
  it('an existing slot starts the wheels at its times and values, W first with white', async () => {
    const app = await openSlot('startTime=12:00&endTime=18:00&w=7&r=4&g=5&b=6&index=1&isWhite=1')
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Time Period2')
    expect(shown()).toEqual(['12', '00', '18', '00', '7', '4', '5', '6'])
    expect(app.platform.storageData.has('customEditData')).toBe(false)
  })

  it('a new slot starts at 00:00 to 00:00 and zeros, R, G and B only without white', async () => {
    await openSlot('index=3')
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Time Period4')
    expect(shown()).toEqual(['00', '00', '00', '00', '0', '0', '0'])
    // The hours run from 00 to 24, which makes 25 options, because a slot may end at 24:00.
    expect(options(boxes()[0]!)).toHaveLength(25)
    expect(options(boxes()[0]!).at(-1)).toBe('24')
    expect(options(boxes()[1]!)).toHaveLength(60)
  })
})

describe('24:00', () => {
  it('an end hour of 24 sets the end minute to 00 and offers only 00 until the hour changes', async () => {
    await openSlot('startTime=20:00&endTime=23:30&r=1&g=2&b=3&index=2')
    // From 23:30 one step gives 24:30, which is no time of day, so the minute falls to 00. Going
    // back to 23 restores the choice of minutes but not the earlier 30.
    await step(2, 1)
    expect(shown().slice(2, 4)).toEqual(['24', '00'])
    expect(options(boxes()[3]!)).toEqual(['00'])
    await step(2, -1)
    expect(options(boxes()[3]!)).toHaveLength(60)
    expect(shown().slice(2, 4)).toEqual(['23', '00'])
  })

  it('00:00 to 24:00 stands alone and is handed back in both forms', async () => {
    const app = await openSlot('index=0', [])
    await step(2, 24)
    // Without white the channels start at wheel 4, so wheel 6 is B.
    await step(6, 3)
    await confirm()
    await settle()
    expect(app.route()).toBe(LIGHT_PAGE)
    expect(app.platform.storageData.get('customEditData')).toEqual({
      index: 0, startTime: '00:00', endTime: '24:00', start_time: '0000', end_time: '2400', r: 0, g: 0, b: 3,
    })
  })
})

describe('checking the slot', () => {
  // Index 2 lies past the two stored slots, so both are compared. 07:00 to 13:00 meets both and
  // the message names 08:00-12:00, the first in the list. 24:00 to 24:00 is reported as equal
  // times, so that check comes before any complaint about the start hour.
  it.each([
    { name: 'equal times', query: 'startTime=09:00&endTime=09:00&index=2', toast: 'The start time and end time cannot be the same' },
    { name: 'start after end', query: 'startTime=10:00&endTime=09:00&index=2', toast: 'The start time cannot be later than the end time' },
    { name: 'a start hour of 24', query: 'startTime=24:00&endTime=24:00&index=2', toast: 'The start time and end time cannot be the same' },
    { name: 'an overlap names the first slot it meets', query: 'startTime=07:00&endTime=13:00&index=2', toast: '已存在时间段08:00-12:00' },
    { name: 'a slot inside another', query: 'startTime=13:00&endTime=14:00&index=2', toast: '已存在时间段12:00-18:00' },
  ])('$name is refused and nothing is handed back', async ({ query, toast }) => {
    const app = await openSlot(query)
    await confirm()
    await settle()
    expect(app.platform.lastToast()?.title).toBe(toast)
    expect(app.platform.storageData.has('customEditData')).toBe(false)
    expect(app.route()).toBe(PAGE.slice(1))
  })

  // The slot at the edited index is left out of the comparison, or an unchanged slot would collide
  // with itself. Touching ends are no overlap: 18:00 may start where 12:00 to 18:00 stops.
  it.each([
    { name: 'its own slot unchanged', query: 'startTime=12:00&endTime=18:00&w=0&r=4&g=5&b=6&index=1' },
    { name: 'a slot on a shared boundary', query: 'startTime=18:00&endTime=20:00&index=2' },
  ])('$name passes', async ({ query }) => {
    const app = await openSlot(query)
    await confirm()
    await settle()
    expect(app.route()).toBe(LIGHT_PAGE)
    // The index comes from the query as text but is handed back as a number, the form the
    // programme page uses to place the slot.
    expect(app.platform.storageData.get('customEditData')).toMatchObject({ index: Number(new URLSearchParams(query).get('index')) })
  })

  it('hands back w only for a light with white', async () => {
    const app = await openSlot('startTime=18:00&endTime=20:00&w=5&r=1&g=2&b=3&index=2&isWhite=1')
    await confirm()
    await settle()
    expect(app.platform.storageData.get('customEditData')).toEqual({
      index: 2, startTime: '18:00', endTime: '20:00', start_time: '1800', end_time: '2000', w: 5, r: 1, g: 2, b: 3,
    })
  })
})
