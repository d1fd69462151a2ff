// Counters on the stand-in's clock that bound how often something may happen per key (a phone
// number, an account, a client address). The guessing limits keep theirs in the database
// (db/counters.ts): `storedWindow` and `storedBackoff`. The in-memory window keeps at most `maxKeys`
// keys and drops the stalest when full, so a flood of fresh keys costs bounded memory.
import type { Clock } from './clock.js'
import type { CounterQueries } from './db/counters.js'

const MAX_KEYS = 100_000

function boundedMap<V>(maxKeys: number) {
  const map = new Map<string, V>()
  return {
    get: (key: string) => map.get(key),
    /** Sets the key as the freshest; the stalest key goes when the map is full. */
    set(key: string, value: V): void {
      map.delete(key)
      if (map.size >= maxKeys) map.delete(map.keys().next().value as string)
      map.set(key, value)
    },
    delete: (key: string) => { map.delete(key) },
  }
}

export interface Window {
  /** How long until one more event is allowed for the key; 0 when it is allowed now. */
  wait(key: string): number
  /** Counts one event for the key now. */
  hit(key: string): void
  /** Events of the key within the window. */
  count(key: string): number
  reset(key: string): void
}

/** At most `max` events per key within any `windowMs`. */
export function createWindow(clock: Clock, windowMs: number, max: number, maxKeys = MAX_KEYS): Window {
  const events = boundedMap<number[]>(maxKeys)
  const recent = (key: string): number[] => {
    const since = clock.now() - windowMs
    return (events.get(key) ?? []).filter(at => at > since)
  }
  return {
    wait(key) {
      const times = recent(key)
      if (times.length < max) return 0
      return times[times.length - max] + windowMs - clock.now()
    },
    hit(key) {
      const times = recent(key)
      times.push(clock.now())
      events.set(key, times.slice(-max))
    },
    count: key => recent(key).length,
    reset: key => events.delete(key),
  }
}

/** At most `max` events per key within a window of `windowMs` from the first, counted in the database. */
export function storedWindow(counters: CounterQueries, kind: string, clock: Clock, windowMs: number, max: number): Window {
  const current = (key: string) => {
    const row = counters.read(kind, key)
    return row && clock.now() - row.first_at < windowMs ? row : undefined
  }
  return {
    wait(key) {
      const row = current(key)
      return row && row.count >= max ? Math.max(1, row.first_at + windowMs - clock.now()) : 0
    },
    hit(key) { counters.bump(kind, key, clock.now(), windowMs, false) },
    count: key => current(key)?.count ?? 0,
    reset: key => counters.clear(kind, key),
  }
}

export interface CountedBackoff {
  /** How long the key must wait before its next try; 0 when it may try now. */
  wait(key: string): number
  /** Counts a try as it starts, as if it failed. */
  attempt(key: string): void
  /** Takes the try back: it was right. */
  forgive(key: string): void
  /** Starts the key afresh. */
  clear(key: string): void
}

/**
 * Tries per key, counted in the database as they start: the first `free` cost nothing; after that
 * each try must wait 1 s, 2 s, 4 s … up to `maxMs` after the last one. A key that tries no more for
 * `forgetMs` starts afresh.
 */
export function storedBackoff(counters: CounterQueries, kind: string, clock: Clock, options: { free: number; maxMs: number; forgetMs?: number }): CountedBackoff {
  const { free, maxMs } = options
  const forgetMs = options.forgetMs ?? Math.max(maxMs * 2, 3600_000)
  return {
    wait(key) {
      const row = counters.read(kind, key)
      const now = clock.now()
      if (!row || now - row.last_at >= forgetMs || row.count < free) return 0
      const delay = Math.min(maxMs, 1000 * 2 ** Math.min(row.count - free, 30))
      return Math.max(0, row.last_at + delay - now)
    },
    attempt(key) { counters.bump(kind, key, clock.now(), forgetMs, true) },
    forgive: key => counters.lessOne(kind, key),
    clear: key => counters.clear(kind, key),
  }
}
