// Every page that acts on a device reads the device (or a group's members) from its query once; a
// query without usable identifiers sends nothing, on opening or by any action, and each action a
// person tries says it failed. The settings page has its own table of such queries beside its tests.
import { screen, within } from '@testing-library/vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, settle, toastTitles, useClock } from '@test/support/harness'
import { FakeCloud } from '@/platform/testing'

const modeTab = (name: string) => within(screen.getByRole('group', { name: 'Current Mode' })).getByRole('button', { name })
const button = (name: string | RegExp) => screen.getByRole('button', { name })

interface PageRow {
  name: string
  /** The page's address without its `id`. */
  url: string
  /** What a person taps, in order; each tap is refused with "Operation Failed". */
  taps: Array<() => HTMLElement>
  /** The page controls one device unless its query says it is a group: a bare "7,9" is no usable id there. */
  single?: boolean
}

const PAGES: PageRow[] = [
  { name: 'smart light', url: '/pages/deviceDetail/lightDetail/lightDetail', single: true, taps: [() => screen.getByRole('switch', { name: 'Toggle' }), () => modeTab('Eco Mode')] },
  { name: 'heating rod', url: '/pages/deviceDetail/heatingRod/heatingRod', single: true, taps: [() => modeTab('High Efficiency Mode'), () => button(/^Eco Setting/)] },
  { name: 'water pump', url: '/pages/deviceDetail/waterPump/waterPump', single: true, taps: [() => modeTab('Eco Mode')] },
  { name: 'air pump', url: '/pages/deviceDetail/airPump/airPump', single: true, taps: [() => screen.getByRole('switch', { name: 'Power Interruption Interval' }), () => modeTab('Eco Mode')] },
  { name: 'thermometer', url: '/pages/deviceDetail/thermometerDetail/thermometerDetail', single: true, taps: [() => button(/^Alarm Temp Range/)] },
  { name: 'heating rod programme', url: '/pages/deviceDetail/heatingRod/custom/custom', taps: [() => button('Enable')] },
  { name: 'water pump programme', url: '/pages/deviceDetail/waterPump/custom/custom', taps: [() => button('Enable')] },
  { name: 'air pump programme', url: '/pages/deviceDetail/airPump/custom/custom', taps: [() => button('Enable')] },
  { name: 'alarm range', url: '/pages/deviceDetail/thermometerDetail/temperatureRange?min=20&max=30', taps: [() => button('Confirm')] },
  { name: 'custom colour', url: '/pages/deviceDetail/lightDetail/colorConfig/colorConfig?value=[1,2,3]', taps: [() => button('Save')] },
  { name: 'custom ecology', url: '/pages/deviceDetail/lightDetail/ecologyCustom/ecologyCustom', taps: [() => button('Mode Loading'), () => button('Enable')] },
  { name: 'viewing presets', url: '/pages/deviceDetail/lightDetail/enjoySetting/enjoySetting?key=enjoySetting', taps: [] },
  { name: 'ecology presets', url: '/pages/deviceDetail/lightDetail/enjoySetting/enjoySetting?key=ecologyMode', taps: [] },
]

const QUERIES = [
  { name: 'letters', query: 'id=abc' },
  { name: 'digits and letters', query: 'id=5abc' },
  { name: 'a leading zero', query: 'id=05' },
  { name: 'a group with a member that is no id', query: 'isGroup=1&id=7,abc' },
  { name: 'a group with an empty member', query: 'isGroup=1&id=7,,9' },
  { name: 'a broken escape', query: 'id=%E0%A4%A' },
  { name: 'an empty id', query: 'id=' },
  { name: 'no id', query: '' },
]

const withQuery = (url: string, query: string) => (query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url)

afterEach(() => { vi.useRealTimers() })

describe.each(PAGES)('$name: a query without usable identifiers', page => {
  const queries = page.single ? [...QUERIES, { name: 'several ids without the group mark', query: 'id=7,9' }] : QUERIES
  it.each(queries)('$name: nothing is sent, and every action says it failed', async ({ query }) => {
    const user = useClock(Date.UTC(2025, 4, 1, 8))
    const app = await startApp({ url: withQuery(page.url, query), cloud: new FakeCloud(), locale: 'en', storage: { guide_is_closed: true } })
    const navigate = vi.spyOn(app.platform.nav, 'navigateTo')
    for (const tap of page.taps) await user.click(tap())
    await settle()
    // A refused Enable tells it after the indicator's short wait.
    await vi.advanceTimersByTimeAsync(500)
    expect(app.cloud.requests).toEqual([])
    expect(navigate).not.toHaveBeenCalled()
    expect(toastTitles()).toEqual(page.taps.map(() => 'Operation Failed'))
  })
})
