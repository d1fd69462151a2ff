/*
 * Checks the picker sheets' value tables, the row a wheel opens on, the refusals on Accept and the
 * custom flow picker's conversion between values and rows. A row is a position in a table and a
 * value is what that row stands for; the two differ by one on wheels that start at 1, which many
 * of these cases turn on.
 */
import { describe, expect, it } from 'vitest'
import {
  delayRefusal, flowRows, flowWindow, LV_OPTIONS, MIN_OPTIONS, openSingle, POWER_OPTIONS, rangeRefusal, RANGE_OPTIONS,
  TEMPERATURE_OPTIONS, DELAY_HOURS, DELAY_MINUTES,
} from './pickerOptions'

describe('wheel tables', () => {
  // Both ends belong to the wheel, so 0 to 100 makes 101 rows. The labels are compared exactly,
  // including the space that the temperature wheel has before ℃ and the alarm range wheel lacks.
  it.each([
    { name: 'minutes', options: MIN_OPTIONS, first: '1 min', last: '60 min', count: 60 },
    { name: 'gears', options: LV_OPTIONS, first: '1', last: '100', count: 100 },
    { name: 'power', options: POWER_OPTIONS, first: '0 %', last: '100 %', count: 101 },
    { name: 'temperature', options: TEMPERATURE_OPTIONS, first: '0 ℃', last: '39 ℃', count: 40 },
    { name: 'alarm range', options: RANGE_OPTIONS, first: '0℃', last: '40℃', count: 41 },
    { name: 'delay hours', options: DELAY_HOURS, first: '0小时', last: '23小时', count: 24 },
    { name: 'delay minutes', options: DELAY_MINUTES, first: '0分钟', last: '59分钟', count: 60 },
  ])('$name: $first to $last', ({ options, first, last, count }) => {
    expect([options[0]!.label, options.at(-1)!.label, options.length]).toEqual([first, last, count])
  })
})

describe('opening a single wheel', () => {
  // The wheel and the returned value may disagree until the wheel is moved: 150 on the gear wheel
  // stands on the row labelled 100, yet currentValue stays 150. With no value, the first row
  // supplies both.
  it.each([
    { name: '12 on the minute wheel', options: MIN_OPTIONS, value: 12, label: '12 min', currentValue: 12 },
    { name: '12 on the power wheel', options: POWER_OPTIONS, value: 12, label: '12 %', currentValue: 12 },
    { name: '0 below the minute wheel', options: MIN_OPTIONS, value: 0, label: '1 min', currentValue: 0 },
    { name: '150 beyond the gear wheel', options: LV_OPTIONS, value: 150, label: '100', currentValue: 150 },
    { name: 'a number as text', options: TEMPERATURE_OPTIONS, value: '26', label: '26 ℃', currentValue: 26 },
    { name: 'no value at all', options: LV_OPTIONS, value: undefined, label: '1', currentValue: 1 },
  ])('$name', ({ options, value, label, currentValue }) => {
    const opened = openSingle(options, value)
    expect([options[opened.row]!.label, opened.currentValue]).toEqual([label, currentValue])
  })
})

describe('checks on Accept', () => {
  // Equal ends are refused too, since the low end must be strictly below the high one.
  it.each([
    { low: 25, high: 25, refused: true },
    { low: 30, high: 25, refused: true },
    { low: 24, high: 25, refused: false },
  ])('alarm range $low–$high refused: $refused', ({ low, high, refused }) => {
    expect(rangeRefusal(low, high) !== undefined).toBe(refused)
  })

  it.each([
    { hour: 0, min: 0, refused: true },
    { hour: 0, min: 1, refused: false },
    { hour: 1, min: 0, refused: false },
  ])('delay $hour h $min min refused: $refused', ({ hour, min, refused }) => {
    expect(delayRefusal(hour, min) !== undefined).toBe(refused)
  })
})

describe('custom flow window', () => {
  it('opens on 07:05, 00:00 and 30 and gives back exactly these', () => {
    const rows = flowRows('07:05', '00:00', 30)
    // Clock wheels start at 0, so hour 7 is row 7; the flow wheel starts at 1, so flow 30 is row
    // 29 and flowWindow adds the 1 back.
    expect(rows).toEqual({ start: [7, 5], end: [0, 0], flow: 29 })
    expect(flowWindow(rows)).toEqual({ startTime: '07:05', endTime: '00:00', flow: 30 })
  })

  it('accepts an end before its start', () => {
    // No order of the two times is checked, so 22:00 to 06:30 passes through unchanged.
    expect(flowWindow({ start: [22, 0], end: [6, 30], flow: 0 })).toEqual({ startTime: '22:00', endTime: '06:30', flow: 1 })
  })
})
