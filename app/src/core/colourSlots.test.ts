/*
 * Checks a light programme's slots on their way from stored text to shown form and back, and the
 * rules for putting a slot into a programme. The placing and overlap cases work on shown slots
 * plus a position that says which slot is replaced or edited. Undefined means a refusal from the
 * reader and from placing, but from the time check it means that the slot may stand.
 */
import { describe, expect, it } from 'vitest'
import { placeSlot, programmeJson, readProgramme, shownTime, storedTime, verifyTime, type ShownSlot } from './colourSlots'

const slot = (startTime: string, endTime: string): ShownSlot => ({ startTime, endTime, w: 0, r: 0, g: 0, b: 0 })
/**
 * verifyTime takes its limits as minutes of the day, so "24:00" becomes 1440. Nothing is clamped
 * here, so the cases need well-formed times.
 */
const minutes = (text: string) => {
  const [h, m] = text.split(':').map(Number) as [number, number]
  return 60 * h + m
}

describe('slot times', () => {
  // The hour is capped at 24, and hour 24 drops its minutes, so 2430 and 2600 both end at 24:00;
  // minute 75 is capped at 59. The number 800 is padded to "0800" before it is split.
  it.each([
    { stored: '0800', shown: '08:00' },
    { stored: '0000', shown: '00:00' },
    { stored: '2359', shown: '23:59' },
    { stored: '2400', shown: '24:00' },
    { stored: '2430', shown: '24:00' },
    { stored: '2600', shown: '24:00' },
    { stored: '0875', shown: '08:59' },
    { stored: 800, shown: '08:00' },
    { stored: '930', shown: '09:30' },
    { stored: '12:15', shown: '12:15' },
    { stored: 'xx', shown: '00:00' },
    { stored: null, shown: '00:00' },
  ])('$stored is shown as $shown', ({ stored, shown }) => {
    expect(shownTime(stored)).toBe(shown)
  })

  it.each([
    { shown: '08:00', stored: '0800' },
    { shown: '24:00', stored: '2400' },
    { shown: '00:05', stored: '0005' },
    { shown: '7:5', stored: '0705' },
  ])('$shown is stored as $stored', ({ shown, stored }) => {
    // The shown text is parsed again, not just stripped of its colon, which is why "7:5" gets its
    // zeros and becomes "0705".
    expect(storedTime(shown)).toBe(stored)
  })
})

describe('programme text', () => {
  it('reads stored slots into shown form and writes them back with exactly the stored members', () => {
    const text = '[{"start_time":"0800","end_time":"1200","w":5,"r":10,"g":20,"b":30,"extra":1},{"start_time":"1200","end_time":"2400","r":"7"}]'
    const slots = readProgramme(text)!
    expect(slots).toEqual([
      { startTime: '08:00', endTime: '12:00', w: 5, r: 10, g: 20, b: 30 },
      { startTime: '12:00', endTime: '24:00', w: 0, r: 7, g: 0, b: 0 },
    ])
    // Parsing the text back compares members, not their order. The unknown extra is gone, the
    // second slot's missing w, g and b are written as 0, and its "7" is now a number.
    expect(JSON.parse(programmeJson(slots))).toEqual([
      { start_time: '0800', end_time: '1200', w: 5, r: 10, g: 20, b: 30 },
      { start_time: '1200', end_time: '2400', w: 0, r: 7, g: 0, b: 0 },
    ])
  })

  it.each([
    { name: 'not JSON', text: '[{' },
    { name: 'JSON that is no array', text: '{"a":1}' },
    { name: 'not a text', text: 42 },
  ])('$name reads as nothing', ({ text }) => {
    // Undefined keeps unreadable text apart from a programme without slots, which reads as [].
    expect(readProgramme(text)).toBeUndefined()
  })

  it('reads elements that are no object as 00:00 slots of zeros', () => {
    expect(readProgramme('[null, 3]')).toEqual([slot('00:00', '00:00'), slot('00:00', '00:00')])
  })
})

describe('placing a slot', () => {
  const list = [slot('08:00', '10:00'), slot('12:00', '14:00')]
  it.each([
    { name: 'replaces at an existing position', index: 1, result: [list[0], slot('15:00', '16:00')] },
    { name: 'appends at the length', index: 2, result: [...list, slot('15:00', '16:00')] },
    { name: 'reads a text index', index: '0', result: [slot('15:00', '16:00'), list[1]] },
    { name: 'ignores a position past the end', index: 3, result: undefined },
    { name: 'ignores a negative position', index: -1, result: undefined },
    { name: 'ignores a fraction', index: 0.5, result: undefined },
    { name: 'ignores no number', index: 'x', result: undefined },
  ])('$name', ({ index, result }) => {
    // With two slots in the list, index 2 appends, while 3 would leave a hole and gives undefined.
    expect(placeSlot(list, index, slot('15:00', '16:00'))).toEqual(result)
  })
})

describe('verifyTime', () => {
  const existing = [slot('10:00', '11:00'), slot('14:00', '18:00')]
  // Equal times are tested first, then order, then overlap in list order, so 09:00 to 19:00
  // reports position 0 although it covers position 1 too. Bounds are strict, so 08:00 to 12:00 may
  // touch a slot starting at 12:00; identical slots need their own test, as neither end lies
  // strictly inside. An index equal to the list's length skips no slot.
  it.each([
    { name: 'equal times', from: '08:00', to: '08:00', slots: [], index: 0, refusal: { rule: 'same' } },
    { name: 'start after end', from: '12:00', to: '08:00', slots: [], index: 0, refusal: { rule: 'order' } },
    { name: 'start hour 24 with end 24:00', from: '24:00', to: '24:00', slots: [], index: 0, refusal: { rule: 'same' } },
    { name: 'start hour 24 before any end', from: '24:00', to: '23:59', slots: [], index: 0, refusal: { rule: 'order' } },
    { name: 'the whole day alone', from: '00:00', to: '24:00', slots: [], index: 0, refusal: undefined },
    { name: 'a shared boundary', from: '08:00', to: '12:00', slots: [slot('12:00', '18:00')], index: 1, refusal: undefined },
    { name: 'a slot around another', from: '08:00', to: '12:00', slots: existing, index: 2, refusal: { rule: 'overlap', position: 0, slot: existing[0] } },
    { name: 'start inside another', from: '10:30', to: '12:00', slots: existing, index: 2, refusal: { rule: 'overlap', position: 0, slot: existing[0] } },
    { name: 'end inside another', from: '13:00', to: '15:00', slots: existing, index: 2, refusal: { rule: 'overlap', position: 1, slot: existing[1] } },
    { name: 'inside another', from: '15:00', to: '16:00', slots: existing, index: 2, refusal: { rule: 'overlap', position: 1, slot: existing[1] } },
    { name: 'identical to another', from: '14:00', to: '18:00', slots: existing, index: 0, refusal: { rule: 'overlap', position: 1, slot: existing[1] } },
    { name: 'the first conflict in list order', from: '09:00', to: '19:00', slots: existing, index: 2, refusal: { rule: 'overlap', position: 0, slot: existing[0] } },
    { name: 'its own slot unchanged', from: '14:00', to: '18:00', slots: existing, index: 1, refusal: undefined },
    { name: 'between the others', from: '11:00', to: '14:00', slots: existing, index: 2, refusal: undefined },
  ])('$name', ({ from, to, slots, index, refusal }) => {
    expect(verifyTime(minutes(from), minutes(to), slots, index)).toEqual(refusal)
  })
})
