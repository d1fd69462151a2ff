/*
 * Checks how the light's mode table and colour fields become what its pages show and open. The
 * mode cases pass LIGHT_MODES to the helpers of deviceModes, the colour cases feed stored texts
 * through channelValues and channelPairs, and the address cases hand the targets of lightLinks to
 * pageUrl, so that query order and encoding are tested together. The cases share no changing state
 * and may run in any order.
 */
import { describe, expect, it } from 'vitest'
import { pageUrl, type PageTarget } from '@/platform/open'
import { modeIcon, modeIndexOf, modeRefusal } from './deviceModes'
import { channelPairs, channelValues, LIGHT_MODES, lightLinks } from './lightModes'

describe('light modes', () => {
  // The index is a place in LIGHT_MODES, not the model code: code 1 stands at index 0, and the
  // text '2' matches like the number 2. An unlisted code gives -1, which must not be used to index
  // the table.
  it.each([
    { model: 1, index: 0 }, { model: '2', index: 1 }, { model: 3, index: 2 }, { model: 4, index: 3 },
    { model: 0, index: -1 }, { model: 12, index: -1 }, { model: undefined, index: -1 }, { model: 'x', index: -1 },
  ])('model $model is index $index', ({ model, index }) => {
    expect(modeIndexOf(LIGHT_MODES, model)).toBe(index)
  })

  it('names the active icon with "_active.png"', () => {
    expect(modeIcon(LIGHT_MODES[1]!, true)).toBe('/static/light/eye_active.png')
    expect(modeIcon(LIGHT_MODES[0]!, false)).toBe('/static/light/1.png')
  })

  // An id of 0 counts as not chosen, as a number and as text. Mode 3 has no `needs` entry, so even
  // an empty record is accepted.
  it.each([
    { index: 0, record: { lamp_watch_diy: '' }, refusal: 'toast.content.custonwatch' },
    { index: 0, record: { lamp_watch_diy: '[1,2,3]' }, refusal: undefined },
    { index: 1, record: { lamp_watch_id: 0 }, refusal: 'toast.content.selectwatch' },
    { index: 1, record: { lamp_watch_id: '0' }, refusal: 'toast.content.selectwatch' },
    { index: 1, record: { lamp_watch_id: 5 }, refusal: undefined },
    { index: 2, record: {}, refusal: 'toast.content.selecteco' },
    { index: 3, record: {}, refusal: undefined },
  ])('mode $index with $record: $refusal', ({ index, record, refusal }) => {
    expect(modeRefusal(LIGHT_MODES[index]!, record)).toBe(refusal)
  })
})

describe('custom colour', () => {
  // Position gives an element its channel, so the same text shifts with the flag: 10 is W with a
  // white channel and R without, where the fourth element is dropped. Each element is then limited
  // by itself: "50" becomes 50, null 0, 150 becomes 100 and -4 becomes 0.
  it.each([
    { name: 'white channel', diy: '[10,20,30,40]', white: true, values: { w: 10, r: 20, g: 30, b: 40 } },
    { name: 'no white channel', diy: '[10,20,30,40]', white: false, values: { r: 10, g: 20, b: 30 } },
    { name: 'missing elements', diy: '[7]', white: true, values: { w: 7, r: 0, g: 0, b: 0 } },
    { name: 'not JSON', diy: '{oops', white: false, values: { r: 0, g: 0, b: 0 } },
    { name: 'JSON but no array', diy: '{"r":5}', white: false, values: { r: 0, g: 0, b: 0 } },
    { name: 'wrong element types and ranges', diy: '["50",null,150,-4]', white: true, values: { w: 50, r: 0, g: 100, b: 0 } },
    { name: 'absent', diy: undefined, white: false, values: { r: 0, g: 0, b: 0 } },
  ])('$name', ({ diy, white, values }) => {
    expect(channelValues(diy, white)).toEqual(values)
  })

  it('lists W first only with a white channel', () => {
    expect(channelPairs({ w: 1, r: 2, g: 3, b: 4 }).map(([l, v]) => `${l}${v}`)).toEqual(['W1', 'R2', 'G3', 'B4'])
    expect(channelPairs({ r: 2, g: 3, b: 4 }).map(([l]) => l)).toEqual(['R', 'G', 'B'])
  })
})

describe('editor addresses', () => {
  const address = ({ route, query }: PageTarget) => pageUrl(route, query)

  it('opens the colour editor with value, id, rgb and name in this order, isWhite last, each value encoded once', () => {
    const record = { lamp_watch_diy: '[1,2,3,4]', watch_val: '5,6,7,8', watch_name: 'Reef', is_w: 1 }
    expect(address(lightLinks.color('7,9', record))).toBe(
      '/pages/deviceDetail/lightDetail/colorConfig/colorConfig?value=%5B1%2C2%2C3%2C4%5D&id=7%2C9&rgb=5%2C6%2C7%2C8&name=Reef&isWhite=1')
  })

  it('keeps a name with query characters in one piece and leaves missing fields empty', () => {
    // Without `is_w` the isWhite value is undefined and leaves the address, whereas a missing
    // colour is an empty text and stays as "value=".
    const target = lightLinks.color('3', { watch_name: 'Sun & Sea' })
    expect(address(target)).toBe('/pages/deviceDetail/lightDetail/colorConfig/colorConfig?value=&id=3&rgb=&name=Sun%20%26%20Sea')
  })
})
