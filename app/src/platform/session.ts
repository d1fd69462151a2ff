// The session: the record stored under `user` at login. This module is the only code that reads or
// writes it; the transport asks it for the token, the account pages for what they show, the pages
// that end a session clear it here, and the push channel follows its changes.
import { entryPage } from '@/config/manifest'
import type { Route } from '@/config/pages'
import { clearStored, putStored, readStored } from './handoff'
import { forgetLastHome } from './lastHome'
import type { SessionRecord } from './storageKeys'

export type { SessionRecord } from './storageKeys'


/** Where the app goes when there is no session or it has ended. */
export const LOGIN_ROUTE = 'pages/user/login/index' satisfies Route

/** Text a request header can carry: printable ASCII, no blank at either end, nothing else. */
const HEADER_SAFE = /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/
/** A user id: a whole positive number, or its plain decimal text. */
const isUid = (uid: unknown): boolean =>
  (typeof uid === 'number' && Number.isSafeInteger(uid) && uid > 0)
  || (typeof uid === 'string' && /^[1-9][0-9]{0,15}$/.test(uid))

/**
 * A record the app can send requests with: `Session` a non-empty text that a header can carry and
 * `uid` a whole positive number or its decimal text. A login reply with anything else is refused,
 * and a stored record with anything else counts as no session.
 */
export function isSessionRecord(value: unknown): value is SessionRecord & { Session: string; uid: string | number } {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false
  const { Session: token, uid } = value as Record<string, unknown>
  return typeof token === 'string' && HEADER_SAFE.test(token) && isUid(uid)
}

/** A copy of the stored record; an absent record, or one the app cannot send requests with, reads as empty. */
export function readSession(): SessionRecord {
  const value: unknown = readStored('user')
  return isSessionRecord(value) ? { ...value } : {}
}

type SessionListener = (record: SessionRecord) => void
const listeners = new Set<SessionListener>()

/** Calls the listener with the record (empty when none) each time it is stored or cleared; returns its removal. */
export function onSessionChange(listener: SessionListener): () => void {
  listeners.add(listener)
  return () => { listeners.delete(listener) }
}

const changed = () => {
  const record = readSession()
  for (const listener of [...listeners]) listener(record)
}

/** Stores the record whole, replacing the one before. */
export function saveSession(record: SessionRecord): void {
  putStored('user', record)
  changed()
}

/** Ends the session: logout, account deletion, a new mobile number or password. The home kept for
 *  the next start goes with it. */
export function clearSession(): void {
  clearStored('user')
  forgetLastHome()
  changed()
}

/** A session token is stored: requests outside the open paths may be sent. */
export function hasSession(record: SessionRecord = readSession()): boolean {
  return Boolean(record.Session)
}

/** Logged in, for the account pages: the record has a non-empty `uid`. */
export function isLoggedIn(record: SessionRecord = readSession()): boolean {
  return record.uid !== undefined && record.uid !== null && String(record.uid) !== ''
}

/** The page the app starts at: the entry page with a session, else the login page at once. */
export function firstPage(record: SessionRecord = readSession()): Route {
  return hasSession(record) ? entryPage : LOGIN_ROUTE
}
