// The timed shutdown's countdown: seconds left until the moment of shutdown, and their text.
import { parseInstant } from './time'

/** A countdown of this many seconds or fewer is not started. */
export const COUNTDOWN_FLOOR = 3

/** Whole seconds (rounded down) from `now` until the shutdown moment, or undefined when it gives no moment. */
export function secondsUntil(closeTime: unknown, now: number): number | undefined {
  const at = parseInstant(closeTime)
  return at === undefined ? undefined : Math.floor((at - now) / 1000)
}

export interface CountdownUnits {
  hours: string
  min: string
  second: string
}

/** "1Hour2Minute5Second", or "0Minute59Second" below an hour: no leading zeros, nothing in between. */
export function countdownText(seconds: number, units: CountdownUnits): string {
  const total = Math.max(0, Math.floor(seconds))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  const rest = `${m}${units.min}${s}${units.second}`
  return h > 0 ? `${h}${units.hours}${rest}` : rest
}
