// Counters on the stand-in's clock that bound how often something may happen per key (a phone
// number, an account, a client address). They live in memory; each keeps at most `maxKeys` keys and
// drops the stalest when full, so a flood of fresh keys costs bounded memory.
import type { Clock } from './clock.js'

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

export interface Backoff {
  /** How long the key must wait before its next try; 0 when it may try now. */
  wait(key: string): number
  failed(key: string): void
  succeeded(key: string): void
}

/**
 * Failures per key: the first `free` cost nothing; after that each try must wait 1 s, 2 s, 4 s …
 * up to `maxMs` after the last failure. A key that fails no more for `forgetMs` starts afresh.
 */
export function createBackoff(clock: Clock, options: { free: number; maxMs: number; forgetMs?: number; maxKeys?: number }): Backoff {
  const { free, maxMs } = options
  const forgetMs = options.forgetMs ?? Math.max(maxMs * 2, 3600_000)
  const failures = boundedMap<{ count: number; last: number }>(options.maxKeys ?? MAX_KEYS)
  const current = (key: string) => {
    const entry = failures.get(key)
    return entry && clock.now() - entry.last < forgetMs ? entry : undefined
  }
  return {
    wait(key) {
      const entry = current(key)
      if (!entry || entry.count < free) return 0
      const delay = Math.min(maxMs, 1000 * 2 ** Math.min(entry.count - free, 30))
      return Math.max(0, entry.last + delay - clock.now())
    },
    failed(key) {
      const entry = current(key)
      failures.set(key, { count: (entry?.count ?? 0) + 1, last: clock.now() })
    },
    succeeded: key => failures.delete(key),
  }
}
