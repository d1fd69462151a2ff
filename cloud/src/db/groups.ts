// Device groups: named sets of devices of one type, controlled as one.
import type { DB } from './database.js'

export interface GroupEntry {
  device_group_id: number
  device_group_name: string
  device_ids: string
  device_type: number
  device_group_num: number
}

const ENTRY = `
  SELECT g.id AS device_group_id, g.name AS device_group_name,
    coalesce((SELECT group_concat(device_id, ',') FROM
      (SELECT m.device_id FROM group_devices m WHERE m.group_id = g.id ORDER BY m.position)), '') AS device_ids,
    coalesce((SELECT d.type FROM group_devices m JOIN devices d ON d.id = m.device_id
      WHERE m.group_id = g.id ORDER BY m.position LIMIT 1), 0) AS device_type,
    (SELECT count(*) FROM group_devices m WHERE m.group_id = g.id) AS device_group_num
  FROM device_groups g`

export function createGroupQueries(db: DB) {
  const list = db.prepare<[number], { id: number; name: string; device_type: number; device_group_num: number }>(
    `SELECT device_group_id AS id, device_group_name AS name, device_type, device_group_num
     FROM (${ENTRY} WHERE g.user_id = ? ORDER BY g.id)`)
  const entries = db.prepare<[number], GroupEntry>(`${ENTRY} WHERE g.user_id = ? ORDER BY g.id`)
  const entry = db.prepare<[number], GroupEntry>(`${ENTRY} WHERE g.id = ?`)
  const owned = db.prepare<[number, number], { id: number }>('SELECT id FROM device_groups WHERE id = ? AND user_id = ?')
  const count = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM device_groups WHERE user_id = ?')
  const insert = db.prepare<[number, string, number]>('INSERT INTO device_groups (user_id, name, created_at) VALUES (?, ?, ?)')
  const rename = db.prepare<[string, number]>('UPDATE device_groups SET name = ? WHERE id = ?')
  const clear = db.prepare<[number]>('DELETE FROM group_devices WHERE group_id = ?')
  const add = db.prepare<[number, number, number]>('INSERT OR IGNORE INTO group_devices (group_id, device_id, position) VALUES (?, ?, ?)')
  const remove = db.prepare<[number]>('DELETE FROM device_groups WHERE id = ?')

  return {
    /** The group list page's rows. */
    list: (userId: number) => list.all(userId),
    /** The group entries of the device list. */
    entries: (userId: number) => entries.all(userId),
    entry: (id: number) => entry.get(id),
    ownedBy: (id: number, userId: number) => owned.get(id, userId) !== undefined,
    count: (userId: number) => count.get(userId)?.n ?? 0,
    create: (userId: number, name: string, now: number) => Number(insert.run(userId, name, now).lastInsertRowid),
    rename: (id: number, name: string) => { rename.run(name, id) },
    setMembers(id: number, deviceIds: number[]): void {
      clear.run(id)
      deviceIds.forEach((deviceId, position) => add.run(id, deviceId, position))
    },
    remove: (id: number) => { remove.run(id) },
  }
}
