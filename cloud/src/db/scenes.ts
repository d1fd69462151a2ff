// Scenes: named sets of an account's devices, each a tab of the home page.
import type { DB } from './database.js'

export interface SceneEntry {
  id: number
  name: string
  total: number
}

export function createSceneQueries(db: DB) {
  const list = db.prepare<[number], SceneEntry>(
    `SELECT s.id, s.name, (SELECT count(*) FROM scene_devices m WHERE m.scene_id = s.id) AS total
     FROM scenes s WHERE s.user_id = ? ORDER BY s.id`)
  const owned = db.prepare<[number, number], { id: number }>('SELECT id FROM scenes WHERE id = ? AND user_id = ?')
  const count = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM scenes WHERE user_id = ?')
  const insert = db.prepare<[number, string, number]>('INSERT INTO scenes (user_id, name, created_at) VALUES (?, ?, ?)')
  const rename = db.prepare<[string, number]>('UPDATE scenes SET name = ? WHERE id = ?')
  const clear = db.prepare<[number]>('DELETE FROM scene_devices WHERE scene_id = ?')
  const add = db.prepare<[number, number, number]>('INSERT OR IGNORE INTO scene_devices (scene_id, device_id, position) VALUES (?, ?, ?)')
  const remove = db.prepare<[number]>('DELETE FROM scenes WHERE id = ?')

  return {
    list: (userId: number) => list.all(userId),
    ownedBy: (id: number, userId: number) => owned.get(id, userId) !== undefined,
    count: (userId: number) => count.get(userId)?.n ?? 0,
    create: (userId: number, name: string, now: number) => Number(insert.run(userId, name, now).lastInsertRowid),
    rename: (id: number, name: string) => { rename.run(name, id) },
    /** Replaces the scene's members, in the given order. */
    setMembers(id: number, deviceIds: number[]): void {
      clear.run(id)
      deviceIds.forEach((deviceId, position) => add.run(id, deviceId, position))
    },
    remove: (id: number) => { remove.run(id) },
  }
}
