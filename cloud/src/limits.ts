// Counters on the stand-in's clock that bound how often something may happen per key (a phone
// number, an account, a client address), kept in the database (db/counters.ts) so that several
// processes count together and a restart forgets none: `storedWindow` and `storedBackoff`.
import type { Clock } from './clock.js'
import type { CounterQueries } from './db/counters.js'

export interface Window {
  /** How long until one more event is allowed for the key; 0 when it is allowed now. */
  wait(key: string): Promise<number>
  /** Counts one event for the key now. */
  hit(key: string): Promise<void>
  reset(key: string): Promise<void>
}

/** At most `max` events per key within a window of `windowMs` from the first, counted in the database. */
export function storedWindow(counters: CounterQueries, kind: string, clock: Clock, windowMs: number, max: number): Window {
  return {
    async wait(key) {
      const row = await counters.read(kind, key)
      const left = row ? row.first_at + windowMs - clock.now() : 0
      return row && left > 0 && row.count >= max ? Math.max(1, left) : 0
    },
    async hit(key) { await counters.bump(kind, key, clock.now(), windowMs, false) },
    reset: key => counters.clear(kind, key),
  }
}

export interface CountedBackoff {
  /** How long the key must wait before its next try; 0 when it may try now. */
  wait(key: string): Promise<number>
  /** The same, holding the key's count until the transaction it runs in ends (see counters.hold). */
  hold(key: string): Promise<number>
  /** Counts a try as it starts, as if it failed. */
  attempt(key: string): Promise<void>
  /** Takes the try back: it was right. */
  forgive(key: string): Promise<void>
  /** Starts the key afresh. */
  clear(key: string): Promise<void>
}

/**
 * Tries per key, counted in the database as they start: the first `free` cost nothing; after that
 * each try must wait 1 s, 2 s, 4 s … up to `maxMs` after the last one. A key that tries no more for
 * `forgetMs` starts afresh.
 */
export function storedBackoff(counters: CounterQueries, kind: string, clock: Clock, options: { free: number; maxMs: number; forgetMs?: number }): CountedBackoff {
  const { free, maxMs } = options
  const forgetMs = options.forgetMs ?? Math.max(maxMs * 2, 3600_000)
  const waitOf = (row: { count: number; last_at: number } | undefined, now: number) => {
    if (!row || now - row.last_at >= forgetMs || row.count < free) return 0
    const delay = Math.min(maxMs, 1000 * 2 ** Math.min(row.count - free, 30))
    return Math.max(0, row.last_at + delay - now)
  }
  return {
    wait: async key => waitOf(await counters.read(kind, key), clock.now()),
    hold: async key => waitOf(await counters.hold(kind, key, clock.now()), clock.now()),
    async attempt(key) { await counters.bump(kind, key, clock.now(), forgetMs, true) },
    forgive: key => counters.lessOne(kind, key),
    clear: key => counters.clear(kind, key),
  }
}
