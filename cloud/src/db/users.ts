// Accounts, their sessions and the verification codes sent to phone numbers.
import type { DB } from './database.js'

/**
 * Either contact may be null: create stores null for the one that is not given. An email written
 * by create is lower case.
 */
export interface UserRow {
  id: number
  phone: string | null
  email: string | null
  password_hash: string
  head_img: string
  created_at: number
}

/**
 * Holds the code's hash, never the code itself. The row stays until removeCode or purgeExpired
 * deletes it, so a row that is found may already be past expires_at.
 */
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
  const insert = db.prepare<[string | null, string | null, string, number], { id: number }>(
    'INSERT INTO users (phone, email, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id')
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?')
  const setPhone = db.prepare<[string, number]>('UPDATE users SET phone = ? WHERE id = ?')
  const setHead = db.prepare<[string, number]>('UPDATE users SET head_img = ? WHERE id = ?')
  const remove = db.prepare<[number]>('DELETE FROM users WHERE id = ?')
  const lock = db.prepare<[number], { id: number }>({ sqlite: 'SELECT id FROM users WHERE id = ?', postgres: 'SELECT id FROM users WHERE id = ? FOR UPDATE' })

  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const sessionRow = db.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
  const endSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
  const endSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?')
  const purgeSessions = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')
  const olderSessions = db.prepare<[number, number], { token_hash: string }>({
    sqlite: 'SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?',
    postgres: 'SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC OFFSET ?',
  })
  const otherSessions = db.prepare<[number, string], { token_hash: string }>(
    'SELECT token_hash FROM sessions WHERE user_id = ? AND token_hash <> ?')

  const insertCode = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO verification_codes (request_id, phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
  const codeById = db.prepare<[string], CodeRow>('SELECT * FROM verification_codes WHERE request_id = ?')
  // The attempt counts only while the code has attempts left: of two wrong tries at once (on two
  // processes, say) each counts, and none goes past the limit.
  const countAttempt = db.prepare<[string, number], { attempts: number }>(
    'UPDATE verification_codes SET attempts = attempts + 1 WHERE request_id = ? AND attempts < ? RETURNING attempts')
  const removeCode = db.prepare<[string]>('DELETE FROM verification_codes WHERE request_id = ?')
  const purgeCodes = db.prepare<[number]>('DELETE FROM verification_codes WHERE expires_at <= ?')
  const liveCodes = db.prepare<[string, number, number], { expires_at: number }>(
    'SELECT expires_at FROM verification_codes WHERE phone = ? AND expires_at > ? AND attempts < ? ORDER BY expires_at')

  // Live sessions by token hash, so that a request costs no query for its session. Every change to
  // the sessions table goes through this module and updates the map with it. Only while this
  // process is the database's only user: on a shared database a session ended elsewhere must end
  // here at once, so every request reads its session.
  const keep = db.exclusive
  const live = new Map<string, { userId: number; expiresAt: number }>()
  const forget = (keep: (entry: { userId: number; expiresAt: number }) => boolean) => {
    for (const [hash, entry] of live) if (!keep(entry)) live.delete(hash)
  }

  return {
    byId: (id: number) => byId.get(id),
    byPhone: (phone: string) => byPhone.get(phone),
    byEmail: (email: string) => byEmail.get(email.toLowerCase()),
    async create(user: { phone?: string; email?: string; hash: string; now: number }): Promise<number> {
      const row = await insert.get(user.phone ?? null, user.email?.toLowerCase() ?? null, user.hash, user.now)
      return Number(row!.id)
    },
    /**
     * Inside a transaction, holds the account until it commits, so that a count of its scenes or
     * groups and the add that follows are not split by another add (another process's, on
     * PostgreSQL; on SQLite transactions run one after another anyway).
     */
    lock: async (id: number) => { await lock.get(id) },
    setPassword: async (id: number, hash: string) => { await setPassword.run(hash, id) },
    setPhone: async (id: number, phone: string) => { await setPhone.run(phone, id) },
    setHead: async (id: number, url: string) => { await setHead.run(url, id) },
    /** Deletes the account; its sessions, devices, scenes, groups, messages, cards and uploads go with it. */
    remove: async (id: number) => {
      await remove.run(id)
      forget(entry => entry.userId !== id)
    },

    createSession: async (tokenHash: string, userId: number, now: number, ttlMs: number) => {
      await insertSession.run(tokenHash, userId, now, now + ttlMs)
    },
    /** The user of a live session, or undefined for an unknown or expired token. */
    sessionUser(tokenHash: string, now: number): Promise<number | undefined> | number | undefined {
      const entry = live.get(tokenHash)
      if (entry) return entry.expiresAt > now ? entry.userId : undefined
      return sessionRow.get(tokenHash).then(row => {
        if (!row) return undefined
        if (keep) {
          if (live.size >= 10_000) live.clear()
          live.set(tokenHash, { userId: row.user_id, expiresAt: row.expires_at })
        }
        return row.expires_at > now ? row.user_id : undefined
      })
    },
    endSession: async (tokenHash: string) => {
      await endSession.run(tokenHash)
      live.delete(tokenHash)
    },
    endAllSessions: async (userId: number) => {
      await endSessions.run(userId)
      forget(entry => entry.userId !== userId)
    },
    /** Ends every session of the user but the one given. */
    async endOtherSessions(userId: number, keepTokenHash: string): Promise<void> {
      for (const { token_hash } of await otherSessions.all(userId, keepTokenHash)) {
        await endSession.run(token_hash)
        live.delete(token_hash)
      }
    },
    /** Ends the user's oldest sessions beyond the newest `keep`. */
    async keepNewestSessions(userId: number, keep: number): Promise<void> {
      for (const { token_hash } of await olderSessions.all(userId, keep)) {
        await endSession.run(token_hash)
        live.delete(token_hash)
      }
    },

    saveCode: async (code: { requestId: string; phone: string; hash: string; now: number; ttlMs: number }) => {
      await insertCode.run(code.requestId, code.phone, code.hash, code.now, code.now + code.ttlMs)
    },
    code: (requestId: string) => codeById.get(requestId),
    /** Counts a wrong try of the code; false when it had no tries left. */
    countAttempt: async (requestId: string, limit: number) => (await countAttempt.get(requestId, limit)) !== undefined,
    removeCode: async (requestId: string) => { await removeCode.run(requestId) },
    /** Removes the code; false when it was gone already. */
    takeCode: async (requestId: string) => (await removeCode.run(requestId)) > 0,
    /** When each code of the phone that can still be used expires, soonest first. */
    liveCodes: (phone: string, now: number, attempts: number) => liveCodes.all(phone, now, attempts),

    async purgeExpired(now: number): Promise<void> {
      await purgeSessions.run(now)
      await purgeCodes.run(now)
      forget(entry => entry.expiresAt > now)
    },
  }
}
