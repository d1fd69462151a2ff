/*
 * Checks that the id text of a page query becomes device identifiers all or nothing, and that
 * joining them gives the same text back. One table feeds each text to both the list reader and the
 * single-device reader.
 */
import { describe, expect, it } from 'vitest'
import { deviceIdsOf, idsText, oneDeviceIdOf } from './deviceIds'

describe('reading the devices of a page query', () => {
  // One bad part rejects the whole list: "7,abc" gives undefined, not [7]. 9007199254740993 is
  // 2^53 + 1, which Number rounds to 2^53, and the safe-integer check then refuses it.
  it.each([
    ['one device', '5', [5], 5],
    ['a group', '7,9', [7, 9], undefined],
    ['a group keeps its order', '9,7,12', [9, 7, 12], undefined],
    ['a large identifier', '9007199254740991', [9007199254740991], 9007199254740991],
    ['no id', undefined, undefined, undefined],
    ['an empty id', '', undefined, undefined],
    ['letters', 'abc', undefined, undefined],
    ['digits and letters', '5abc', undefined, undefined],
    ['a fraction', '1.5', undefined, undefined],
    ['a leading zero', '05', undefined, undefined],
    ['zero', '0', undefined, undefined],
    ['a negative number', '-5', undefined, undefined],
    ['spaces', ' 5', undefined, undefined],
    ['a group with a bad member', '7,abc', undefined, undefined],
    ['an empty member', '7,,9', undefined, undefined],
    ['a trailing comma', '7,', undefined, undefined],
    ['past the safe integers', '9007199254740993', undefined, undefined],
  ])('%s: %j', (_name, text, ids, one) => {
    expect(deviceIdsOf(text)).toEqual(ids)
    expect(oneDeviceIdOf(text)).toBe(one)
  })

  it('gives back the text it was read from', () => {
    for (const text of ['5', '7,9', '9,7,12']) expect(idsText(deviceIdsOf(text)!)).toBe(text)
  })
})
