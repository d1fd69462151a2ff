/*
 * These tests feed the grid builder two raw replies, one giving the account's devices and one
 * deciding the ticks, and then check the text and the ids taken from the resulting tiles. The tap
 * tests need no tiles: they work on a row of four type codes and hand the state of one tap on to
 * the next. Nothing is mocked, so icons, names and numbers come out of the same type table that
 * the app uses.
 */
import { describe, expect, it } from 'vitest'
import { checkTap, checkedTypeOf, gridTilesOf, tickedIds, tileLine, type TickState } from './deviceGrid'

/**
 * The third device has a text id and no type, the fourth has no id, and the one group must not
 * become a tile.
 */
const ALL = {
  device_list: [
    { id: 1, name: 'Heater', type: 1, status: 1, device_num: 'HR20240001' },
    { id: 2, name: 'Reef light', type: 3, status: 0, device_num: '12' },
    { id: '3', name: 'Odd', status: 1 },
    { name: 'No id', type: 3, status: 1, device_num: 'X9' },
  ],
  device_group_list: [{ device_group_id: 9, device_group_name: 'Lights', device_group_num: 1, device_ids: '2', device_type: 3 }],
}

describe('gridTilesOf', () => {
  it('lists the devices only, in reply order, ticked where the filtered reply has them', () => {
    // Ids match as text, so '1' ticks device 1 and 3 ticks device '3'. The 77 belongs to no device
    // and adds no tile, and the group entry is ignored.
    const tiles = gridTilesOf(ALL, { device_list: [{ id: '1' }, { id: 3 }, { id: 77 }], device_group_list: [{ device_group_id: 9 }] })
    // The id keeps the kind it had in the reply, and a missing type reads as 0.
    expect(tiles.map(tile => [tile.id, tile.name, tile.type, tile.online, tile.isChecked])).toEqual([
      [1, 'Heater', 1, true, true],
      [2, 'Reef light', 3, false, false],
      ['3', 'Odd', 0, true, true],
      [undefined, 'No id', 3, true, false],
    ])
    expect(tiles.map(tile => tile.icon)).toEqual(['/static/device/hot.png', '/static/device/light_offline.png', '', '/static/device/light.png'])
  })

  it.each([
    { name: 'no data', all: undefined, members: undefined },
    { name: 'arrays instead of objects', all: [1, 2], members: [{ id: 1 }] },
    { name: 'lists of the wrong kind', all: { device_list: 'x' }, members: { device_list: { id: 1 } } },
  ])('reads $name as an empty or unticked grid', ({ all, members }) => {
    expect(gridTilesOf(all, members)).toEqual([])
    // With readable devices the grid is not empty, so only the ticks are checked here.
    expect(gridTilesOf(ALL, members).some(tile => tile.isChecked)).toBe(false)
  })
})

describe('tileLine', () => {
  const texts = { online: 'Online', offline: 'Offline' }
  it.each([
    { tile: { typeName: '智能灯', number: '0005', online: true }, line: '智能灯 0005 | Online' },
    { tile: { typeName: '水泵', number: '', online: false }, line: '水泵 | Offline' },
    { tile: { typeName: '', number: '12', online: true }, line: '12 | Online' },
    { tile: { typeName: '', number: '', online: false }, line: 'Offline' },
  ])('$line', ({ tile, line }) => {
    expect(tileLine(tile, texts)).toBe(line)
  })
})

describe('tickedIds', () => {
  it('keeps grid order and leaves out tiles without an id', () => {
    const tiles = gridTilesOf(ALL, { device_list: [{ id: 3 }, { id: 1 }] })
    // The builder never ticks a tile without an id, so the tick is set by hand to reach that
    // filter.
    tiles[3]!.isChecked = true
    // The members came as 3, 1 but the result follows the grid, and the text id '3' comes out as a
    // number.
    expect(tickedIds(tiles)).toEqual([1, 3])
  })
})

// Types of a grid: 0 heater (1), 1 light (3), 2 light (3), 3 pump (2).
const TYPES = [1, 3, 3, 2]

/**
 * Replays taps from a stored selection, with the starting type worked out as for a loaded group,
 * and collects the refused positions.
 */
function run(start: boolean[], taps: number[]) {
  let state: TickState = { ticks: start, checkedType: checkedTypeOf(TYPES.map((type, i) => ({ type, isChecked: start[i]! }))) }
  const refused: number[] = []
  for (const index of taps) {
    // A refused tap hands back the state it was given, so the replay can simply carry on from it.
    const outcome = checkTap(TYPES, state, index)
    if (outcome.refused) refused.push(index)
    state = outcome.state
  }
  return { ticks: state.ticks.flatMap((on, i) => (on ? [i] : [])), checkedType: state.checkedType, refused }
}

describe('checkTap', () => {
  // Shared by several cases; checkTap changes a copy of the ticks, so no case sees another's.
  const none = [false, false, false, false]
  it.each([
    { name: 'two lights', start: none, taps: [1, 2], ticks: [1, 2], checkedType: 3, refused: [] },
    { name: 'a light, then a heater: refused', start: none, taps: [1, 0], ticks: [1], checkedType: 3, refused: [0] },
    { name: 'a tick and its untick: any type again', start: none, taps: [1, 1, 0], ticks: [0], checkedType: 1, refused: [] },
    { name: 'the last untick re-enables all', start: none, taps: [1, 2, 2, 1, 3], ticks: [3], checkedType: 2, refused: [] },
    { name: 'an untick that leaves ticks keeps the type', start: none, taps: [1, 2, 1, 0], ticks: [2], checkedType: 3, refused: [0] },
    { name: 'stored lights: a pump is refused', start: [false, true, true, false], taps: [3], ticks: [1, 2], checkedType: 3, refused: [3] },
    // A stored group of two types: the type is the last member's; the heater can still be taken out.
    { name: 'mixed group: the heater is unticked', start: [true, true, false, false], taps: [0], ticks: [1], checkedType: 3, refused: [] },
    { name: 'mixed group: heater out and back is refused', start: [true, true, false, false], taps: [0, 0], ticks: [1], checkedType: 3, refused: [0] },
    { name: 'mixed group: lights out leaves the heater\'s type', start: [true, true, false, false], taps: [1, 3], ticks: [0], checkedType: 1, refused: [3] },
    { name: 'mixed group: everything out, then a pump', start: [true, false, false, true], taps: [0, 3, 3], ticks: [3], checkedType: 2, refused: [] },
  ])('$name', ({ start, taps, ticks, checkedType, refused }) => {
    expect(run(start, taps)).toEqual({ ticks, checkedType, refused })
  })

  it('a mixed group loads with the type of its last member', () => {
    // The search runs from the end and skips the unticked third tile, so the answer is 1, not 3.
    expect(checkedTypeOf([{ type: 3, isChecked: true }, { type: 1, isChecked: true }, { type: 3, isChecked: false }])).toBe(1)
    expect(checkedTypeOf([{ type: 3, isChecked: false }])).toBeUndefined()
  })
})
