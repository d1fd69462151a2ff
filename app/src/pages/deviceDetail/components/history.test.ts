// The temperature history card of the thermometer and heater pages: what it shows of a window, the
// windows it loads, and the failure, empty and loading states; driven as a person would.
import { screen, within } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { startApp, settle, type AppUnderTest } from '@test/support/harness'
import { FakeCloud, type Answer } from '@/platform/testing'

const INFO = '/api/v1/device/info'
const HISTORY = '/api/v1/device/temp/history'
/**
 * Times are in seconds, and the fixed end keeps the answers the same on every run. day() puts its
 * readings 600 apart with the last one 600 before TO: four values stand at TO - 2400, - 1800, -
 * 1200 and - 600, and the alarm at TO - 3000 lies before them.
 */
const TO = 1_800_000_000
const day = (values: number[]) => ({ from: TO - 86_400, to: TO, step: 600, points: values.map((v, i) => [TO - (values.length - i) * 600, v]), alarms: [TO - 3000] })

/**
 * The tests under describe.each run once per entry. The heater's record has a set_temp as well,
 * and its legend one entry more, between the range and the alarm.
 */
const PAGES = [
  {
    name: 'thermometer', route: '/pages/deviceDetail/thermometerDetail/thermometerDetail',
    record: { device_detail_list: { ct: 25.3, ct_warning_min: 23, ct_warning_max: 29 }, device_list: { id: 7, name: 'Reef Thermometer', type: 5, status: 1 } },
    legend: ['Alarm range', 'Alarm'],
  },
  {
    name: 'heating rod', route: '/pages/deviceDetail/heatingRod/heatingRod',
    record: { device_detail_list: { now_temp: 25.3, set_temp: 26, heat_warning_min: 22, heat_warning_max: 30, model: 3 }, device_list: { id: 4, name: 'Reef Heater', type: 1, status: 1 } },
    legend: ['Alarm range', 'Set temperature', 'Alarm'],
  },
] as const

/**
 * open() replaces this for each test; asked() reads it, so it has an answer only after open().
 */
let app: AppUnderTest

/**
 * A history given as a function is called for each request, so a test can change the answer
 * between two loads; a plain answer is wrapped to stay the same.
 */
async function open(page: { route: string; record: unknown }, history: Answer | (() => Answer), { query = 'id=7', locale = 'en' } = {}) {
  const cloud = new FakeCloud().reply(INFO, page.record).on(HISTORY, typeof history === 'function' ? history : () => history)
  app = await startApp({ url: `${page.route}?${query}`, cloud, locale, storage: { guide_is_closed: true } })
  // The card comes with its own chunk, after the page.
  await screen.findByRole('region', { name: /Temperature History|温度记录/ })
  // The region is there before its readings are, so finding it is not enough; this lets the
  // history request be answered as well.
  await settle()
}

const card = () => screen.getByRole('region', { name: /Temperature History|温度记录/ })
const windowButton = (name: string) => within(card()).getByRole('button', { name })
const asked = () => app.cloud.sent(HISTORY).map(req => req.body)

describe.each(PAGES)('the $name page', page => {
  it('shows the last 24 hours of the device shown, with its summary as the chart\'s text', async () => {
    // The query names a group of two devices, yet the history is asked for the first id only:
    // '7,8' becomes '7'.
    await open(page, { data: day([24.6, 26.1, 23.9, 25.3]) }, { query: 'isGroup=1&id=7,8' })
    expect(asked()).toEqual([{ device_id: '7', hours: '24' }])
    // textContent joins label and value without a space, hence 'Min23.9℃'. The value under Now is
    // the last reading, 25.3, not the highest.
    const terms = [...card().querySelectorAll('dl div')].map(item => item.textContent)
    expect(terms).toEqual(['Min23.9℃', 'Max26.1℃', 'Now25.3℃'])
    expect(within(card()).getByRole('img').getAttribute('aria-label'))
      .toBe('Temperature over the last 24 h: lowest 23.9℃, highest 26.1℃, now 25.3℃')
    expect([...card().querySelectorAll('.history__legend li')].map(li => li.textContent)).toEqual(page.legend)
    expect(card().querySelector('.history__band')).not.toBeNull()
    expect(windowButton('24 h').getAttribute('aria-pressed')).toBe('true')
  })

  it('another window loads once; coming back to a loaded one asks nothing', async () => {
    await open(page, { data: day([25, 25.5]) })
    await userEvent.click(windowButton('7 days'))
    await settle()
    // Of the four clicks only two need a request: 7 days is loaded by now and 24 h was loaded on
    // opening. The hours asked for are 24, 7 × 24 = 168 and 30 × 24 = 720.
    await userEvent.click(windowButton('7 days'))
    await userEvent.click(windowButton('24 h'))
    await userEvent.click(windowButton('30 days'))
    await settle()
    expect(asked().map(body => body.hours)).toEqual(['24', '168', '720'])
    expect(windowButton('30 days').getAttribute('aria-pressed')).toBe('true')
  })
})

describe('the states of the card', () => {
  const thermometer = PAGES[0]

  it('a failed load says so and offers a retry that loads again', async () => {
    // The answer function reads this flag at each request, so clearing it later lets the retry
    // succeed with the same cloud.
    let fail = true
    await open(thermometer, () => (fail ? { networkError: 'request:fail' } : { data: day([25.1]) }))
    expect(within(card()).getByRole('alert').textContent).toContain('The history could not be loaded.')
    fail = false
    await userEvent.click(within(card()).getByRole('button', { name: 'Try Again' }))
    await settle()
    expect(asked()).toHaveLength(2)
    expect(within(card()).getByRole('img').getAttribute('aria-label')).toContain('now 25.1℃')
  })

  it('no readings yet says so, in Chinese too', async () => {
    // An answer without points is a success, so the card must show its empty text and no chart.
    await open(thermometer, { data: { from: TO - 86_400, to: TO, step: 600, points: [], alarms: [] } }, { locale: 'zh-Hans' })
    expect(card().textContent).toContain('暂无记录')
    expect(within(card()).queryByRole('img')).toBeNull()
  })

  it('an offline thermometer: an empty window says the device is offline, a window with readings notes it', async () => {
    // Copied level by level, because PAGES is shared with the other tests and a change in place
    // would turn their thermometer offline too.
    const offline = { ...thermometer, record: { ...thermometer.record, device_list: { ...thermometer.record.device_list, status: 0 } } }
    await open(offline, { data: { from: TO - 86_400, to: TO, step: 600, points: [], alarms: [] } })
    expect(card().textContent).toContain('No readings in this time span: the device is offline.')
    // The new answer shows only through a new request; the 24 h window is already loaded, so the
    // test moves to 7 days.
    app.cloud.reply(HISTORY, day([25.1, 25.2]))
    await userEvent.click(windowButton('7 days'))
    await settle()
    expect(card().textContent).toContain('The device is offline; its readings stop where it went offline.')
  })

  it('while the window loads, says so', async () => {
    // The request stays open for good, which holds the card in its loading state while the check
    // runs.
    await open(thermometer, { never: true })
    expect(within(card()).getByRole('status').textContent).toBe('Loading…')
  })

  it('shown again, the page loads its window afresh', async () => {
    await open(thermometer, { data: day([25]) })
    await app.open('/pages/deviceDetail/deviceSetting/deviceSetting?id=7')
    await app.back()
    // One request comes from opening and one from coming back: a loaded window is kept while the
    // page is shown, but not across a visit to another page.
    expect(asked()).toHaveLength(2)
  })
})
