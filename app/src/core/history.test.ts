// The history as the chart reads and draws it: the reply's points, gaps in the line, the value axis and the read-out.
import { describe, expect, it } from 'vitest'
import { linePath, nearestReading, readHistory, summaryOf, timeTicks, valueRange, type Reading } from './history'

/**
 * Milliseconds in a minute. The x scale below divides by it, so a reading at 10 * MIN is drawn at
 * x 10.0.
 */
const MIN = 60_000

describe('readHistory', () => {
  it('reads seconds as ms, keeps the points in time order and leaves out the unreadable ones', () => {
    // The pair with time 'x', the one without a value and the one holding 'warm' are dropped, as
    // is null. Alarm 999 lies one second before the window starts, so only 1250 stays.
    const history = readHistory({
      from: 1000, to: 1000 + 86400, step: 600,
      points: [[1300, 25.5], [1200, 25.1], ['x', 1], [1400], null, [1500, 'warm'], [1600, 26]],
      alarms: [1250, 999, 'late'],
    })
    expect(history).toEqual({
      from: 1_000_000, to: 87_400_000, step: 600_000,
      points: [[1_200_000, 25.1], [1_300_000, 25.5], [1_600_000, 26]],
      alarms: [1_250_000],
    })
  })

  it.each([
    { name: 'nothing', data: null },
    { name: 'no window', data: { points: [[1, 2]] } },
    { name: 'a window that ends before it starts', data: { from: 10, to: 5, points: [] } },
  ])('$name is no history', ({ data }) => {
    expect(readHistory(data)).toBeUndefined()
  })
})

describe('the line', () => {
  const x = (at: number) => at / MIN
  const y = (v: number) => v

  // The limit is 2 * step + 90 s, here 21.5 minutes: the 10-minute distances stay joined, while
  // the 50 minutes from 20 to 70 start a new M. The h0.1 after each M gives a reading without
  // neighbours a visible stroke.
  it('lifts the pen where readings are more than two buckets apart, and only there', () => {
    const points: Reading[] = [[0, 20], [10 * MIN, 21], [20 * MIN, 22], [70 * MIN, 23], [80 * MIN, 24]]
    expect(linePath(points, 10 * MIN, x, y)).toBe('M0.0 20.0h0.1L10.0 21.0L20.0 22.0M70.0 23.0h0.1L80.0 24.0')
  })

  it('an offline stretch at the end leaves the window empty after the last reading', () => {
    const points: Reading[] = [[0, 20], [10 * MIN, 21]]
    expect(linePath(points, 10 * MIN, x, y)).toBe('M0.0 20.0h0.1L10.0 21.0')
  })
})

describe('the value axis', () => {
  // The range is padded by half a degree and rounded outwards: 24.2 and 26.7 become 23.7 and 27.2,
  // then 23 and 28. A flat 25 first gives 24 to 26, which is under 4 tall, so it is widened by one
  // on both sides. An undefined extra is ignored, and with no values left the range is the fixed
  // 20 to 30.
  it.each([
    { name: 'readings only', points: [[0, 24.2], [1, 26.7]] as Reading[], extra: [], range: [23, 28] },
    { name: 'a flat day is at least 4 ℃ tall', points: [[0, 25], [1, 25]] as Reading[], extra: [], range: [23, 27] },
    { name: 'the alarm band and set temperature fit in', points: [[0, 25]] as Reading[], extra: [18, 31, 26], range: [17, 32] },
    { name: 'nothing yet', points: [], extra: [undefined], range: [20, 30] },
  ])('$name', ({ points, extra, range }) => {
    expect(valueRange(points, extra)).toEqual(range)
  })
})

describe('the read-out', () => {
  const points: Reading[] = [[0, 20], [10, 21], [20, 22], [30, 23]]
  // The search narrows to two neighbouring readings and takes the nearer one: 26 ends between 20
  // and 30, at distances 6 and 4. Times outside the readings fall to the first or last one.
  it.each([
    { at: -5, reading: [0, 20] }, { at: 4, reading: [0, 20] }, { at: 6, reading: [10, 21] },
    { at: 26, reading: [30, 23] }, { at: 99, reading: [30, 23] },
  ])('at $at reads $reading', ({ at, reading }) => {
    expect(nearestReading(points, at)).toEqual(reading)
  })

  it('the summary is the window\'s lowest, highest and latest reading', () => {
    expect(summaryOf([[0, 24], [1, 22.5], [2, 27.1], [3, 25.3]])).toEqual({ min: 22.5, max: 27.1, current: 25.3 })
    expect(summaryOf([])).toBeUndefined()
  })
})

describe('time marks', () => {
  it('a day is marked every 6 hours on the hour, longer windows at midnights', () => {
    // Month 5 is June. The date is built from local parts because the marks are placed in local
    // time. Over a day, 13:20 is cut to 13:00 and its hour rounded up to the next multiple of 6,
    // giving 18:00.
    const from = new Date(2026, 5, 10, 13, 20).getTime()
    expect(timeTicks(from, from + 24 * 60 * MIN, '24h').map(t => t.label)).toEqual(['18:00', '00:00', '06:00', '12:00'])
    expect(timeTicks(from, from + 7 * 24 * 60 * MIN, '7d').map(t => t.label)).toEqual(['06-11', '06-12', '06-13', '06-14', '06-15', '06-16', '06-17'])
    // The first mark is the midnight after the start, 06-11, and the window ends on 07-10, so the
    // next step, 07-16, falls outside.
    expect(timeTicks(from, from + 30 * 24 * 60 * MIN, '30d').map(t => t.label)).toEqual(['06-11', '06-18', '06-25', '07-02', '07-09'])
  })
})
