// The home page as the account saw it last: its first tiles and its banners, so that the next start
// draws them at once, marked as not yet confirmed, until the cloud's reply takes their place. It holds
// one account's home at a time, named by its user id, and nothing secret: names, types, numbers,
// online states and picture addresses. It goes when the session ends (clearSession: logout, account
// deletion, a new mobile number or password); another account that logs in never reads it.
import type { Banner, KeptTileFields, Tile } from '@/core/home'
import { clearStored, putStored, readStored } from './handoff'
import type { LastHome } from './storageKeys'

/** As many tiles as the first screens of the grid show. */
export const LAST_HOME_TILES = 60
export const LAST_HOME_BANNERS = 10

/** What a kept tile holds: enough to draw it and to open its control page. */
type KeptTile = KeptTileFields

const text = (value: unknown): value is string => typeof value === 'string'
const idLike = (value: unknown): value is number | string | undefined =>
  value === undefined || text(value) || (typeof value === 'number' && Number.isFinite(value))

function keptTileOf(value: unknown): KeptTile | undefined {
  if (!value || typeof value !== 'object') return undefined
  const tile = value as Record<string, unknown>
  const fine = text(tile.key) && typeof tile.isGroup === 'boolean' && idLike(tile.id) && text(tile.name)
    && text(tile.number) && typeof tile.memberCount === 'number' && text(tile.target) && idLike(tile.type)
    && (tile.status === undefined || typeof tile.status === 'number')
  if (!fine) return undefined
  const { key, isGroup, id, name, number, memberCount, target, type, status } = tile as unknown as KeptTile
  return { key, isGroup, id, name, number, memberCount, target, type, status }
}

function bannerOf(value: unknown): Banner | undefined {
  const banner = value as Record<string, unknown> | null
  return banner && typeof banner === 'object' && text(banner.id) && text(banner.img) ? { id: banner.id, img: banner.img } : undefined
}

/** The account's last home, or undefined when none is kept for this user id (or what is kept is not one). */
export function readLastHome(uid: unknown): { tiles: KeptTile[]; banners: Banner[] } | undefined {
  const kept: unknown = readStored('lastHome')
  if (!kept || typeof kept !== 'object' || uid === undefined || uid === null || String(uid) === '') return undefined
  const home = kept as Partial<Record<keyof LastHome, unknown>>
  if (home.uid !== String(uid) || !Array.isArray(home.tiles) || !Array.isArray(home.banners)) return undefined
  const tiles = home.tiles.slice(0, LAST_HOME_TILES).map(keptTileOf)
  const banners = home.banners.slice(0, LAST_HOME_BANNERS).map(bannerOf)
  if (tiles.includes(undefined) || banners.includes(undefined)) return undefined
  return { tiles: tiles as KeptTile[], banners: banners as Banner[] }
}

// The text last written, so that a show that brings the same home writes nothing.
let written = ''

function keep(uid: unknown, change: (home: LastHome) => void): void {
  if (uid === undefined || uid === null || String(uid) === '') return
  const before = readLastHome(uid)
  const home: LastHome = { uid: String(uid), tiles: before?.tiles ?? [], banners: before?.banners ?? [] }
  change(home)
  const next = JSON.stringify(home)
  if (next === written && before) return
  written = next
  putStored('lastHome', home)
}

/** Keeps the first tiles of the account's "My Device" list, as the cloud has just confirmed them. */
export function keepLastTiles(uid: unknown, tiles: readonly Tile[]): void {
  keep(uid, home => {
    home.tiles = tiles.slice(0, LAST_HOME_TILES).map(tile => ({
      key: tile.key, isGroup: tile.isGroup, id: tile.id, name: tile.name, number: tile.number,
      memberCount: tile.memberCount, target: tile.target,
      type: typeof tile.type === 'number' || typeof tile.type === 'string' ? tile.type : undefined,
      status: typeof tile.status === 'number' ? tile.status : undefined,
    }))
  })
}

/** Keeps the banner list, so that the next start can fetch the first picture at once. */
export function keepLastBanners(uid: unknown, banners: readonly Banner[]): void {
  keep(uid, home => { home.banners = banners.slice(0, LAST_HOME_BANNERS).map(({ id, img }) => ({ id, img })) })
}

/** Removes the kept home: the session has ended. */
export function forgetLastHome(): void {
  written = ''
  clearStored('lastHome')
}
