// A daily programme laid out on one bar from 00:00 to 24:00: each slot as the pieces of the day it
// runs in (a slot whose end is at or before its start runs past midnight), lanes for slots that
// overlap, and the slot in force at a minute (the first in list order whose window holds it).
import { parseHM } from './time'

const DAY = 24 * 60

/** The minutes of the day of "HH:MM"; "24:00" is the day's end. */
export function dayMinute(text: string): number {
  if (/^\s*24:00\s*$/.test(text)) return DAY
  const { hour, min } = parseHM(text)
  return hour * 60 + min
}

export interface TimelinePiece {
  /** The slot's position in the list. */
  index: number
  /** Minutes of the day, from < to. */
  from: number
  to: number
  /** 0 for the top lane; slots that overlap an earlier one go below it. */
  lane: number
  /** Whether the slot shares time with another slot. */
  overlaps: boolean
}

/** The windows of a slot in the day: one, or two when it runs past midnight (the whole day when its end is its start). */
export function slotWindows(startTime: string, endTime: string): Array<[number, number]> {
  const start = dayMinute(startTime) % DAY
  const end = dayMinute(endTime)
  if (end > start) return [[start, end]]
  return [[start, DAY], [0, end]].filter(([a, b]) => b! > a!) as Array<[number, number]>
}

const shares = (a: ReadonlyArray<[number, number]>, b: ReadonlyArray<[number, number]>) =>
  a.some(([af, at]) => b.some(([bf, bt]) => af < bt && bf < at))

/** The pieces of every slot, with the lanes that keep overlapping slots apart. */
export function timelinePieces(slots: ReadonlyArray<{ startTime: string; endTime: string }>): { pieces: TimelinePiece[]; lanes: number } {
  const windows = slots.map(slot => slotWindows(slot.startTime, slot.endTime))
  const laneOf: number[] = []
  windows.forEach((own, index) => {
    let lane = 0
    while (windows.some((other, j) => j < index && laneOf[j] === lane && shares(own, other))) lane += 1
    laneOf[index] = lane
  })
  const pieces = windows.flatMap((own, index) => {
    const overlaps = windows.some((other, j) => j !== index && shares(own, other))
    return own.map(([from, to]) => ({ index, from, to, lane: laneOf[index]!, overlaps }))
  })
  return { pieces, lanes: Math.max(1, ...laneOf.map(lane => lane + 1)) }
}

/** The position of the slot in force at a minute of the day, or undefined in a gap. */
export function slotInForce(slots: ReadonlyArray<{ startTime: string; endTime: string }>, minute: number): number | undefined {
  const at = slots.findIndex(slot => slotWindows(slot.startTime, slot.endTime).some(([from, to]) => minute >= from && minute < to))
  return at < 0 ? undefined : at
}

/** The positions of slots that share time with another, as pairs (first, second) in list order. */
export function overlapPairs(slots: ReadonlyArray<{ startTime: string; endTime: string }>): Array<[number, number]> {
  const windows = slots.map(slot => slotWindows(slot.startTime, slot.endTime))
  const pairs: Array<[number, number]> = []
  windows.forEach((a, i) => windows.forEach((b, j) => { if (i < j && shares(a, b)) pairs.push([i, j]) }))
  return pairs
}
