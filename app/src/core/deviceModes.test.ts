/*
 * The three mode tables are checked against the codes, icons and required fields that the control
 * pages rely on. Each table must list its modes in dial order, because a mode's place in it is
 * also the index that modeIndexOf returns. The refusal cases pass small records to modeRefusal and
 * expect a toast key, or undefined when the mode can be chosen.
 */
import { describe, expect, it } from 'vitest'
import { AIR_PUMP_MODES, HEATER_MODES, modeIcon, modeIndexOf, modeRefusal, WATER_PUMP_MODES } from './deviceModes'

describe('the modes of the heating rod and the pumps', () => {
  it.each([
    { name: 'heating rod', modes: HEATER_MODES, codes: [9, 6, 3, 7] },
    { name: 'water pump', modes: WATER_PUMP_MODES, codes: [8, 6, 3, 7] },
    { name: 'air pump', modes: AIR_PUMP_MODES, codes: [5, 6, 3, 7] },
  ])('$name: the dial order and the tab icons 1 to 4', ({ modes, codes }) => {
    expect(modes.map(mode => mode.model)).toEqual(codes)
    expect(modes.map(mode => modeIcon(mode, false))).toEqual([1, 2, 3, 4].map(n => `/static/light/${n}.png`))
    codes.forEach((code, index) => expect(modeIndexOf(modes, code)).toBe(index))
    // Code 1 is in none of these tables, so the lookup gives -1.
    expect(modeIndexOf(modes, 1)).toBe(-1)
  })

  it.each([
    { name: 'inverter without power', modes: HEATER_MODES, index: 0, record: { heat_fc_set: 0 }, refusal: 'detail.rod.tips.tiaojie' },
    { name: 'pause without pause time', modes: HEATER_MODES, index: 1, record: {}, refusal: 'detail.air.tips.time' },
    { name: 'pause with pause time', modes: HEATER_MODES, index: 1, record: { heat_ws_time: 5 }, refusal: undefined },
    { name: 'custom flow unset', modes: WATER_PUMP_MODES, index: 0, record: { cs_diy: '' }, refusal: 'detail.water.tips.customflow' },
    { name: 'feeding without time', modes: WATER_PUMP_MODES, index: 1, record: { ctime: '0' }, refusal: 'detail.air.tips.time' },
    { name: 'intermittent without gear', modes: AIR_PUMP_MODES, index: 0, record: {}, refusal: 'detail.air.tips.jxgrade' },
    { name: 'high efficiency without gear', modes: AIR_PUMP_MODES, index: 3, record: { gx_grade: 0 }, refusal: 'detail.air.tips.gxgrade' },
    { name: 'eco mode needs nothing', modes: AIR_PUMP_MODES, index: 2, record: {}, refusal: undefined },
  ])('$name', ({ modes, index, record, refusal }) => {
    // A field counts as unset when absent, empty, 0 or the text '0', so ctime '0' refuses the
    // feeding mode.
    expect(modeRefusal(modes[index]!, record)).toBe(refusal)
  })
})
