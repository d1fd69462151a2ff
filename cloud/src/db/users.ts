// Accounts, their sessions and the verification codes sent to phone numbers.
import type { DB } from './database.js'

export interface UserRow {
  id: number
  phone: string | null
  email: string | null
  password_hash: string
  head_img: string
  created_at: number
}

export interface CodeRow {
  request_id: string
  phone: string
  code_hash: string
  attempts: number
  expires_at: number
}

export function createUserQueries(db: DB) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?')
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?')
  const insert = db.prepare<{ phone: string | null; email: string | null; hash: string; now: number }>(
    'INSERT INTO users (phone, email, password_hash, created_at) VALUES (@phone, @email, @hash, @now)')
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?')
  const setPhone = db.prepare<[string, number]>('UPDATE users SET phone = ? WHERE id = ?')
  const setHead = db.prepare<[string, number]>('UPDATE users SET head_img = ? WHERE id = ?')
  const remove = db.prepare<[number]>('DELETE FROM users WHERE id = ?')

  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const sessionRow = db.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
  const endSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
  const endSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?')
  const purgeSessions = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')
  const olderSessions = db.prepare<[number, number], { token_hash: string }>(
    'SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?')
  const otherSessions = db.prepare<[number, string], { token_hash: string }>(
    'SELECT token_hash FROM sessions WHERE user_id = ? AND token_hash <> ?')

  const insertCode = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO verification_codes (request_id, phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
  const codeById = db.prepare<[string], CodeRow>('SELECT * FROM verification_codes WHERE request_id = ?')
  const countAttempt = db.prepare<[string]>('UPDATE verification_codes SET attempts = attempts + 1 WHERE request_id = ?')
  const removeCode = db.prepare<[string]>('DELETE FROM verification_codes WHERE request_id = ?')
  const purgeCodes = db.prepare<[number]>('DELETE FROM verification_codes WHERE expires_at <= ?')
  const liveCodes = db.prepare<[string, number, number], { expires_at: number }>(
    'SELECT expires_at FROM verification_codes WHERE phone = ? AND expires_at > ? AND attempts < ? ORDER BY expires_at')

  // Live sessions by token hash, so that a request costs no query for its session. Every change to
  // the sessions table goes through this module and updates the map with it.
  const live = new Map<string, { userId: number; expiresAt: number }>()
  const forget = (keep: (entry: { userId: number; expiresAt: number }) => boolean) => {
    for (const [hash, entry] of live) if (!keep(entry)) live.delete(hash)
  }

  return {
    byId: (id: number) => byId.get(id),
    byPhone: (phone: string) => byPhone.get(phone),
    byEmail: (email: string) => byEmail.get(email.toLowerCase()),
    create(user: { phone?: string; email?: string; hash: string; now: number }): number {
      const result = insert.run({ phone: user.phone ?? null, email: user.email?.toLowerCase() ?? null, hash: user.hash, now: user.now })
      return Number(result.lastInsertRowid)
    },
    setPassword: (id: number, hash: string) => { setPassword.run(hash, id) },
    setPhone: (id: number, phone: string) => { setPhone.run(phone, id) },
    setHead: (id: number, url: string) => { setHead.run(url, id) },
    /** Deletes the account; its sessions, devices, scenes, groups, messages, cards and uploads go with it. */
    remove: (id: number) => {
      remove.run(id)
      forget(entry => entry.userId !== id)
    },

    createSession: (tokenHash: string, userId: number, now: number, ttlMs: number) => {
      insertSession.run(tokenHash, userId, now, now + ttlMs)
    },
    /** The user of a live session, or undefined for an unknown or expired token. */
    sessionUser(tokenHash: string, now: number): number | undefined {
      let entry = live.get(tokenHash)
      if (!entry) {
        const row = sessionRow.get(tokenHash)
        if (!row) return undefined
        entry = { userId: row.user_id, expiresAt: row.expires_at }
        if (live.size >= 10_000) live.clear()
        live.set(tokenHash, entry)
      }
      return entry.expiresAt > now ? entry.userId : undefined
    },
    endSession: (tokenHash: string) => {
      endSession.run(tokenHash)
      live.delete(tokenHash)
    },
    endAllSessions: (userId: number) => {
      endSessions.run(userId)
      forget(entry => entry.userId !== userId)
    },
    /** Ends every session of the user but the one given. */
    endOtherSessions(userId: number, keepTokenHash: string): void {
      for (const { token_hash } of otherSessions.all(userId, keepTokenHash)) {
        endSession.run(token_hash)
        live.delete(token_hash)
      }
    },
    /** Ends the user's oldest sessions beyond the newest `keep`. */
    keepNewestSessions(userId: number, keep: number): void {
      for (const { token_hash } of olderSessions.all(userId, keep)) {
        endSession.run(token_hash)
        live.delete(token_hash)
      }
    },

    saveCode: (code: { requestId: string; phone: string; hash: string; now: number; ttlMs: number }) => {
      insertCode.run(code.requestId, code.phone, code.hash, code.now, code.now + code.ttlMs)
    },
    code: (requestId: string) => codeById.get(requestId),
    countAttempt: (requestId: string) => { countAttempt.run(requestId) },
    removeCode: (requestId: string) => { removeCode.run(requestId) },
    /** When each code of the phone that can still be used expires, soonest first. */
    liveCodes: (phone: string, now: number, attempts: number) => liveCodes.all(phone, now, attempts),

    purgeExpired(now: number): void {
      purgeSessions.run(now)
      purgeCodes.run(now)
      forget(entry => entry.expiresAt > now)
    },
  }
}
