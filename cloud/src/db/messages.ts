// Device messages of an account, newest first, with their read state and the device they are about.
import type { DB } from './database.js'

export interface MessageRow {
  id: number
  device_id: string
  device_name: string
  title: string
  desc: string
  is_read: number
  created_at: number
  /** The id of the account's device with the message's device code, while the account has it. */
  device_ref: number | null
}

export interface NewMessage {
  userId: number
  deviceRef: number | null
  deviceId: string
  deviceName: string
  title: string
  desc: string
  isRead?: number
  now: number
}

export function createMessageQueries(db: DB) {
  const page = db.prepare<[number, number, number], MessageRow>(
    `SELECT m.id, m.device_id, m.device_name, m.title, m."desc", m.is_read, m.created_at, d.id AS device_ref
     FROM messages m LEFT JOIN devices d ON d.device_id = m.device_id AND d.user_id = m.user_id
     WHERE m.user_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`)
  const unread = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM messages WHERE user_id = ? AND is_read = 0')
  const readAll = db.prepare<[number]>('UPDATE messages SET is_read = 1 WHERE user_id = ? AND is_read = 0')
  const deviceTimes = db.prepare<[number, number, number, number], { created_at: number }>(
    `SELECT created_at FROM messages WHERE device_ref = ? AND created_at >= ? AND created_at <= ?
     ORDER BY created_at DESC LIMIT ?`)
  const insert = db.prepare<unknown[], { id: number }>(
    `INSERT INTO messages (user_id, device_ref, device_id, device_name, title, "desc", is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`)

  return {
    page: (userId: number, pageNumber: number, limit: number) => page.all(userId, limit, (pageNumber - 1) * limit),
    unreadCount: async (userId: number) => (await unread.get(userId))?.n ?? 0,
    readAll: async (userId: number) => { await readAll.run(userId) },
    /** When the device's messages (its alarms) were made between `from` and `to`: the latest `limit`, oldest first. */
    timesOf: async (deviceRef: number, from: number, to: number, limit: number) =>
      (await deviceTimes.all(deviceRef, from, to, limit)).map(row => row.created_at).reverse(),
    create: async (m: NewMessage) => Number((await insert.get(
      m.userId, m.deviceRef, m.deviceId, m.deviceName, m.title, m.desc, m.isRead ?? 0, m.now))!.id),
  }
}
