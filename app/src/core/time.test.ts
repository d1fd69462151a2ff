/*
 * Checks that times of day are read leniently, with bad parts clamped or set to 0, while
 * date-times that do not fit give undefined.
 */
import { describe, expect, it } from 'vitest'
import { formatHM, parseHM, parseInstant } from './time'

describe('times of day', () => {
  it.each([
    { text: '07:05', hour: 7, min: 5 },
    { text: '00:00', hour: 0, min: 0 },
    { text: '23:59', hour: 23, min: 59 },
    { text: '25:70', hour: 23, min: 59 },
    { text: 'ab:cd', hour: 0, min: 0 },
    { text: undefined, hour: 0, min: 0 },
    { text: '7', hour: 7, min: 0 },
  ])('"$text" reads as $hour:$min', ({ text, hour, min }) => {
    expect(parseHM(text)).toEqual({ hour, min })
  })

  it('writes two-digit hours and minutes', () => {
    expect(formatHM(7, 5)).toBe('07:05')
    expect(formatHM(23, 0)).toBe('23:00')
  })
})

describe('cloud date-times as instants', () => {
  // Months count from 0 here, so 2 is March; building it in local time keeps the test independent
  // of the machine's zone.
  const local = new Date(2025, 2, 4, 10, 20, 30).getTime()
  it.each([
    { name: 'date, blank and time of day (phone time zone)', value: '2025-03-04 10:20:30', at: local },
    { name: 'ISO text with a zone', value: '2025-03-04T10:20:30.000Z', at: Date.UTC(2025, 2, 4, 10, 20, 30) },
    { name: 'epoch seconds', value: 1741083630, at: 1741083630000 },
    { name: 'epoch milliseconds as text', value: '1741083630000', at: 1741083630000 },
  ])('$name', ({ value, at }) => {
    expect(parseInstant(value)).toBe(at)
  })

  // 31 February passes the range checks but rolls over to 3 March, and the changed day number
  // gives it away. A date without a time matches neither pattern.
  it.each(['', 'garbage', '2025-13-01 10:00:00', '2025-02-31 10:00:00', '2025-03-04', null, {}, [], 0, -5, NaN])(
    '%j gives no instant', value => {
      expect(parseInstant(value)).toBeUndefined()
    })
})
