// Handing values between pages through named storage keys.
//
// Editor pages and the page below them:
//   1. the editor, in its load step, calls clearStored(key), so that a result left by an earlier visit
//      cannot be taken for a new one;
//   2. on confirm it calls putStored(key, result) and goes back one page; leaving any other way stores
//      nothing;
//   3. the page below, in its show step, calls takeStored(key): a value that is there is removed at once
//      and returned for the page to apply; nothing there returns undefined and the page stays as it was.
// Context keys go the other way: the opener calls putStored(key, item) before it opens the page, and
// the opened page calls readStored(key) in its load step (the value stays for a later visit).
import { usePlatform } from '.'

/** Stores a value under a hand-off key. */
export function putStored(key: string, value: unknown): void {
  usePlatform().storage.set(key, value)
}

/** Reads a context key without removing it; undefined when nothing (or null) is stored. */
export function readStored<T>(key: string): T | undefined {
  const value = usePlatform().storage.get<T>(key)
  return value === null ? undefined : value
}

/** Reads a result key and removes it at once; undefined when nothing (or null) was stored. */
export function takeStored<T>(key: string): T | undefined {
  const storage = usePlatform().storage
  const value = storage.get<T>(key)
  if (value === undefined) return undefined
  storage.remove(key)
  return value === null ? undefined : value
}

/** Removes a result key: the editor's load step, before the user can confirm anything. */
export function clearStored(key: string): void {
  usePlatform().storage.remove(key)
}

// A hand-off that must never be persisted (the Wi-Fi network and its password, from the Wi-Fi page to
// the provisioning page) lives here, in memory only; the receiving page drops it when it closes.
const inMemory = new Map<string, unknown>()

export function putInMemory(name: string, value: unknown): void {
  inMemory.set(name, value)
}

export function readInMemory<T>(name: string): T | undefined {
  return inMemory.get(name) as T | undefined
}

export function dropInMemory(name: string): void {
  inMemory.delete(name)
}
