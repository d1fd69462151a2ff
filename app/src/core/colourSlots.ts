// The light's custom programme: colour slots in their stored form ("0800") and shown form ("08:00"),
// and the check a new or edited slot must pass against the other slots of the programme.
import { numberOf, textOf } from './fields'
import { channel, jsonArray } from './lightModes'
import { pad2 } from './time'

/** A slot as the pages show and hand it over. */
export interface ShownSlot {
  startTime: string
  endTime: string
  w: number
  r: number
  g: number
  b: number
}

/** A slot as the cloud keeps it in `lamp_ecology_diy` and takes it in `pump_ta`. */
export interface StoredSlot {
  start_time: string
  end_time: string
  w: number
  r: number
  g: number
  b: number
}

export interface Clock {
  hour: number
  min: number
}

/**
 * A slot time as an hour 0 to 24 and a minute 0 to 59, from "HHMM", "HH:MM" or a number such as 800.
 * 24 stands only as 24:00; a part that is no number counts as 0 and one out of range is brought in range.
 */
export function slotClock(value: unknown): Clock {
  let text = typeof value === 'number' && Number.isInteger(value) && value >= 0 ? String(value).padStart(4, '0') : textOf(value).trim()
  if (!text.includes(':') && /^\d{3,4}$/.test(text)) text = `${text.padStart(4, '0').slice(0, 2)}:${text.padStart(4, '0').slice(2)}`
  const [h = '', m = ''] = text.split(':')
  const part = (s: string, high: number) => {
    const n = /^\d{1,2}$/.test(s.trim()) ? Number(s.trim()) : 0
    return Math.min(high, n)
  }
  const hour = part(h, 24)
  return { hour, min: hour === 24 ? 0 : part(m, 59) }
}

export const clockText = ({ hour, min }: Clock): string => `${pad2(hour)}:${pad2(min)}`
export const clockMinutes = ({ hour, min }: Clock): number => 60 * hour + min

/** "0800" → "08:00". */
export const shownTime = (stored: unknown): string => clockText(slotClock(stored))
/** "08:00" → "0800". */
export const storedTime = (shown: unknown): string => clockText(slotClock(shown)).replace(':', '')

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : {}
}

/** One stored slot in shown form; fields that are missing or malformed read as 00:00 and 0. */
export function toShown(slot: unknown): ShownSlot {
  const s = record(slot)
  return {
    startTime: shownTime(s.start_time),
    endTime: shownTime(s.end_time),
    w: channel(s.w), r: channel(s.r), g: channel(s.g), b: channel(s.b),
  }
}

/** One shown slot in stored form, with exactly the members the cloud keeps. */
export function toStored(slot: ShownSlot): StoredSlot {
  return {
    start_time: storedTime(slot.startTime),
    end_time: storedTime(slot.endTime),
    w: channel(slot.w), r: channel(slot.r), g: channel(slot.g), b: channel(slot.b),
  }
}

/** A programme's JSON text (`lamp_ecology_diy`, a preset's `pump_ta`) as shown slots; undefined when it is not a JSON array. */
export function readProgramme(text: unknown): ShownSlot[] | undefined {
  if (Array.isArray(text)) return text.map(toShown)
  if (typeof text !== 'string') return undefined
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? jsonArray(parsed).map(toShown) : undefined
  } catch {
    return undefined
  }
}

/** The JSON text of a programme that `addCustom` takes as `pump_ta`. */
export const programmeJson = (slots: readonly ShownSlot[]): string => JSON.stringify(slots.map(toStored))

/** A slot position from a query or a hand-off: a whole number from 0, else undefined. */
export function slotIndex(value: unknown): number | undefined {
  const n = numberOf(value)
  return n !== undefined && Number.isInteger(n) && n >= 0 ? n : undefined
}

/**
 * The programme with `slot` put at `index`: replacing the slot there, or appended when `index` is the
 * programme's length. Any other position is ignored (the programme comes back unchanged), so no hole opens.
 */
export function placeSlot(slots: readonly ShownSlot[], index: unknown, slot: ShownSlot): ShownSlot[] | undefined {
  const at = slotIndex(index)
  if (at === undefined || at > slots.length) return undefined
  const next = [...slots]
  next[at] = slot
  return next
}

export type TimeRefusal =
  | { rule: 'same' }
  | { rule: 'order' }
  | { rule: 'overlap'; position: number; slot: ShownSlot }

/**
 * Checks a slot from `start` to `end` (minutes of the day) against the other slots of the programme,
 * the one at `index` (the slot being edited) skipped. Undefined when the slot may stand.
 */
export function verifyTime(start: number, end: number, slots: readonly ShownSlot[], index: number): TimeRefusal | undefined {
  if (start === end) return { rule: 'same' }
  if (start > end) return { rule: 'order' }
  const inside = (x: number, low: number, high: number) => x > low && x < high
  for (const [position, slot] of slots.entries()) {
    if (position === index) continue
    const s = clockMinutes(slotClock(slot.startTime))
    const e = clockMinutes(slotClock(slot.endTime))
    if (inside(start, s, e) || inside(end, s, e) || inside(s, start, end) || inside(e, start, end) || (start === s && end === e)) {
      return { rule: 'overlap', position, slot }
    }
  }
  return undefined
}

/** The hand-off `lightCustomData` read back: shown slots, nothing when it is no list. */
export function slotsOf(value: unknown): ShownSlot[] {
  return Array.isArray(value) ? value.map(slot => {
    const s = record(slot)
    return { startTime: shownTime(s.startTime), endTime: shownTime(s.endTime), w: channel(s.w), r: channel(s.r), g: channel(s.g), b: channel(s.b) }
  }) : []
}
