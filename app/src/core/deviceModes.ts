// The working modes of the control pages: one table per device kind, in the order of its dial and
// tabs, and what every page does with them (the active one, its icon, what a mode needs first).
import type { DeviceRecord } from './device'
import { isSet, numberOf } from './fields'

export interface DeviceMode {
  /** Place in the dial and the tabs: 0 left, 1 top, 2 right, 3 bottom. */
  index: number
  titleKey: string
  /** Icon path without the ending; "_active.png" or ".png" is appended. */
  iconBase: string
  /** The mode code (`model`). */
  model: number
  /** The record field that must be set before the mode can be chosen, and the toast when it is not. */
  needs?: { field: string; toastKey: string }
}

/** How far the dial's highlighted quarter is turned for each mode index (0° points right, clockwise). */
export const DIAL_ANGLES: readonly number[] = [182, 269, 352, 88]

/** The index of the mode whose code is `model`, or -1 when no mode matches. */
export function modeIndexOf(modes: readonly DeviceMode[], model: unknown): number {
  const code = numberOf(model)
  return modes.findIndex(mode => mode.model === code)
}

export const modeIcon = (mode: DeviceMode, active: boolean): string => `${mode.iconBase}${active ? '_active.png' : '.png'}`

/** The toast key that refuses the mode for this record, or undefined when it can be chosen. */
export function modeRefusal(mode: DeviceMode, record: DeviceRecord): string | undefined {
  return mode.needs && !isSet(record[mode.needs.field]) ? mode.needs.toastKey : undefined
}

const tabIcon = (n: number) => `/static/light/${n}`

export const HEATER_MODES: readonly DeviceMode[] = [
  { index: 0, titleKey: 'detail.variablefrequency', iconBase: tabIcon(1), model: 9, needs: { field: 'heat_fc_set', toastKey: 'detail.rod.tips.tiaojie' } },
  { index: 1, titleKey: 'detail.pausemodel', iconBase: tabIcon(2), model: 6, needs: { field: 'heat_ws_time', toastKey: 'detail.air.tips.time' } },
  { index: 2, titleKey: 'detail.ecomodel', iconBase: tabIcon(3), model: 3 },
  { index: 3, titleKey: 'detail.efficientmodel', iconBase: tabIcon(4), model: 7 },
]

export const WATER_PUMP_MODES: readonly DeviceMode[] = [
  { index: 0, titleKey: 'detail.custommodel', iconBase: tabIcon(1), model: 8, needs: { field: 'cs_diy', toastKey: 'detail.water.tips.customflow' } },
  { index: 1, titleKey: 'detail.air.feedingmodel', iconBase: tabIcon(2), model: 6, needs: { field: 'ctime', toastKey: 'detail.air.tips.time' } },
  { index: 2, titleKey: 'detail.ecomodel', iconBase: tabIcon(3), model: 3 },
  { index: 3, titleKey: 'detail.efficientmodel', iconBase: tabIcon(4), model: 7 },
]

export const AIR_PUMP_MODES: readonly DeviceMode[] = [
  { index: 0, titleKey: 'detail.air.gapmodel', iconBase: tabIcon(1), model: 5, needs: { field: 'jx_grade', toastKey: 'detail.air.tips.jxgrade' } },
  { index: 1, titleKey: 'detail.air.feedingmodel', iconBase: tabIcon(2), model: 6, needs: { field: 'ws_time', toastKey: 'detail.air.tips.time' } },
  { index: 2, titleKey: 'detail.air.ecomodel', iconBase: tabIcon(3), model: 3 },
  { index: 3, titleKey: 'detail.air.efficientmodel', iconBase: tabIcon(4), model: 7, needs: { field: 'gx_grade', toastKey: 'detail.air.tips.gxgrade' } },
]
