/*
 * Checks the text built from a number of seconds, and the seconds left until an ISO moment. The
 * current time is passed in, so the results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { countdownText, secondsUntil } from './countdown'

const en = { hours: 'Hour', min: 'Minute', second: 'Second' }
const zh = { hours: '小时', min: '分', second: '秒' }

describe('countdown text', () => {
  // 3725 is 3600 + 2 × 60 + 5. Zero hours are left out, but zero minutes stay, as 59 shows.
  it.each([
    { seconds: 3725, units: en, text: '1Hour2Minute5Second' },
    { seconds: 59, units: en, text: '0Minute59Second' },
    { seconds: 3600, units: en, text: '1Hour0Minute0Second' },
    { seconds: 86399, units: zh, text: '23小时59分59秒' },
    { seconds: 61, units: zh, text: '1分1秒' },
  ])('$seconds s is "$text"', ({ seconds, units, text }) => {
    expect(countdownText(seconds, units)).toBe(text)
  })
})

describe('seconds until the shutdown', () => {
  const now = Date.UTC(2025, 0, 1, 8, 0, 0)
  // A moment already past gives a negative count, not 0.
  it('counts whole seconds, rounded down', () => {
    expect(secondsUntil(new Date(now + 3725_900).toISOString(), now)).toBe(3725)
    expect(secondsUntil(new Date(now - 2_000).toISOString(), now)).toBe(-2)
  })
  it.each(['', 'soon', null, undefined, { at: 1 }])('%j gives no moment', value => {
    expect(secondsUntil(value, now)).toBeUndefined()
  })
})
