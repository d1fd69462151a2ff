// The home list read from the cloud's replies: banners, scene tabs and device tiles, with every field
// checked, so that a missing or wrongly typed value shows as nothing rather than "undefined" or "NaN".
import { controlPage, deviceIcon, deviceTypeInfo, GROUP_ICON, listOf, shortNumber } from './device'
import { textOf } from './fields'
import type { PageTarget } from './query'

/** A count field: a finite number (or numeric text), anything else 0. */
export function countOf(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : 0
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export interface Banner {
  id: string
  /** The picture's address; empty when the reply gave none. */
  img: string
}

export function bannersOf(data: unknown): Banner[] {
  return listOf<unknown>(data).filter(isRecord).map(banner => ({ id: textOf(banner.id), img: textOf(banner.img) }))
}

export interface SceneTab {
  sceneId?: number | string
  sceneName: string
  /** Its tiles have been fetched since the page was last shown. */
  loaded: boolean
  devices: Tile[]
}

export function allDevicesTab(): SceneTab {
  return { loaded: false, devices: [], sceneName: '' }
}

/** One tab per scene of the reply, in reply order; a scene without a usable id cannot be fetched and is left out. */
export function sceneTabsOf(data: unknown): SceneTab[] {
  return listOf<unknown>(data).filter(isRecord).flatMap(scene => {
    const id = scene.id
    const usable = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '')
    return usable ? [{ sceneId: id as number | string, sceneName: textOf(scene.name), loaded: false, devices: [] }] : []
  })
}

export interface Tile {
  /** Unique within one list. */
  key: string
  isGroup: boolean
  id: number | string | undefined
  name: string
  /** Empty for a type outside 1 to 5. */
  icon: string
  /** Fixed Chinese type name; empty for groups and for a type outside 1 to 5. */
  typeName: string
  /** Last four characters of `device_num` (devices only). */
  number: string
  /** `device_group_num` (groups only). */
  memberCount: number
  /** The type code that chooses the control page: `device_type` of a group, `type` of a device. */
  type: unknown
  /** The query id: the group's comma-joined member ids, or the device's id. */
  target: string
  /** The device's `status` as the reply gave it (1 online); undefined for groups. */
  status: unknown
}

/** The fields of a tile, in one order: every tile has them all (one shape, cheap to make by the thousand). */
const TILE_FIELDS = ['key', 'isGroup', 'id', 'name', 'icon', 'typeName', 'number', 'memberCount', 'type', 'target', 'status'] as const satisfies ReadonlyArray<keyof Tile>

function idOf(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined
}

function memberIds(value: unknown): string {
  if (Array.isArray(value)) return value.map(textOf).filter(Boolean).join(',')
  return textOf(value)
}

/** A tile's key: its kind and id, so that a tile keeps its key when others come or go; by position
 *  when the id is missing or was already taken in the same reply. */
function keyOf(taken: Set<string>, kind: string, id: unknown, index: number): string {
  const byId = idOf(id) === undefined ? '' : `${kind}-${String(id)}`
  const key = byId && !taken.has(byId) ? byId : `${kind}-at-${index}`
  taken.add(key)
  return key
}

/** The tiles of a device list reply: every group entry, then every device, each in reply order. */
export function tilesOf(data: unknown): Tile[] {
  const made = tileMaker(data)
  made.take(Infinity)
  return made.tiles
}

/**
 * The tiles of a device list reply made a part at a time: `tiles` starts with the groups, and each
 * `take(count)` adds the next `count` devices, until `done`. Made whole, they are tilesOf's.
 */
export function tileMaker(data: unknown): { tiles: Tile[]; readonly done: boolean; take: (count: number) => void } {
  const reply = isRecord(data) ? data : {}
  const keys = new Set<string>()
  const tiles = listOf<unknown>(reply.device_group_list).filter(isRecord).map((group, index): Tile => ({
    key: keyOf(keys, 'group', group.device_group_id, index),
    isGroup: true,
    id: idOf(group.device_group_id),
    name: textOf(group.device_group_name),
    icon: GROUP_ICON,
    typeName: '',
    number: '',
    memberCount: countOf(group.device_group_num),
    type: group.device_type,
    target: memberIds(group.device_ids),
    status: undefined,
  }))
  // The list is walked once, without copying each item's fields: a reply of ten thousand devices is
  // turned into tiles in a few milliseconds.
  const devices = listOf<unknown>(reply.device_list)
  let at = 0
  // A device's position among the devices (entries that are not records do not count).
  let index = 0
  return {
    tiles,
    get done() { return at >= devices.length },
    take(count) {
      const end = Math.min(devices.length, at + count)
      for (; at < end; at++) {
        const device = devices[at]
        if (!isRecord(device)) continue
        tiles.push({
          key: keyOf(keys, 'device', device.id, index++),
          isGroup: false,
          id: idOf(device.id),
          name: textOf(device.name),
          icon: deviceIcon(device.type, device.status),
          typeName: deviceTypeInfo(device.type)?.name ?? '',
          number: shortNumber(device.device_num),
          memberCount: 0,
          type: device.type,
          target: textOf(device.id),
          status: device.status,
        })
      }
    },
  }
}

/** The first `count` tiles of a device list reply, as tilesOf would begin (made without the rest). */
export function firstTilesOf(data: unknown, count: number): Tile[] {
  const made = tileMaker(data)
  made.take(count)
  return made.tiles.slice(0, count)
}

/** What a kept tile holds (platform/lastHome); its icon and type name follow from its type and state. */
export interface KeptTileFields {
  key: string
  isGroup: boolean
  id: number | string | undefined
  name: string
  number: string
  memberCount: number
  target: string
  type: number | string | undefined
  status: number | undefined
}

/** Tiles drawn again from what was kept of them, with the icons and type names a reply would give them. */
export function tilesFromKept(kept: readonly KeptTileFields[]): Tile[] {
  return kept.map(tile => ({
    key: tile.key,
    isGroup: tile.isGroup,
    id: tile.id,
    name: tile.name,
    icon: tile.isGroup ? GROUP_ICON : deviceIcon(tile.type, tile.status),
    typeName: tile.isGroup ? '' : deviceTypeInfo(tile.type)?.name ?? '',
    number: tile.number,
    memberCount: tile.memberCount,
    type: tile.type,
    target: tile.target,
    status: tile.status,
  }))
}

function sameTile(a: Tile, b: Tile): boolean {
  return TILE_FIELDS.every(name => Object.is(a[name], b[name]))
}

/**
 * The new tiles with every tile that has not changed replaced by the one already shown under its key,
 * so that a reload re-renders only the tiles that changed, came or moved.
 */
export function mergeTiles(shown: readonly Tile[], next: Tile[]): Tile[] {
  if (!shown.length) return next
  const byKey = new Map(shown.map(tile => [tile.key, tile]))
  return next.map(tile => {
    const old = byKey.get(tile.key)
    return old && sameTile(old, tile) ? old : tile
  })
}

/** `is_unread` of a device list reply, 0 when missing. */
export function unreadOf(data: unknown): number {
  return isRecord(data) ? countOf(data.is_unread) : 0
}

export type TileAction =
  | { kind: 'emptyGroup' }
  | { kind: 'open'; page: PageTarget }
  | { kind: 'none' }

/** What a tap on a tile does: an empty group only warns; otherwise the control page of its type, if it has one. */
export function tileAction(tile: Tile): TileAction {
  if (tile.isGroup && tile.memberCount < 1) return { kind: 'emptyGroup' }
  // The identifiers go into the query as one value, encoded when the page opens.
  const page = controlPage(tile.type, tile.target, tile.isGroup)
  return page ? { kind: 'open', page } : { kind: 'none' }
}
