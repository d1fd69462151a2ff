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
  const insert = db.prepare<Record<string, unknown>>(
    `INSERT INTO messages (user_id, device_ref, device_id, device_name, title, "desc", is_read, created_at)
     VALUES (@userId, @deviceRef, @deviceId, @deviceName, @title, @desc, @isRead, @now)`)

  return {
    page: (userId: number, pageNumber: number, limit: number) => page.all(userId, limit, (pageNumber - 1) * limit),
    unreadCount: (userId: number) => unread.get(userId)?.n ?? 0,
    readAll: (userId: number) => { readAll.run(userId) },
    create: (message: NewMessage) => Number(insert.run({ ...message, isRead: message.isRead ?? 0 }).lastInsertRowid),
  }
}
