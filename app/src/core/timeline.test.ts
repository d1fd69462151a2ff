// A programme's day on one bar: where each slot runs, which slots overlap, and which is in force.
import { describe, expect, it } from 'vitest'
import { overlapPairs, slotInForce, slotWindows, timelinePieces } from './timeline'

const slot = (startTime: string, endTime: string) => ({ startTime, endTime })

describe('where a slot runs', () => {
  it.each([
    { name: 'within the day', slot: slot('07:30', '09:00'), windows: [[450, 540]] },
    { name: 'past midnight, in two pieces', slot: slot('22:00', '06:00'), windows: [[1320, 1440], [0, 360]] },
    { name: 'up to midnight', slot: slot('18:00', '00:00'), windows: [[1080, 1440]] },
    { name: 'to the day\'s end (a light\'s 24:00)', slot: slot('00:00', '24:00'), windows: [[0, 1440]] },
    { name: 'the whole day when it ends where it starts', slot: slot('08:00', '08:00'), windows: [[480, 1440], [0, 480]] },
  ])('$name', ({ slot: s, windows }) => {
    // The order of the windows counts: the piece before midnight comes first. For 18:00 to 00:00
    // the second piece would be [0, 0], which is dropped as empty.
    expect(slotWindows(s.startTime, s.endTime)).toEqual(windows)
  })
})

describe('overlaps', () => {
  it('slots that share time get lanes of their own and are flagged; a shared boundary is no overlap', () => {
    // The last slot wraps, and its morning piece (0 to 540) meets the first slot from 480 to 540.
    const slots = [slot('08:00', '12:00'), slot('12:00', '18:00'), slot('10:00', '11:00'), slot('23:00', '09:00')]
    const { pieces, lanes } = timelinePieces(slots)
    expect(lanes).toBe(2)
    // Slots 2 and 3 both meet slot 0 but not each other, so they share lane 1. Lane and flag
    // belong to the slot, so its piece from 1380 carries them too.
    expect(pieces.map(p => [p.index, p.from, p.to, p.lane, p.overlaps])).toEqual([
      [0, 480, 720, 0, true],
      [1, 720, 1080, 0, false],
      [2, 600, 660, 1, true],
      [3, 1380, 1440, 1, true],
      [3, 0, 540, 1, true],
    ])
    expect(overlapPairs(slots)).toEqual([[0, 2], [0, 3]])
  })
})

describe('the slot in force', () => {
  // The third slot also holds all three minutes tested below; the earlier position wins.
  const slots = [slot('06:00', '18:00'), slot('18:00', '06:00'), slot('00:00', '23:59')]
  it.each([
    { name: 'inside the first slot', minute: 7 * 60, index: 0 },
    { name: 'at an end the next slot takes over', minute: 18 * 60, index: 1 },
    { name: 'past midnight in a slot that wraps', minute: 3 * 60, index: 1 },
  ])('$name', ({ minute, index }) => {
    // Ends are exclusive: at 1080 the first slot has let go and the second holds.
    expect(slotInForce(slots, minute)).toBe(index)
  })

  it('none in a gap', () => {
    expect(slotInForce([slot('08:00', '09:00')], 10 * 60)).toBeUndefined()
  })
})
