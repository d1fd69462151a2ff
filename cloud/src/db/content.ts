// Content that the cloud serves: banners, light presets, guide articles, help, warranty cards, uploads.
import type { DB } from './database.js'

export interface WatchPreset { id: number; name: string; img: string; w: number; r: number; g: number; b: number }
export interface EcologyPreset { id: number; name: string; img: string; programme: string }
export interface GuideEntry { id: number; title: string; num: number; url: string; content: string }
export interface WarrantyRow { id: number; name: string; device_id: string; valid_until: number }

export function createContentQueries(db: DB) {
  const banners = db.prepare<[], { id: number; img: string }>('SELECT id, img FROM banners ORDER BY position, id')
  const watchList = db.prepare<[], WatchPreset>('SELECT * FROM watch_presets ORDER BY id')
  const watch = db.prepare<[number], WatchPreset>('SELECT * FROM watch_presets WHERE id = ?')
  const ecologyList = db.prepare<[], EcologyPreset>('SELECT * FROM ecology_presets ORDER BY id')
  const ecology = db.prepare<[number], EcologyPreset>('SELECT * FROM ecology_presets WHERE id = ?')
  const guide = db.prepare<[number, number, number], GuideEntry>(
    'SELECT id, title, num, url, content FROM guide_entries WHERE type = ? ORDER BY position, id LIMIT ? OFFSET ?')
  const help = db.prepare<[], { url: string; title: string; content: string }>('SELECT url, title, content FROM help_info WHERE id = 1')
  const cards = db.prepare<[number], WarrantyRow>('SELECT id, name, device_id, valid_until FROM warranty_cards WHERE user_id = ? ORDER BY id')
  const cardByCode = db.prepare<[string], WarrantyRow>('SELECT id, name, device_id, valid_until FROM warranty_cards WHERE device_id = ?')
  // A device has one card: claiming it again, by this account or another, hands the card over and
  // keeps its original start.
  const claimCard = db.prepare<[number, string, string, number]>(
    `INSERT INTO warranty_cards (user_id, device_id, name, valid_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(device_id) DO UPDATE SET user_id = excluded.user_id`)
  const addUpload = db.prepare<[string, number, number]>('INSERT INTO uploads (name, user_id, created_at) VALUES (?, ?, ?)')
  const uploadsOf = db.prepare<[number], { name: string }>('SELECT name FROM uploads WHERE user_id = ? ORDER BY created_at, rowid')
  const removeUpload = db.prepare<[string]>('DELETE FROM uploads WHERE name = ?')

  return {
    banners: () => banners.all(),
    watchPresets: () => watchList.all(),
    watchPreset: (id: number) => watch.get(id),
    ecologyPresets: () => ecologyList.all(),
    ecologyPreset: (id: number) => ecology.get(id),
    guide: (type: number, page: number, limit: number) => guide.all(type, limit, (page - 1) * limit),
    help: () => help.get(),
    warrantyCards: (userId: number) => cards.all(userId),
    /** The card of a device code, whichever account holds it. */
    warrantyCardByCode: (deviceId: string) => cardByCode.get(deviceId),
    /** Gives the account the device's card: a new one ending at `validUntil`, or the card the device already has. */
    claimWarrantyCard: async (userId: number, deviceId: string, name: string, validUntil: number) => {
      await claimCard.run(userId, deviceId, name, validUntil)
    },
    addUpload: async (name: string, userId: number, now: number) => { await addUpload.run(name, userId, now) },
    /** The account's uploaded pictures, oldest first. */
    uploadsOf: async (userId: number) => (await uploadsOf.all(userId)).map(row => row.name),
    removeUpload: async (name: string) => { await removeUpload.run(name) },
  }
}
