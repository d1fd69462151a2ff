/*
 * Pins how channel texts become numbers, and how those numbers become JSON or a swatch colour.
 * Text goes through one of two readers, JSON or comma-joined, and both must yield exactly three or
 * four values in display order; the writer and the preview take lists in that same order.
 */
import { describe, expect, it } from 'vitest'
import { channelLetters, channelsFromJson, channelsFromText, channelsJson, previewColour } from './channels'

describe('channel values from the colour texts', () => {
  it.each([
    { name: 'four values with white', text: '[10,20,30,40]', white: true, values: [10, 20, 30, 40] },
    { name: 'three values without white', text: '[10,20,30,40]', white: false, values: [10, 20, 30] },
    { name: 'bad JSON', text: '[10,20', white: false, values: [0, 0, 0] },
    { name: 'JSON that is no array', text: '{"r":5}', white: true, values: [0, 0, 0, 0] },
    { name: 'a short array', text: '[7]', white: true, values: [7, 0, 0, 0] },
    { name: 'non-numeric elements', text: '["x",null,{"a":1}]', white: false, values: [0, 0, 0] },
    { name: 'out of range and fractions', text: '[150,-3,"40",12.6]', white: true, values: [100, 0, 40, 13] },
    { name: 'absent', text: undefined, white: false, values: [0, 0, 0] },
  ])('value: $name', ({ text, white, values }) => {
    // The flag alone sets the length, so a fourth element is dropped without white and a short
    // list is filled up with 0. Values are clamped to 0–100 and rounded: 150 gives 100, -3 gives 0
    // and 12.6 gives 13.
    expect(channelsFromJson(text, white)).toEqual(values)
  })

  it.each([
    { name: 'four values with white', text: '5,10,15,20', white: true, values: [5, 10, 15, 20] },
    { name: 'without white the first three', text: '5,10,15,20', white: false, values: [5, 10, 15] },
    { name: 'short', text: '5,10', white: false, values: [5, 10, 0] },
    { name: 'non-numeric and empty parts', text: 'a,,7', white: false, values: [0, 0, 7] },
    { name: 'out of range', text: '150, -2 ,100', white: false, values: [100, 0, 100] },
    { name: 'empty', text: '', white: true, values: [0, 0, 0, 0] },
    { name: 'JSON array text is no comma list', text: '[1,2,3]', white: false, values: [0, 2, 0] },
    { name: 'not a text', text: { r: 1 }, white: false, values: [0, 0, 0] },
  ])('rgb: $name', ({ text, white, values }) => {
    // The text is split at commas with its brackets left on: "[1,2,3]" gives "[1", "2" and "3]",
    // and only the middle part is a number.
    expect(channelsFromText(text, white)).toEqual(values)
  })

  it('names the columns W, R, G, B only with a white channel', () => {
    expect(channelLetters(true)).toEqual(['W', 'R', 'G', 'B'])
    expect(channelLetters(false)).toEqual(['R', 'G', 'B'])
  })

  it('sends the values as JSON text in channel order', () => {
    expect(channelsJson([0, 0, 0])).toBe('[0,0,0]')
    expect(channelsJson([50, 1, 2, 3])).toBe('[50,1,2,3]')
  })
})

describe('preview colour', () => {
  it.each([
    { name: 'all 0', values: [0, 0, 0], white: false, colour: 'rgb(0, 0, 0)', layer: undefined },
    { name: '1 rounds up to 3', values: [1, 1, 1], white: false, colour: 'rgb(3, 3, 3)', layer: undefined },
    { name: '40 is 100', values: [40, 0, 100], white: false, colour: 'rgb(100, 0, 250)', layer: undefined },
    { name: '100 is 250', values: [100, 100, 100], white: false, colour: 'rgb(250, 250, 250)', layer: undefined },
    { name: 'W 50 is a half-opaque white layer', values: [50, 10, 20, 30], white: true, colour: 'rgb(25, 50, 75)', layer: 0.5 },
    { name: 'W 0 is a clear white layer', values: [0, 100, 0, 0], white: true, colour: 'rgb(250, 0, 0)', layer: 0 },
  ])('$name', ({ values, white, colour, layer }) => {
    // With white set, W is taken off first: [50, 10, 20, 30] draws 10, 20, 30 as 25, 50, 75 under
    // opacity 50 / 100. A W of 0 still has a layer, of 0, hence the comparison with undefined
    // instead of a truthiness test.
    expect(previewColour(values, white)).toEqual(layer === undefined ? { colour } : { colour, white: layer })
  })

  // The 80 must neither become a layer nor shift into red: 4, 8 and 12 times 2.5 give 10, 20 and
  // 30.
  it('draws the reference without its white layer', () => {
    expect(previewColour([80, 4, 8, 12], true, false)).toEqual({ colour: 'rgb(10, 20, 30)' })
  })
})
