// The day's bar on the programme lists (heating rod, pumps, the light's colour programme): where each
// slot is drawn, what it says, the slot in force at the phone's time, and a tap on a piece.
import { screen, within } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, type AppUnderTest } from '@test/support/harness'
import { FakeCloud } from '@/platform/testing'
import { lightRecord, openEditor } from '../lightDetail/editorTesting'

const INFO = '/api/v1/device/info'
/**
 * Whichever page a test has opened last; openHeater and the light test both assign it, and the
 * route and the recorded navigation are read through it.
 */
let app: AppUnderTest

// openHeater replaces Date, so the real one has to come back before the next test.
afterEach(() => { vi.useRealTimers() })

/**
 * Opens the heating rod's programme page with these slots, given as "HHMM" start, "HHMM" end and
 * temperature, at a fixed phone time (03:00 unless given). Just Date is faked: setTimeout stays
 * real, so findByRole and waitFor can go on polling.
 */
async function openHeater(slots: Array<[string, string, number]>, phoneTime = new Date(2026, 5, 10, 3, 0)) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(phoneTime)
  // The record carries the programme as JSON text inside a field, not as an array.
  const heat_ta = JSON.stringify(slots.map(([start_time, end_time, temp]) => ({ start_time, end_time, temp })))
  const cloud = new FakeCloud().reply(INFO, { device_detail_list: { heat_ta }, device_list: { id: 4, name: 'Tank', type: 1, status: 1 } })
  app = await startApp({ url: '/pages/deviceDetail/heatingRod/custom/custom?id=4', cloud, storage: { guide_is_closed: true } })
  // The bar comes with its own chunk, after the page; an empty programme draws none.
  if (slots.length) await screen.findByRole('region', { name: 'The day at a glance' })
}

/**
 * Matches the region's English or Chinese name, so the helper works in either language.
 */
const bar = () => screen.getByRole('region', { name: /The day at a glance|全天一览/ })
/** Each piece on the bar: its name, what it shows, where it starts and how wide it is (per cent of the day). */
const pieces = () => within(bar()).getAllByRole('button').map(piece => ({
  name: piece.getAttribute('aria-label'),
  text: piece.textContent?.trim(),
  left: Number.parseFloat(piece.style.left).toFixed(2),
  width: Number.parseFloat(piece.style.width).toFixed(2),
}))

describe('the heater\'s day', () => {
  it('a slot past midnight is drawn in two pieces, at both ends of the bar, with its value on each', async () => {
    await openHeater([['2200', '0600', 24], ['0800', '1200', 27]])
    // Percentages of 24 hours: 22:00 is 22/24 = 91.67 with 2 h = 8.33 left to midnight, then 0.00
    // with 6 h = 25.00. Both pieces keep the whole slot's name and number; 08:00 starts at 8/24 =
    // 33.33 and 4 h is 16.67.
    expect(pieces()).toEqual([
      { name: '22:00 - 06:00, Time Period1, Temperature：24', text: '24℃', left: '91.67', width: '8.33' },
      { name: '22:00 - 06:00, Time Period1, Temperature：24', text: '24℃', left: '0.00', width: '25.00' },
      { name: '08:00 - 12:00, Time Period2, Temperature：27', text: '27℃', left: '33.33', width: '16.67' },
    ])
  })

  it('names the slot in force at the phone\'s time, or none in a gap', async () => {
    await openHeater([['2200', '0600', 24], ['0800', '1200', 27]], new Date(2026, 5, 10, 3, 0))
    expect(bar().querySelector('.timeline__force')?.textContent).toBe('Now 03:00 · In force: Time Period1 22:00 - 06:00')
    // 03:00 is 3/24 of the day, hence 12.5%.
    expect((bar().querySelector('.timeline__now') as HTMLElement).style.left).toBe('12.5%')
    // The first page must go before the second opens, or bar() would find two regions and throw.
    app.unmount()
    await openHeater([['2200', '0600', 24]], new Date(2026, 5, 10, 7, 15))
    expect(bar().querySelector('.timeline__force')?.textContent).toBe('Now 07:15 · No time period in force')
  })

  it('overlapping slots are outlined, laid on a lane of their own and named under the bar', async () => {
    // 10:00 to 12:00 belongs to the first two slots. The third starts at 14:00, just as the second
    // ends: touching is no overlap, so it is not outlined and goes back to lane 0.
    await openHeater([['0800', '1200', 24], ['1000', '1400', 27], ['1400', '1600', 25]])
    const overlapping = within(bar()).getAllByRole('button').map(piece => piece.classList.contains('timeline__piece--overlap'))
    expect(overlapping).toEqual([true, true, false])
    expect(within(bar()).getAllByRole('button').map(piece => piece.style.top)).toEqual(['calc(0 * var(--lane))', 'calc(1 * var(--lane))', 'calc(0 * var(--lane))'])
    expect(within(bar()).getByRole('note').textContent?.trim()).toBe('⚠ Time Period1 / Time Period2: overlap')
  })

  it('a tap on a piece opens its slot in the editor, as a tap on its row does', async () => {
    await openHeater([['2200', '0600', 24], ['0800', '1200', 27]])
    // The third piece is the second slot, as the one past midnight takes two pieces; the editor
    // must therefore get index 1, not 2.
    await userEvent.click(within(bar()).getAllByRole('button')[2]!)
    await vi.waitFor(() => expect(app.route()).toBe('pages/deviceDetail/heatingRod/custom/newCustom'))
    // Values are percent-decoded before comparing, so the times read "08:00" whether or not the
    // colon was escaped.
    const query = Object.fromEntries(Object.entries(app.platform.nav.top?.query ?? {}).map(([k, v]) => [k, decodeURIComponent(v ?? '')]))
    expect(query).toEqual({ startTime: '08:00', endTime: '12:00', temp: '27', index: '1' })
  })

  it('an empty programme draws no bar', async () => {
    await openHeater([])
    expect(screen.queryByRole('region', { name: 'The day at a glance' })).toBeNull()
  })
})

describe('the light\'s day', () => {
  it('each slot is drawn in its preview colour, with the white layer of a white-channel light', async () => {
    const diy = JSON.stringify([
      { start_time: '0800', end_time: '1200', w: 40, r: 10, g: 20, b: 100 },
      { start_time: '1200', end_time: '2400', w: 0, r: 100, g: 50, b: 0 },
    ])
    const opened = await openEditor('/pages/deviceDetail/lightDetail/ecologyCustom/ecologyCustom?id=5&isWhite=1', { cloud: new FakeCloud(), record: lightRecord({ lamp_ecology_diy: diy, is_w: 1 }) })
    app = opened
    // The swatch's colour (2.5 times R, G, B) under a white layer of opacity W / 100.
    const drawn = within(bar()).getAllByRole('button').map(piece => [piece.getAttribute('aria-label'), piece.style.background.replace(/[\s,]/g, '')])
    // Spaces and commas are stripped, so the numbers run together: R 10, G 20, B 100 give 25, 50,
    // 250, read as "2550250", under white at 40 / 100 = 0.4. With W at 0 there is no gradient,
    // just 250, 125, 0.
    expect(drawn).toEqual([
      ['08:00 - 12:00, Time Period1, W:40 R:10 G:20 B:100', 'linear-gradient(rgba(2552552550.4)rgba(2552552550.4))rgb(2550250)'],
      ['12:00 - 24:00, Time Period2, W:0 R:100 G:50 B:0', 'rgb(2501250)'],
    ])
  })
})
