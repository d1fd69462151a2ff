/*
 * Pins down how the home page's replies become tiles, banners, scene tabs and an unread count, and
 * what a tap on a tile leads to. The tile cases start from plain reply objects passed through
 * tilesOf, so tileAction and mergeTiles work on tiles built the usual way, not on hand-written
 * ones. The last cases take tilesOf as the reference for order and keys and hold the two piecemeal
 * builders, firstTilesOf and tileMaker, to it.
 */
import { describe, expect, it } from 'vitest'
import { bannersOf, firstTilesOf, mergeTiles, sceneTabsOf, tileAction, tileMaker, tilesOf, unreadOf } from './home'

describe('tilesOf', () => {
  // The devices stand first in the reply, and names and ids run against their sorted order, so the
  // expected list shows that groups are moved ahead and that nothing is sorted by name or id.
  it('lists every group before every device, each in reply order', () => {
    const tiles = tilesOf({
      device_list: [{ id: 1, name: 'B', type: 1, status: 1 }, { id: 2, name: 'A', type: 2, status: 1 }],
      device_group_list: [
        { device_group_id: 9, device_group_name: 'Z', device_group_num: 1, device_ids: '1', device_type: 1 },
        { device_group_id: 8, device_group_name: 'Y', device_group_num: 2, device_ids: '2,3', device_type: 2 },
      ],
    })
    expect(tiles.map(tile => [tile.isGroup, tile.id, tile.name])).toEqual([[true, 9, 'Z'], [true, 8, 'Y'], [false, 1, 'B'], [false, 2, 'A']])
    expect(new Set(tiles.map(tile => tile.key)).size).toBe(4)
  })

  // Only status 1 counts as online: 2 and a missing status get the offline picture just as 0 does.
  // A type outside 1 to 5 has neither picture nor type name, even when online.
  it.each([
    { type: 1, status: 1, icon: '/static/device/hot.png', typeName: '加热棒' },
    { type: 1, status: 0, icon: '/static/device/hot_offline.png', typeName: '加热棒' },
    { type: 2, status: 1, icon: '/static/device/pump.png', typeName: '水泵' },
    { type: 2, status: 2, icon: '/static/device/pump_offline.png', typeName: '水泵' },
    { type: 3, status: 1, icon: '/static/device/light.png', typeName: '智能灯' },
    { type: 3, status: undefined, icon: '/static/device/light_offline.png', typeName: '智能灯' },
    { type: 4, status: 1, icon: '/static/device/air_pump.png', typeName: '氧气泵' },
    { type: 4, status: 0, icon: '/static/device/air_pump_offline.png', typeName: '氧气泵' },
    { type: 5, status: 1, icon: '/static/device/temp.png', typeName: '温度计' },
    { type: 5, status: 0, icon: '/static/device/temp_offline.png', typeName: '温度计' },
    { type: 6, status: 1, icon: '', typeName: '' },
    { type: undefined, status: 1, icon: '', typeName: '' },
  ])('type $type with status $status: icon "$icon", type name "$typeName"', ({ type, status, icon, typeName }) => {
    const [tile] = tilesOf({ device_list: [{ id: 1, name: 'x', type, status, device_num: 'SN001234' }] })
    expect(tile).toMatchObject({ icon, typeName })
  })

  it('always draws groups with the group picture', () => {
    // For a device, type 3 with status 0 would give light_offline.png; a group's picture depends
    // on neither field.
    const [tile] = tilesOf({ device_group_list: [{ device_group_id: 1, device_type: 3, status: 0, device_group_num: 2 }] })
    expect(tile?.icon).toBe('/static/device/group.png')
  })

  // The number is read as text before it is cut, so the numeric 123456 gives "3456". An object
  // gives an empty text, not the tail of "[object Object]".
  it.each([
    { name: 'a long number', value: 'WP20245678', shown: '5678' },
    { name: 'a short number', value: '12', shown: '12' },
    { name: 'a numeric number', value: 123456, shown: '3456' },
    { name: 'no number', value: undefined, shown: '' },
    { name: 'an object', value: { a: 1 }, shown: '' },
  ])('shows the last four characters of $name', ({ value, shown }) => {
    const [tile] = tilesOf({ device_list: [{ id: 1, type: 1, device_num: value }] })
    expect(tile?.number).toBe(shown)
  })
})

describe('tileAction', () => {
  // Both helpers wrap one record in a reply and take the only tile made from it.
  const group = (fields: Record<string, unknown>) => tilesOf({ device_group_list: [fields] })[0]!
  const device = (fields: Record<string, unknown>) => tilesOf({ device_list: [fields] })[0]!

  // The count in device_group_num decides whether a group is empty: the group without a count
  // lists a member in device_ids and is still refused. A group opens the same kind of page as a
  // device, with isGroup added and the member ids as one text. In the last case the whole id stays
  // a single query value, so its "&isGroup=1" does not become a field of its own.
  it.each([
    { name: 'a group of three lights', tile: group({ device_group_num: 3, device_ids: '3,4,5', device_type: 3 }), action: { kind: 'open', page: { route: 'pages/deviceDetail/lightDetail/lightDetail', query: { isGroup: '1', id: '3,4,5' } } } },
    { name: 'a group of pumps', tile: group({ device_group_num: 1, device_ids: '8', device_type: 2 }), action: { kind: 'open', page: { route: 'pages/deviceDetail/waterPump/waterPump', query: { isGroup: '1', id: '8' } } } },
    { name: 'an empty group', tile: group({ device_group_num: 0, device_ids: '', device_type: 3 }), action: { kind: 'emptyGroup' } },
    { name: 'a group without a count', tile: group({ device_ids: '1', device_type: 3 }), action: { kind: 'emptyGroup' } },
    { name: 'a group of an unknown type', tile: group({ device_group_num: 2, device_ids: '1,2', device_type: 6 }), action: { kind: 'none' } },
    { name: 'a heating rod', tile: device({ id: 11, type: 1 }), action: { kind: 'open', page: { route: 'pages/deviceDetail/heatingRod/heatingRod', query: { id: '11' } } } },
    { name: 'an air pump', tile: device({ id: 12, type: 4 }), action: { kind: 'open', page: { route: 'pages/deviceDetail/airPump/airPump', query: { id: '12' } } } },
    { name: 'a thermometer', tile: device({ id: 13, type: 5 }), action: { kind: 'open', page: { route: 'pages/deviceDetail/thermometerDetail/thermometerDetail', query: { id: '13' } } } },
    { name: 'a device of type 6', tile: device({ id: 14, type: 6 }), action: { kind: 'none' } },
    { name: 'an id that carries a query', tile: device({ id: '1&isGroup=1', type: 1 }), action: { kind: 'open', page: { route: 'pages/deviceDetail/heatingRod/heatingRod', query: { id: '1&isGroup=1' } } } },
  ])('$name', ({ tile, action }) => {
    expect(tileAction(tile)).toEqual(action)
  })
})

describe('reply fields of the wrong kind', () => {
  it('reads banners, scenes and the unread count defensively', () => {
    // Entries that are no objects are dropped, but an object with an unreadable field is kept with
    // that field empty, as { img: {} } shows.
    expect(bannersOf([{ id: 1, img: 'a.png' }, null, { img: {} }, 'x'])).toEqual([{ id: '1', img: 'a.png' }, { id: '', img: '' }])
    expect(bannersOf({ img: 'a.png' })).toEqual([])
    // A scene without an id is left out. The id keeps its kind, number 3 or text "4", while the
    // name is turned into text.
    expect(sceneTabsOf([{ id: 3, name: 'Tank' }, { id: null, name: 'lost' }, { id: '4', name: 5 }, 7]).map(tab => [tab.sceneId, tab.sceneName]))
      .toEqual([[3, 'Tank'], ['4', '5']])
    expect([unreadOf({ is_unread: 2 }), unreadOf({ is_unread: 'many' }), unreadOf({}), unreadOf(null)]).toEqual([2, 0, 0, 0])
  })
})

describe('tile keys and reloads', () => {
  const reply = (devices: unknown[], groups: unknown[] = []) => ({ device_list: devices, device_group_list: groups })

  it('keys a tile by its kind and id, and by position where the id is missing or repeated', () => {
    // Group 5 and device 5 do not clash because the key starts with the kind. The first device
    // with id 5 gets the id key; the repeat and the one without an id use their zero-based place
    // in the device list, which the group does not shift.
    const tiles = tilesOf(reply(
      [{ id: 5, name: 'a' }, { id: 5, name: 'twice' }, { name: 'no id' }],
      [{ device_group_id: 5, device_group_name: 'g' }],
    ))
    expect(tiles.map(tile => tile.key)).toEqual(['group-5', 'device-5', 'device-at-1', 'device-at-2'])
  })

  it('a reload keeps the tiles that did not change and takes the changed and new ones', () => {
    const shown = tilesOf(reply([{ id: 1, name: 'Heater', type: 1, status: 1 }, { id: 2, name: 'Pump', type: 2, status: 1 }]))
    const next = tilesOf(reply([
      { id: 3, name: 'Light', type: 3, status: 1 },
      { id: 1, name: 'Heater', type: 1, status: 1 },
      { id: 2, name: 'Pump', type: 2, status: 0 },
    ]))
    const merged = mergeTiles(shown, next)
    expect(merged.map(tile => tile.name)).toEqual(['Light', 'Heater', 'Pump'])
    // toBe compares identity: the unchanged heater must be the very object already shown, although
    // it moved from place 0 to 1, so tiles are not matched by position. The pump's status changed,
    // so the new object replaces the old one.
    expect(merged[1]).toBe(shown[0])
    expect(merged[2]).toBe(next[2])
    expect(merged[2]?.icon).toBe('/static/device/pump_offline.png')
  })

  // The first screens of a long list are drawn before the rest is made: they must be the list's start.
  const mixed = reply(
    [{ id: 5, name: 'a' }, 'not a device', { id: 5, name: 'twice' }, { name: 'no id' }, { id: 6, name: 'b' }],
    [{ device_group_id: 5, device_group_name: 'g' }, null, { device_group_id: 7, device_group_name: 'h' }],
  )
  // 0 must give an empty list, and 20, more than the reply has entries, the whole one. The counts
  // between cut inside the groups, at their end and among the devices with repeated or missing
  // ids.
  it.each([0, 1, 2, 3, 4, 5, 6, 20])('the first %i tiles are the start of the whole list, keys included', count => {
    expect(firstTilesOf(mixed, count)).toEqual(tilesOf(mixed).slice(0, count))
  })

  // The rest of a long list is made a part a task: the parts must add up to the whole list.
  it.each([1, 2, 3, 100])('made %i devices at a time, the tiles are the whole list, keys included', part => {
    const made = tileMaker(mixed)
    let parts = 0
    // The loop ends only through done, which has to turn true once the last part is taken.
    while (!made.done) {
      made.take(part)
      parts++
    }
    expect(made.tiles).toEqual(tilesOf(mixed))
    // The 5 is the length of device_list, 'not a device' included, so a part counts entries and
    // not finished tiles, and the groups take no part of their own. Two at a time makes 3 parts,
    // 100 at a time makes 1.
    expect(parts).toBe(Math.ceil(5 / part))
  })
})
