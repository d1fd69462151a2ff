/*
 * These cases fix what tapping a home list entry leads to: an address to open, a toast key, or
 * null when the type has no control page.
 */
import { describe, expect, it } from 'vitest'
import { deviceOpening, groupOpening } from './device'

describe('opening a control page from the home list', () => {
  it.each([
    { name: 'a light', item: { id: 5, type: 3 }, opening: { url: '/pages/deviceDetail/lightDetail/lightDetail?id=5' } },
    { name: 'a thermometer', item: { id: 8, type: 5 }, opening: { url: '/pages/deviceDetail/thermometerDetail/thermometerDetail?id=8' } },
    { name: 'type 6', item: { id: 9, type: 6 }, opening: null },
  ])('$name', ({ item, opening }) => {
    expect(deviceOpening(item)).toEqual(opening)
  })

  it.each([
    { name: 'a light group', entry: { device_ids: '7,9', device_type: 3, device_group_num: 2 }, opening: { url: '/pages/deviceDetail/lightDetail/lightDetail?isGroup=1&id=7,9' } },
    { name: 'an empty group', entry: { device_ids: '', device_type: 3, device_group_num: 0 }, opening: { toastKey: 'index.tips.nodevice' } },
    { name: 'a group without a count', entry: { device_ids: '7', device_type: 3 }, opening: { toastKey: 'index.tips.nodevice' } },
    { name: 'a group of type 6', entry: { device_ids: '7', device_type: 6, device_group_num: 1 }, opening: null },
  ])('$name', ({ entry, opening }) => {
    // A missing count is treated like 0, so the group gets the toast although it names device 7.
    // The comma between ids stays unescaped in the address.
    expect(groupOpening(entry)).toEqual(opening)
  })
})
