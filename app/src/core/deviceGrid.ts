// The device grid of the scene and group pickers: one tile per device of the account (groups are not
// listed), ticked when the device is a member, and the tap rule of a group, whose members share a type.
import { listOf } from './device'
import { numberOf } from './fields'
import { tilesOf } from './home'

export interface GridTile {
  /** Unique within one grid. */
  key: string
  /** The device's id as the cloud gave it; undefined when it gave none (such a tile cannot be a member). */
  id: number | string | undefined
  name: string
  icon: string
  /** Fixed Chinese type name; empty for a type outside 1 to 5. */
  typeName: string
  /** Last four characters of `device_num`. */
  number: string
  online: boolean
  /** The type code; 0 when the device has none. */
  type: number
  isChecked: boolean
}

const sameId = (id: unknown) => (typeof id === 'number' || typeof id === 'string' ? String(id) : undefined)

/** The tiles of the account's devices (the reply without a filter), ticked where the filtered reply lists them. */
export function gridTilesOf(allDevices: unknown, members: unknown): GridTile[] {
  const memberList = typeof members === 'object' && members !== null ? (members as Record<string, unknown>).device_list : undefined
  const memberIds = new Set(
    listOf<unknown>(memberList)
      .map(item => (typeof item === 'object' && item !== null ? sameId((item as Record<string, unknown>).id) : undefined))
      .filter((id): id is string => id !== undefined),
  )
  return tilesOf(allDevices).filter(tile => !tile.isGroup).map(tile => {
    const id = sameId(tile.id)
    return {
      key: tile.key,
      id: tile.id,
      name: tile.name,
      icon: tile.icon,
      typeName: tile.typeName,
      number: tile.number,
      online: numberOf(tile.status) === 1,
      type: numberOf(tile.type) ?? 0,
      isChecked: id !== undefined && memberIds.has(id),
    }
  })
}

/** The tile's second line: type name and number, "|", then online or offline. */
export function tileLine(tile: Pick<GridTile, 'typeName' | 'number' | 'online'>, texts: { online: string; offline: string }): string {
  const what = [tile.typeName, tile.number].filter(Boolean).join(' ')
  const state = tile.online ? texts.online : texts.offline
  return what ? `${what} | ${state}` : state
}

/** The ids of the ticked tiles, in grid order, as numbers where they are numeric (tiles without an id are left out). */
export function tickedIds(tiles: readonly GridTile[]): Array<number | string> {
  return tiles.flatMap(tile => (tile.isChecked && tile.id !== undefined ? [numberOf(tile.id) ?? tile.id] : []))
}

/** The type the ticked tiles of a group must share: that of the last ticked tile in grid order, or none. */
export function checkedTypeOf(tiles: readonly Pick<GridTile, 'type' | 'isChecked'>[]): number | undefined {
  for (let i = tiles.length - 1; i >= 0; i--) if (tiles[i]!.isChecked) return tiles[i]!.type
  return undefined
}

/** A tile is drawn disabled while the ticks have a type and the tile is of another. */
export function isOffType(tile: Pick<GridTile, 'type'>, checkedType: number | undefined): boolean {
  return checkedType !== undefined && tile.type !== checkedType
}

export interface TickState {
  ticks: boolean[]
  checkedType: number | undefined
}

export type TapOutcome = { refused: true; state: TickState } | { refused: false; state: TickState }

/**
 * A tap on tile `index` of a group's grid. Ticking a tile of another type than the ticks' type is
 * refused; unticking is always allowed, so members of another type that a group somehow holds can
 * still be taken out. After an untick the ticks' type is that of the last ticked tile, or none.
 */
export function checkTap(types: readonly number[], state: TickState, index: number): TapOutcome {
  const ticks = [...state.ticks]
  if (index < 0 || index >= types.length) return { refused: false, state }
  const type = types[index]!
  if (ticks[index]) {
    ticks[index] = false
    const rows = types.map((t, i) => ({ type: t, isChecked: Boolean(ticks[i]) }))
    return { refused: false, state: { ticks, checkedType: checkedTypeOf(rows) } }
  }
  if (isOffType({ type }, state.checkedType)) return { refused: true, state }
  ticks[index] = true
  return { refused: false, state: { ticks, checkedType: state.checkedType ?? type } }
}
