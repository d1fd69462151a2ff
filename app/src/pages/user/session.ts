// The account pages' view of the stored session record: read it, and tell whether someone is logged in.
import type { SessionRecord } from '@/api'
import type { StorageCapability } from '@/platform'

export function storedRecord(storage: StorageCapability): SessionRecord {
  const value = storage.get<unknown>('user')
  return value && typeof value === 'object' && !Array.isArray(value) ? { ...(value as SessionRecord) } : {}
}

/** Logged in, for the account pages: the record has a non-empty `uid`. */
export function isLoggedIn(record: SessionRecord): boolean {
  return record.uid !== undefined && record.uid !== null && String(record.uid) !== ''
}

/** A record field as text for the screen ("" for anything that is not text or a number). */
export function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}
