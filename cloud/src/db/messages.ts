// Device messages of an account, newest first, with their read state.
import type { DB } from './database.js'

export interface MessageRow {
  id: number
  device_id: string
  device_name: string
  title: string
  desc: string
  is_read: number
  created_at: number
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
    `SELECT id, device_id, device_name, title, "desc", is_read, created_at FROM messages
     WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
  const unread = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM messages WHERE user_id = ? AND is_read = 0')
  const readAll = db.prepare<[number]>('UPDATE messages SET is_read = 1 WHERE user_id = ? AND is_read = 0')
  const insert = db.prepare<unknown[], { id: number }>(
    `INSERT INTO messages (user_id, device_ref, device_id, device_name, title, "desc", is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`)

  return {
    page: (userId: number, pageNumber: number, limit: number) => page.all(userId, limit, (pageNumber - 1) * limit),
    unreadCount: async (userId: number) => (await unread.get(userId))?.n ?? 0,
    readAll: async (userId: number) => { await readAll.run(userId) },
    create: async (m: NewMessage) => Number((await insert.get(
      m.userId, m.deviceRef, m.deviceId, m.deviceName, m.title, m.desc, m.isRead ?? 0, m.now))!.id),
  }
}
