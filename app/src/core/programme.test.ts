/*
 * Follows a timed programme through its whole round: stored JSON text is read into slots, a slot
 * goes to the editor as a query, the editor's rows come back as a hand-off record, and the changed
 * list is written as text again. Times carry a colon inside the app ("07:30") and none in the
 * stored text ("0730"). The value's field name differs by device, such as temp, flow or capacity,
 * so the readers and the writer are told which one to use.
 */
import { describe, expect, it } from 'vitest'
import { queryString } from './query'
import { editorRows, handOffOf, placeSlot, PROGRAMMES, readHandOff, readProgramme, slotEditor, slotIndex, writeProgramme, type Slot } from './programme'

/**
 * The heating rod stores its value under `temp`, and its value row equals the value, unlike the
 * two pumps below.
 */
const heater = PROGRAMMES.heatingRod
const slot = (startTime: string, endTime: string, value: number): Slot => ({ startTime, endTime, value })

describe('reading a stored programme', () => {
  // Elements are judged one by one: the null is skipped and the slot after it survives. A time
  // needs four digits and an hour up to 23, so "730" and "2400" drop their slot. An end before its
  // start is kept as a window past midnight.
  it.each([
    { name: 'absent', text: undefined, slots: [] },
    { name: 'empty text', text: '', slots: [] },
    { name: 'not JSON', text: '[{', slots: [] },
    { name: 'JSON but not an array', text: '{"start_time":"0730"}', slots: [] },
    { name: 'a null before a slot', text: '[null,{"start_time":"0730","end_time":"0900","temp":26}]', slots: [slot('07:30', '09:00', 26)] },
    { name: 'a three-digit time', text: '[{"start_time":"730","end_time":"0900","temp":26}]', slots: [] },
    { name: 'minute 60', text: '[{"start_time":"2460","end_time":"0900","temp":26}]', slots: [] },
    { name: 'hour 24', text: '[{"start_time":"0000","end_time":"2400","temp":26}]', slots: [] },
    { name: 'a numeric text value', text: '[{"start_time":"0730","end_time":"0900","temp":"26"}]', slots: [slot('07:30', '09:00', 26)] },
    { name: 'a value that is no number', text: '[{"start_time":"0730","end_time":"0900","temp":"warm"}]', slots: [] },
    { name: 'the value under another name', text: '[{"start_time":"0730","end_time":"0900","flow":26}]', slots: [] },
    { name: 'an extra member', text: '[{"start_time":"0730","end_time":"0900","temp":26,"note":"x"}]', slots: [slot('07:30', '09:00', 26)] },
    { name: 'a window past midnight', text: '[{"start_time":"2200","end_time":"0600","temp":24}]', slots: [slot('22:00', '06:00', 24)] },
  ])('$name', ({ text, slots }) => {
    expect(readProgramme(text, 'temp')).toEqual(slots)
  })
})

describe('writing a programme', () => {
  it('is compact JSON with its members in order, times without colon, values as numbers', () => {
    // The texts are compared exactly, so a changed member order, an added space or a quoted value
    // would fail here.
    expect(writeProgramme([slot('07:30', '09:00', 26), slot('22:00', '06:00', 24)], 'temp'))
      .toBe('[{"start_time":"0730","end_time":"0900","temp":26},{"start_time":"2200","end_time":"0600","temp":24}]')
  })

  it('is "[]" when empty', () => {
    expect(writeProgramme([], 'capacity')).toBe('[]')
  })

  it('reads back what it wrote', () => {
    // The slot from 12:00 to 12:00 shows that equal start and end times survive both writing and
    // reading.
    const slots = [slot('00:00', '23:59', 8), slot('12:00', '12:00', 1)]
    expect(readProgramme(writeProgramme(slots, 'capacity'), 'capacity')).toEqual(slots)
  })
})

describe('placing and removing slots', () => {
  const three = [slot('06:00', '08:00', 20), slot('08:00', '12:00', 22), slot('12:00', '18:00', 24)]

  it('editing the 2nd of 3 replaces it in place', () => {
    expect(placeSlot(three, 1, slot('09:00', '10:00', 30))).toEqual([three[0], slot('09:00', '10:00', 30), three[2]])
  })

  it('an index equal to the length appends', () => {
    // Index 3 in a list of three is the place after the last slot, which is how a new slot is
    // added.
    expect(placeSlot(three, 3, slot('20:00', '22:00', 25))).toHaveLength(4)
  })

  it('deleting the only slot stores "[]"', () => {
    const one = [slot('06:00', '08:00', 20)]
    // Removal is a plain filter by position in this test; the check is that the emptied list is
    // stored as "[]" and not as an empty text.
    expect(writeProgramme(one.filter((_, i) => i !== 0), 'temp')).toBe('[]')
  })

  // Valid indexes run from 0 to the length inclusive, the length itself meaning an append: 3 is
  // accepted for three slots and 4 is not. A missing index stays undefined even for an empty list,
  // where 0 would be valid, so it is not taken as a new slot.
  it.each([
    { value: '0', length: 3, index: 0 },
    { value: '3', length: 3, index: 3 },
    { value: 2, length: 3, index: 2 },
    { value: '4', length: 3, index: undefined },
    { value: '-1', length: 3, index: undefined },
    { value: '1.5', length: 3, index: undefined },
    { value: 'x', length: 3, index: undefined },
    { value: undefined, length: 0, index: undefined },
  ])('index $value of a list of $length is $index', ({ value, length, index }) => {
    expect(slotIndex(value, length)).toBe(index)
  })
})

describe('the editor', () => {
  it('opens on the query\'s slot, the heater\'s value row being the value itself', () => {
    expect(editorRows(heater, { startTime: '07:30', endTime: '09:00', temp: '26', index: '1' })).toEqual({ start: [7, 30], end: [9, 0], value: 26 })
  })

  // Both pump wheels start at 1, so flow 30 opens on row 29 and capacity 8 on row 7. Capacity 40
  // lies beyond the wheel and opens on its last row, also 7. The text 'undefined' is no number and
  // falls back to the first row.
  it.each([
    { name: 'water pump', config: PROGRAMMES.waterPump, query: { startTime: '00:00', endTime: '01:00', flow: '30' }, row: 29 },
    { name: 'air pump', config: PROGRAMMES.airPump, query: { startTime: '00:00', endTime: '01:00', capacity: '8' }, row: 7 },
    { name: 'a value beyond the wheel', config: PROGRAMMES.airPump, query: { startTime: '00:00', endTime: '01:00', capacity: '40' }, row: 7 },
    { name: 'a value that is no number', config: PROGRAMMES.waterPump, query: { startTime: '00:00', endTime: '01:00', flow: 'undefined' }, row: 0 },
  ])('$name: the value wheel opens on row $row', ({ config, query, row }) => {
    expect(editorRows(config, query).value).toBe(row)
  })

  it('a new slot starts on every first row', () => {
    expect(editorRows(heater, { index: '0' })).toEqual({ start: [0, 0], end: [0, 0], value: 0 })
  })

  it('hands off the value under its own field, with both time forms', () => {
    // Row 3 of the air pump's wheel is handed off as capacity 4. The clock rows are the hours and
    // minutes themselves, written once with a colon and once without.
    expect(handOffOf(PROGRAMMES.airPump, 2, { start: [7, 5], end: [22, 0], value: 3 }))
      .toEqual({ index: 2, startTime: '07:05', endTime: '22:00', start_time: '0705', end_time: '2200', capacity: 4 })
  })

  it('a hand-off record is read back only when sound', () => {
    // The reader takes the colon times and the value under the given field. One unsound part
    // rejects the whole record: '7:30' lacks its leading zero, and a value stored as `value` is
    // not found under `temp`.
    expect(readHandOff({ index: 1, startTime: '07:30', endTime: '09:00', temp: 26 }, 'temp')).toEqual({ index: 1, slot: slot('07:30', '09:00', 26) })
    expect(readHandOff({ index: 1, startTime: '7:30', endTime: '09:00', temp: 26 }, 'temp')).toBeUndefined()
    expect(readHandOff({ index: 1, startTime: '07:30', endTime: '09:00', value: 26 }, 'temp')).toBeUndefined()
    expect(readHandOff('x', 'temp')).toBeUndefined()
  })

  it('a row opens the editor with startTime, endTime, the value field and index', () => {
    const target = slotEditor(heater, slot('07:30', '09:00', 26), 1)
    expect(target.route).toBe('pages/deviceDetail/heatingRod/custom/newCustom')
    // Decoding first keeps the comparison on names, values and their order, whether or not the
    // colons were encoded.
    expect(decodeURIComponent(queryString(target.query))).toBe('startTime=07:30&endTime=09:00&temp=26&index=1')
  })
})
