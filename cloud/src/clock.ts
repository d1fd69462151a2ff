// The stand-in's sense of time: the wall clock plus an offset that tests may move forward.
export interface Clock {
  now(): number
}

export interface AdjustableClock extends Clock {
  advance(ms: number): void
}

export function createClock(start?: number): AdjustableClock {
  let offset = start === undefined ? 0 : start - Date.now()
  return {
    now: () => Date.now() + offset,
    advance: ms => { offset += ms },
  }
}

/** "YYYY-MM-DD HH:MM:SS" in the server's time zone, the form of the cloud's display date-times. */
export function displayTime(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
