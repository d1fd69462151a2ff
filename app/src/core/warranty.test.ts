/*
 * Checks how warranty records become display texts: a date-time is cut to its date, and unusable
 * values turn into empty texts instead of errors.
 */
import { describe, expect, it } from 'vitest'
import { warrantyCards, warrantyTime } from './warranty'

describe('warrantyTime', () => {
  it.each([
    { value: '2026-05-01 12:30:00', date: '2026-05-01' },
    { value: '2026-05-01', date: '2026-05-01' },
    { value: '2026-05-01  12:30', date: '2026-05-01' },
    { value: '', date: '' },
    { value: undefined, date: '' },
    { value: { at: 1 }, date: '' },
  ])('$value shows "$date"', ({ value, date }) => {
    expect(warrantyTime(value)).toBe(date)
  })
})

describe('warranty cards', () => {
  // Three entries go in and three cards come out in the same order, even for the bare string.
  // Numeric ids become text, and the raw warranty_time stays beside the shortened warrantyTime.
  it('reads every card as texts and drops nothing, so a repeated id still shows twice', () => {
    const cards = warrantyCards([
      { id: 3, name: 'Light', device_id: 'CV-1', warranty_time: '2026-01-02 00:00:00' },
      { id: 3, name: null, device_id: ['x'] },
      'junk',
    ])
    expect(cards).toEqual([
      { id: '3', name: 'Light', device_id: 'CV-1', warranty_time: '2026-01-02 00:00:00', warrantyTime: '2026-01-02' },
      { id: '3', name: '', device_id: '', warranty_time: '', warrantyTime: '' },
      { id: '', name: '', device_id: '', warranty_time: '', warrantyTime: '' },
    ])
  })

  // A reply that is not a list gives an empty list.
  it.each([null, undefined, { a: 1 }, 'x'])('a reply of %s is no card', data => {
    expect(warrantyCards(data)).toEqual([])
  })
})
