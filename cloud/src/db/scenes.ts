// Scenes: named sets of an account's devices, each a tab of the home page.
import type { DB } from './database.js'

export interface SceneEntry {
  id: number
  name: string
  total: number
}

export function createSceneQueries(db: DB) {
  // The count is a subquery per scene, not a join, so a scene without members is still listed,
  // with a total of 0.
  const list = db.prepare<[number], SceneEntry>(
    `SELECT s.id, s.name, (SELECT count(*) FROM scene_devices m WHERE m.scene_id = s.id) AS total
     FROM scenes s WHERE s.user_id = ? ORDER BY s.id`)
  const owned = db.prepare<[number, number], { id: number }>('SELECT id FROM scenes WHERE id = ? AND user_id = ?')
  const count = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM scenes WHERE user_id = ?')
  const insert = db.prepare<[number, string, number], { id: number }>('INSERT INTO scenes (user_id, name, created_at) VALUES (?, ?, ?) RETURNING id')
  const rename = db.prepare<[string, number]>('UPDATE scenes SET name = ? WHERE id = ?')
  const clear = db.prepare<[number]>('DELETE FROM scene_devices WHERE scene_id = ?')
  // The primary key is scene and device, so a repeated id is skipped and keeps its first position,
  // while the next one still counts the gap: [4, 4, 6] stores 4 at 0 and 6 at 2.
  const add = db.prepare<[number, number, number]>('INSERT INTO scene_devices (scene_id, device_id, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  const remove = db.prepare<[number]>('DELETE FROM scenes WHERE id = ?')

  return {
    list: (userId: number) => list.all(userId),
    ownedBy: async (id: number, userId: number) => (await owned.get(id, userId)) !== undefined,
    count: async (userId: number) => (await count.get(userId))?.n ?? 0,
    // The insert either fails or returns its row, so there is an id to read.
    create: async (userId: number, name: string, now: number) => Number((await insert.get(userId, name, now))!.id),
    rename: async (id: number, name: string) => { await rename.run(name, id) },
    /** Replaces the scene's members, in the given order. */
    async setMembers(id: number, deviceIds: number[]): Promise<void> {
      // Without clearing first, devices left out of the new list would stay members, and kept ones
      // would conflict in `add` and hold their old positions.
      await clear.run(id)
      for (const [position, deviceId] of deviceIds.entries()) await add.run(id, deviceId, position)
    },
    remove: async (id: number) => { await remove.run(id) },
  }
}
