/*
 * Mounts the four picker sheets without their pages and drives them by role and name, as a person
 * would. A picker never closes itself: it emits confirm or close, and the parent changes
 * `visible`, which the tests do by rerender or, in the last group, through a small page of their
 * own. Results are read from the emitted events and refusals from the platform's toasts. The cases
 * cover the row a sheet opens on, the value it hands back, and what a second opening or a second
 * tap does.
 */
import { render, screen, within } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { setLocale, t } from '@/locale'
import { testPlatform } from '@test/support/harness'
import flowPicker from './flowPicker.vue'
import temperatureRangePicker from './temperatureRangePicker.vue'
import timePicker from './timePicker.vue'
import valuePicker from './valuePicker.vue'

/**
 * Given props come after `visible: true`, so a test can override it. The templates' $t is mocked
 * with the real t, which gives the texts without installing a plugin. The platform is returned
 * along with the view so that a test can read its toasts.
 */
function show(picker: Component, props: Record<string, unknown> = {}, locale = 'en') {
  const platform = testPlatform({ locale })
  setLocale(locale)
  const view = render(picker, { props: { visible: true, ...props }, global: { mocks: { $t: t } } })
  return { ...view, platform }
}

const sheet = () => screen.getByRole('dialog')
const wheel = (name: string) => within(sheet()).getByRole('listbox', { name })
/**
 * Returns a list, not one text, so a wheel with no selected row or with two fails the comparison
 * as well.
 */
const selected = (name: string) => within(wheel(name)).getAllByRole('option', { selected: true }).map(o => o.textContent?.trim())
const press = (name: string) => userEvent.click(within(sheet()).getByRole('button', { name }))

describe('single-wheel pickers', () => {
  // `row` and `returns` differ where the value lies below the wheel: 0 minutes opens on '1 min',
  // the first row, but Accept without a move hands back 0. Opening and accepting must not change a
  // value the wheel cannot show.
  it.each([
    { name: 'minutes on 12', variant: 'minutes' as const, title: 'Pause Time', value: 12, row: '12 min', returns: 12 },
    { name: 'power on 12', variant: 'power' as const, title: 'Variable Frequency Setting', value: 12, row: '12 %', returns: 12 },
    { name: 'minutes on 0, below its wheel', variant: 'minutes' as const, title: 'Pause Time', value: 0, row: '1 min', returns: 0 },
    { name: 'gear on 0, below its wheel', variant: 'gear' as const, title: 'Select Gear', value: 0, row: '1', returns: 0 },
    { name: 'temperature on 26', variant: 'temperature' as const, title: 'Temperature Setting', value: 26, row: '26 ℃', returns: 26 },
  ])('$name: opens on "$row" and Accept at once returns $returns', async ({ variant, title, value, row, returns }) => {
    const view = show(valuePicker, { variant, value })
    expect(selected(title)).toEqual([row])
    await press('Accept')
    // emitted() lists one entry per event, each a list of its arguments, so [[12]] means a single
    // confirm with 12.
    expect(view.emitted('confirm')).toEqual([[returns]])
  })

  it('returns the value of the row the wheel was moved to', async () => {
    const view = show(valuePicker, { variant: 'gear', value: 3 })
    await userEvent.click(within(wheel('Select Gear')).getByRole('option', { name: '57' }))
    await press('Accept')
    expect(view.emitted('confirm')).toEqual([[57]])
  })

  it('opens again on the value it is given, not where it was left', async () => {
    const view = show(valuePicker, { variant: 'minutes', value: 5 })
    await userEvent.click(within(wheel('Pause Time')).getByRole('option', { name: '30 min' }))
    await press('Cancel')
    // The sheet is closed with the new value and then opened, so the change arrives while it is
    // hidden. The wheel was left on 30 and must stand on 12 again.
    await view.rerender({ visible: false, value: 12 })
    await view.rerender({ visible: true, value: 12 })
    expect(selected('Pause Time')).toEqual(['12 min'])
  })

  it('moves by arrow keys', async () => {
    const view = show(valuePicker, { variant: 'minutes', value: 10 })
    // Keys go to the focused element, so the wheel needs the focus first. From 10, two steps down
    // and one up end on 11.
    wheel('Pause Time').focus()
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowUp}')
    await press('Accept')
    expect(view.emitted('confirm')).toEqual([[11]])
  })
})

describe('closing', () => {
  // The mask is looked up by its Vant class in the whole document, as it is no button that press()
  // could find by name.
  it.each([
    { name: 'Cancel', close: () => press('Cancel') },
    { name: 'a tap on the mask', close: () => userEvent.click(document.querySelector<HTMLElement>('.van-overlay')!) },
  ])('$name emits close and nothing else; the page decides when the sheet goes', async ({ close }) => {
    const view = show(valuePicker, { variant: 'power', value: 40 })
    await close()
    // One close event without arguments.
    expect(view.emitted('close')).toEqual([[]])
    expect(view.emitted('confirm')).toBeUndefined()
    // The sheet must still be there: it goes only when the parent sets `visible` to false, as the
    // rerender below does.
    expect(screen.getByRole('dialog')).toBeTruthy()
    await view.rerender({ visible: false })
    expect(screen.queryByRole('dialog')).toBeNull()
  })
})

describe('timePicker', () => {
  it.each(['en', 'zh-Hans'])('labels its wheels with the fixed Chinese suffixes in %s', locale => {
    show(timePicker, {}, locale)
    // Taken by position, hours first, so that the same lines serve both languages. The rows run
    // from 0小时 and end on 59分钟.
    const hours = within(sheet()).getAllByRole('listbox')[0]!
    const minutes = within(sheet()).getAllByRole('listbox')[1]!
    expect(within(hours).getAllByRole('option').map(o => o.textContent?.trim()).slice(0, 2)).toEqual(['0小时', '1小时'])
    expect(within(minutes).getAllByRole('option').at(-1)?.textContent?.trim()).toBe('59分钟')
  })

  it('refuses 0 hours 0 minutes with "请选择时间" and stays open', async () => {
    // Opened without props the picker stands on 0 hours 0 minutes, the one choice it refuses, so
    // Accept needs no wheel moved first.
    const view = show(timePicker)
    await press('Accept')
    expect(view.platform.lastToast()).toMatchObject({ title: '请选择时间', icon: 'none' })
    expect(view.emitted('confirm')).toBeUndefined()
    expect(sheet()).toBeTruthy()
  })

  it('returns hour and minute, and keeps its rows when opened again', async () => {
    const view = show(timePicker)
    await userEvent.click(within(wheel('Hour')).getByRole('option', { name: '2小时' }))
    await userEvent.click(within(wheel('Minute')).getByRole('option', { name: '15分钟' }))
    await press('Accept')
    expect(view.emitted('confirm')).toEqual([[{ hour: 2, min: 15 }]])
    // No value is passed in on reopening, so the rows can only come from the picker itself;
    // valuePicker, in contrast, goes back to its given value.
    await view.rerender({ visible: false })
    await view.rerender({ visible: true })
    expect([selected('Hour'), selected('Minute')]).toEqual([['2小时'], ['15分钟']])
  })
})

describe('flowPicker', () => {
  it('opens on 07:05, 00:00 and 30 and returns exactly these', async () => {
    const view = show(flowPicker, { startTime: '07:05', endTime: '00:00', flow: 30 })
    // Each time is split over two wheels, '07:05' into '07' and '05', and the flow has a wheel of
    // its own. map also passes an index, which selected() ignores.
    expect(['Start Hour', 'Start Minute', 'End Hour', 'End Minute', 'Flow Rate'].map(selected)).toEqual([['07'], ['05'], ['00'], ['00'], ['30']])
    await press('Accept')
    expect(view.emitted('confirm')).toEqual([[{ startTime: '07:05', endTime: '00:00', flow: 30 }]])
  })

  it('accepts a window that ends before it starts', async () => {
    const view = show(flowPicker, { startTime: '22:00', endTime: '06:30', flow: 5 })
    // Only the end hour moves; the minute keeps its 30, so '06:30' becomes '04:30'. That is
    // earlier than the start at 22:00, and the picker takes it as given.
    await userEvent.click(within(wheel('End Hour')).getByRole('option', { name: '04' }))
    await press('Accept')
    expect(view.emitted('confirm')).toEqual([[{ startTime: '22:00', endTime: '04:30', flow: 5 }]])
  })

  it('heads its wheel groups Start, End and Flow Rate', () => {
    show(flowPicker)
    expect(within(sheet()).getAllByRole('heading', { level: 3 }).map(h => h.textContent)).toEqual(['Start', 'End', 'Flow Rate'])
  })
})

describe('temperatureRangePicker', () => {
  it('refuses a low end equal to the high end and stays open', async () => {
    const view = show(temperatureRangePicker, { min: 25, max: 25 })
    // Equal ends count as refused: low must be strictly below high, so 25 and 25 fail while 24 and
    // 25 pass in the next test.
    await press('Accept')
    expect(view.platform.lastToast()?.title).toBe('Low temperature must be lower than high temperature')
    expect(view.emitted('confirm')).toBeUndefined()
    expect(sheet()).toBeTruthy()
  })

  it('returns low and high once the low end is below', async () => {
    const view = show(temperatureRangePicker, { min: 25, max: 25 })
    await userEvent.click(within(wheel('Minimum Temperature')).getByRole('option', { name: '24℃' }))
    await press('Accept')
    // The two ends travel as one array argument, which accounts for the third pair of brackets.
    expect(view.emitted('confirm')).toEqual([[[24, 25]]])
  })

  it('opens on the rows of min and max', () => {
    show(temperatureRangePicker, { min: 18, max: 31 })
    expect([selected('Minimum Temperature'), selected('Maximum Temperature')]).toEqual([['18℃'], ['31℃']])
  })
})

describe('Accept', () => {
  /** Shows the picker as a page does: Accept closes it. */
  function showClosing(picker: Component, props: Record<string, unknown>) {
    testPlatform({ locale: 'en' })
    setLocale('en')
    // The page's render function reads this ref, so setting it to false on confirm hides the sheet
    // at the next render, and setting it to true opens the same picker again.
    const visible = ref(true)
    const accepted: unknown[] = []
    const page = defineComponent(() => () => h(picker, {
      ...props, visible: visible.value, onConfirm: (value: unknown) => { accepted.push(value); visible.value = false },
    }))
    render(page, { global: { mocks: { $t: t } } })
    return { visible, accepted }
  }

  it.each([
    { name: 'the minutes picker', picker: valuePicker, props: { variant: 'minutes', value: 5 } },
    { name: 'the power picker', picker: valuePicker, props: { variant: 'power', value: 50 } },
    { name: 'the gear picker', picker: valuePicker, props: { variant: 'gear', value: 3 } },
    { name: 'the temperature picker', picker: valuePicker, props: { variant: 'temperature', value: 26 } },
    { name: 'temperatureRangePicker', picker: temperatureRangePicker, props: { min: 20, max: 30 } },
    { name: 'flowPicker', picker: flowPicker, props: { startTime: '07:00', endTime: '09:00', flow: 30 } },
  ])('$name: a double tap accepts once; the next opening accepts again', async ({ picker, props }) => {
    const shown = showClosing(picker, props)
    // Held before the double tap, since the button may no longer be found once the first tap has
    // closed the sheet.
    const accept = within(sheet()).getByRole('button', { name: 'Accept' })
    await userEvent.dblClick(accept)
    // Vue renders after the handler has run, so a second tap can still reach the button; the
    // picker has to ignore it by itself.
    expect(shown.accepted).toHaveLength(1)
    shown.visible.value = true
    // The sheet is shown again only after Vue has rendered, so the next press waits a tick. Its
    // value must be accepted, which fails if the guard against the double tap outlasts the
    // closing.
    await nextTick()
    await press('Accept')
    expect(shown.accepted).toHaveLength(2)
  })

  it('a refused value keeps the sheet taking Accept', async () => {
    const view = show(timePicker)
    await userEvent.dblClick(within(sheet()).getByRole('button', { name: 'Accept' }))
    // Two toasts show that both taps were handled: a refusal must not set the guard that an
    // accepted value sets, or the sheet would stay open without taking Accept.
    expect(view.platform.toasts.map(toast => toast.title)).toEqual(['请选择时间', '请选择时间'])
    await userEvent.click(within(wheel('Hour')).getByRole('option', { name: '1小时' }))
    await press('Accept')
    expect(view.emitted('confirm')).toEqual([[{ hour: 1, min: 0 }]])
  })
})
