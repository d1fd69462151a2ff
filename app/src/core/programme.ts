// Daily time-slot programmes of the heating rod and the pumps: the three configurations, reading
// the stored JSON text into shown slots, writing it back, and placing an editor's result.
import type { Route } from '@/config/pages'
import { AIR_VOLUME } from '@/locale/fixed'
import { numberOf } from './fields'
import { CLOCK_HOURS, CLOCK_MINUTES, rangeOptions, rowOf, type WheelOption } from './pickerOptions'
import type { PageQuery, PageTarget } from './query'
import { parseHM } from './time'

export type ProgrammeKind = 'heatingRod' | 'waterPump' | 'airPump'

export interface ProgrammeConfig {
  kind: ProgrammeKind
  /** The device record field that holds the stored programme. */
  recordField: string
  /** `type` of `addCustom`. */
  type: 1 | 2 | 4
  /** The value field of a stored slot and of the hand-off record. */
  valueField: 'temp' | 'flow' | 'capacity'
  /** The storage key of the editor's result. */
  handOffKey: 'heatingRodCustomEditData' | 'waterPumpCustomEditData' | 'airPumpCustomEditData'
  /** The editor's value wheel; its first row is the value of a new slot. */
  wheel: readonly WheelOption[]
  /** Catalogue key of the wheel's heading, or `headingText` for a fixed text. */
  headingKey?: string
  headingText?: string
  /** Catalogue key of the value's label in the list rows. */
  labelKey: string
  listRoute: Route
  editorRoute: Route
}

export const PROGRAMMES: Record<ProgrammeKind, ProgrammeConfig> = {
  heatingRod: {
    kind: 'heatingRod', recordField: 'heat_ta', type: 4, valueField: 'temp', handOffKey: 'heatingRodCustomEditData',
    wheel: rangeOptions(0, 39, String), headingKey: 'detail.temperature', labelKey: 'detail.temperature',
    listRoute: 'pages/deviceDetail/heatingRod/custom/custom', editorRoute: 'pages/deviceDetail/heatingRod/custom/newCustom',
  },
  waterPump: {
    kind: 'waterPump', recordField: 'lamp_ecology_diy', type: 1, valueField: 'flow', handOffKey: 'waterPumpCustomEditData',
    wheel: rangeOptions(1, 100, String), headingKey: 'detail.picker.flow', labelKey: 'detail.picker.flow',
    listRoute: 'pages/deviceDetail/waterPump/custom/custom', editorRoute: 'pages/deviceDetail/waterPump/custom/newCustom',
  },
  airPump: {
    kind: 'airPump', recordField: 'pump_ta', type: 2, valueField: 'capacity', handOffKey: 'airPumpCustomEditData',
    wheel: rangeOptions(1, 8, String), headingText: AIR_VOLUME, labelKey: 'detail.air.ventilation',
    listRoute: 'pages/deviceDetail/airPump/custom/custom', editorRoute: 'pages/deviceDetail/airPump/custom/newCustom',
  },
}

/** The programme list of a control page's device or group. */
export const programmeList = (config: ProgrammeConfig, id: string): PageTarget => ({ route: config.listRoute, query: { id } })
/** The editor for a new slot at the end of a list of `length` slots. */
export const newSlotEditor = (config: ProgrammeConfig, length: number): PageTarget => ({ route: config.editorRoute, query: { index: length } })

/** A slot as the list shows it. */
export interface Slot {
  startTime: string
  endTime: string
  value: number
}

const STORED_TIME = /^([01]\d|2[0-3])[0-5]\d$/

/** "0730" → "07:30". */
const shownTime = (hhmm: string) => `${hhmm.slice(0, 2)}:${hhmm.slice(2)}`
/** "07:30" → "0730". */
export const storedTime = (hm: string) => hm.replace(':', '')

/** A shown slot from stored times and a value, or undefined unless both times are HHMM from 0000 to 2359 and the value is numeric. */
function slotOf(start: unknown, end: unknown, value: unknown): Slot | undefined {
  const n = numberOf(value)
  if (typeof start !== 'string' || typeof end !== 'string' || !STORED_TIME.test(start) || !STORED_TIME.test(end) || n === undefined) return undefined
  return { startTime: shownTime(start), endTime: shownTime(end), value: n }
}

/**
 * The shown slots of a stored programme. A slot counts only with two four-digit times from 0000 to
 * 2359 and a numeric value (a text holding a number is read as that number); anything else, and a
 * text that is not a JSON array, is left out.
 */
export function readProgramme(text: unknown, valueField: string): Slot[] {
  if (typeof text !== 'string' || text.trim() === '') return []
  let parsed: unknown
  try { parsed = JSON.parse(text) } catch { return [] }
  if (!Array.isArray(parsed)) return []
  return parsed.flatMap(entry => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return []
    const stored = entry as Record<string, unknown>
    const slot = slotOf(stored.start_time, stored.end_time, stored[valueField])
    return slot ? [slot] : []
  })
}

/** The programme as stored: compact JSON, members `start_time`, `end_time`, value field, in list order. */
export function writeProgramme(slots: readonly Slot[], valueField: string): string {
  return JSON.stringify(slots.map(slot => ({ start_time: storedTime(slot.startTime), end_time: storedTime(slot.endTime), [valueField]: slot.value })))
}

/** A slot position from a query or a hand-off: a whole number from 0 to `length`, else undefined. */
export function slotIndex(value: unknown, length: number): number | undefined {
  const n = numberOf(value)
  return n !== undefined && Number.isInteger(n) && n >= 0 && n <= length ? n : undefined
}

/** The list with `slot` at `index`: replacing the slot there, or appending at the end. */
export function placeSlot(slots: readonly Slot[], index: number, slot: Slot): Slot[] {
  const next = [...slots]
  next.splice(index, index < slots.length ? 1 : 0, slot)
  return next
}

interface HandOffTimes {
  index: number
  startTime: string
  endTime: string
  start_time: string
  end_time: string
}

/** The editor's result under the device's hand-off key: the times and the value under its own field. */
export type HandOff = HandOffTimes & ({ temp: number } | { flow: number } | { capacity: number })

/** A hand-off record read back: undefined unless its times and value are sound. */
export function readHandOff(record: unknown, valueField: string): { index: unknown; slot: Slot } | undefined {
  if (!record || typeof record !== 'object') return undefined
  const r = record as Record<string, unknown>
  const stored = (hm: unknown) => (typeof hm === 'string' && /^\d\d:\d\d$/.test(hm) ? storedTime(hm) : undefined)
  const slot = slotOf(stored(r.startTime), stored(r.endTime), r[valueField])
  return slot ? { index: r.index, slot } : undefined
}

export interface EditorRows {
  start: [number, number]
  end: [number, number]
  value: number
}

/** Where the editor's wheels open: at the query's slot, or every wheel on its first row. */
export function editorRows(config: ProgrammeConfig, query: Record<string, string | undefined>): EditorRows {
  if (query.startTime === undefined) return { start: [0, 0], end: [0, 0], value: 0 }
  const start = parseHM(query.startTime)
  const end = parseHM(query.endTime)
  return { start: [start.hour, start.min], end: [end.hour, end.min], value: rowOf(config.wheel, query[config.valueField]) }
}

/** The hand-off record of the selected rows. */
export function handOffOf(config: ProgrammeConfig, index: number, rows: EditorRows): HandOff {
  const startTime = `${CLOCK_HOURS[rows.start[0]]!.label}:${CLOCK_MINUTES[rows.start[1]]!.label}`
  const endTime = `${CLOCK_HOURS[rows.end[0]]!.label}:${CLOCK_MINUTES[rows.end[1]]!.label}`
  const times: HandOffTimes = { index, startTime, endTime, start_time: storedTime(startTime), end_time: storedTime(endTime) }
  const value = config.wheel[rows.value]!.value
  switch (config.valueField) {
    case 'temp': return { ...times, temp: value }
    case 'flow': return { ...times, flow: value }
    case 'capacity': return { ...times, capacity: value }
  }
}

/** The editor on a slot, its query in the order startTime, endTime, the value field, index. */
export function slotEditor(config: ProgrammeConfig, slot: Slot, index: number): PageTarget {
  const query: PageQuery = { startTime: slot.startTime, endTime: slot.endTime, [config.valueField]: slot.value, index }
  return { route: config.editorRoute, query }
}
