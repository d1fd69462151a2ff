// A window of readings made small enough for a phone: at most MAX_POINTS pairs, each bucket of the
// window giving its lowest and its highest reading (in the order they were taken), so no spike is
// lost; the latest reading always ends the series.
import type { ReadingRow } from './db/readings.js'

export const MAX_POINTS = 300
const MINUTE_MS = 60_000

/** A reading as the reply carries it: [seconds since 1970, ℃]. */
export type Point = [number, number]

/**
 * The bucket width for a window: whole minutes, wide enough that the buckets (one more when the
 * window's end falls on an edge) with two points each and the latest reading stay within MAX_POINTS.
 */
export function bucketMs(windowMs: number): number {
  return Math.max(1, Math.ceil(windowMs / ((MAX_POINTS - 4) / 2) / MINUTE_MS)) * MINUTE_MS
}

const point = (row: ReadingRow): Point => [Math.floor(row.taken_at / 1000), row.temp]

/** The rows (oldest first, all inside [from, from + windowMs]) as min/max pairs per bucket. */
export function downsample(rows: readonly ReadingRow[], from: number, windowMs: number): Point[] {
  const width = bucketMs(windowMs)
  const points: Point[] = []
  let bucket = -1
  let low: ReadingRow | undefined
  let high: ReadingRow | undefined
  const flush = () => {
    if (!low || !high) return
    if (low === high) points.push(point(low))
    else for (const row of low.taken_at <= high.taken_at ? [low, high] : [high, low]) points.push(point(row))
  }
  for (const row of rows) {
    const at = Math.floor((row.taken_at - from) / width)
    if (at !== bucket) {
      flush()
      bucket = at
      low = row
      high = row
    } else {
      if (row.temp < low!.temp) low = row
      if (row.temp > high!.temp) high = row
    }
  }
  flush()
  const latest = rows.at(-1)
  if (latest && points.at(-1)?.[0] !== Math.floor(latest.taken_at / 1000)) points.push(point(latest))
  return points
}
