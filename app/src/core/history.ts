// The temperature history of a thermometer or heating rod as the chart draws it: the reply read
// into points, the window's summary, the scales, the line with its gaps and the times on its axis.
import { numberOf } from './fields'
import { pad2 } from './time'

export type HistoryWindow = '24h' | '7d' | '30d'

/** The windows of the segmented control, in its order, with the hours each asks for. */
export const HISTORY_WINDOWS: ReadonlyArray<{ key: HistoryWindow; hours: number }> = [
  { key: '24h', hours: 24 },
  { key: '7d', hours: 7 * 24 },
  { key: '30d', hours: 30 * 24 },
]

/** A reading: [ms since 1970, ℃]. */
export type Reading = readonly [number, number]

export interface History {
  from: number
  to: number
  /** The width of the cloud's buckets, ms. */
  step: number
  points: Reading[]
  /** When the device raised alarms in the window, ms. */
  alarms: number[]
}

const ms = (seconds: unknown): number | undefined => {
  const n = numberOf(seconds)
  return n === undefined ? undefined : n * 1000
}

/** The `tempHistory` reply's data; undefined when the window itself cannot be read. Bad points are left out. */
export function readHistory(data: unknown): History | undefined {
  if (!data || typeof data !== 'object') return undefined
  const reply = data as Record<string, unknown>
  const from = ms(reply.from)
  const to = ms(reply.to)
  if (from === undefined || to === undefined || !(to > from)) return undefined
  const step = ms(reply.step) ?? (to - from) / 150
  const points: Reading[] = []
  for (const pair of Array.isArray(reply.points) ? reply.points : []) {
    if (!Array.isArray(pair)) continue
    const at = ms(pair[0])
    const value = typeof pair[1] === 'number' && Number.isFinite(pair[1]) ? pair[1] : undefined
    if (at !== undefined && value !== undefined) points.push([at, value])
  }
  points.sort((a, b) => a[0] - b[0])
  const alarms = (Array.isArray(reply.alarms) ? reply.alarms : []).map(ms).filter((at): at is number => at !== undefined && at >= from && at <= to)
  return { from, to, step, points, alarms }
}

export interface Summary { min: number; max: number; current: number }

/** The lowest, highest and latest reading of the window; undefined without readings. */
export function summaryOf(points: readonly Reading[]): Summary | undefined {
  const last = points.at(-1)
  if (!last) return undefined
  let min = Infinity
  let max = -Infinity
  for (const [, value] of points) {
    min = Math.min(min, value)
    max = Math.max(max, value)
  }
  return { min, max, current: last[1] }
}

/** A temperature as the app writes it: at most one decimal, "℃" after it. */
export const degrees = (value: number): string => `${Math.round(value * 10) / 10}℃`

/**
 * The value axis: whole degrees around the readings, the alarm band and the set temperature, at
 * least 4 ℃ tall, so that a flat day is not drawn as noise.
 */
export function valueRange(points: readonly Reading[], extra: ReadonlyArray<number | undefined>): [number, number] {
  const values = [...points.map(p => p[1]), ...extra.filter((v): v is number => v !== undefined && Number.isFinite(v))]
  if (values.length === 0) return [20, 30]
  let low = Math.floor(Math.min(...values) - 0.5)
  let high = Math.ceil(Math.max(...values) + 0.5)
  while (high - low < 4) {
    low -= 1
    high += 1
  }
  return [low, high]
}

/** Readings further apart than this are drawn with a gap between them. */
export const gapAfter = (step: number): number => 2 * step + 90_000

/** The SVG path of the readings, lifted at every gap; a lone reading between gaps is a dot-sized stroke. */
export function linePath(points: readonly Reading[], step: number, x: (at: number) => number, y: (value: number) => number): string {
  const gap = gapAfter(step)
  let path = ''
  let previous: number | undefined
  for (const [at, value] of points) {
    const px = x(at).toFixed(1)
    const py = y(value).toFixed(1)
    path += previous === undefined || at - previous > gap ? `M${px} ${py}h0.1` : `L${px} ${py}`
    previous = at
  }
  return path
}

/** The reading nearest to a time (the points are in time order). */
export function nearestReading(points: readonly Reading[], at: number): Reading | undefined {
  let low = 0
  let high = points.length - 1
  if (high < 0) return undefined
  while (high - low > 1) {
    const middle = (low + high) >> 1
    if (points[middle]![0] < at) low = middle
    else high = middle
  }
  const a = points[low]!
  const b = points[high]!
  return Math.abs(a[0] - at) <= Math.abs(b[0] - at) ? a : b
}

const date = (d: Date) => `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
const clock = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`

/** A reading's time as the read-out shows it: HH:MM over a day, MM-DD HH:MM over longer windows. */
export function readingTime(at: number, window: HistoryWindow): string {
  const d = new Date(at)
  return window === '24h' ? clock(d) : `${date(d)} ${clock(d)}`
}

/**
 * The time axis's marks in the phone's time zone: every 6 hours over a day (HH:MM), every day over a
 * week and every 7 days over a month (MM-DD), at local midnights.
 */
export function timeTicks(from: number, to: number, window: HistoryWindow): Array<{ at: number; label: string }> {
  const ticks: Array<{ at: number; label: string }> = []
  const d = new Date(from)
  if (window === '24h') {
    d.setMinutes(0, 0, 0)
    d.setHours(Math.ceil(d.getHours() / 6) * 6)
    for (; d.getTime() <= to; d.setHours(d.getHours() + 6)) if (d.getTime() >= from) ticks.push({ at: d.getTime(), label: clock(d) })
    return ticks
  }
  const every = window === '7d' ? 1 : 7
  d.setHours(24, 0, 0, 0)
  for (; d.getTime() <= to; d.setDate(d.getDate() + every)) ticks.push({ at: d.getTime(), label: date(d) })
  return ticks
}
