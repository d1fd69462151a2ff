// Times of day (HH:MM), delays in minutes, and the cloud's date-times read as instants.

export const pad2 = (n: number): string => String(Math.max(0, Math.trunc(n))).padStart(2, '0')

/** "07:05" from an hour and a minute. */
export const formatHM = (hour: number, min: number): string => `${pad2(hour)}:${pad2(min)}`

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n))

/** Splits "HH:MM" at the colon; parts that are not numbers count as 0, out-of-range ones are clamped. */
export function parseHM(text: unknown): { hour: number; min: number } {
  const [h = '', m = ''] = typeof text === 'string' ? text.split(':') : []
  const part = (s: string, high: number) => {
    const n = s.trim() === '' ? NaN : Number(s)
    return Number.isFinite(n) ? clamp(Math.trunc(n), 0, high) : 0
  }
  return { hour: part(h, 23), min: part(m, 59) }
}

/** A delay of hours and minutes, in whole minutes. */
export const delayMinutes = (hour: number, min: number): number => 60 * hour + min

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/
const ZONED_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/

/**
 * The instant (ms since the epoch) of a cloud date-time: "YYYY-MM-DD HH:MM:SS" in the phone's time
 * zone, an ISO text with a zone, or epoch seconds / milliseconds. Anything else gives undefined.
 */
export function parseInstant(value: unknown): number | undefined {
  if (typeof value === 'number') return epoch(value)
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (/^\d+(\.\d+)?$/.test(text)) return epoch(Number(text))
  const local = LOCAL_DATE_TIME.exec(text)
  if (local) {
    const [y, mo, d, h, mi, s] = local.slice(1).map(part => Number(part ?? 0)) as [number, number, number, number, number, number]
    if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined
    const date = new Date(y, mo - 1, d, h, mi, s)
    return date.getDate() === d ? date.getTime() : undefined
  }
  if (ZONED_DATE_TIME.test(text)) {
    const ms = Date.parse(text)
    return Number.isFinite(ms) ? ms : undefined
  }
  return undefined
}

function epoch(n: number): number | undefined {
  if (!Number.isFinite(n) || n <= 0) return undefined
  // Ten-digit values are seconds, thirteen-digit ones milliseconds.
  return n < 1e11 ? n * 1000 : n
}
