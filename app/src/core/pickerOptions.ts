// The value tables of the picker sheets, where a wheel opens, and the checks on Accept.
import { CHOOSE_TIME, HOURS_SUFFIX, MINUTES_SUFFIX } from './controlTexts'
import { numberOf } from './fields'
import { formatHM, pad2, parseHM } from './time'

export interface WheelOption {
  value: number
  label: string
}

export function rangeOptions(from: number, to: number, label: (n: number) => string): WheelOption[] {
  const options: WheelOption[] = []
  for (let n = from; n <= to; n++) options.push({ value: n, label: label(n) })
  return options
}

export const MIN_OPTIONS = rangeOptions(1, 60, n => `${n} min`)
export const LV_OPTIONS = rangeOptions(1, 100, String)
export const POWER_OPTIONS = rangeOptions(0, 100, n => `${n} %`)
export const TEMPERATURE_OPTIONS = rangeOptions(0, 39, n => `${n} ℃`)
export const RANGE_OPTIONS = rangeOptions(0, 40, n => `${n}℃`)
export const DELAY_HOURS = rangeOptions(0, 23, n => `${n}${HOURS_SUFFIX}`)
export const DELAY_MINUTES = rangeOptions(0, 59, n => `${n}${MINUTES_SUFFIX}`)
export const CLOCK_HOURS = rangeOptions(0, 23, pad2)
export const CLOCK_MINUTES = rangeOptions(0, 59, pad2)
export const FLOW_OPTIONS = rangeOptions(1, 100, String)

/** The one-wheel pickers, by variant: the catalogue key of the sheet's title and the wheel's rows. */
export const VALUE_PICKERS = {
  /** The water and air pumps' gear: levels 1 to 100. */
  gear: { title: 'detail.picker.grade', options: LV_OPTIONS },
  /** The pause and feeding time: 1 to 60 minutes. */
  minutes: { title: 'detail.pausetime', options: MIN_OPTIONS },
  /** The heating rod's variable-frequency power: 0 to 100 per cent. */
  power: { title: 'detail.pupop.variablefrequency', options: POWER_OPTIONS },
  /** The heating rod's target temperature: 0 to 39 ℃. */
  temperature: { title: 'popup.dialog.temppicker', options: TEMPERATURE_OPTIONS },
} as const satisfies Record<string, { title: string; options: readonly WheelOption[] }>

export type ValuePickerVariant = keyof typeof VALUE_PICKERS

/** The row of a value: its own row, or the nearest end of the wheel for a value beyond it (first row when not a number). */
export function rowOf(options: readonly WheelOption[], value: unknown): number {
  const n = numberOf(value)
  if (n === undefined || options.length === 0) return 0
  const exact = options.findIndex(option => option.value === n)
  if (exact >= 0) return exact
  let best = 0
  for (let i = 1; i < options.length; i++) {
    if (Math.abs(options[i]!.value - n) < Math.abs(options[best]!.value - n)) best = i
  }
  return best
}

/**
 * Opening a single-wheel picker: the wheel stands on the value's row and Accept returns the value
 * itself until the wheel is moved, even when the value is not on the wheel (0 on a wheel from 1).
 */
export function openSingle(options: readonly WheelOption[], value: unknown): { row: number; currentValue: number } {
  const row = rowOf(options, value)
  return { row, currentValue: numberOf(value) ?? options[row]?.value ?? 0 }
}

/** The alarm range check: the low end must be below the high end. Returns the toast key when refused. */
export const rangeRefusal = (low: number, high: number): string | undefined =>
  low < high ? undefined : 'popup.dialog.tips.hightMustBigger'

/** The delay check: 0 hours 0 minutes is refused. Returns the (fixed) toast text when refused. */
export const delayRefusal = (hour: number, min: number): string | undefined =>
  hour === 0 && min === 0 ? CHOOSE_TIME : undefined

export interface FlowRows {
  start: [number, number]
  end: [number, number]
  flow: number
}

/** Opening the custom flow picker: start and end rows from "HH:MM", flow row = flow − 1. */
export function flowRows(startTime: unknown, endTime: unknown, flow: unknown): FlowRows {
  const start = parseHM(startTime)
  const end = parseHM(endTime)
  return { start: [start.hour, start.min], end: [end.hour, end.min], flow: rowOf(FLOW_OPTIONS, flow) }
}

export interface FlowWindow {
  startTime: string
  endTime: string
  flow: number
}

/** What the custom flow picker returns for its rows: two "HH:MM" texts and the flow (row + 1). */
export function flowWindow(rows: FlowRows): FlowWindow {
  return {
    startTime: formatHM(CLOCK_HOURS[rows.start[0]]!.value, CLOCK_MINUTES[rows.start[1]]!.value),
    endTime: formatHM(CLOCK_HOURS[rows.end[0]]!.value, CLOCK_MINUTES[rows.end[1]]!.value),
    flow: rows.flow + 1,
  }
}

/** The thermometer's alarm range wheels: 0 to 39, "n℃". */
export const ALARM_RANGE_OPTIONS = rangeOptions(0, 39, n => `${n}℃`)
