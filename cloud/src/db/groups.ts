// Device groups: named sets of devices of one type, controlled as one.
import type { DB } from './database.js'

/**
 * A group without members keeps the same shape: `device_ids` is '' and `device_type` and
 * `device_group_num` are 0. Members 7 and 9, placed in that order, read as '7,9', and the type is
 * then device 7's.
 */
export interface GroupEntry {
  device_group_id: number
  device_group_name: string
  device_ids: string
  device_type: number
  device_group_num: number
}

/**
 * Ends after FROM without a WHERE, so each caller appends its own condition on `g`. `joined` is
 * spliced in as a scalar subquery and has to refer to `g.id`, or every group would show the same
 * members.
 */
const entry = (joined: string) => `
  SELECT g.id AS device_group_id, g.name AS device_group_name,
    coalesce((${joined}), '') AS device_ids,
    coalesce((SELECT d.type FROM group_devices m JOIN devices d ON d.id = m.device_id
      WHERE m.group_id = g.id ORDER BY m.position LIMIT 1), 0) AS device_type,
    (SELECT count(*) FROM group_devices m WHERE m.group_id = g.id) AS device_group_num
  FROM device_groups g`

/** The members' ids in their order, joined with commas, in each dialect's words. */
const ENTRY = {
  sqlite: entry("SELECT group_concat(device_id, ',') FROM (SELECT m.device_id FROM group_devices m WHERE m.group_id = g.id ORDER BY m.position)"),
  postgres: entry("SELECT string_agg(m.device_id::text, ',' ORDER BY m.position) FROM group_devices m WHERE m.group_id = g.id"),
}
const both = (make: (entry: string) => string) => ({ sqlite: make(ENTRY.sqlite), postgres: make(ENTRY.postgres) })

export function createGroupQueries(db: DB) {
  // The entry is wrapped as a subquery so that the page gets `id` and `name` without the id list;
  // the filter on `g` must stay inside, where that alias exists.
  const list = db.prepare<[number], { id: number; name: string; device_type: number; device_group_num: number }>(both(e =>
    `SELECT device_group_id AS id, device_group_name AS name, device_type, device_group_num
     FROM (${e} WHERE g.user_id = ?) entries ORDER BY device_group_id`))
  const entries = db.prepare<[number], GroupEntry>(both(e => `${e} WHERE g.user_id = ? ORDER BY g.id`))
  const one = db.prepare<[number], GroupEntry>(both(e => `${e} WHERE g.id = ?`))
  const owned = db.prepare<[number, number], { id: number }>('SELECT id FROM device_groups WHERE id = ? AND user_id = ?')
  const count = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM device_groups WHERE user_id = ?')
  const insert = db.prepare<[number, string, number], { id: number }>('INSERT INTO device_groups (user_id, name, created_at) VALUES (?, ?, ?) RETURNING id')
  const rename = db.prepare<[string, number]>('UPDATE device_groups SET name = ? WHERE id = ?')
  const clear = db.prepare<[number]>('DELETE FROM group_devices WHERE group_id = ?')
  // A device listed twice keeps its first place: [7, 9, 7] stores 7 at 0 and 9 at 1, and the third
  // insert does nothing.
  const add = db.prepare<[number, number, number]>('INSERT INTO group_devices (group_id, device_id, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  const remove = db.prepare<[number]>('DELETE FROM device_groups WHERE id = ?')

  return {
    /** The group list page's rows. */
    list: (userId: number) => list.all(userId),
    /** The group entries of the device list. */
    entries: (userId: number) => entries.all(userId),
    entry: (id: number) => one.get(id),
    ownedBy: async (id: number, userId: number) => (await owned.get(id, userId)) !== undefined,
    count: async (userId: number) => (await count.get(userId))?.n ?? 0,
    create: async (userId: number, name: string, now: number) => Number((await insert.get(userId, name, now))!.id),
    rename: async (id: number, name: string) => { await rename.run(name, id) },
    async setMembers(id: number, deviceIds: number[]): Promise<void> {
      // The old rows go first: a member that stayed would conflict in `add` and keep its former
      // position. An empty list just leaves the group without members.
      await clear.run(id)
      for (const [position, deviceId] of deviceIds.entries()) await add.run(id, deviceId, position)
    },
    remove: async (id: number) => { await remove.run(id) },
  }
}
