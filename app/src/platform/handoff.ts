// Handing values between pages through the storage keys of ./storageKeys.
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
// Kept values (`statusBarHeight`, `guide_is_closed`) are written with putStored and read with readStored.
import { usePlatform } from '.'
import type { InMemoryKey, InMemoryValues, StorageKey, StoredValues } from './storageKeys'

/** Stores a value under a key. */
export function putStored<K extends StorageKey>(key: K, value: StoredValues[K]): void {
  usePlatform().storage.set(key, value)
}

/** Reads a key without removing it; undefined when nothing (or null) is stored. */
export function readStored<K extends StorageKey>(key: K): StoredValues[K] | undefined {
  const value = usePlatform().storage.get<StoredValues[K] | null>(key)
  return value === null ? undefined : value
}

/** Reads a result key and removes it at once; undefined when nothing (or null) was stored. */
export function takeStored<K extends StorageKey>(key: K): StoredValues[K] | undefined {
  const storage = usePlatform().storage
  const value = storage.get<StoredValues[K] | null>(key)
  if (value === undefined) return undefined
  storage.remove(key)
  return value === null ? undefined : value
}

/** Removes a key: an editor's load step, before the user can confirm anything, or the end of a session. */
export function clearStored(key: StorageKey): void {
  usePlatform().storage.remove(key)
}

// A hand-off that must never be persisted (the Wi-Fi network and its password, from the Wi-Fi page to
// the provisioning page) lives here, in memory only; the receiving page drops it when it closes.
const inMemory = new Map<InMemoryKey, unknown>()

export function putInMemory<K extends InMemoryKey>(name: K, value: InMemoryValues[K]): void {
  inMemory.set(name, value)
}

export function readInMemory<K extends InMemoryKey>(name: K): InMemoryValues[K] | undefined {
  return inMemory.get(name) as InMemoryValues[K] | undefined
}

export function dropInMemory(name: InMemoryKey): void {
  inMemory.delete(name)
}
