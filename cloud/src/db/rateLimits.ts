// Counters of requests per window (per client address on each open path, uploads per account),
// kept in the database so that several processes count together and a restart does not reset them.
import type { DB } from './database.js'

export function createRateLimitQueries(db: DB) {
  // One statement counts the event and starts a new window when the last one has ended, so that
  // two processes counting the same key at once both count.
  const hit = db.prepare<[string, string, number, number, number], { count: number; reset_at: number }>(
    `INSERT INTO rate_limits (kind, key, count, reset_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (kind, key) DO UPDATE SET
       count = CASE WHEN rate_limits.reset_at <= ? THEN 1 ELSE rate_limits.count + 1 END,
       reset_at = CASE WHEN rate_limits.reset_at <= ? THEN excluded.reset_at ELSE rate_limits.reset_at END
     RETURNING count, reset_at`)
  const current = db.prepare<[string, string, number], { count: number; reset_at: number }>(
    'SELECT count, reset_at FROM rate_limits WHERE kind = ? AND key = ? AND reset_at > ?')
  const purge = db.prepare<[number]>('DELETE FROM rate_limits WHERE reset_at <= ?')
  return {
    /** Counts an event of the kind for the key; answers the count in the window and when it ends. */
    async hit(kind: string, key: string, now: number, windowMs: number): Promise<{ count: number; resetAt: number }> {
      const row = (await hit.get(kind, key, now + windowMs, now, now))!
      return { count: row.count, resetAt: row.reset_at }
    },
    /** The count in the window that is running now, if one is. */
    async current(kind: string, key: string, now: number): Promise<{ count: number; resetAt: number } | undefined> {
      const row = await current.get(kind, key, now)
      return row && { count: row.count, resetAt: row.reset_at }
    },
    purge: async (now: number) => { await purge.run(now) },
  }
}

export type RateLimitQueries = ReturnType<typeof createRateLimitQueries>

/** The store of @fastify/rate-limit over these counters, on the stand-in's clock: one per route. */
export function rateLimitStore(queries: RateLimitQueries, now: () => number) {
  return class DatabaseRateLimitStore {
    /** The whole plugin's store gets the plugin's options; each route's its route's name and window. */
    private route: string
    private windowMs: number
    constructor(route?: unknown, windowMs = 60_000) {
      this.route = typeof route === 'string' ? route : ''
      this.windowMs = windowMs
    }
    incr(address: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow?: number): void {
      const at = now()
      queries.hit(this.route, address, at, timeWindow ?? this.windowMs).then(
        ({ count, resetAt }) => done(null, { current: count, ttl: Math.max(0, resetAt - at) }),
        (error: Error) => done(error),
      )
    }
    // Typed as the plugin declares it; what it hands over is the route's merged limit options.
    child(routeOptions: object) {
      const options = routeOptions as { routeInfo?: { method?: string | string[]; url?: string }; timeWindow?: unknown }
      const method = [options.routeInfo?.method ?? ''].flat().join(',')
      const windowMs = typeof options.timeWindow === 'number' ? options.timeWindow : undefined
      return new DatabaseRateLimitStore(`${method} ${options.routeInfo?.url ?? ''}`, windowMs)
    }
  }
}
