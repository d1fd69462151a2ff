/*
 * Drives the colour editor page through its query string and reads the result back from the DOM: a
 * listbox per channel, a large swatch for the chosen colour and a reference block beside it. The
 * helpers find a wheel by its channel letter and take its value from the option marked
 * aria-selected. Saving is checked against a FakeCloud, which records what was sent to LIGHT, and
 * against the platform's route, toasts and loading events.
 */
import { fireEvent, screen } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeCloud, refuse } from '@/platform/testing'
import { settle } from '@test/support/harness'
import { lightLinks } from '@/core/lightModes'
import { pageUrl } from '@/platform/open'
import { LIGHT, LIGHT_PAGE, openEditor } from '../editorTesting'

const PAGE = '/pages/deviceDetail/lightDetail/colorConfig/colorConfig'

const wheel = (letter: string) => screen.getByRole('listbox', { name: letter })
const selected = (letter: string) => wheel(letter).querySelector('[aria-selected="true"]')?.textContent?.trim()
const wheelValues = () => [...document.querySelectorAll('[role="listbox"]')].map(box => box.querySelector('[aria-selected="true"]')?.textContent?.trim())
const swatch = () => document.querySelector<HTMLElement>('.swatch--large')!
const reference = () => document.querySelector<HTMLElement>('.reference')!

afterEach(() => { vi.useRealTimers() })

describe('opening the colour editor', () => {
  // The number of wheels follows isWhite, not the length of the lists, and an empty isWhite counts
  // as no white. Values are held to 0 to 100: in the last row rgb=x,150 becomes 0 for the text,
  // 100 for 150 and 0 for the absent third channel, while a value that parses to an object gives
  // three zeros.
  it.each([
    { name: 'white channel', query: 'value=[10,20,30,40]&id=5&rgb=1,2,3,4&name=Sunrise&isWhite=1', letters: ['W', 'R', 'G', 'B'], values: ['10', '20', '30', '40'], refer: ['1', '2', '3', '4'] },
    { name: 'no white channel', query: 'value=[10,20,30]&id=5&rgb=1,2,3&name=Sunrise', letters: ['R', 'G', 'B'], values: ['10', '20', '30'], refer: ['1', '2', '3'] },
    { name: 'an empty isWhite', query: 'value=[10,20,30]&id=5&rgb=1,2,3&name=Sunrise&isWhite=', letters: ['R', 'G', 'B'], values: ['10', '20', '30'], refer: ['1', '2', '3'] },
    { name: 'a value that is no JSON array', query: 'value={"r":4}&id=5&rgb=x,150&name=Sunrise', letters: ['R', 'G', 'B'], values: ['0', '0', '0'], refer: ['0', '100', '0'] },
  ])('$name: a wheel per channel at its value, the reference beside', async ({ query, letters, values, refer }) => {
    await openEditor(`${PAGE}?${query}`)
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Customize View')
    expect(screen.getAllByRole('listbox').map(box => box.getAttribute('aria-label'))).toEqual(letters)
    expect(wheelValues()).toEqual(values)
    expect([...reference().querySelectorAll('.reference__value')].map(v => v.textContent)).toEqual(refer)
    expect(reference().textContent).toContain('Enable（Sunrise）')
  })

  it('reads the values the light page writes, each decoded once, a name with & = # % whole', async () => {
    // An unencoded & or # would cut this name short in the query, so the link has to encode it and
    // the page has to decode it.
    const name = 'Reef & Co = #1 100%'
    const link = lightLinks.color('5', { lamp_watch_diy: '[0,100,50]', watch_val: '4,8,12', watch_name: name })
    await openEditor(pageUrl(link.route, link.query))
    expect(wheelValues()).toEqual(['0', '100', '50'])
    expect(reference().textContent).toContain(`Enable（${name}）`)
    expect(document.body.textContent).not.toMatch(/undefined|NaN|\[object Object\]/)
  })

  it('keeps a malformed escape as it stands', async () => {
    // decodeURIComponent throws on %zz, so the page has to fall back to the raw text instead of
    // failing to open.
    await openEditor(`${PAGE}?value=[1,2,3]&id=5&rgb=1,2,3&name=50%zz`)
    expect(reference().textContent).toContain('Enable（50%zz）')
  })
})

describe('turning the wheels', () => {
  it('moves the value and the preview with each step, the white channel as a white layer', async () => {
    await openEditor(`${PAGE}?value=[50,40,0,100]&id=5&rgb=&name=&isWhite=1`)
    // The preview scales 0 to 100 by 2.5: R 40 gives 100 and B 100 gives 250. W 50 stays out of
    // the rgb value and becomes the 0.5 opacity of its own layer.
    expect(swatch().style.background).toBe('rgb(100, 0, 250)')
    expect(swatch().querySelector<HTMLElement>('.swatch__white')?.style.opacity).toBe('0.5')
    wheel('R').focus()
    await fireEvent.keyDown(wheel('R'), { key: 'ArrowDown' })
    expect(selected('R')).toBe('41')
    // 41 times 2.5 is 102.5, which is rounded up to 103.
    expect(swatch().style.background).toBe('rgb(103, 0, 250)')
    // The reference swatch has no white layer.
    expect(reference().querySelector('.swatch__white')).toBeNull()
  })
})

describe('saving', () => {
  it('sends the wheels in channel order behind the indicator and goes back', async () => {
    const cloud = new FakeCloud()
    const app = await openEditor(`${PAGE}?value=[10,20,30]&id=5,6&rgb=1,2,3&name=Sunrise`, { cloud })
    await fireEvent.keyDown(wheel('B'), { key: 'ArrowUp' })
    // The hold must come before the click: it keeps the request open, so the loading indicator can
    // be seen before release() lets the answer through.
    const release = cloud.hold(LIGHT)
    await userEvent.click(screen.getByRole('button', { name: 'Save' }))
    expect(app.platform.loadingVisible()).toBe(true)
    release()
    await settle()
    // The id list goes out as the single string it came in, and watch_diy is JSON text, not an
    // array. ArrowUp moved B down from 30 to 29.
    expect(cloud.sent(LIGHT).map(req => req.body)).toEqual([{ device_ids: '5,6', type: 3, model: 1, watch_diy: '[10,20,29]' }])
    expect(app.route()).toBe(LIGHT_PAGE)
  })

  it('sends zeros when every wheel is at 0', async () => {
    const cloud = new FakeCloud()
    await openEditor(`${PAGE}?value=&id=5&rgb=&name=&isWhite=1`, { cloud })
    await userEvent.click(screen.getByRole('button', { name: 'Save' }))
    await settle()
    expect(cloud.last(LIGHT)?.body.watch_diy).toBe('[0,0,0,0]')
  })

  it('stays after a failure and says so 150 ms after the indicator hides', async () => {
    vi.useFakeTimers()
    // user-event waits between its actions, so it has to advance the fake clock itself or the
    // click would hang.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    const app = await openEditor(`${PAGE}?value=[1,2,3]&id=5&rgb=&name=`, { cloud: new FakeCloud().on(LIGHT, refuse(7, 'Light unreachable')) })
    await user.click(screen.getByRole('button', { name: 'Save' }))
    await settle()
    // The last loading event is the hiding of the indicator; its time is the base for the 150 ms.
    const hidden = app.platform.loadingEvents.at(-1)!
    await vi.advanceTimersByTimeAsync(150)
    expect(app.platform.lastToast()).toMatchObject({ title: 'Operation Failed', at: hidden.at + 150 })
    expect(app.route()).toBe('pages/deviceDetail/lightDetail/colorConfig/colorConfig')
  })

  it('sends nothing without a device', async () => {
    const cloud = new FakeCloud()
    await openEditor(`${PAGE}?value=[1,2,3]&id=&rgb=&name=`, { cloud })
    await userEvent.click(screen.getByRole('button', { name: 'Save' }))
    await settle()
    expect(cloud.sent(LIGHT)).toEqual([])
  })
})
